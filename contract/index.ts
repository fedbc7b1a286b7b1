// The one contract between the content server, the app and the tests: types and small pure helpers.
export * from './api.js'
export * from './config.js'
export * from './home.js'
export * from './items.js'
export * from './paths.js'
export * from './photo.js'
export * from './values.js'
export type * from './records.js'
