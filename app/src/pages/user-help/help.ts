// The help articles: one plain request (no signature, none of the API's headers) to the help
// address, whose answer holds every article in full; the details page shows the tapped one.

import { answered, useServerState } from '@/composables/useServerState'
import { reactive } from 'vue'
import { settings } from '@/config/settings'
import { platform } from '@/platform'
import { absoluteUrl, rewriteHelpHtml, safeHtmlFrom } from '@/utils/rich-text'
import { goPage, storeSet } from '@/utils/util'
import { plainAddress, plainCall } from '@/utils/page-calls'
import { helpArticles, type HelpArticle } from '@ardenvo/protocol/endpoints/home'

export const HELP_KEY = 'help_data'
export const DETAILS_PAGE = '/pages/user-help/details'
export const LIST_PAGE = '/pages/user-help/index'
const SPLASH_DELAY_MS = 2000

export type { HelpArticle }

/** The help address: the build's setting, else the path beside the API of the server in use. */
export function helpUrl(): string {
  if (settings.helpUrl) return settings.helpUrl
  return plainAddress(helpArticles)
}

export function useHelpList() {
  const state = reactive({ shown: false, ready: false, articles: [] as HelpArticle[] })

  const server = useServerState({ reload: () => load() })

  async function load(): Promise<void> {
    server.begin()
    const result = await plainCall(helpArticles, helpUrl(), { 'request-type': 'app' })
    // No answer: the page says it is offline, with its retry, and loads once back online.
    if (!result.reached) {
      server.settle(result)
      state.ready = true
      return
    }
    const list = result.read.ok ? result.read.data : []
    server.settle(answered(list))
    state.articles = list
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
