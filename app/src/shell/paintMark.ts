/** The performance mark set once the home screen's captions are on the screen (read by npm run bench). */
export const HOME_CAPTIONS_MARK = 'home-captions'

const DRAWN_EVENT = 'yx:drawn'

const isMarked = (name: string) =>
  typeof performance !== 'undefined' && performance.getEntriesByName(name, 'mark').length > 0

/**
 * Sets a performance mark once what was just put into the page has been drawn: after Vue's update,
 * the next frame, and the task that follows it. Only the first time counts.
 */
export function markWhenDrawn(name: string, nextTick: () => Promise<void>): void {
  if (isMarked(name)) return
  void afterDrawn(nextTick).then(() => {
    if (isMarked(name)) return
    performance.mark(name)
    window.dispatchEvent(new CustomEvent(DRAWN_EVENT, { detail: name }))
  })
}

/** Resolves once what was just put into the page is on the screen: after `nextTick`, the next frame and the task after it. */
export function afterDrawn(nextTick: () => Promise<void>): Promise<void> {
  return nextTick().then(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))
}

/** Resolves once the mark is set, or after `timeoutMs` when it never comes (a failed request). */
export function whenDrawn(name: string, timeoutMs: number): Promise<void> {
  if (isMarked(name)) return Promise.resolve()
  // the window it listens on, held: a page torn down before the time is up has no global left
  const target = window
  return new Promise((resolve) => {
    const done = () => {
      target.removeEventListener(DRAWN_EVENT, onDrawn)
      clearTimeout(timer)
      resolve()
    }
    const onDrawn = (e: Event) => {
      if ((e as CustomEvent).detail === name) done()
    }
    const timer = setTimeout(done, timeoutMs)
    target.addEventListener(DRAWN_EVENT, onDrawn)
  })
}

/** Resolves once the page is idle, or after `timeoutMs` at the latest. */
export function whenIdle(timeoutMs: number): Promise<void> {
  return new Promise((resolve) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(() => resolve(), { timeout: timeoutMs })
      : setTimeout(resolve, 0),
  )
}
