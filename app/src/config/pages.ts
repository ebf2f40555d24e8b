// The page table of the app: the main page is part of the first load, every other page is
// loaded when it is first opened.

import type { Component } from 'vue'
import type { PageEntry } from '@/platform'
import { lazyPage } from '@/platform/nav/engine'
import { buildPageTable, lazyEntry } from './routes'

const entryFile = import.meta.glob<Component>('../pages/index/index.vue', { eager: true, import: 'default' })

/** The main page; the placeholder (loaded on demand) until that page exists. */
export const entryComponent = entryFile['../pages/index/index.vue'] ?? lazyPage(lazyEntry)

export const pages: PageEntry[] = buildPageTable(entryComponent)

export { routes, ENTRY_PAGE, NOT_AGREE_PAGE } from './routes'
export type { RouteInfo } from './routes'
