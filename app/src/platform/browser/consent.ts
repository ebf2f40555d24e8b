// The privacy consent: the record that the user agreed, and the dialog that asks. Its two
// links open the agreement pages; the dialog comes back once the page is closed.

import { h } from 'vue'
import type { VNode } from 'vue'
import type { DialogOptions } from 'vant'
import { THEME_INK } from '../theme'
import type { ConsentApi, NavApi, StorageApi } from '../types'
import type { DialogQueue } from './dialogs'
import { loadVantFeedback } from './ui'

export const CONSENT_KEY = 'ardenvo:privacy-consent'

export const ACCORD_PAGE = '/pages/article/accord'
export const PRIVACY_PAGE = '/pages/article/privacy'

export interface BrowserConsentOptions {
  storage: StorageApi
  dialogs: DialogQueue
  nav: Pick<NavApi, 'navigateTo' | 'getCurrentPages'>
  /** settles once the page with this id has left the stack */
  whenClosed: (pageId: number) => Promise<void>
  show?: (options: DialogOptions) => Promise<unknown>
  close?: () => void
}

type Answer = 'agree' | 'decline' | { read: string }

function summary(open: (page: string) => void): VNode {
  const link = (text: string, page: string) =>
    h(
      'a',
      {
        class: 'consent-dialog__link',
        style: { color: THEME_INK },
        onClick: (event: Event) => {
          event.preventDefault()
          open(page)
        },
      },
      text,
    )
  return h('div', { class: 'consent-dialog__text', style: { textAlign: 'left', lineHeight: 1.7 } }, [
    '欢迎使用Ardenvo考勤！在您使用前，请仔细阅读',
    link('《用户协议》', ACCORD_PAGE),
    '和',
    link('《隐私政策》', PRIVACY_PAGE),
    '。为提供考勤打卡服务，我们需要获取您的位置信息与设备标识，并在您拍照打卡时使用相机。我们不会将您的信息用于考勤服务以外的用途。点击“同意”即表示您已阅读并同意上述条款。',
  ])
}

export function createBrowserConsent(options: BrowserConsentOptions): ConsentApi {
  // Vant's dialog comes with its chunk; the consent is asked on Android's first start only.
  const show = options.show ?? ((dialog: DialogOptions) => loadVantFeedback().then((vant) => vant.showConfirmDialog(dialog)))
  const close = options.close ?? (() => void loadVantFeedback().then((vant) => vant.closeDialog?.()))

  function ask(): Promise<Answer> {
    return options.dialogs.run(
      () =>
        new Promise<Answer>((resolve) => {
          const read = (page: string) => {
            resolve({ read: page })
            close()
          }
          show({
            title: '用户协议与隐私政策',
            // Vant types a drawn message as JSX; a render function returning a VNode is the same.
            message: (() => summary(read)) as unknown as DialogOptions['message'],
            confirmButtonText: '同意',
            cancelButtonText: '不同意',
            confirmButtonColor: THEME_INK,
            closeOnPopstate: false,
          }).then(
            () => resolve('agree'),
            () => resolve('decline'),
          )
        }),
    )
  }

  return {
    hasConsented() {
      const record = options.storage.get(CONSENT_KEY)
      return typeof record === 'object' && record !== null && (record as { agreed?: unknown }).agreed === true
    },
    async showDialog() {
      for (;;) {
        const answer = await ask()
        if (answer === 'agree') {
          options.storage.set(CONSENT_KEY, { agreed: true, at: Date.now() })
          return { code: 1 }
        }
        if (answer === 'decline') return { code: 0 }
        const before = options.nav.getCurrentPages().length
        await options.nav.navigateTo(answer.read)
        const pages = options.nav.getCurrentPages()
        // The article opened on top: ask again once the user is back from it.
        if (pages.length > before) await options.whenClosed(pages[pages.length - 1].id)
      }
    },
  }
}
