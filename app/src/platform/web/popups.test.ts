/*
 * Drives the action sheet, the selector and the date picker as a user would. A test opens one,
 * lets Vue render with `flushPromises`, then clicks, presses a key or goes back, and awaits the
 * promise the opening call returned. A dismissal has to resolve to that popup's own value, -1 or
 * undefined, without reaching listeners under it. All of them mount into the shared document body,
 * so it is emptied after each test, and some picker tests also wait out the closing slide.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { bindBackKey } from '../backKeyBinding'
import { createWebActionSheet } from './actionSheet'
import { createWebSelector } from './selector'
import { createWebDatePicker } from './datePicker'
import { POPUP_LEAVE_MS } from './popups'

/**
 * Takes the first match whose whole trimmed text equals `text`; without a match it yields
 * undefined, and the `.click()` that follows throws.
 */
const byText = (selector: string, text: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent?.trim() === text)!

describe('popups mounted on demand', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it.each([
    ['拍照', 0],
    ['打开相册', 1],
    ['取消', -1],
  ])('the action sheet resolves "%s" as %i', async (label, index) => {
    const chosen = createWebActionSheet().show({ cancel: '取消', entries: ['拍照', '打开相册'] })
    await flushPromises()
    byText('.van-action-sheet button', label).click()
    await expect(chosen).resolves.toBe(index)
  })

  it('the action sheet answers -1 when its veil is tapped; sheet and veil have names', async () => {
    const chosen = createWebActionSheet().show({ label: '设置头像', cancel: '取消', entries: ['拍照'] })
    await flushPromises()
    expect(document.querySelector('.van-action-sheet')!.getAttribute('aria-label')).toBe('设置头像')
    expect(document.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe('取消')
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await expect(chosen).resolves.toBe(-1)
  })

  // `askInPopup` listens on `window` in the capture phase, so it stops the first Escape before
  // this bubbling listener on `document`. The answer removes that listener, so only the second
  // Escape is counted: 0, then 1.
  it('the action sheet answers -1 to Escape, which goes no further', async () => {
    let below = 0
    const count = () => below++
    document.addEventListener('keydown', count)
    const chosen = createWebActionSheet().show({ cancel: '取消', entries: ['拍照'] })
    await flushPromises()
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await expect(chosen).resolves.toBe(-1)
    // Once answered, Escape is the back key again.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    document.removeEventListener('keydown', count)
    expect(below).toBe(1)
  })

  it.each([
    ['确认', 1],
    ['取消', -1],
  ])('the selector resolves "%s" as %i, starting at the entry selected', async (label, index) => {
    // No wheel is turned here, so confirming has to give back the preselected index 1, while
    // cancelling gives -1 whatever was selected.
    const chosen = createWebSelector().choose({ title: '房型', entries: ['标准间', '大床房'], selected: 1 })
    await flushPromises()
    byText('.van-picker button', label).click()
    await expect(chosen).resolves.toBe(index)
  })

  const key = (el: Element, k: string) =>
    el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }))
  const wheels = () => [...document.querySelectorAll<HTMLElement>('.van-picker-column')]
  // the picker's app is taken down after its closing slide; the test waits for it
  const leave = () => new Promise((r) => setTimeout(r, POPUP_LEAVE_MS + 20))

  it('the selector turns by the arrow keys: each wheel is a spin button that says its entry', async () => {
    const chosen = createWebSelector().choose({
      title: '房间类型',
      entries: ['标准间', '大床房', '套房'],
      selected: 0,
    })
    await flushPromises()
    const [wheel] = wheels()
    expect([wheel!.tabIndex, wheel!.getAttribute('role'), wheel!.getAttribute('aria-label')]).toEqual([
      0,
      'spinbutton',
      '房间类型',
    ])
    // The three presses come without a wait, before the wheel redraws, so each must count from the
    // option already asked for: 0 to 1, 1 to 2, then 3 held at the last index, 2.
    key(wheel!, 'ArrowDown')
    key(wheel!, 'ArrowDown')
    key(wheel!, 'ArrowDown')
    await flushPromises()
    expect(wheel!.getAttribute('aria-valuetext')).toBe('套房')
    // One step back from index 2 gives 1, the answer expected after confirming.
    key(wheel!, 'ArrowUp')
    await flushPromises()
    byText('.van-picker button', '确认').click()
    await expect(chosen).resolves.toBe(1)
    await leave()
  })

  // The two dismissal values differ on purpose: `askInPopup` checks that the `dismissed` key is
  // present, not its value, so undefined works as an answer too.
  it.each([
    ['the selector', () => createWebSelector().choose({ entries: ['标准间'] }), -1],
    ['the date picker', () => createWebDatePicker().pick(), undefined],
  ] as const)('Escape dismisses %s and goes no further', async (_, open, dismissed) => {
    let below = 0
    const count = () => below++
    document.addEventListener('keydown', count)
    const chosen = open()
    await flushPromises()
    key(document.body, 'Escape')
    await expect(chosen).resolves.toBe(dismissed)
    document.removeEventListener('keydown', count)
    expect(below).toBe(0)
    await leave()
  })

  it('the date picker turns its year, month and day wheels by the keys', async () => {
    const picked = createWebDatePicker().pick({ initial: { year: 2026, month: 4, day: 20 } })
    await flushPromises()
    const [, month, day] = wheels()
    expect(wheels().map((w) => w.getAttribute('aria-label'))).toEqual(['年', '月', '日'])
    // Day goes from 20 to 21 and month from 4 to 3; turning the month afterwards must leave the
    // chosen day alone.
    key(day!, 'ArrowDown')
    await flushPromises()
    key(month!, 'ArrowUp')
    await flushPromises()
    expect(day!.getAttribute('aria-valuetext')).toBe('21')
    byText('.van-picker button', '确认').click()
    await expect(picked).resolves.toEqual({ year: 2026, month: 3, day: 21 })
    await leave()
  })

  it('keeps keyboard focus in the sheet: the app under it is inert until the answer, then focus goes back', async () => {
    const app = document.createElement('div')
    app.id = 'app'
    const opener = document.createElement('button')
    app.appendChild(opener)
    document.body.appendChild(app)
    // The opener has to hold focus before the sheet opens, because `holdBackground` notes the
    // active element at that moment.
    opener.focus()
    const chosen = createWebActionSheet().show({ cancel: '取消', entries: ['拍照'] })
    await flushPromises()
    expect(app.hasAttribute('inert')).toBe(true)
    expect(document.querySelector('.van-action-sheet')!.closest('[inert]')).toBeNull()
    // the sheet takes the focus, at its first entry
    await vi.waitFor(() => expect(document.activeElement?.textContent?.trim()).toBe('拍照'))
    byText('.van-action-sheet button', '取消').click()
    await expect(chosen).resolves.toBe(-1)
    // The background is released before the promise resolves, so this can be checked at once.
    // Focus returns in a later timer, which is why the next check polls.
    expect(app.hasAttribute('inert')).toBe(false)
    await vi.waitFor(() => expect(document.activeElement).toBe(opener))
  })

  it('a back navigation cancels the sheet only: the window under it does not get the back key', async () => {
    let backKeys = 0
    const unbind = bindBackKey(() => backKeys++, { useHistory: true })
    try {
      const chosen = createWebActionSheet().show({ cancel: '取消', entries: ['拍照'] })
      await flushPromises()
      window.dispatchEvent(new PopStateEvent('popstate'))
      await expect(chosen).resolves.toBe(-1)
      expect(backKeys).toBe(0)
    } finally {
      // Unbinds even when an expectation fails, so the back key handler does not outlive this
      // test.
      unbind()
    }
  })
})
