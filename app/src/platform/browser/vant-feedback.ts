// Vant's toasts and dialogs with their style sheets: a chunk of their own, fetched right after
// the first screen is drawn (see deferred-chunks.ts), since no first screen shows one.

import type { DialogOptions, ToastOptions } from 'vant'
import { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

/** What the toasts and dialogs of `ui.ts` need of Vant; tests hand in their own. */
export interface VantFeedback {
  showToast: (options: ToastOptions) => unknown
  closeToast: () => void
  showLoadingToast: (options: ToastOptions) => unknown
  showDialog: (options: DialogOptions) => Promise<unknown>
  showConfirmDialog: (options: DialogOptions) => Promise<unknown>
  closeDialog?: () => void
}

export const vantFeedback: VantFeedback = { showToast, closeToast, showLoadingToast, showDialog, showConfirmDialog, closeDialog }
