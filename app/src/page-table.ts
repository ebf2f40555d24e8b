// The page table of the app: every page, the main page too, is loaded when it is first opened,
// so that the first load carries the first page alone (the login page never carries the main
// page's tabs, nor the main page the login page).

import type { PageEntry } from '@/platform'
import { lazyPage } from '@/platform/nav/engine'
import { buildPageTable, lazyEntry } from './routes'

export const pages: PageEntry[] = buildPageTable(lazyPage(lazyEntry))

export { routes, ENTRY_PAGE, NOT_AGREE_PAGE } from './routes'
export type { RouteInfo } from './routes'
