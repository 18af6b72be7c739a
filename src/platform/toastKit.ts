// Vant's toast, split from the entry: requested beside it (module preload) with the first page's
// code, and taken in by the first toast or once the first page is drawn (main.ts).
// Imported from the component's own module, not Vant's index, which names every component.
import 'vant/es/toast/style/index'

export { closeToast, setToastDefaultOptions, showLoadingToast, showToast } from 'vant/es/toast'
