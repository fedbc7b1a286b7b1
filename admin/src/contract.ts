// the console's view of the contract it shares with the server
export * from '../../contract/admin.js'
export { FEEDBACK_FLAGS } from '../../contract/values.js'
