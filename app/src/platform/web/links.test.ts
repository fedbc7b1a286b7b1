/*
 * Covers three small web services: building a dial address from loosely written numbers, building
 * a text message address, and reading the platform and window size. The first two get a spy as
 * opener, so the tests compare finished addresses and nothing leaves the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebDialler, telAddress } from './dialler'
import { createWebDevice, platformFromUserAgent } from './device'
import { createWebSms } from './sms'

describe('dialler', () => {
  // Spaces and brackets vanish inside a number, but a list separator or a query ends it, so two
  // numbers joined by `、` give the first one only. Text without digits gives undefined.
  it.each([
    ['0871-1234567', 'tel:0871-1234567'],
    ['电话：0871 123 4567', 'tel:08711234567'],
    ['(0871)1234567', 'tel:08711234567'],
    ['+86 138 0000 0000', 'tel:+8613800000000'],
    ['0871-1234567、0871-7654321', 'tel:0871-1234567'],
    ['0871-1234567?x=1', 'tel:0871-1234567'],
    ['暂无', undefined],
    ['', undefined],
  ])('turns %j into %j', (number, address) => {
    expect(telAddress(number)).toBe(address)
  })

  it('hands the address over, and nothing when there is no number', () => {
    const open = vi.fn()
    const dialler = createWebDialler(open)
    dialler.call('暂无')
    dialler.call('0871-1234567')
    // One entry for two calls: the text without a number must not reach the opener.
    expect(open.mock.calls).toEqual([['tel:0871-1234567']])
  })
})

describe('text message', () => {
  it('puts the recipients and the encoded body into an sms address', () => {
    const open = vi.fn()
    // The empty recipient must leave no stray separator, and the `&` and `?` of the body must be
    // encoded or they would read as part of the address itself.
    createWebSms(open).open({ to: ['138 0000 0000', ''], body: '青岚云岫http://x.test/?a=1&b=2' })
    expect(open).toHaveBeenCalledWith(
      `sms:13800000000?body=${encodeURIComponent('青岚云岫http://x.test/?a=1&b=2')}`,
    )
  })
})

describe('device info', () => {
  // The iPhone string also contains `Mac OS X` and the Android one `Linux`, so neither word may
  // decide the platform; desktop Linux counts as web.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      'android',
    ],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'web'],
  ])('reads %j as %s', (ua, name) => {
    expect(platformFromUserAgent(ua)).toBe(name)
  })

  it('reports the window size and the plain header style', () => {
    const device = createWebDevice()
    expect(device.iOS7StatusBarAppearance).toBe('0')
    expect([device.screenWidth(), device.screenHeight()]).toEqual([window.innerWidth, window.innerHeight])
  })

  it('follows the window when it is resized or turned', () => {
    const win = { innerWidth: 390, innerHeight: 844, navigator: window.navigator } as unknown as Window & {
      innerWidth: number
      innerHeight: number
    }
    const listeners: Array<() => void> = []
    // Keeps the resize handlers so that the test decides when the event happens.
    win.addEventListener = ((type: string, fn: () => void) =>
      type === 'resize' && listeners.push(fn)) as never
    const device = createWebDevice(win)
    Object.assign(win, { innerWidth: 844, innerHeight: 390 })
    // The new size must not show yet: the device answers with the size it last read until a resize
    // event arrives.
    expect([device.screenWidth(), device.screenHeight()]).toEqual([390, 844])
    for (const fn of listeners) fn()
    expect([device.screenWidth(), device.screenHeight()]).toEqual([844, 390])
  })
})
