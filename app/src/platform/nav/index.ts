// The page stack and the lifecycle hooks pages use.

export { Navigator, createNavigator, lazyPage, stackOf, DEFAULT_ENTRY } from './engine'
export type { NavigatorOptions, NavChrome } from './engine'
export { createHashHistory, createMemoryHistory } from './history'
export type { HistoryAdapter, HistoryChange, HistoryListener, MemoryHistory } from './history'
export { onLoad, onShow, onHide, onUnload, onReachBottom, usePageQuery, useCurrentPage } from './hooks'
export type { CurrentPage } from './hooks'
export { parsePageUrl, formatPageUrl } from './url'
export type { PageUrl } from './url'
export type { PageRecord } from './record'
export { default as PageStack } from './PageStack.vue'
