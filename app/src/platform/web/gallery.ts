import type { GalleryPicker } from '../gallery'
import { choosePictureFiles, toPickedPicture } from './pictures'

export function createWebGallery(): GalleryPicker {
  return {
    async pick({ min = 1, max, quality }) {
      const files = await choosePictureFiles({ multiple: max > 1 })
      // The browser's chooser cannot enforce the limits: extra pictures are dropped, too few is a cancel.
      const chosen = files.slice(0, Math.max(1, max))
      if (chosen.length < min) return []
      return Promise.all(chosen.map((file) => toPickedPicture(file, quality)))
    },
  }
}
