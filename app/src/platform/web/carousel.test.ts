import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createWebCarousel } from './carousel'

function touch(target: Element, type: string, x?: number) {
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(event, 'touches', { value: x === undefined ? [] : [{ clientX: x, clientY: 50 }] })
  target.dispatchEvent(event)
}

describe('carousel', () => {
  let host: HTMLElement
  beforeEach(() => {
    host = document.createElement('div')
    document.body.appendChild(host)
  })
  afterEach(() => {
    host.remove()
    vi.useRealTimers()
  })

  const open = () =>
    createWebCarousel().open({
      host,
      interval: '4000',
      x: '0',
      y: '10',
      width: 390,
      height: 226,
      images: ['http://pics.test/a.jpg', 'http://pics.test/b.jpg', 'http://pics.test/c.jpg'],
      viewId: '1',
    })

  it('lays the pictures over the host at the anchor with the given size', async () => {
    open()
    await nextTick()
    const box = host.querySelector<HTMLElement>('.platform-carousel')!
    expect([box.style.position, box.style.left, box.style.top, box.style.width, box.style.height]).toEqual([
      'absolute',
      '0px',
      '10px',
      '390px',
      '226px',
    ])
    const pictures = [...box.querySelectorAll('img')]
    // the first picture alone, until it has loaded
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual(['http://pics.test/a.jpg', null, null])
    pictures[0]!.dispatchEvent(new Event('load'))
    await nextTick()
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual([
      'http://pics.test/a.jpg',
      'http://pics.test/b.jpg',
      'http://pics.test/c.jpg',
    ])
    expect(pictures.every((img) => img.style.objectFit === 'cover')).toBe(true)
    expect(box.querySelectorAll('.van-swipe__indicator')).toHaveLength(3)
  })

  it('reports a tap by the index of the picture, but not the end of a swipe', async () => {
    const handle = open()
    const tapped = vi.fn()
    handle.onTap(tapped)
    await nextTick()
    const items = host.querySelectorAll<HTMLElement>('.van-swipe-item')
    items[2]!.click()
    touch(items[1]!, 'touchstart', 200)
    touch(items[1]!, 'touchmove', 120)
    touch(items[1]!, 'touchend')
    items[1]!.click()
    touch(items[0]!, 'touchstart', 200)
    touch(items[0]!, 'touchend')
    items[0]!.click()
    expect(tapped.mock.calls).toEqual([[2], [0]])
  })

  it('scrolls every interval once startAutoScroll names its own view id', async () => {
    vi.useFakeTimers()
    const handle = open()
    const active = () =>
      [...host.querySelectorAll('.van-swipe__indicator')].findIndex((dot) =>
        dot.classList.contains('van-swipe__indicator--active'),
      )
    const after = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms)
      await nextTick()
      return active()
    }
    await nextTick()
    expect(await after(9000)).toBe(0)
    handle.startAutoScroll('2')
    expect(await after(9000)).toBe(0)
    handle.startAutoScroll('1')
    expect(await after(3900)).toBe(0)
    expect(await after(200)).toBe(1)
    expect(await after(4000)).toBe(2)
  })

  it('makes every picture a named button that Enter and Space open, and holds still while one has focus', async () => {
    vi.useFakeTimers()
    const handle = createWebCarousel().open({
      host,
      interval: '4000',
      x: '0',
      y: '0',
      width: 390,
      height: 226,
      images: ['a.jpg', 'b.jpg', 'c.jpg'],
      labels: ['醉美云岫 欢迎您', '青屿河'],
      viewId: '1',
    })
    const tapped = vi.fn()
    handle.onTap(tapped)
    handle.startAutoScroll('1')
    await nextTick()
    const items = [...host.querySelectorAll<HTMLElement>('.van-swipe-item')]
    expect(items.map((i) => [i.getAttribute('role'), i.tabIndex, i.getAttribute('aria-label')])).toEqual([
      ['button', 0, '醉美云岫 欢迎您'],
      ['button', 0, '青屿河'],
      ['button', 0, '图片 3'],
    ])
    for (const [key, index] of [
      ['Enter', 1],
      [' ', 2],
      ['a', 0],
    ] as const) {
      items[index]!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    }
    expect(tapped.mock.calls).toEqual([[1], [2]])

    const active = () =>
      [...host.querySelectorAll('.van-swipe__indicator')].findIndex((dot) =>
        dot.classList.contains('van-swipe__indicator--active'),
      )
    items[2]!.focus()
    await vi.advanceTimersByTimeAsync(1000)
    await nextTick()
    expect(active()).toBe(2)
    await vi.advanceTimersByTimeAsync(9000)
    await nextTick()
    expect(active()).toBe(2)
    items[2]!.blur()
    await vi.advanceTimersByTimeAsync(4100)
    await nextTick()
    expect(active()).toBe(0)
  })

  it('takes itself off the host on close', () => {
    open().close()
    expect(host.querySelector('.platform-carousel')).toBeNull()
  })
})
