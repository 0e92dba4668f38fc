// Vant's dialogs: loaded with the first dialog a page asks for (`showModal` of ui.ts), not with the first screen.
import { showConfirmDialog, showDialog } from 'vant'

export { showConfirmDialog, showDialog }
