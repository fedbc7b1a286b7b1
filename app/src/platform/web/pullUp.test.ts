/*
 * Checks the pull-up foot at two levels. The pure rules (end of list, stretch, phase, release) are
 * tried with plain numbers; the attached view is then driven by synthetic touch, mouse, wheel and
 * key events on a real element. The outcome is read from the `onRelease` spy and from the foot's
 * `data-phase`, text and height. A load leaves the foot in its loading state until `reset()`, and
 * several tests depend on whether that call has been made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPullUp, isAtEnd, PULL_TEXTS, phaseWhileDragging, releaseLoads, stretchFor } from './pullUp'

describe('pull-up rules', () => {
  // With 1 px of slack, 299.5 + 700 = 999.5 still reaches 1000 - 1, while 290 + 700 = 990 does
  // not.
  it.each([
    [{ scrollTop: 0, scrollHeight: 500, clientHeight: 500 }, true],
    [{ scrollTop: 300, scrollHeight: 1000, clientHeight: 700 }, true],
    [{ scrollTop: 299.5, scrollHeight: 1000, clientHeight: 700 }, true],
    [{ scrollTop: 290, scrollHeight: 1000, clientHeight: 700 }, false],
    [{ scrollTop: 0, scrollHeight: 1000, clientHeight: 700 }, false],
  ])('isAtEnd(%j) is %s', (metrics, atEnd) => {
    expect(isAtEnd(metrics)).toBe(atEnd)
  })

  // Half the finger's travel shows as stretch: 119 px gives 59.5, just short of the threshold of
  // 60, and 120 px meets it exactly. 1000 px would give 500 but is capped at 160.
  it.each([
    [-40, 0, 'idle', false],
    [0, 0, 'idle', false],
    [60, 30, 'pulling', false],
    [119, 59.5, 'pulling', false],
    [120, 60, 'ready', true],
    [1000, 160, 'ready', true],
  ])(
    'a finger %i px past the end stretches the foot %d px (%s, loads: %s)',
    (drag, stretch, phase, loads) => {
      expect(stretchFor(drag)).toBe(stretch)
      expect(phaseWhileDragging(stretchFor(drag))).toBe(phase)
      expect(releaseLoads(stretchFor(drag))).toBe(loads)
    },
  )
})

/**
 * Builds a plain event and attaches `touches` by hand. Leaving out `y` gives an empty list, as
 * when the last finger lifts. The event must be cancelable, since the view calls `preventDefault`
 * only on such events, and it is returned so that a test can read `defaultPrevented`.
 */
function touch(target: HTMLElement, type: string, y?: number) {
  const touches = y === undefined ? [] : [{ clientX: 100, clientY: y, identifier: 1, target }]
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(event, 'touches', { value: touches })
  target.dispatchEvent(event)
  return event
}

/**
 * Moves upward in steps of 20 px and returns the move events. From 500 to 260 that is 12 moves and
 * 240 px, a stretch of 120, well past the threshold.
 */
function drag(target: HTMLElement, fromY: number, toY: number) {
  touch(target, 'touchstart', fromY)
  const moves: Event[] = []
  for (let y = fromY - 20; y >= toY; y -= 20) moves.push(touch(target, 'touchmove', y))
  touch(target, 'touchend')
  return moves
}

describe('pull-up view', () => {
  let scroller: HTMLElement
  afterEach(() => scroller?.remove())

  // The list holds one short paragraph and has nothing to scroll, so it counts as at its end from
  // the first move.
  function attach(hideView?: boolean) {
    scroller = document.createElement('div')
    scroller.innerHTML = '<p>card</p>'
    document.body.appendChild(scroller)
    const onRelease = vi.fn()
    const handle = createWebPullUp().attach({ scroller, onRelease, hideView })
    const foot = scroller.querySelector<HTMLElement>('.pull-up-foot')!
    return { onRelease, handle, foot }
  }

  it('sits at the foot of the list', () => {
    const { foot } = attach()
    expect(scroller.lastElementChild).toBe(foot)
    expect(foot.dataset.phase).toBe('idle')
  })

  it('reports a release past the threshold and stays loading until reset', () => {
    const { onRelease, handle, foot } = attach()
    const moves = drag(scroller, 500, 260)
    // Every move past the end has to be cancelled, which works only because the view registers
    // `touchmove` as not passive.
    expect(moves.every((e) => e.defaultPrevented)).toBe(true)
    expect(onRelease).toHaveBeenCalledTimes(1)
    expect(foot.dataset.phase).toBe('loading')
    expect(foot.textContent).toBe(PULL_TEXTS.loading)
    handle.reset()
    expect(foot.dataset.phase).toBe('idle')
    expect(foot.style.height).toBe('0px')
  })

  it('when hidden, still stretches, reports and springs back, but shows and announces nothing', () => {
    const { onRelease, handle, foot } = attach(true)
    touch(scroller, 'touchstart', 500)
    // 60 px of travel gives a 30 px stretch, so the foot has height although its label is hidden.
    touch(scroller, 'touchmove', 440)
    expect(foot.style.height).not.toBe('0px')
    touch(scroller, 'touchmove', 260)
    touch(scroller, 'touchend')
    expect(onRelease).toHaveBeenCalledTimes(1)
    expect(foot.querySelector('span')!.hidden).toBe(true)
    expect(foot.hasAttribute('aria-live')).toBe(false)
    handle.reset()
    expect(foot.style.height).toBe('0px')
  })

  // The finger travels 60 px, but the stretch is only 30, half of what a release needs.
  it('springs back without a report when let go short of the threshold', () => {
    const { onRelease, foot } = attach()
    touch(scroller, 'touchstart', 500)
    touch(scroller, 'touchmove', 440)
    expect(foot.dataset.phase).toBe('pulling')
    touch(scroller, 'touchend')
    expect(onRelease).not.toHaveBeenCalled()
    expect(foot.dataset.phase).toBe('idle')
  })

  it('lets the tap after a touch pull reach its card (touch drags end without a click)', () => {
    attach()
    const cardClick = vi.fn()
    scroller.querySelector('p')!.addEventListener('click', cardClick)
    drag(scroller, 500, 260)
    // The pull leaves the view set to swallow one click. This new touch clears that at its start,
    // and since it travels 0 px its end does not set it again.
    touch(scroller, 'touchstart', 300)
    touch(scroller, 'touchend')
    scroller.querySelector('p')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(cardClick).toHaveBeenCalledTimes(1)
  })

  // Only wheel and key loading is held back while a load runs; a full pull reports again without a
  // `reset()` in between.
  it('takes a second pull while the first is still loading', () => {
    const { onRelease } = attach()
    drag(scroller, 500, 260)
    drag(scroller, 500, 260)
    expect(onRelease).toHaveBeenCalledTimes(2)
  })

  it('ignores a downward drag', () => {
    const { onRelease } = attach()
    touch(scroller, 'touchstart', 200)
    touch(scroller, 'touchmove', 500)
    touch(scroller, 'touchend')
    expect(onRelease).not.toHaveBeenCalled()
  })

  it('works with a mouse drag and keeps the click at its end from reaching a card', () => {
    const { onRelease } = attach()
    const card = scroller.querySelector('p')!
    const cardClick = vi.fn()
    card.addEventListener('click', cardClick)
    scroller.dispatchEvent(new MouseEvent('mousedown', { clientY: 500, button: 0, bubbles: true }))
    // Moves and the release go to `window`, where the view listens from mouse down to mouse up.
    // The 200 px travelled stretch the foot by 100.
    for (const y of [450, 400, 350, 300]) window.dispatchEvent(new MouseEvent('mousemove', { clientY: y }))
    window.dispatchEvent(new MouseEvent('mouseup', { clientY: 300 }))
    card.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(onRelease).toHaveBeenCalledTimes(1)
    expect(cardClick).not.toHaveBeenCalled()
    // Only the one click that ends the drag is swallowed; the next is an ordinary tap.
    card.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(cardClick).toHaveBeenCalledTimes(1)
  })

  it('stops listening and leaves the list on detach', () => {
    const { onRelease, handle } = attach()
    handle.detach()
    drag(scroller, 500, 200)
    expect(onRelease).not.toHaveBeenCalled()
    expect(scroller.querySelector('.pull-up-foot')).toBeNull()
  })
})

describe('loading the next page by mouse wheel and keyboard', () => {
  let scroller: HTMLElement
  // Taking the list out of the document also matters for keys: the view listens on `document`, and
  // a list that is no longer connected ignores keys aimed at the page.
  afterEach(() => scroller?.remove())

  function attach(scrollTop: number) {
    scroller = document.createElement('div')
    document.body.appendChild(scroller)
    // 1000 px of list in a 700 px frame: the end is at scrollTop 300.
    Object.defineProperty(scroller, 'scrollHeight', { value: 1000 })
    // Both sizes are fixed, so the foot growing to its loading height does not move the end away
    // from 300.
    Object.defineProperty(scroller, 'clientHeight', { value: 700 })
    scroller.scrollTop = scrollTop
    const onRelease = vi.fn()
    const handle = createWebPullUp().attach({ scroller, onRelease })
    return { onRelease, handle, foot: scroller.querySelector<HTMLElement>('.pull-up-foot')! }
  }
  const wheel = (deltaY: number) => scroller.dispatchEvent(new WheelEvent('wheel', { deltaY, bubbles: true }))
  // The event has to bubble, because the key listener sits on `document` rather than on the list.
  const key = (k: string, shiftKey = false) =>
    scroller.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true }))

  // The actions are functions because `scroller` exists only after `attach` has run in the test
  // body.
  it.each([
    ['a wheel turn down at the end', 300, () => wheel(40), 1],
    ['a wheel turn up at the end', 300, () => wheel(-40), 0],
    ['a wheel turn down above the end', 100, () => wheel(40), 0],
    ['End at the end', 300, () => key('End'), 1],
    ['ArrowDown at the end', 300, () => key('ArrowDown'), 1],
    ['Tab onto the last card at the end', 300, () => key('Tab'), 1],
    ['Shift+Tab at the end', 300, () => key('Tab', true), 0],
    ['a letter at the end', 300, () => key('a'), 0],
    [
      'End with nothing focused',
      300,
      () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true })),
      1,
    ],
    [
      'End with nothing focused, the list in a hidden window',
      300,
      () => {
        scroller.style.visibility = 'hidden'
        document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true }))
      },
      0,
    ],
  ])('%s loads: %i', (_, top, act, loads) => {
    const { onRelease } = attach(top)
    act()
    expect(onRelease).toHaveBeenCalledTimes(loads)
  })

  it('loads once a key-driven scroll reaches the end, once until reset, and not on a plain scroll', () => {
    const { onRelease, handle, foot } = attach(100)
    // No wheel turn or key press came before this scroll, so reaching the end by it loads nothing.
    scroller.scrollTop = 300
    scroller.dispatchEvent(new Event('scroll'))
    expect(onRelease).not.toHaveBeenCalled()

    scroller.scrollTop = 200
    // At 200 the list is still short of its end (200 + 700 = 900), so the key only records its
    // time. The scroll that follows falls within the 600 ms window and does the loading.
    key('PageDown')
    scroller.scrollTop = 300
    scroller.dispatchEvent(new Event('scroll'))
    expect(onRelease).toHaveBeenCalledTimes(1)
    expect(foot.dataset.phase).toBe('loading')
    // The list is at its end, but the first load is still running, so neither input may report
    // again until `reset()`.
    wheel(40)
    key('End')
    expect(onRelease).toHaveBeenCalledTimes(1)

    handle.reset()
    wheel(40)
    expect(onRelease).toHaveBeenCalledTimes(2)
  })
})
