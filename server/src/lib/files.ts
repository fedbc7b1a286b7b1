import crypto from 'node:crypto'
import { PHOTO_SEGMENT, photoTail } from '../../../contract/index.js'
import { isKey, removeWithCopies, type PictureStore } from './storage.js'
import { folderStore } from './storageFolder.js'

export { filesRoot } from './storageFolder.js'
export { SIZES_FOLDER } from './storage.js'

/** Every photo path in a reply carries this prefix; the text after "WEB-INF/" is served below the base address. */
export const PHOTO_PREFIX = `/yunxiu/${PHOTO_SEGMENT}`

export const photoPath = (tail: string) => PHOTO_PREFIX + tail

export type ImageExt = 'jpg' | 'png' | 'gif' | 'webp'

/** The picture type by its first bytes; the name a client gives a file is never trusted. */
export function detectImage(bytes: Buffer): ImageExt | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png'
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'gif'
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp'
  return undefined
}

/** Stores a picture under a generated name and returns its photo path. */
export async function storeFile(
  store: PictureStore,
  folder: string,
  bytes: Buffer,
  ext: ImageExt,
): Promise<string> {
  const tail = `static/upload/${folder}/${crypto.randomBytes(16).toString('hex')}.${ext}`
  await store.put(tail, bytes)
  return photoPath(tail)
}

/** the store of a data folder, for callers that name the folder */
const storeOf = (target: PictureStore | string) => (typeof target === 'string' ? folderStore(target) : target)

/** removes the picture of a photo path, and its copies in other widths with it */
export async function removeFile(target: PictureStore | string, photo: string): Promise<void> {
  const tail = photoTail(photo)
  if (!tail || !isKey(tail)) return
  await removeWithCopies(storeOf(target), tail)
}
