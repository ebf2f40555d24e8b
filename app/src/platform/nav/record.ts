// One live page on the stack: what the stack renders and what the lifecycle hooks attach to.

import type { Component, InjectionKey } from 'vue'
import type { PageEntry, PageQuery, ShareContent } from '../types'

export type HookKind = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom'

export interface PageHooks {
  load: Array<(query: PageQuery) => unknown>
  show: Array<() => unknown>
  hide: Array<() => unknown>
  unload: Array<() => unknown>
  reachBottom: Array<() => unknown>
}

export interface PageRecord {
  id: number
  path: string
  route: string
  query: PageQuery
  entry: PageEntry
  /** the resolved page component (never the lazy loader) */
  component: Component
  title: string
  /** text colour of the status bar and of the runtime's bar: "#000000" or "#ffffff" */
  frontColor: string
  /** background of the runtime's bar (the page table's colour until a page changes it) */
  barColor: string
  share: { chat?: ShareContent; timeline?: ShareContent }
  hooks: PageHooks
}

export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('ardenvo-page')

export function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], reachBottom: [] }
}
