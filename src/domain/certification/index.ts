export * from './form'
export * from './areas'
