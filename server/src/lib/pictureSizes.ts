import crypto from 'node:crypto'
import sharp from 'sharp'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { PICTURE_WIDTH_PARAM, PICTURE_WIDTHS, pictureWidthFor } from '../../../contract/index.js'
import { MAX_PIXELS } from './upload.js'
import {
  cacheControlOf,
  readPicture,
  servedKey,
  sizedKey,
  SIZED_CACHE_CONTROL,
  StoreError,
  storeFailure,
  type PictureInfo,
  type PictureStore,
} from './storage.js'

export { SIZED_CACHE_CONTROL }

export type SizedFormat = 'avif' | 'webp' | 'jpeg'

const TYPES: Record<SizedFormat, string> = { avif: 'image/avif', webp: 'image/webp', jpeg: 'image/jpeg' }

/** Pictures that are made again in other sizes; a GIF may move, so it goes as it is. */
const SIZABLE = /\.(jpe?g|png|webp)$/i

/** AVIF where the request names it, then WebP, else JPEG, which every client takes. */
export function formatFor(accept: string | undefined): SizedFormat {
  const names = (accept ?? '')
    .toLowerCase()
    .split(',')
    .map((part) => part.split(';'))
    .filter(([, ...params]) => !params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(p)))
    .map(([type]) => type!.trim())
  if (names.includes('image/avif')) return 'avif'
  if (names.includes('image/webp')) return 'webp'
  return 'jpeg'
}

/**
 * The width of the list that serves a requested one: the smallest that covers it, the largest for
 * anything wider. Undefined for what is no width at all (not a whole number of pixels above 0).
 */
export function snapWidth(raw: unknown): number | undefined {
  if (typeof raw !== 'string' || !/^[0-9]{1,5}$/.test(raw)) return undefined
  const px = Number(raw)
  return px > 0 ? pictureWidthFor(px) : undefined
}

async function encode(original: Buffer, width: number, format: SizedFormat): Promise<Buffer> {
  const img = sharp(original, { limitInputPixels: MAX_PIXELS })
    .rotate()
    .resize({ width, withoutEnlargement: true })
  const out =
    format === 'avif'
      ? img.avif({ quality: 55, effort: 2 })
      : format === 'webp'
        ? img.webp({ quality: 78 })
        : img.flatten({ background: '#ffffff' }).jpeg({ quality: 80, mozjpeg: true })
  return out.toBuffer()
}

/** whether a conditional request names the picture the client already has */
function stillFresh(req: FastifyRequest, etag: string, modified: number): boolean {
  const match = req.headers['if-none-match']
  if (typeof match === 'string') {
    const bare = (tag: string) => tag.trim().replace(/^W\//, '')
    return match.trim() === '*' || match.split(',').some((tag) => bare(tag) === bare(etag))
  }
  const since = req.headers['if-modified-since']
  if (typeof since === 'string' && modified > 0) {
    const at = Date.parse(since)
    // the header counts whole seconds
    return Number.isFinite(at) && Math.floor(modified / 1000) * 1000 <= at
  }
  return false
}

/** a copy as it lies in the store, or the bytes made for it just now */
type Copy = { bytes: Buffer } | { fromStore: true }

/**
 * Answers GET and HEAD below `prefix` from the store: the picture as it is, or with `?w=` a copy
 * in that width and the best format the client takes, made at the first request and kept in the
 * store beside the original. Every answer carries the content type, a long cache time and an ETag
 * that a revalidation answers with 304; the copies vary by Accept.
 */
export function pictureSizes(store: PictureStore, prefix: string) {
  const making = new Map<string, Promise<Copy>>()

  async function keep(
    key: string,
    original: PictureInfo,
    copyKey: string,
    width: number,
    format: SizedFormat,
  ): Promise<Copy> {
    const have = await store.head(copyKey)
    if (have && have.modified >= original.modified) return { fromStore: true }
    const bytes = await readPicture(store, key)
    if (!bytes) throw new Error(`${key} is gone`)
    const made = await encode(bytes, width, format)
    await store.put(copyKey, made, TYPES[format])
    return { bytes: made }
  }

  /** one making of each copy, however many ask for it at once */
  function once(key: string, original: PictureInfo, copyKey: string, width: number, format: SizedFormat) {
    let pending = making.get(copyKey)
    if (!pending) {
      pending = keep(key, original, copyKey, width, format).finally(() => making.delete(copyKey))
      making.set(copyKey, pending)
    }
    return pending
  }

  async function plain(req: FastifyRequest, reply: FastifyReply, key: string, known?: PictureInfo) {
    const conditional =
      req.headers['if-none-match'] !== undefined || req.headers['if-modified-since'] !== undefined
    // a revalidation or a HEAD needs only what is known of the picture, not its bytes
    const info = known ?? (conditional || req.method === 'HEAD' ? await store.head(key) : undefined)
    const got = info ? undefined : await store.get(key)
    const seen = info ?? got
    if (!seen) return reply.callNotFound()
    reply
      .header('cache-control', cacheControlOf(key))
      .header('etag', seen.etag)
      .header('last-modified', new Date(seen.modified).toUTCString())
    if (stillFresh(req, seen.etag, seen.modified)) {
      got?.body.destroy()
      return reply.code(304).send()
    }
    reply.type(seen.type).header('content-length', seen.size)
    if (req.method === 'HEAD') {
      got?.body.destroy()
      return reply.send()
    }
    const now = got ?? (await store.get(key))
    if (!now) return reply.callNotFound()
    return reply.send(now.bytes ?? now.body)
  }

  async function sized(req: FastifyRequest, reply: FastifyReply, key: string, raw: unknown) {
    const original = await store.head(key)
    if (!original) return reply.callNotFound()
    const width = snapWidth(raw)
    if (width === undefined) {
      return reply
        .code(400)
        .type('text/plain; charset=utf-8')
        .send(`${PICTURE_WIDTH_PARAM} must be a width in pixels: ${PICTURE_WIDTHS.join(', ')}`)
    }
    const format = formatFor(req.headers.accept)
    const stamp = `${width}-${format}-${original.etag}-${original.size}`
    const etag = `"${crypto.createHash('sha1').update(`${key}:${stamp}`).digest('base64url').slice(0, 22)}"`
    const headers = { vary: 'Accept', 'cache-control': SIZED_CACHE_CONTROL, etag }
    if (stillFresh(req, etag, 0)) return reply.headers(headers).code(304).send()

    const copyKey = sizedKey(key, width, format === 'jpeg' ? 'jpg' : format)
    // the common case: the copy is there and not older than its original
    const kept = await store.get(copyKey)
    if (kept && kept.modified >= original.modified) {
      reply.headers(headers).type(TYPES[format]).header('content-length', kept.size)
      if (req.method === 'HEAD') {
        kept.body.destroy()
        return reply.send()
      }
      return reply.send(kept.bytes ?? kept.body)
    }
    kept?.body.destroy()
    let copy: Copy
    try {
      copy = await once(key, original, copyKey, width, format)
    } catch (e) {
      if (e instanceof StoreError) throw e
      // a file that only looks like a picture: it is served as it is, as without a width
      return plain(req, reply, key, original)
    }
    reply.headers(headers).type(TYPES[format])
    if ('bytes' in copy) return reply.send(req.method === 'HEAD' ? undefined : copy.bytes)
    // made meanwhile by another request
    const got = await store.get(copyKey)
    if (!got) return reply.callNotFound()
    reply.header('content-length', got.size)
    if (req.method === 'HEAD') {
      got.body.destroy()
      return reply.send()
    }
    return reply.send(got.bytes ?? got.body)
  }

  return async function picture(req: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    const url = req.url.split('?')[0]!
    let rel: string
    try {
      rel = decodeURIComponent(url.slice(prefix.length))
    } catch {
      return reply.callNotFound()
    }
    // no way out of the pictures, and none into the copies but through their original's address
    const key = servedKey(`static/${rel}`)
    if (!url.startsWith(prefix) || !key) return reply.callNotFound()
    try {
      const raw = (req.query as Record<string, unknown> | undefined)?.[PICTURE_WIDTH_PARAM]
      if (raw !== undefined && SIZABLE.test(key)) return await sized(req, reply, key, raw)
      return await plain(req, reply, key)
    } catch (e) {
      if (!(e instanceof StoreError)) throw e
      req.log.error({ err: e }, 'the picture store failed')
      // never kept by a browser or a proxy: the picture is there again once the store answers
      reply.removeHeader('etag').removeHeader('vary').removeHeader('last-modified')
      reply.header('cache-control', 'no-store')
      throw storeFailure()
    }
  }
}
