import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { bindBackKey } from '../backKeyBinding'
import { createWebActionSheet } from './actionSheet'
import { createWebSelector } from './selector'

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
    const chosen = createWebSelector().choose({ title: '房型', entries: ['标准间', '大床房'], selected: 1 })
    await flushPromises()
    byText('.van-picker button', label).click()
    await expect(chosen).resolves.toBe(index)
  })

  it('keeps keyboard focus in the sheet: the app under it is inert until the answer, then focus goes back', async () => {
    const app = document.createElement('div')
    app.id = 'app'
    const opener = document.createElement('button')
    app.appendChild(opener)
    document.body.appendChild(app)
    opener.focus()
    const chosen = createWebActionSheet().show({ cancel: '取消', entries: ['拍照'] })
    await flushPromises()
    expect(app.hasAttribute('inert')).toBe(true)
    expect(document.querySelector('.van-action-sheet')!.closest('[inert]')).toBeNull()
    // the sheet takes the focus, at its first entry
    await vi.waitFor(() => expect(document.activeElement?.textContent?.trim()).toBe('拍照'))
    byText('.van-action-sheet button', '取消').click()
    await expect(chosen).resolves.toBe(-1)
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
      unbind()
    }
  })
})
