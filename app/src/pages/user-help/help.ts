// The help articles: one plain request (no signature, none of the API's headers) to the help
// address, whose answer holds every article in full; the details page shows the tapped one.

import { answered, useServerState } from '@/composables/useServerState'
import { reactive } from 'vue'
import { appConfig } from '@/config/app'
import { settings } from '@/config/settings'
import { platform } from '@/platform'
import { absoluteUrl, rewriteHelpHtml, safeHtmlFrom } from '@/utils/rich-text'
import { goPage, storeSet } from '@/utils/util'
import { isRecord } from '@ardenvo/protocol'

export const HELP_KEY = 'help_data'
export const DETAILS_PAGE = '/pages/user-help/details'
export const LIST_PAGE = '/pages/user-help/index'
export const HELP_PATH = '/index-cultivate-kaoqin'
const SPLASH_DELAY_MS = 2000

export interface HelpArticle {
  cn_title: string
  cn_bewrite?: string
  cn_content1?: string
  video_path?: string
}

/** The help address: the build's setting, else the path beside the API of the server in use. */
export function helpUrl(): string {
  if (settings.helpUrl) return settings.helpUrl
  return appConfig.HTTP_REQUEST_URL.replace(/\/+$/, '').replace(/\/administer$/, '') + HELP_PATH
}


function article(value: unknown): HelpArticle | null {
  if (!isRecord(value)) return null
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  return { cn_title: text(value.cn_title), cn_bewrite: text(value.cn_bewrite), cn_content1: text(value.cn_content1), video_path: text(value.video_path) }
}

export function useHelpList() {
  const state = reactive({ shown: false, ready: false, articles: [] as HelpArticle[] })

  const server = useServerState({ reload: () => load() })

  async function load(): Promise<void> {
    let result
    server.begin()
    try {
      result = await platform.http.request({ url: helpUrl(), method: 'GET', headers: { 'request-type': 'app' } })
    } catch (error) {
      platform.app.log('warn', 'help list request failed', error)
      return
    }
    // No answer: the page says it is offline, with its retry, and loads once back online.
    if (result.errno !== undefined) {
      platform.app.log('warn', 'help list request failed', result.errno, result.errMsg)
      server.settle(result)
      state.ready = true
      return
    }
    const body = result.data
    const list = isRecord(body) && Array.isArray(body.data) ? body.data : []
    server.settle(answered(list))
    state.articles = list.map(article).filter((a): a is HelpArticle => a !== null)
    state.shown = true
    state.ready = true
    setTimeout(() => platform.splash.close(), SPLASH_DELAY_MS)
  }

  function open(item: HelpArticle): void {
    storeSet(HELP_KEY, item)
    goPage(DETAILS_PAGE)
  }

  return { state, server, load, open }
}

/** The article's body as drawn: rewritten for the phone's width, sanitised, pictures absolute. */
export function articleHtml(item: HelpArticle | undefined, base: string = helpUrl()): string {
  const body = item?.cn_content1 ?? ''
  return body === '' ? '' : safeHtmlFrom(rewriteHelpHtml(body), base)
}

export function videoUrl(item: HelpArticle | undefined, base: string = helpUrl()): string {
  const path = item?.video_path ?? ''
  return path === '' ? '' : absoluteUrl(path, base)
}
