/*
 * Takes a picture through a file chooser in capture mode; choosing nothing resolves to undefined.
 */
import type { Camera } from '../camera'
import { choosePictureFiles, toPickedPicture } from './pictures'

export function createWebCamera(): Camera {
  return {
    async take({ quality } = {}) {
      const [file] = await choosePictureFiles({ capture: true })
      return file ? toPickedPicture(file, quality) : undefined
    },
  }
}
