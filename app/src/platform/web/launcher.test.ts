/*
 * Pins down which addresses the web launcher lets through and what it then hands to the browser.
 * Most tests inject a spy as the opener, so its recorded calls show both that a refusal opened
 * nothing and the exact address an accepted one became.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebLauncher, isWebAddress } from './launcher'

describe('app launcher', () => {
  it.each([
    ['https://booking.example.cn/spot/3', true],
    ['http://booking.example.cn/pay?id=3&from=app', true],
    ['  HTTPS://Booking.Example.cn/  ', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['tel:10086', false],
    ['/pay/3', false],
    ['booking.example.cn', false],
    ['//booking.example.cn/pay', false],
    ['http://', false],
    ['https:booking.example.cn', false],
    ['', false],
  ])('isWebAddress(%j) is %s', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected)
  })

  it('opens accepted addresses and reports refusals without opening anything', () => {
    const open = vi.fn()
    const launcher = createWebLauncher(open)
    expect(launcher.openUrl('javascript:alert(1)')).toBe(false)
    expect(launcher.openUrl('https://booking.example.cn/a b')).toBe(true)
    // The single entry proves the refused call never reached the opener; the space became `%20`
    // because the parsed href is passed on, not the raw text.
    expect(open.mock.calls).toEqual([['https://booking.example.cn/a%20b']])
  })

  it('starts an activity by opening its data address through the same check', () => {
    const open = vi.fn()
    const launcher = createWebLauncher(open)
    // The address travels in `data.scheme`; the launcher reads no other field.
    const activity = (scheme: string) => ({
      startMode: '1',
      action: 'android.intent.action.VIEW',
      data: { mimeType: 'text/html', scheme },
    })
    expect(launcher.startActivity(activity('data:text/html,x'))).toBe(false)
    expect(launcher.startActivity(activity('http://booking.example.cn/'))).toBe(true)
    expect(open.mock.calls).toEqual([['http://booking.example.cn/']])
  })

  it('opens a new browsing context without a link back to the app', () => {
    // No opener is injected here, so the default one runs against the stubbed window.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    createWebLauncher().openUrl('https://booking.example.cn/')
    expect(open).toHaveBeenCalledWith(
      'https://booking.example.cn/',
      '_blank',
      expect.stringContaining('noopener'),
    )
  })
})
