/** what a tap on the first frame asked for before the app was up */
export type FrameTap = { part: 'carousel' } | { part: 'grid'; index: number }

/**
 * The home screen's first viewport that a platform may draw before the app's code has run (on
 * the web from the replies the page carries). The home screen hands over once its own captions
 * are drawn: the frame leaves in one step, and a tap it took is the home screen's to answer.
 */
export interface FirstFrame {
  /** takes the frame away, if there is one; the tap it kept, if any, once */
  handOver(): FrameTap | undefined
  /**
   * A picture of the screen stands where the frame drew the picture `name` (`search`, `scan`,
   * `tab:0`, `carousel`, `entry:0`, `grid:0`, ...): at the hand-over the frame's own element, if it
   * shows the same picture and has loaded it, takes its place, so that it is neither loaded nor
   * drawn again.
   */
  place(name: string, img: HTMLImageElement): void
  /** the placed picture is about to show `src`: its own element is back unless the frame's shows that */
  changing(img: HTMLImageElement, src: string | null | undefined): void
  /** the placed picture leaves the page: its own element is back in its place */
  leaving(img: HTMLImageElement): void
}
