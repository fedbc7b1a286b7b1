import type { DeviceInfo } from '../device'

export function platformFromUserAgent(ua: string): 'android' | 'ios' | 'web' {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

export function createWebDevice(win: Window = window): DeviceInfo {
  return {
    platformName: platformFromUserAgent(win.navigator.userAgent),
    iOS7StatusBarAppearance: '0',
    screenWidth: () => win.innerWidth,
    screenHeight: () => win.innerHeight,
  }
}
