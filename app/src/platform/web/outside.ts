// The services that hand something to another app (a call, a text message, a share): one script,
// loaded on the first such tap, so that taps in a row reach the other apps in their order.
export { createWebDialler } from './dialler'
export { createWebQQ } from './qq'
export { createWebSms } from './sms'
export { createWebWechat } from './wechat'
