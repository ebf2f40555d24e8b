export * from './usePagedList'
export * from './useSelection'
export * from './useRowActions'
export * from './deleteFlow'
