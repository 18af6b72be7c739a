export * from './html'
export * from './flows'
export * from './web'
