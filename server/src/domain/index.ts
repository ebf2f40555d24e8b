// The attendance rules in one import for the routes: `import { dayKind, openHalf } from '../domain'`.
export * from './types'
export * from './time'
export * from './days'
export * from './shifts'
export * from './lateness'
export * from './geo'
export * from './rules'
export * from './figures'
