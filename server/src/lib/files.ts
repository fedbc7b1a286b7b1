import fs from 'node:fs/promises'
import path from 'node:path'
import crypto from 'node:crypto'
import { PHOTO_SEGMENT, photoTail } from '../../../contract/index.js'

/** Every photo path in a reply carries this prefix; the text after "WEB-INF/" is served below the base address. */
export const PHOTO_PREFIX = `/yunxiu/${PHOTO_SEGMENT}`

export const photoPath = (tail: string) => PHOTO_PREFIX + tail

/** Files served under the base address live here; tails start with "static/". */
export const filesRoot = (dataDir: string) => path.join(dataDir, 'files')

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

/** Stores bytes under a generated name and returns the photo path. */
export async function storeFile(
  dataDir: string,
  folder: string,
  bytes: Buffer,
  ext: ImageExt,
): Promise<string> {
  const tail = `static/upload/${folder}/${crypto.randomBytes(16).toString('hex')}.${ext}`
  const file = path.join(filesRoot(dataDir), tail)
  await fs.mkdir(path.dirname(file), { recursive: true })
  await fs.writeFile(file, bytes, { flag: 'wx' })
  return photoPath(tail)
}

export async function removeFile(dataDir: string, photo: string): Promise<void> {
  const tail = photoTail(photo)
  if (!tail) return
  const file = path.join(filesRoot(dataDir), tail)
  await fs.rm(file, { force: true })
  // the copies in other widths go with it
  const sizes = path.join(path.dirname(file), SIZES_FOLDER)
  const names = await fs.readdir(sizes).catch(() => [] as string[])
  const own = `${path.basename(file)}.`
  for (const name of names) if (name.startsWith(own)) await fs.rm(path.join(sizes, name), { force: true })
}

/** the folder beside a picture that holds its copies in other widths */
export const SIZES_FOLDER = '.sizes'
