import type { FirstFrame, FrameTap } from '../firstFrame'
import type { Carousel, CarouselOptions } from '../carousel'
import type { LngLat, MapButton, MapRect, MapView } from '../mapView'
import type { PullToRefresh, PullUpOptions } from '../pullUp'

export interface OpenedCarousel {
  readonly options: CarouselOptions
  /** View ids passed to startAutoScroll. */
  readonly autoScroll: string[]
  readonly closed: boolean
  /** Acts as a tap on picture `index`. */
  tap(index: number): void
}

export type CarouselDouble = Carousel & { readonly opened: OpenedCarousel[] }

export function createCarouselDouble(): CarouselDouble {
  const opened: OpenedCarousel[] = []
  return {
    opened,
    open(options) {
      const handlers: Array<(index: number) => void> = []
      const autoScroll: string[] = []
      let closed = false
      opened.push({
        options,
        autoScroll,
        get closed() {
          return closed
        },
        tap: (index) => {
          if (!closed) for (const h of handlers) h(index)
        },
      })
      return {
        onTap: (handler) => void handlers.push(handler),
        startAutoScroll: (viewId) => void autoScroll.push(viewId),
        close: () => void (closed = true),
      }
    },
  }
}

export interface FirstFrameDouble extends FirstFrame {
  /** the tap the frame hands over (once) */
  tap: FrameTap | undefined
  /** how many times the page handed over */
  handedOver: number
  /** the screen's pictures standing where the frame drew its own, by the frame's names */
  readonly placed: Map<string, HTMLImageElement>
}

/** A first frame that is there until the page hands over, holding the tap a test puts in. */
export function createFirstFrameDouble(): FirstFrameDouble {
  const frame: FirstFrameDouble = {
    tap: undefined,
    handedOver: 0,
    placed: new Map(),
    handOver() {
      frame.handedOver++
      const tap = frame.tap
      frame.tap = undefined
      return tap
    },
    place(name, img) {
      frame.placed.set(name, img)
    },
    changing() {},
    leaving(img) {
      for (const [name, placed] of frame.placed) if (placed === img) frame.placed.delete(name)
    },
  }
  return frame
}

export interface OpenedMap {
  readonly center: LngLat
  readonly rect: MapRect
  readonly zooms: number[]
  readonly markers: Array<{ id: number; position: LngLat; bubbleTitle: string }>
  readonly compass: Array<{ type: number }>
  readonly buttons: Map<string, MapButton>
  /** Ids passed to showButtons, all calls joined. */
  readonly shownButtons: string[]
  readonly isOpen: boolean
  /** Acts as a tap on the custom button; only a set and shown button reacts. */
  tapButton(id: string): void
}

export type MapViewDouble = MapView & { readonly opened: OpenedMap[] }

export function createMapViewDouble(): MapViewDouble {
  const opened: OpenedMap[] = []
  return {
    opened,
    open({ center, rect }) {
      const taps = new Map<string, (id: string) => void>()
      let isOpen = true
      const record: OpenedMap = {
        center,
        rect,
        zooms: [],
        markers: [],
        compass: [],
        buttons: new Map(),
        shownButtons: [],
        get isOpen() {
          return isOpen
        },
        tapButton(id) {
          if (isOpen && record.shownButtons.includes(id)) taps.get(id)?.(id)
        },
      }
      opened.push(record)
      return {
        get isOpen() {
          return isOpen
        },
        setZoom: (level) => void record.zooms.push(level),
        addMarker: (marker) => void record.markers.push(marker),
        setCompass: (options) => void record.compass.push(options),
        async setCustomButton(button, onTap) {
          record.buttons.set(button.id, button)
          taps.set(button.id, onTap)
        },
        showButtons: (ids) => void record.shownButtons.push(...ids),
        close: () => void (isOpen = false),
      }
    },
  }
}

export interface AttachedPullUp {
  readonly scroller: HTMLElement
  /** Whether the pull-up view was asked to be hidden. */
  readonly hideView: boolean
  readonly resets: number
  readonly detached: boolean
  /** True between a release and the next reset. */
  readonly loading: boolean
  /** Acts as a pull past the end and a release. */
  release(): void
}

export type PullUpDouble = PullToRefresh & { readonly attached: AttachedPullUp[] }

export function createPullUpDouble(): PullUpDouble {
  const attached: AttachedPullUp[] = []
  return {
    attached,
    attach({ scroller, onRelease, hideView = false }: PullUpOptions) {
      let resets = 0
      let detached = false
      let loading = false
      attached.push({
        scroller,
        hideView,
        get resets() {
          return resets
        },
        get detached() {
          return detached
        },
        get loading() {
          return loading
        },
        release() {
          if (detached) return
          loading = true
          onRelease()
        },
      })
      return {
        reset() {
          resets++
          loading = false
        },
        detach: () => void (detached = true),
      }
    },
  }
}
