import path from 'node:path'
import type { Readable } from 'node:stream'
import type { Config } from '../config.js'
import { ApiError } from './envelope.js'
import { folderStore } from './storageFolder.js'

/**
 * Where pictures live: uploads, content photos, the fixed pictures of the home screen and the
 * copies made of them in other widths. Keys are the tails of photo paths
 * ("static/upload/journal/….jpg"); the server answers each below its base address.
 */
export interface PictureStore {
  /** "folder" (the data folder) or "bucket" (an S3-compatible object store) */
  readonly kind: 'folder' | 'bucket'
  /** writes the whole picture under `key`, replacing what was there; a reader never sees half of it */
  put(key: string, bytes: Buffer, type?: string): Promise<void>
  /** the picture and what is known of it; undefined when there is none under that key */
  get(key: string): Promise<StoredPicture | undefined>
  head(key: string): Promise<PictureInfo | undefined>
  /** removes the picture; nothing happens when there is none */
  delete(key: string): Promise<void>
  /** the pictures directly in the folder of `prefix` whose names start with its last part */
  list(prefix: string): Promise<ListedPicture[]>
  close(): Promise<void>
}

export interface PictureInfo {
  size: number
  /** the content type it is served with */
  type: string
  /** a quoted entity tag that changes whenever the bytes may have changed */
  etag: string
  /** when it was last written, in milliseconds */
  modified: number
}

export interface StoredPicture extends PictureInfo {
  body: Readable
  /** the whole picture, when the store read it at once (a small file): sent without a stream */
  bytes?: Buffer
}

export interface ListedPicture {
  key: string
  modified: number
}

/**
 * The store could not be read or written (unreachable, refused, out of space). Requests answer it
 * as a failure of the server, never as a success.
 */
export class StoreError extends Error {
  constructor(what: string, cause: unknown) {
    super(`picture store: ${what}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause })
    this.name = 'StoreError'
  }
}

/** what the app is told when the store fails: the upload or the picture did not happen */
export const STORE_FAILED = '图片服务暂时不可用，请稍后再试'

export const storeFailure = () => new ApiError(503, STORE_FAILED)

/**
 * A key is a relative path of plain segments: no empty, "." or ".." segment, no backslash and no
 * control character, so that neither the folder nor the bucket can be led elsewhere. Dot-named
 * folders (the copies' ".sizes") are the server's own; requests never reach them (see `servedKey`).
 */
export function isKey(key: string): boolean {
  if (key.length === 0 || key.length > 1024) return false
  // eslint-disable-next-line no-control-regex -- control characters are what is refused
  if (/[\\\u0000-\u001f\u007f]/.test(key) || key.startsWith('/')) return false
  return key.split('/').every((part) => part !== '' && part !== '.' && part !== '..')
}

export function checkKey(key: string): string {
  if (!isKey(key)) throw new Error(`picture store: "${key}" is no picture key`)
  return key
}

/** a key as a request names it: a plain key without any dot-named segment, or undefined */
export function servedKey(rel: string): string | undefined {
  return isKey(rel) && !rel.split('/').some((part) => part.startsWith('.')) ? rel : undefined
}

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
}

/** the content type of a key by its extension */
export const typeOfKey = (key: string) => TYPES[path.extname(key).toLowerCase()] ?? 'application/octet-stream'

/** the folders whose pictures carry generated names, written once and never again */
const WRITTEN_ONCE = /^static\/upload\/(avatar|journal|content)\/[^/]+$/

/** Copies in other widths change only with their original, and their ETag tells when that happened. */
export const SIZED_CACHE_CONTROL = 'public, max-age=2592000'

/**
 * How long a picture may be kept without asking again: a year for uploads (a new picture always
 * gets a new name), a month for the copies in other widths, a day for the rest (content photos and
 * the fixed pictures, which an import may replace under the same name).
 */
export function cacheControlOf(key: string): string {
  if (WRITTEN_ONCE.test(key)) return 'public, max-age=31536000, immutable'
  if (key.split('/').includes(SIZES_FOLDER)) return SIZED_CACHE_CONTROL
  return 'public, max-age=86400'
}

/** the folder beside a picture that holds its copies in other widths */
export const SIZES_FOLDER = '.sizes'

/** what the keys of a picture's copies start with */
export function copiesPrefix(key: string): string {
  const at = key.lastIndexOf('/')
  return `${key.slice(0, at + 1)}${SIZES_FOLDER}/${key.slice(at + 1)}.`
}

/** the key of a picture's copy in a width and format */
export const sizedKey = (key: string, width: number, ext: string) => `${copiesPrefix(key)}${width}.${ext}`

/** reads a whole picture; undefined when there is none */
export async function readPicture(store: PictureStore, key: string): Promise<Buffer | undefined> {
  const got = await store.get(key)
  if (!got) return undefined
  if (got.bytes) return got.bytes
  const chunks: Buffer[] = []
  try {
    for await (const chunk of got.body) chunks.push(Buffer.from(chunk as Uint8Array))
  } catch (e) {
    throw new StoreError(`reading ${key}`, e)
  }
  return Buffer.concat(chunks)
}

/** removes a picture with every copy made of it */
export async function removeWithCopies(store: PictureStore, key: string): Promise<void> {
  await store.delete(key)
  const copies = await store.list(copiesPrefix(key))
  for (const copy of copies) await store.delete(copy.key)
}

/** The store the settings name: the data folder, or the bucket when S3_BUCKET is set. */
export async function openPictureStore(config: Config): Promise<PictureStore> {
  if (config.pictures.kind === 'folder') return folderStore(config.dataDir)
  // the SDK is loaded only where a bucket is used
  const { bucketStore } = await import('./storageBucket.js')
  return bucketStore(config.pictures)
}
