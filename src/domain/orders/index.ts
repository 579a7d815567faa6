export * from './types'
export * from './recycling'
export * from './events'
export * from './delivery'
