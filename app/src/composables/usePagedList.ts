// The paged list that every list page shares: the first page replaces the rows, reaching the
// end loads the next page (after a 2000 ms wait, or at once for the immediate variant) and
// appends it, and the footer flags follow the answers. The server's `next_page` is handed back
// untouched as the parameters of the next request.

import { getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue'
import type { Ref, ShallowRef } from 'vue'
import { isOk, messageOf } from '@/utils/request'
import type { ApiResult, Params } from '@/utils/request'
import { showToast } from '@/utils/util'
import { useServerState } from './useServerState'
import type { ServerState } from './useServerState'

/** The payload of a list answer. */
export interface PagedData<Row> {
  list?: Row[]
  next_page?: unknown
  [field: string]: unknown
}

/** An empty `next_page` marks the last page. Empty records count too: sending one back would
 *  fetch the first page again and repeat its rows. */
export function isEmptyNextPage(nextPage: unknown): boolean {
  if (nextPage === undefined || nextPage === null || nextPage === '' || nextPage === 0 || nextPage === false) return true
  if (Array.isArray(nextPage)) return nextPage.length === 0
  if (typeof nextPage === 'object') return Object.keys(nextPage).length === 0
  return false
}

export interface PagedListOptions<Row, Data extends PagedData<Row> = PagedData<Row>> {
  /** sends one page request, usually `(params) => get('module/action', params)` */
  fetch: (params: Params) => Promise<ApiResult<Data>>
  /**
   * Load the next page at once when the end is reached, and clear the page-load flag after a
   * failed answer too (the missing-card tab). Otherwise the next page waits `wait` ms and a
   * failure leaves the flag set, so nothing more is requested until the list is loaded anew.
   */
  immediate?: boolean
  /** ms before a next page is requested; 2000 */
  wait?: number
  /** shown flag and ready flag, when the page keeps them itself */
  ready?: Ref<boolean>
  shown?: Ref<boolean>
  /** runs on every successful answer, after the rows are in (for fields beside the list) */
  onSuccess?: (data: Data, append: boolean) => void
  /** runs on every failed answer; the default shows the server's `info` in a toast */
  onError?: (answer: ApiResult<Data>, append: boolean) => void
}

export interface PagedList<Row, Data extends PagedData<Row> = PagedData<Row>> {
  list: Ref<Row[]>
  nextPage: ShallowRef<unknown>
  /** a next page is being loaded (the `pageload` footer's `page_load`) */
  pageLoad: Ref<boolean>
  /** set by the first successful answer; list pages draw their body only after it */
  shown: Ref<boolean>
  /** false until the first answer; pages clear it themselves before a load they want covered */
  ready: Ref<boolean>
  /** the payload of the last successful answer */
  data: ShallowRef<Data | undefined>
  /** loads the first page with these parameters, replacing the rows */
  load: (params?: Params) => Promise<ApiResult<Data> | undefined>
  /** the end of the list was reached: loads the next page when there is one and none runs */
  reachBottom: () => void
  readonly hasNextPage: () => boolean
  /** loading, shown, refused or offline: what the page's offline state shows (see OfflineState) */
  server: ServerState
}

export function usePagedList<Row, Data extends PagedData<Row> = PagedData<Row>>(
  options: PagedListOptions<Row, Data>,
): PagedList<Row, Data> {
  const list = ref([]) as Ref<Row[]>
  const nextPage = shallowRef<unknown>('')
  const pageLoad = ref(false)
  const shown = options.shown ?? ref(false)
  const ready = options.ready ?? ref(false)
  const data = shallowRef<Data | undefined>()
  const immediate = options.immediate === true
  const wait = options.wait ?? 2000

  // Every first-page load starts a new generation. A next page answered for an older one
  // would append rows of a list that is no longer shown (after a search, say), so it is
  // dropped; a pending wait is cancelled for the same reason.
  let generation = 0
  let lastParams: Params = {}
  const server = useServerState({ reload: () => load(lastParams) })
  let timer: ReturnType<typeof setTimeout> | undefined

  function cancelWait(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function failed(answer: ApiResult<Data>, append: boolean): void {
    if (options.onError) options.onError(answer, append)
    else showToast(messageOf(answer))
  }

  async function fetchPage(params: Params, append: boolean): Promise<ApiResult<Data> | undefined> {
    const mine = generation
    if (!append) server.begin()
    const answer = await options.fetch(params)
    if (append && mine !== generation) return undefined
    ready.value = true
    if (immediate) {
      shown.value = true
      pageLoad.value = false
    }
    if (!isOk(answer)) {
      server.settle(answer)
      if (server.phase.value === 'offline') {
        // The page says so itself, with its retry; a next page lost to the network leaves no
        // footer spinner that nothing will ever end. A list with its own failure handling
        // still hears of it.
        pageLoad.value = false
        options.onError?.(answer, append)
        return answer
      }
      failed(answer, append)
      return answer
    }
    server.settle(answer, () => answer.data ?? {})
    const payload = (answer.data ?? {}) as Data
    const rows = Array.isArray(payload.list) ? payload.list : []
    shown.value = true
    pageLoad.value = false
    nextPage.value = payload.next_page
    list.value = append ? [...list.value, ...rows] : rows
    data.value = payload
    options.onSuccess?.(payload, append)
    return answer
  }

  function load(params: Params = {}): Promise<ApiResult<Data> | undefined> {
    generation += 1
    cancelWait()
    lastParams = params ?? {}
    return fetchPage(lastParams, false)
  }

  function hasNextPage(): boolean {
    return !isEmptyNextPage(nextPage.value)
  }

  function reachBottom(): void {
    if (!hasNextPage() || pageLoad.value) return
    const params = nextPage.value as Params
    pageLoad.value = true
    if (immediate) {
      ready.value = false
      void fetchPage(params, true)
      return
    }
    timer = setTimeout(() => {
      timer = undefined
      void fetchPage(params, true)
    }, wait)
  }

  if (getCurrentScope()) onScopeDispose(cancelWait)

  return { list, nextPage, pageLoad, shown, ready, data, load, reachBottom, hasNextPage, server }
}
