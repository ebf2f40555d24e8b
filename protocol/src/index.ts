export * from './decode'
export * from './envelope'
export * from './endpoint'
export * from './rest-rules'
