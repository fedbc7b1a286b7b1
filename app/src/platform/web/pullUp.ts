import type { PullToRefresh, PullUpHandle } from '../pullUp'

/** How far (in px of visible stretch) the foot must be pulled before a release loads more. */
export const PULL_THRESHOLD = 60
/** Height the foot view keeps while it shows its loading state. */
export const LOADING_HEIGHT = 44
const STRETCH = 0.5
const MAX_STRETCH = 160

export type PullPhase = 'idle' | 'pulling' | 'ready' | 'loading'

export const PULL_TEXTS: Record<PullPhase, string> = {
  idle: '',
  pulling: '上拉加载更多',
  ready: '释放加载更多',
  loading: '正在加载…',
}

export interface ScrollMetrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

/** True when the container cannot scroll any further down (one px of rounding slack). */
export function isAtEnd(m: ScrollMetrics): boolean {
  return m.scrollTop + m.clientHeight >= m.scrollHeight - 1
}

/** Visible stretch of the foot for a finger that has moved `drag` px up past the end. */
export function stretchFor(drag: number): number {
  return drag <= 0 ? 0 : Math.min(drag * STRETCH, MAX_STRETCH)
}

/** Phase the foot shows while the finger is down. */
export function phaseWhileDragging(stretch: number, threshold = PULL_THRESHOLD): PullPhase {
  if (stretch <= 0) return 'idle'
  return stretch >= threshold ? 'ready' : 'pulling'
}

/** Whether letting go at this stretch runs the release handler. */
export function releaseLoads(stretch: number, threshold = PULL_THRESHOLD): boolean {
  return stretch >= threshold
}

const CLICK_SLOP = 8
/** A scroll that reaches the end this soon after a wheel turn or a key press was made by them. */
const INPUT_WINDOW_MS = 600
/** Keys that scroll a list down (Tab moves focus onward, which scrolls the next card into view). */
const DOWN_KEYS = new Set(['ArrowDown', 'PageDown', 'End', ' ', 'Tab'])

export function createWebPullUp(): PullToRefresh {
  return {
    attach({ scroller, onRelease, hideView }): PullUpHandle {
      const foot = document.createElement('div')
      foot.className = 'pull-up-foot'
      if (!hideView) foot.setAttribute('aria-live', 'polite')
      Object.assign(foot.style, {
        height: '0px',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: '13px',
        color: 'var(--text-3, #707070)',
        transition: 'height 0.3s ease-out',
        flexShrink: '0',
      })
      const label = document.createElement('span')
      if (hideView) label.hidden = true
      foot.appendChild(label)
      scroller.appendChild(foot)

      let loading = false
      let phase: PullPhase = 'idle'
      let dragging = false
      let lastY = 0
      let travelled = 0
      let pastEnd = 0
      let swallowClick = false

      const show = (next: PullPhase, height: number) => {
        phase = next
        foot.dataset.phase = next
        label.textContent = PULL_TEXTS[next]
        foot.style.height = `${height}px`
      }
      const rest = () => show(loading ? 'loading' : 'idle', loading ? LOADING_HEIGHT : 0)

      const start = (y: number) => {
        dragging = true
        lastY = y
        travelled = 0
        pastEnd = 0
        swallowClick = false
        foot.style.transition = 'none'
      }
      const move = (y: number, event: Event) => {
        if (!dragging) return
        const up = lastY - y
        lastY = y
        travelled += Math.abs(up)
        if (pastEnd > 0 || (up > 0 && isAtEnd(scroller))) pastEnd = Math.max(0, pastEnd + up)
        if (pastEnd <= 0) {
          if (phase !== (loading ? 'loading' : 'idle')) rest()
          return
        }
        if (event.cancelable) event.preventDefault()
        const stretch = stretchFor(pastEnd)
        const base = loading ? LOADING_HEIGHT : 0
        show(loading ? 'loading' : phaseWhileDragging(stretch), base + stretch)
        if (loading) label.textContent = PULL_TEXTS[phaseWhileDragging(stretch)] || PULL_TEXTS.loading
        scroller.scrollTop = scroller.scrollHeight
      }
      const end = () => {
        if (!dragging) return
        dragging = false
        swallowClick = travelled > CLICK_SLOP
        foot.style.transition = 'height 0.3s ease-out'
        const loads = releaseLoads(stretchFor(pastEnd))
        pastEnd = 0
        if (loads) loading = true
        rest()
        if (loads) onRelease()
      }

      // Mouse wheel and keyboard: reaching the end of the list loads the next page as a pull-up does.
      let lastDownInput = -Infinity
      const loadAtEnd = () => {
        if (loading || dragging || !isAtEnd(scroller)) return
        loading = true
        rest()
        onRelease()
      }
      const onWheel = (e: WheelEvent) => {
        if (e.deltaY <= 0) return
        lastDownInput = e.timeStamp
        loadAtEnd()
      }
      const onKeyDown = (e: KeyboardEvent) => {
        if (!DOWN_KEYS.has(e.key) || (e.key === 'Tab' && e.shiftKey)) return
        // With nothing focused the keys go to the page; they count for the list the user sees.
        const onPage = e.target === document.body || e.target === document.documentElement
        if (!scroller.contains(e.target as Node | null) && !(onPage && shown())) return
        lastDownInput = e.timeStamp
        loadAtEnd()
      }
      const shown = () =>
        scroller.isConnected && !['hidden', 'collapse'].includes(getComputedStyle(scroller).visibility)
      const onScroll = (e: Event) => {
        if (e.timeStamp - lastDownInput <= INPUT_WINDOW_MS) loadAtEnd()
      }

      const onTouchStart = (e: TouchEvent) => e.touches.length === 1 && start(e.touches[0]!.clientY)
      const onTouchMove = (e: TouchEvent) => e.touches[0] && move(e.touches[0].clientY, e)
      const onMouseMove = (e: MouseEvent) => move(e.clientY, e)
      // Window listeners only for the length of one mouse drag, so a closed page leaves none behind.
      const onMouseUp = () => {
        window.removeEventListener('mousemove', onMouseMove)
        window.removeEventListener('mouseup', onMouseUp)
        end()
      }
      const onMouseDown = (e: MouseEvent) => {
        if (e.button !== 0) return
        start(e.clientY)
        window.addEventListener('mousemove', onMouseMove)
        window.addEventListener('mouseup', onMouseUp)
      }
      const onClick = (e: MouseEvent) => {
        // A mouse drag ends in a click on whatever card is under the pointer; it was not a tap.
        if (!swallowClick) return
        swallowClick = false
        e.stopPropagation()
        e.preventDefault()
      }

      scroller.addEventListener('touchstart', onTouchStart, { passive: true })
      // Not passive: a pull past the end must stop the page's own scrolling.
      scroller.addEventListener('touchmove', onTouchMove, { passive: false })
      scroller.addEventListener('touchend', end)
      scroller.addEventListener('touchcancel', end)
      scroller.addEventListener('mousedown', onMouseDown)
      scroller.addEventListener('click', onClick, true)
      scroller.addEventListener('wheel', onWheel, { passive: true })
      document.addEventListener('keydown', onKeyDown)
      scroller.addEventListener('scroll', onScroll, { passive: true })
      rest()

      return {
        reset() {
          loading = false
          if (!dragging) rest()
        },
        detach() {
          scroller.removeEventListener('touchstart', onTouchStart)
          scroller.removeEventListener('touchmove', onTouchMove)
          scroller.removeEventListener('touchend', end)
          scroller.removeEventListener('touchcancel', end)
          scroller.removeEventListener('mousedown', onMouseDown)
          scroller.removeEventListener('click', onClick, true)
          scroller.removeEventListener('wheel', onWheel)
          document.removeEventListener('keydown', onKeyDown)
          scroller.removeEventListener('scroll', onScroll)
          window.removeEventListener('mousemove', onMouseMove)
          window.removeEventListener('mouseup', onMouseUp)
          foot.remove()
        },
      }
    },
  }
}
