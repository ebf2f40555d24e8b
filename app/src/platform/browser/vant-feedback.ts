// Vant's toasts and dialogs with their style sheets: a chunk of their own, fetched right after
// the first screen is drawn (see later.ts), since no first screen shows one.

import { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import type { VantFeedback } from './ui'

export const vantFeedback: VantFeedback = { showToast, closeToast, showLoadingToast, showDialog, showConfirmDialog, closeDialog }
