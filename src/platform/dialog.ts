// Vant's dialog, split from the entry bundle.
import 'vant/es/dialog/style/index'

export { closeDialog, showConfirmDialog, showDialog } from 'vant'
