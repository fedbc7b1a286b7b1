import { createApp, h, ref } from 'vue'
import { Swipe, SwipeItem, type SwipeInstance } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import type { Carousel, CarouselHandle } from '../carousel'

/** Finger travel (px) beyond which a touch is a swipe rather than a tap. */
export const TAP_SLOP = 10
/** the pictures after the first load at the latest this long after the carousel opens */
export const REST_AFTER_MS = 2000

function px(value: string | number): string {
  const n = Number.parseFloat(String(value))
  return `${Number.isFinite(n) ? n : 0}px`
}

export function createWebCarousel(): Carousel {
  return {
    open(options): CarouselHandle {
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
      const autoplay = ref(0)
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
      // they do not share the network with it (or after a while, should it never load).
      const restShown = ref(options.images.length <= 1)
      const showRest = () => (restShown.value = true)
      const restTimer = setTimeout(showRest, REST_AFTER_MS)

      const swipe = ref<SwipeInstance>()
      let interval = 0
      const focusOn = (index: number) => {
        autoplay.value = 0
        // Focus scrolls the clipped box; the swipe does the moving.
        box.scrollLeft = 0
        const root = box.firstElementChild
        if (root) root.scrollLeft = 0
        swipe.value?.swipeTo(index)
      }
      box.addEventListener('focusout', (e) => {
        if (!box.contains(e.relatedTarget as Node | null)) autoplay.value = interval
      })

      const app = createApp({
        setup: () => () =>
          h(
            Swipe,
            {
              ref: swipe,
              autoplay: autoplay.value,
              loop: true,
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
                    h('img', {
                      src: index === 0 || restShown.value ? src : undefined,
                      alt: '',
                      onLoad: index === 0 ? showRest : undefined,
                      onError: index === 0 ? showRest : undefined,
                      draggable: false,
                      style: { width: '100%', height: '100%', objectFit: 'cover', display: 'block' },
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
          if (!box.contains(document.activeElement)) autoplay.value = interval
        },
        close() {
          if (!open) return
          open = false
          clearTimeout(restTimer)
          app.unmount()
          box.remove()
        },
      }
    },
  }
}
