// Toasts, dialogs and the loading toast, drawn with Vant in the house style: the confirm
// button in the theme colour, toasts that block touches when asked to.

import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import type { DialogOptions, ToastOptions } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import { THEME_COLOR } from '@/config/env'
import type { ToastIcon, UiApi } from '../types'
import type { DialogQueue } from './dialogs'

export interface VantFeedback {
  showToast: (options: ToastOptions) => unknown
  closeToast: () => void
  showLoadingToast: (options: ToastOptions) => unknown
  showDialog: (options: DialogOptions) => Promise<unknown>
  showConfirmDialog: (options: DialogOptions) => Promise<unknown>
}

export interface BrowserUiOptions {
  dialogs: DialogQueue
  vant?: VantFeedback
}

const TOAST_TYPES: Record<ToastIcon, ToastOptions['type']> = { none: 'text', loading: 'loading', success: 'success', error: 'fail' }

export const vantFeedback: VantFeedback = { showToast, closeToast, showLoadingToast, showDialog, showConfirmDialog }

export function createBrowserUi(options: BrowserUiOptions): UiApi {
  const vant = options.vant ?? vantFeedback
  return {
    showToast(opts) {
      vant.showToast({
        message: String(opts.title ?? ''),
        type: TOAST_TYPES[opts.icon] ?? 'text',
        duration: opts.duration,
        forbidClick: !!opts.mask,
      })
    },
    hideToast() {
      vant.closeToast()
    },
    showModal(opts) {
      return options.dialogs.run(async () => {
        const dialog: DialogOptions = {
          title: opts.title,
          message: String(opts.content ?? ''),
          confirmButtonText: opts.confirmText || '确定',
          confirmButtonColor: THEME_COLOR,
          // Stays open when the page under it changes; only its buttons answer it.
          closeOnPopstate: false,
        }
        const open = opts.showCancel ? vant.showConfirmDialog({ ...dialog, cancelButtonText: opts.cancelText || '取消' }) : vant.showDialog(dialog)
        try {
          await open
          return { confirm: true }
        } catch {
          return { confirm: false }
        }
      })
    },
    showLoading(title) {
      vant.showLoadingToast({ message: title ?? '', forbidClick: true, duration: 0 })
    },
    hideLoading() {
      vant.closeToast()
    },
  }
}
