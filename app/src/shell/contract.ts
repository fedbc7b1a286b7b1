// The app's door to the contract it shares with the server and the tests.
export * from '../../../contract/index.js'
