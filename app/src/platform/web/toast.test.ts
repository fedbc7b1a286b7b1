/*
 * Drives the toast through Vant's real elements and checks its text, its duration and its
 * status-line attributes. Fake timers move the delays and durations forward, while `settle` lets
 * Vue bring the document up to date. A toast element left by one case is seen by the next, so the
 * order of the cases matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import { createWebToast, FIRST_TEXT_AFTER_MS } from './toast'

// A closing toast keeps its element while it fades out; it is gone once it is leaving.
const visibleToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
    (el) => el.style.display !== 'none' && !el.classList.contains('van-fade-leave-active'),
  )

/**
 * Vue's `nextTick` rests on promises, which the fake timers do not hold back. The two ticks leave
 * room for the rendering and for the attributes that `show` sets in a tick of its own.
 */
async function settle() {
  await nextTick()
  await nextTick()
}

describe('toast', () => {
  beforeEach(() => vi.useFakeTimers())
  // Toasts are closed while the timers are still fake, so none stays visible for the next case.
  afterEach(() => {
    closeToast(true)
    vi.useRealTimers()
  })

  // first in the file: Vant makes its toast element once, with the first toast of the page
  it('makes the first toast a live region before its text arrives', async () => {
    const toast = createWebToast()
    toast.show('获取失败')
    await settle()
    const [el] = visibleToasts()
    // The role is already there while the text is empty: that is the order a screen reader needs.
    expect([el?.getAttribute('role'), el?.textContent]).toEqual(['status', ''])
    vi.advanceTimersByTime(FIRST_TEXT_AFTER_MS)
    await settle()
    expect(el?.textContent).toBe('获取失败')
    // the element stays: later toasts come with their text at once
    toast.show('没有更多数据')
    // No time is advanced here, so the text must have been passed straight to Vant.
    await settle()
    expect(visibleToasts()[0]?.textContent).toBe('没有更多数据')
  })

  it.each([
    [undefined, 1500],
    [{ duration: 5000 }, 5000],
  ])('shows the text in the middle with options %j and takes it away after %i ms', async (options, ms) => {
    createWebToast().show('没有更多数据', options)
    await settle()
    const [toast] = visibleToasts()
    expect(toast?.textContent).toBe('没有更多数据')
    expect(toast?.className).toContain('van-toast--middle')
    // One millisecond before the end the toast must still show; the next one takes it away. With
    // no options that is 1499 and then 1500.
    vi.advanceTimersByTime(ms - 1)
    await settle()
    expect(visibleToasts()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await settle()
    expect(visibleToasts()).toHaveLength(0)
  })

  it('shows a busy toast with a loading mark until hide()', async () => {
    const toast = createWebToast()
    toast.show('图标加载中，请稍等', { busy: true })
    await settle()
    expect(visibleToasts()[0]?.querySelector('.van-loading')).not.toBeNull()
    // A busy toast gets duration 0, which Vant takes as no time limit, so even a minute changes
    // nothing.
    vi.advanceTimersByTime(60_000)
    await settle()
    expect(visibleToasts()).toHaveLength(1)
    toast.hide()
    await settle()
    expect(visibleToasts()).toHaveLength(0)
  })

  // Plain and busy toasts come from different Vant calls, so both are checked for the attributes.
  it.each([[{}], [{ busy: true }]])('is a status line that Tab passes by (%j)', async (options) => {
    createWebToast().show('页面跳转中', options)
    await settle()
    const [toast] = visibleToasts()
    expect(toast?.getAttribute('tabindex')).toBe('-1')
    expect(toast?.getAttribute('role')).toBe('status')
    expect(toast?.getAttribute('aria-live')).toBe('polite')
  })
})
