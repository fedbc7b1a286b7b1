import { createApp, h, ref } from 'vue'
import { Swipe, SwipeItem, type SwipeInstance } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import type { Carousel, CarouselHandle, CarouselOptions } from '../carousel'
import { px } from './carouselCover'
import { standingFor } from './framePictures'

/** Finger travel (px) beyond which a touch is a swipe rather than a tap. */
export const TAP_SLOP = 10
/** the pictures after the first load at the latest this long after the carousel opens */
export const REST_AFTER_MS = 2000

/**
 * The web carousel; `cover` is a picture already laid over the host in its place (the first one,
 * shown before this code arrived). It goes once the carousel's own first picture is there.
 */
export interface WebCarousel extends Carousel {
  open(options: CarouselOptions, cover?: HTMLElement): CarouselHandle
}

export function createWebCarousel(): WebCarousel {
  return {
    open(options, cover): CarouselHandle {
      const { host } = options
      if (getComputedStyle(host).position === 'static') host.style.position = 'relative'
      const box = document.createElement('div')
      box.className = 'platform-carousel'
      box.dataset.viewId = options.viewId
      Object.assign(box.style, {
        position: 'absolute',
        left: px(options.x),
        top: px(options.y),
        width: `${options.width}px`,
        height: `${options.height}px`,
        overflow: 'hidden',
        zIndex: '1',
      })
      host.appendChild(box)

      const handlers: Array<(index: number) => void> = []
      let downAt: { x: number; y: number } | undefined
      let moved = false

      const track = (x: number, y: number) => {
        if (downAt && Math.hypot(x - downAt.x, y - downAt.y) > TAP_SLOP) moved = true
      }
      // Capture: the swipe stops its touch moves from bubbling.
      box.addEventListener(
        'touchstart',
        (e) => {
          const t = e.touches[0]
          downAt = t && { x: t.clientX, y: t.clientY }
          moved = false
        },
        { passive: true, capture: true },
      )
      box.addEventListener(
        'touchmove',
        (e) => {
          const t = e.touches[0]
          if (t) track(t.clientX, t.clientY)
        },
        { passive: true, capture: true },
      )
      box.addEventListener(
        'mousedown',
        (e) => {
          downAt = { x: e.clientX, y: e.clientY }
          moved = false
        },
        { capture: true },
      )
      box.addEventListener('mouseup', (e) => track(e.clientX, e.clientY), { capture: true })

      const tap = (index: number) => {
        const wasSwipe = moved
        moved = false
        downAt = undefined
        if (wasSwipe) return
        for (const handler of handlers) handler(index)
      }

      // The first picture is the one on the screen: the others load once it is there, so that
      // they do not share the network with it (or after a while, should it never load), and not
      // before what the page waits for.
      const restShown = ref(options.images.length <= 1)
      let firstDone = false
      let waited = !options.restAfter
      const update = () => {
        if (firstDone && waited) restShown.value = true
      }
      const showRest = () => {
        firstDone = true
        update()
      }
      const restTimer = setTimeout(showRest, REST_AFTER_MS)
      if (options.restAfter)
        void options.restAfter
          .catch(() => undefined)
          .then(() => {
            waited = true
            update()
          })

      // The cover stays below until this carousel's first picture is there; the keyboard and
      // screen readers reach only this one's pictures meanwhile (a cover that has the focus keeps
      // it until then, and hands it on).
      const hadFocus = !!cover?.contains(document.activeElement)
      if (cover && !hadFocus) {
        cover.inert = true
        cover.setAttribute('aria-hidden', 'true')
      }
      const firstShown = () => {
        if (!cover?.isConnected) return
        cover.remove()
        if (hadFocus && !box.contains(document.activeElement))
          box.querySelector<HTMLElement>('[role="button"]')?.focus()
      }

      const first = () => {
        firstShown()
        showRest()
      }

      // The cover's picture itself becomes the first slide's: already drawn (or on its way), it is
      // neither asked for nor decoded again, and the first screen never shows an empty area.
      const coverImg = cover?.querySelector('img')
      const adopted = coverImg?.getAttribute('src') === options.images[0] ? coverImg : undefined
      const picture = {
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        display: 'block',
        // a slot turned to by hand before its picture is there is not left blank
        background: 'var(--placeholder)',
      }
      const adopt = (slot: unknown) => {
        if (!adopted || !(slot instanceof HTMLElement)) return
        // the first frame's own element may stand in the cover's place by now (framePictures.ts)
        const img = standingFor(adopted)
        if (slot.contains(img)) return
        Object.assign(img.style, picture)
        slot.appendChild(img)
        if (img.complete && img.naturalWidth > 0) queueMicrotask(() => arrived(0))
        else {
          img.addEventListener('load', () => arrived(0), { once: true })
          img.addEventListener('error', first, { once: true })
        }
      }

      const swipe = ref<SwipeInstance>()
      // The carousel turns by itself only to a picture that has arrived: on a slow link a turn
      // that is due waits for the next picture instead of showing an empty area.
      const loaded = new Set<number>()
      let interval = 0
      let turning = false
      let active = 0
      let due = false
      let turnTimer: ReturnType<typeof setTimeout> | undefined
      const turnIfReady = () => {
        if (!due || !turning || !loaded.has((active + 1) % options.images.length)) return
        due = false
        swipe.value?.next()
      }
      const schedule = () => {
        clearTimeout(turnTimer)
        due = false
        if (!turning || options.images.length <= 1) return
        turnTimer = setTimeout(() => {
          due = true
          turnIfReady()
        }, interval)
      }
      const setTurning = (on: boolean) => {
        turning = on && interval > 0
        schedule()
      }
      const arrived = (index: number) => {
        loaded.add(index)
        if (index === 0) first()
        turnIfReady()
      }
      const focusOn = (index: number) => {
        setTurning(false)
        // Focus scrolls the clipped box; the swipe does the moving.
        box.scrollLeft = 0
        const root = box.firstElementChild
        if (root) root.scrollLeft = 0
        swipe.value?.swipeTo(index)
      }
      box.addEventListener('focusout', (e) => {
        if (!box.contains(e.relatedTarget as Node | null)) setTurning(true)
      })

      const app = createApp({
        setup: () => () =>
          h(
            Swipe,
            {
              ref: swipe,
              loop: true,
              onChange: (index: number) => {
                active = index
                schedule()
              },
              showIndicators: true,
              style: { width: '100%', height: '100%' },
            },
            () =>
              options.images.map((src, index) =>
                h(
                  SwipeItem,
                  {
                    key: index,
                    role: 'button',
                    tabindex: 0,
                    'aria-label': options.labels?.[index] || `图片 ${index + 1}`,
                    onClick: () => tap(index),
                    onKeydown: (e: KeyboardEvent) => {
                      if (e.key !== 'Enter' && e.key !== ' ') return
                      e.preventDefault()
                      tap(index)
                    },
                    // A focused picture is brought into view and the carousel holds still.
                    onFocus: () => focusOn(index),
                  },
                  () =>
                    index === 0 && adopted
                      ? h('div', { ref: adopt, style: { width: '100%', height: '100%' } })
                      : h('img', {
                          src: index === 0 || restShown.value ? src : undefined,
                          alt: '',
                          // the later pictures wait for what a tap opens
                          fetchpriority: index === 0 ? 'high' : 'low',
                          onLoad: () => arrived(index),
                          onError: index === 0 ? first : undefined,
                          draggable: false,
                          style: picture,
                        }),
                ),
              ),
          ),
      })
      app.mount(box)

      let open = true
      return {
        onTap(handler) {
          handlers.push(handler)
        },
        startAutoScroll(viewId) {
          if (!open || viewId !== options.viewId) return
          interval = Math.max(0, Number(options.interval) || 0)
          if (!box.contains(document.activeElement)) setTurning(true)
        },
        close() {
          if (!open) return
          open = false
          clearTimeout(restTimer)
          clearTimeout(turnTimer)
          cover?.remove()
          app.unmount()
          box.remove()
        },
      }
    },
  }
}
