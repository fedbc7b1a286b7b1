import { NotAvailableError } from '../index'
import type { Wechat } from '../wechat'

/** A browser has no WeChat to hand a link to; the screens then take their "not installed" path. */
export function createWebWechat(): Wechat {
  return {
    registerApp: async () => true,
    isInstalled: async () => false,
    shareLink: () => Promise.reject(new NotAvailableError('WeChat')),
  }
}
