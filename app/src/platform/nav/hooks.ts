// Page lifecycle hooks, called in the setup of a page or of any component inside it (the main
// page's tabs use them too). A hook is registered for the life of the component that asked for
// it; moments that have already passed are not replayed (a tab created while its page is shown
// gets the next onShow, not the one that happened before it existed).

import { computed, getCurrentInstance, inject, onUnmounted, readonly } from 'vue'
import type { ComputedRef } from 'vue'
import { platform } from '..'
import type { PageQuery, ShareContent } from '../types'
import { stackOf } from './engine'
import { PAGE_KEY } from './record'
import type { HookKind, PageHooks, PageRecord } from './record'

function currentRecord(): PageRecord | null {
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null
}

function register<K extends HookKind>(kind: K, hook: PageHooks[K][number]): void {
  const page = currentRecord()
  if (!page) {
    platform.app?.log('warn', `on${kind[0].toUpperCase()}${kind.slice(1)} used outside a page of the stack`)
    return
  }
  const list = page.hooks[kind] as Array<PageHooks[K][number]>
  list.push(hook)
  onUnmounted(() => {
    const at = list.indexOf(hook)
    if (at >= 0) list.splice(at, 1)
  })
}

/** The page was opened; receives its query parameters. */
export function onLoad(hook: (query: PageQuery) => unknown): void {
  register('load', hook)
}

/** The page became the visible one (after onLoad, and again each time a page above it closes). */
export function onShow(hook: () => unknown): void {
  register('show', hook)
}

/** Another page was opened on top of this one. */
export function onHide(hook: () => unknown): void {
  register('hide', hook)
}

/** The page is leaving the stack (back, redirect or relaunch). */
export function onUnload(hook: () => unknown): void {
  register('unload', hook)
}

/** The page's scroll area reached its bottom. */
export function onReachBottom(hook: () => unknown): void {
  register('reachBottom', hook)
}

/** The query parameters of the page this component lives in (empty outside the stack). */
export function usePageQuery(): Readonly<PageQuery> {
  const page = currentRecord()
  return page ? readonly(page.query) : {}
}

export interface CurrentPage {
  id: number
  path: string
  route: string
  query: Readonly<PageQuery>
  /** the page draws its own bar (the stack draws none for it) */
  ownBar: boolean
  title: ComputedRef<string>
  /** true while this page is the visible one */
  isTop: ComputedRef<boolean>
  /** true when no page lies below this one */
  isBottom: ComputedRef<boolean>
  /** back from this page leads somewhere in the app (a page below, or the entry page behind a
   *  page a reload restored) */
  canGoBack: ComputedRef<boolean>
  /** sets this page's title even when another page is on top by then */
  setTitle(title: string): void
  setShare(content: { chat?: ShareContent; timeline?: ShareContent }): void
}

/** The page this component lives in; null outside the stack. */
export function useCurrentPage(): CurrentPage | null {
  const page = currentRecord()
  if (!page) return null
  const stack = stackOf(platform.nav)
  const position = () => (stack ? stack.stack.indexOf(page) : -1)
  return {
    id: page.id,
    path: page.path,
    route: page.route,
    query: readonly(page.query),
    ownBar: page.entry.ownBar,
    title: computed(() => page.title),
    isTop: computed(() => (stack ? stack.top === page : true)),
    isBottom: computed(() => position() <= 0),
    canGoBack: computed(() => (stack ? stack.stack.length > 0 && stack.canGoBack(page) : false)),
    setTitle(title) {
      page.title = title === undefined || title === null ? '' : String(title)
    },
    setShare(content) {
      page.share = { ...page.share, ...content }
    },
  }
}
