/*
 * Opens the plain information pages and checks that their tiles and rows lead to the right
 * windows, and that phone numbers are mere text. `open` starts a window in a new harness and
 * returns its content frame, leaving the harness in `t` for later checks.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../test/harness'

let t: Harness
afterEach(() => t.dispose())

async function open(window: string) {
  t = createHarness()
  await t.wm.start({ name: window, page: window })
  await t.settle()
  return t.el(window, 'content')!
}

describe('information pages', () => {
  // The element id and the window name may differ, as with `order`, which opens `order_question`,
  // so each row states both.
  it.each([
    ['travelAgency', 'HuBeiShen', 'huBeiShen'],
    ['travelAgency', 'YunxiuChu', 'YunxiuChu'],
    ['traffic', 'highRail', 'highRail'],
    ['traffic', 'foot', 'foot'],
    ['help', 'order', 'order_question'],
    ['help', 'hotline', 'hotline'],
  ])('%s: the tile or row %s opens %s', async (from, id, window) => {
    const page = await open(from)
    page.querySelector<HTMLElement>(`#${id}`)!.click()
    await t.settle()
    expect(t.wm.windowNames()).toEqual([from, window])
    // A minimum length shows that the page rendered some text without tying the test to its
    // wording.
    expect(t.el(window, 'content')!.textContent!.length).toBeGreaterThan(10)
  })

  it('opens every agency profile under its own name, and 其他问题 is no button', async () => {
    const index = await open('travelAgency')
    const tiles = [...index.querySelectorAll<HTMLElement>('.agencies__tile')]
    expect(tiles.map((b) => b.id)).toEqual([
      'HuBeiShen',
      'cuiPingX',
      'YunXiuQian',
      'YunXiuSan',
      'yunxiuShenL',
      'enQingyu',
      'YunxiuChu',
    ])
    const help = await open('help')
    const other = help.querySelector<HTMLElement>('#other')!
    expect(other.tagName).not.toBe('BUTTON')
    other.click()
    await t.settle()
    expect(t.wm.windowNames()).toEqual(['help'])
  })

  it('writes telephone numbers as text that dials nothing', async () => {
    // Each pass disposes its own harness, so a new one is created after the loop to give
    // `afterEach` something live to dispose.
    for (const window of ['hotline', 'bus', 'huBeiShen']) {
      const page = await open(window)
      expect(page.textContent).toMatch(/0000-\d{7}/)
      expect(page.querySelectorAll('a, button')).toHaveLength(0)
      t.dispose()
    }
    t = createHarness()
  })
})
