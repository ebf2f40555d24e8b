// Toasts, dialogs and the loading toast, drawn with Vant in the house style: the confirm
// button in the theme colour, toasts that block touches when asked to.

import type { DialogOptions, ToastOptions } from 'vant'
import { THEME_INK } from '../theme'
import type { ToastIcon, UiApi } from '../types'
import type { DialogQueue } from './dialogs'
import { fetchLater, once } from '../deferred-chunks'
// Only the type: the module itself is the chunk loaded below, when the first screen is up.
import type { VantFeedback } from './vant-feedback'

export type { VantFeedback }

export interface BrowserUiOptions {
  dialogs: DialogQueue
  vant?: VantFeedback
  log?: (level: 'error', ...args: unknown[]) => void
}

const TOAST_TYPES: Record<ToastIcon, ToastOptions['type']> = { none: 'text', loading: 'loading', success: 'success', error: 'fail' }

/** Vant's feedback, from its own chunk (fetched once the first screen is up). */
export const loadVantFeedback = once(() => import('./vant-feedback').then((m) => m.vantFeedback))
fetchLater(loadVantFeedback)
fetchLater(() => import('./vant-icons'))

/**
 * Runs each call on Vant's feedback in the order the calls came: at once when it is loaded (or
 * given), else once its chunk is there. A chunk that cannot be had loses the call, logged.
 */
export function feedbackRunner(
  given?: VantFeedback,
  log: (level: 'error', ...args: unknown[]) => void = () => undefined,
  load: () => Promise<VantFeedback> = loadVantFeedback,
): { ready(): Promise<VantFeedback>; run(use: (vant: VantFeedback) => void): void } {
  let vant = given ?? null
  let waiting: Promise<VantFeedback> | null = null
  const ready = (): Promise<VantFeedback> => {
    if (vant) return Promise.resolve(vant)
    waiting ??= load().then(
      (loaded) => (vant = loaded),
      (error: unknown) => {
        waiting = null
        throw error
      },
    )
    return waiting
  }
  return {
    ready,
    run(use: (vant: VantFeedback) => void): void {
      if (vant) return use(vant)
      ready().then(use, (error: unknown) => log('error', 'toasts and dialogs could not be loaded', error))
    },
  }
}

export function createBrowserUi(options: BrowserUiOptions): UiApi {
  const feedback = feedbackRunner(options.vant, options.log)
  return {
    showToast(opts) {
      feedback.run((vant) =>
        vant.showToast({
          message: String(opts.title ?? ''),
          type: TOAST_TYPES[opts.icon] ?? 'text',
          duration: opts.duration,
          forbidClick: !!opts.mask,
        }),
      )
    },
    hideToast() {
      feedback.run((vant) => vant.closeToast())
    },
    showModal(opts) {
      return options.dialogs.run(async () => {
        const dialog: DialogOptions = {
          title: opts.title,
          message: String(opts.content ?? ''),
          confirmButtonText: opts.confirmText || '确定',
          confirmButtonColor: THEME_INK,
          // Stays open when the page under it changes; only its buttons answer it.
          closeOnPopstate: false,
        }
        let vant: VantFeedback
        try {
          vant = await feedback.ready()
        } catch {
          // Without its chunk no dialog can be drawn: the caller hears "not confirmed".
          return { confirm: false }
        }
        const open = opts.showCancel
          ? vant.showConfirmDialog({ ...dialog, cancelButtonText: opts.cancelText || '取消' })
          : vant.showDialog(dialog)
        try {
          await open
          return { confirm: true }
        } catch {
          return { confirm: false }
        }
      })
    },
    showLoading(title) {
      feedback.run((vant) => vant.showLoadingToast({ message: title ?? '', forbidClick: true, duration: 0 }))
    },
    hideLoading() {
      feedback.run((vant) => vant.closeToast())
    },
  }
}
