// The agreement pages: the current text as the server keeps it, fetched with a plain request
// (no signature, none of the app's headers) from the public path beside the API's.

import { answered, useServerState } from '@/composables/useServerState'
import { reactive } from 'vue'
import { plainCall } from '@/utils/page-calls'
import { safeHtml } from '@/utils/rich-text'
import { accord, privacy } from '@ardenvo/protocol/endpoints/public'

export type ArticleKind = 'accord' | 'privacy'

const ENDPOINTS = { accord, privacy }

export function useArticle(kind: ArticleKind) {
  const state = reactive({ shown: false, ready: false, content: '' })

  const server = useServerState({ reload: () => load() })

  async function load(): Promise<void> {
    server.begin()
    const result = await plainCall(ENDPOINTS[kind])
    // No answer: the page says it is offline, with its retry, and loads once back online.
    if (!result.reached) {
      server.settle(result)
      state.ready = true
      return
    }
    const read = result.read
    server.settle(answered(read.data))
    state.content = read.ok ? safeHtml(read.data.content) : ''
    state.shown = true
    state.ready = true
  }

  return { state, server, load }
}
