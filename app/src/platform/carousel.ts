export interface CarouselOptions {
  /** Element the carousel is laid over; the anchor is its top-left corner. */
  host: HTMLElement
  /** Auto-scroll interval in milliseconds, as text ("4000"). */
  interval: string
  x: string
  y: string
  width: number
  height: number
  images: string[]
  /** What each picture shows, for screen readers: the words on it, or the name of its item. */
  labels?: string[]
  viewId: string
  /**
   * The pictures after the first wait for this as well (the page's first paint, say), so that they
   * do not share the network with what the page draws first. The first picture is shown at once.
   */
  restAfter?: Promise<unknown>
}

export interface CarouselHandle {
  /** Reports taps by picture index. */
  onTap(handler: (index: number) => void): void
  startAutoScroll(viewId: string): void
  close(): void
}

/** A picture carousel drawn over a page. */
export interface Carousel {
  open(options: CarouselOptions): CarouselHandle
}
