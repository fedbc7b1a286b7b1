import type { Wechat } from '../wechat'

/**
 * The web cannot hand a message to the WeChat app: registration succeeds when the deployment
 * configured an app id, and WeChat always counts as not installed, so no share is attempted.
 */
export function createWebWechat(): Wechat {
  return {
    registerApp: async (appId) => typeof appId === 'string' && appId.trim() !== '',
    isInstalled: async () => false,
    shareLink: async () => '',
  }
}
