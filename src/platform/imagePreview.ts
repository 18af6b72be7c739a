// Vant's full-screen picture preview, with its styles; loaded with the pages that show one.
import 'vant/es/image-preview/style/index'
export { showImagePreview } from 'vant'
