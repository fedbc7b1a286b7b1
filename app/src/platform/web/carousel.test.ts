/*
 * Checks the web carousel by its DOM, first opened directly, then through the web services, which
 * lay a cover over the host and open the carousel after `restAfter`. No picture loads by itself
 * here, so the tests dispatch `load` events or fake `complete` and `naturalWidth` to say when one
 * has arrived. Turning is checked on fake timers, while the hand-over from cover to carousel runs
 * on real ones and is polled with `vi.waitFor`. Each test gets its own host in the document body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createWebCarousel, REST_AFTER_MS } from './carousel'
import { createWebServices } from './index'
import { adoptFramePictures } from './framePictures'

/**
 * A plain event with a `touches` list is enough, since the carousel's own listeners read nothing
 * but the first touch's coordinates. Leaving out `x` gives the empty list of a lifted finger;
 * `clientY` stays at 50, so travel is purely horizontal.
 */
function touch(target: Element, type: string, x?: number) {
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(event, 'touches', { value: x === undefined ? [] : [{ clientX: x, clientY: 50 }] })
  target.dispatchEvent(event)
}

/** Every picture of the carousel has arrived (happy-dom loads none by itself). */
const loadAll = (host: HTMLElement, which = [0, 1, 2]) =>
  which.forEach((i) => host.querySelectorAll('img')[i]?.dispatchEvent(new Event('load')))

describe('carousel', () => {
  // The host must be attached to the document, or focusing a slide would not show in
  // `document.activeElement`, which the carousel consults.
  let host: HTMLElement
  beforeEach(() => {
    host = document.createElement('div')
    document.body.appendChild(host)
  })
  // Runs after a failed test as well, so fake timers installed by one test cannot stall the next.
  afterEach(() => {
    host.remove()
    vi.useRealTimers()
  })

  // Three pictures, a 4000 ms interval and view id '1' are what the times and indexes below count
  // on; `more` is spread last and so overrides any of them.
  const open = (more: Partial<Parameters<ReturnType<typeof createWebCarousel>['open']>[0]> = {}) =>
    createWebCarousel().open({
      host,
      interval: '4000',
      x: '0',
      y: '10',
      width: 390,
      height: 226,
      images: ['http://pics.test/a.jpg', 'http://pics.test/b.jpg', 'http://pics.test/c.jpg'],
      viewId: '1',
      ...more,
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
    // Without `restAfter` the wait counts as over from the start, so this one event releases the
    // other two sources. They are set by a re-render, hence the tick before looking again.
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
    // A click without any touch before it counts as a tap, because the moved flag starts out
    // false.
    items[2]!.click()
    touch(items[1]!, 'touchstart', 200)
    touch(items[1]!, 'touchmove', 120)
    touch(items[1]!, 'touchend')
    // The finger went from 200 to 120, 80 px against a slop of 10, so this click is swallowed.
    // Swallowing it also clears the flag, and the touch without a move that follows is reported as
    // 0.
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
    loadAll(host)
    // Two intervals' worth of time passes without a turn: until `startAutoScroll` is accepted the
    // interval is 0 and no timer is set.
    expect(await after(9000)).toBe(0)
    // A view id other than the carousel's own is ignored, so another 9000 ms change nothing.
    handle.startAutoScroll('2')
    expect(await after(9000)).toBe(0)
    handle.startAutoScroll('1')
    // 3900 ms is just short of the interval and 4100 just past it. The spare 100 ms also covers
    // the animation frames the swipe needs before it reports the change that starts the next
    // interval.
    expect(await after(3900)).toBe(0)
    expect(await after(200)).toBe(1)
    expect(await after(4000)).toBe(2)
  })

  it('turns only to a picture that has arrived: a due turn waits for it', async () => {
    vi.useFakeTimers()
    const handle = open()
    const active = () =>
      [...host.querySelectorAll('.van-swipe__indicator')].findIndex((dot) =>
        dot.classList.contains('van-swipe__indicator--active'),
      )
    await nextTick()
    // Picture 1 is left out, and it is the next one from 0. That picture 2 is there does not help,
    // as the carousel does not skip ahead.
    loadAll(host, [0, 2])
    handle.startAutoScroll('1')
    // The turn falls due at 4000 ms and stays due. A new timer is set when the swipe changes, so
    // three intervals of waiting still add up to a single turn.
    await vi.advanceTimersByTimeAsync(12_000)
    await nextTick()
    expect(active()).toBe(0)
    loadAll(host, [1])
    // the swipe moves on its next animation frames
    await vi.advanceTimersByTimeAsync(100)
    await nextTick()
    expect(active()).toBe(1)
    // the next turn keeps its interval from there
    await vi.advanceTimersByTimeAsync(3800)
    await nextTick()
    expect(active()).toBe(1)
    // The interval runs from the late turn, not from when it was due: 100 + 3800 ms after the load
    // is still under 4000, and these 200 ms take it past.
    await vi.advanceTimersByTimeAsync(200)
    await nextTick()
    expect(active()).toBe(2)
  })

  it('makes every picture a named button that Enter and Space open, and holds still while one has focus', async () => {
    vi.useFakeTimers()
    // Two labels for three pictures, so the last one shows the fallback name, numbered from 1:
    // index 2 becomes '图片 3'.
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
    loadAll(host)
    const items = [...host.querySelectorAll<HTMLElement>('.van-swipe-item')]
    expect(items.map((i) => [i.getAttribute('role'), i.tabIndex, i.getAttribute('aria-label')])).toEqual([
      ['button', 0, '醉美云岫 欢迎您'],
      ['button', 0, '青屿河'],
      ['button', 0, '图片 3'],
    ])
    // The letter key stands for every key that is not Enter or Space; it must leave no call
    // behind, so two calls are expected from three events.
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
    // Focus stops the turning and swipes to the focused picture; the second that follows gives the
    // swipe time to get there.
    items[2]!.focus()
    await vi.advanceTimersByTimeAsync(1000)
    await nextTick()
    expect(active()).toBe(2)
    // More than two intervals go by, which would have moved a turning carousel on from 2.
    await vi.advanceTimersByTimeAsync(9000)
    await nextTick()
    expect(active()).toBe(2)
    // Focus leaves the box altogether, so a full interval starts afresh. The next picture after 2
    // is (2 + 1) % 3 = 0, which shows the wrap-around too.
    items[2]!.blur()
    await vi.advanceTimersByTimeAsync(4100)
    await nextTick()
    expect(active()).toBe(0)
  })

  it('holds the later pictures until what the page waits for, however soon the first one is there', async () => {
    vi.useFakeTimers()
    // The resolver is taken out of the promise so that the test decides when the page's wait ends.
    let drawn!: () => void
    const restAfter = new Promise<void>((resolve) => (drawn = resolve))
    open({ images: ['a.jpg', 'b.jpg'], restAfter })
    await nextTick()
    const sources = () => [...host.querySelectorAll('img')].map((img) => img.getAttribute('src'))
    host.querySelector('img')!.dispatchEvent(new Event('load'))
    // The time limit stands in for the first picture, not for the page's wait, so even three times
    // its length leaves the second source unset.
    await vi.advanceTimersByTimeAsync(REST_AFTER_MS * 3)
    expect(sources()).toEqual(['a.jpg', null])
    drawn()
    // No time has to pass, but the promise callbacks and the re-render they cause must run first.
    await vi.advanceTimersByTimeAsync(0)
    expect(sources()).toEqual(['a.jpg', 'b.jpg'])
  })

  it('after the wait still holds them for the first picture, at most until the time runs out', async () => {
    vi.useFakeTimers()
    // A rejected wait counts as a finished one. The first picture never loads here, so the release
    // comes from the timer, at exactly `REST_AFTER_MS`.
    open({ images: ['a.jpg', 'b.jpg'], restAfter: Promise.reject(new Error('never drawn')) })
    const sources = () => [...host.querySelectorAll('img')].map((img) => img.getAttribute('src'))
    await vi.advanceTimersByTimeAsync(REST_AFTER_MS - 100)
    expect(sources()).toEqual(['a.jpg', null])
    await vi.advanceTimersByTimeAsync(100)
    expect(sources()).toEqual(['a.jpg', 'b.jpg'])
  })

  it('takes itself off the host on close', () => {
    open().close()
    expect(host.querySelector('.platform-carousel')).toBeNull()
  })
})

describe('carousel of the web services', () => {
  let host: HTMLElement
  beforeEach(() => {
    host = document.createElement('div')
    document.body.appendChild(host)
  })
  afterEach(() => host.remove())

  // Both pictures and `restAfter` go through the web services; the caller's promise decides how
  // long the cover stands alone.
  function open(restAfter: Promise<unknown>) {
    return createWebServices().carousel.open({
      host,
      interval: '4000',
      x: '0',
      y: '10',
      width: 390,
      height: 226,
      images: ['a.jpg', 'b.jpg'],
      labels: ['醉美云岫 欢迎您', '青屿河'],
      viewId: '1',
      restAfter,
    })
  }
  // Both look the element up afresh on each call, so null means it is not in the host at that
  // moment.
  const cover = () => host.querySelector<HTMLElement>('.platform-carousel-cover')
  const carousel = () => host.querySelector<HTMLElement>('.platform-carousel')

  it('shows the first picture at once as a named button, and the carousel only after the wait', async () => {
    let drawn!: () => void
    const handle = open(new Promise<void>((resolve) => (drawn = resolve)))
    const tapped = vi.fn()
    // Handler and auto-scroll are given to the handle before there is a carousel; the last click
    // of this test shows that the same handler hears the carousel's slides as well.
    handle.onTap(tapped)
    handle.startAutoScroll('1')
    expect(cover()!.querySelector('img')!.getAttribute('src')).toBe('a.jpg')
    expect([cover()!.getAttribute('role'), cover()!.tabIndex, cover()!.getAttribute('aria-label')]).toEqual([
      'button',
      0,
      '醉美云岫 欢迎您',
    ])
    expect([cover()!.style.top, cover()!.style.width, cover()!.style.height]).toEqual([
      '10px',
      '390px',
      '226px',
    ])
    cover()!.click()
    cover()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(tapped.mock.calls).toEqual([[0], [0]])
    // A short real pause gives a carousel that ignored the pending promise the chance to appear.
    await new Promise((r) => setTimeout(r, 20))
    expect(carousel()).toBeNull()

    // The cover has to hold the focus before the carousel opens, because that is when the carousel
    // decides between making it inert and handing the focus on.
    cover()!.focus()
    drawn()
    await vi.waitFor(() => expect(carousel()).not.toBeNull())
    // the cover keeps the focus until the carousel's own first picture is there, then hands it on
    expect(cover()).not.toBeNull()
    // The load listener removes the cover and moves the focus within this call, so the checks that
    // follow need no wait.
    carousel()!.querySelector('img')!.dispatchEvent(new Event('load'))
    expect(cover()).toBeNull()
    expect(document.activeElement?.getAttribute('aria-label')).toBe('醉美云岫 欢迎您')
    expect(carousel()!.contains(document.activeElement)).toBe(true)
    carousel()!.querySelectorAll<HTMLElement>('.van-swipe-item')[1]!.click()
    expect(tapped.mock.calls.at(-1)).toEqual([1])
  })

  it('hides the cover from the keyboard once the carousel is there', async () => {
    // The cover does not have the focus here, so it is made inert at once, though it stays visible
    // until its picture has loaded.
    open(Promise.resolve())
    await vi.waitFor(() => expect(carousel()).not.toBeNull())
    expect([cover()!.inert, cover()!.getAttribute('aria-hidden')]).toEqual([true, 'true'])
  })

  it.each([
    ['already loaded: the cover goes at once', true],
    ['still on its way: the cover goes once it has loaded', false],
  ])("takes the cover's own picture as its first, never asking for it again (%s)", async (_, loaded) => {
    const handle = open(Promise.resolve())
    const tapped = vi.fn()
    handle.onTap(tapped)
    const picture = cover()!.querySelector('img')!
    // These two values are what the carousel reads to tell a drawn picture from one on its way;
    // with them set it needs no `load` event.
    if (loaded) Object.defineProperties(picture, { complete: { value: true }, naturalWidth: { value: 750 } })
    await vi.waitFor(() => expect(carousel()).not.toBeNull())
    const firstSlide = carousel()!.querySelector('.van-swipe-item')!
    // Identity matters: the element itself moves into the slide, whereas a second element with the
    // same source could mean another request.
    expect(firstSlide.querySelector('img')).toBe(picture)
    expect(carousel()!.querySelectorAll('img[src="a.jpg"]')).toHaveLength(1)
    if (!loaded) {
      // The pause shows that the cover outlasts the carousel's opening as long as the picture has
      // not loaded.
      await new Promise((r) => setTimeout(r, 10))
      expect(cover()).not.toBeNull()
      picture.dispatchEvent(new Event('load'))
    }
    await vi.waitFor(() => expect(cover()).toBeNull())
    // the rest follow the first, and a tap on it is a tap on picture 0
    await vi.waitFor(() => expect(carousel()!.querySelector('img[src="b.jpg"]')).not.toBeNull())
    ;(firstSlide as HTMLElement).click()
    expect(tapped.mock.calls).toEqual([[0]])
  })

  it.each([
    ['before the carousel', false],
    ['after the carousel took the cover’s', true],
  ])(
    'holds the first frame’s picture once it took the cover’s place at the hand-over, %s',
    async (_, later) => {
      // The frame lives outside the host and holds an already drawn picture with the cover's
      // source, marked as the carousel's.
      const frame = document.body.appendChild(document.createElement('div'))
      const theirs = frame.appendChild(document.createElement('img'))
      theirs.setAttribute('data-frame-picture', 'carousel')
      theirs.src = 'a.jpg'
      Object.defineProperties(theirs, { complete: { value: true }, naturalWidth: { value: 750 } })
      let drawn!: () => void
      open(new Promise<void>((resolve) => (drawn = resolve)))
      const own = cover()!.querySelector('img')!
      // In the later case the slide must already hold the cover's own picture before the frame's
      // is adopted, so the swap happens inside a running carousel.
      if (later) {
        drawn()
        await vi.waitFor(() => expect(carousel()!.querySelector('.van-swipe-item img')).toBe(own))
      }
      expect(adoptFramePictures(frame)).toBe(1)
      // In the later case the promise is already resolved and this second call does nothing.
      drawn()
      await vi.waitFor(() => expect(carousel()).not.toBeNull())
      const firstSlide = carousel()!.querySelector('.van-swipe-item')!
      await vi.waitFor(() => expect(firstSlide.querySelector('img')).toBe(theirs))
      // drawn again as the rest come, it still holds that one alone (the cover's own, set aside,
      // loads all the same)
      ;(later ? own : theirs).dispatchEvent(new Event('load'))
      await vi.waitFor(() => expect(carousel()!.querySelector('img[src="b.jpg"]')).not.toBeNull())
      expect(host.querySelectorAll('img[src="a.jpg"]')).toHaveLength(1)
      expect(firstSlide.querySelector('img')).toBe(theirs)
      expect(theirs.style.objectFit).toBe('cover')
      // The shared clean-up removes the host alone, so the frame has to be taken out here.
      frame.remove()
    },
  )

  it('closed during the wait, leaves nothing behind and never opens the carousel', async () => {
    let drawn!: () => void
    open(new Promise<void>((resolve) => (drawn = resolve))).close()
    expect(cover()).toBeNull()
    // The wait ends after the close; the pause then leaves time for a late opening, and an empty
    // host rules out both cover and carousel.
    drawn()
    await new Promise((r) => setTimeout(r, 50))
    expect(host.children).toHaveLength(0)
  })
})
