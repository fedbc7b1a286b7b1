import type { DeviceInfo } from '../device'

export function platformFromUserAgent(ua: string): 'android' | 'ios' | 'web' {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

export function createWebDevice(win: Window = window): DeviceInfo {
  // Read once while the page is still empty and again at each resize: asked in the middle of a
  // screen being built, the window's size makes the browser lay out everything built so far.
  let width = win.innerWidth
  let height = win.innerHeight
  win.addEventListener('resize', () => {
    width = win.innerWidth
    height = win.innerHeight
  })
  return {
    platformName: platformFromUserAgent(win.navigator.userAgent),
    iOS7StatusBarAppearance: '0',
    screenWidth: () => width,
    screenHeight: () => height,
  }
}
