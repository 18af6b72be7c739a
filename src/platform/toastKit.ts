// Vant's toast, split from the entry: requested beside it (module preload) and in place before
// the app mounts (main.ts waits for it), so no page ever sees it missing.
// Imported from the component's own module, not Vant's index, which names every component.
import 'vant/es/toast/style/index'

export { closeToast, setToastDefaultOptions, showLoadingToast, showToast } from 'vant/es/toast'
