import type { PickedPicture } from './camera'

/** -1 cancelled (nothing chosen), 0 chosen, any other value failed. */
export type GalleryStatus = number

export interface GalleryResult {
  status: GalleryStatus
  /** The pictures chosen, in the order the user chose them; empty unless `status` is 0. */
  pictures: PickedPicture[]
}

export interface GalleryPicker {
  /**
   * Lets the user choose between `min` and `max` pictures. Beyond `max` the first `max` are
   * kept; fewer than `min` counts as cancelled. `quality` as for the camera: a fraction, or a
   * percentage when above 1.
   */
  pick(options: { min?: number; max: number; quality?: number }): Promise<GalleryResult>
}
