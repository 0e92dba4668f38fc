export * from './paper'
