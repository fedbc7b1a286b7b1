import type { PickedPicture } from './camera'

export interface GalleryPicker {
  /** Lets the user choose between `min` and `max` pictures; resolves with none when cancelled. */
  pick(options: { min?: number; max: number; quality?: number }): Promise<PickedPicture[]>
}
