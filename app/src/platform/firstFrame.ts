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
}
