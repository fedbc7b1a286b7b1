import type { PickedPicture } from './camera'

export interface GalleryPicker {
  /**
   * Lets the user choose between `min` and `max` pictures; resolves with none when cancelled.
   * `quality` as for the camera: a fraction, or a percentage when above 1.
   */
  pick(options: { min?: number; max: number; quality?: number }): Promise<PickedPicture[]>
}
