import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import { createWebToast } from './toast'
import { ANNOUNCE_GAP_MS, ANNOUNCED_MS, statusRegion } from './status'

// A closing toast keeps its element while it fades out; it is gone once it is leaving.
const visibleToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
    (el) => el.style.display !== 'none' && !el.classList.contains('van-fade-leave-active'),
  )

async function settle() {
  await nextTick()
  await nextTick()
}

describe('toast', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    document.getElementById('platform-status')?.remove()
  })
  afterEach(() => {
    closeToast(true)
    vi.useRealTimers()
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
    vi.advanceTimersByTime(60_000)
    await settle()
    expect(visibleToasts()).toHaveLength(1)
    toast.hide()
    await settle()
    expect(visibleToasts()).toHaveLength(0)
  })

  it.each([[{}], [{ busy: true }]])('is a status line that Tab passes by (%j)', async (options) => {
    // the status line is there before the first message, as the app's start makes it
    const region = statusRegion()
    expect([region.getAttribute('role'), region.getAttribute('aria-live'), region.textContent]).toEqual([
      'status',
      'polite',
      '',
    ])
    createWebToast().show('页面跳转中', options)
    await settle()
    const [toast] = visibleToasts()
    expect(toast?.getAttribute('tabindex')).toBe('-1')
    // read once, from the status line
    expect(toast?.getAttribute('aria-hidden')).toBe('true')
    vi.advanceTimersByTime(ANNOUNCE_GAP_MS)
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1)
    expect(region.textContent).toBe('页面跳转中')
    // said once: the line is empty again, and only the toast shows the text
    vi.advanceTimersByTime(ANNOUNCED_MS)
    expect(region.textContent).toBe('')
  })
})
