/*
 * Lets the user choose picture files, applies the count limits and converts what is left,
 * reporting 0 with the pictures, -1 for a cancel or 1 when a conversion fails.
 */
import type { PickedPicture } from '../camera'
import type { GalleryPicker, GalleryResult } from '../gallery'
import { choosePictureFiles, toPickedPicture } from './pictures'

export interface GalleryParts {
  choose: (options: { multiple: boolean }) => Promise<File[]>
  toPicture: (file: File, quality: number | undefined) => Promise<PickedPicture>
}

/** The count rules of the picker: too many keep the first `max`, none or too few is a cancel. */
export function keepChosen<T>(files: T[], min: number, max: number): T[] | undefined {
  // The end is never below 1, because a negative one would make `slice` count from the end of the
  // list.
  const chosen = files.slice(0, Math.max(1, max))
  return chosen.length === 0 || chosen.length < min ? undefined : chosen
}

export function createWebGallery(
  parts: GalleryParts = { choose: choosePictureFiles, toPicture: toPickedPicture },
): GalleryPicker {
  return {
    async pick({ min = 1, max, quality }): Promise<GalleryResult> {
      const chosen = keepChosen(await parts.choose({ multiple: max > 1 }), min, max)
      if (!chosen) return { status: -1, pictures: [] }
      try {
        // `Promise.all` keeps the order of choice, and a single failure discards the whole result.
        return { status: 0, pictures: await Promise.all(chosen.map((f) => parts.toPicture(f, quality))) }
      } catch {
        return { status: 1, pictures: [] }
      }
    },
  }
}
