export * from './catalogue'
export * from './write'
