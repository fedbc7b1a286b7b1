import fs from 'node:fs/promises'
import path from 'node:path'
import crypto from 'node:crypto'
import sharp from 'sharp'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { PICTURE_WIDTH_PARAM, PICTURE_WIDTHS, pictureWidthFor } from '../../../contract/index.js'
import { MAX_PIXELS } from './upload.js'
// The copies live in a dot folder beside the original: the static files refuse dot names, so a
// copy is reached only through the original's address.
import { SIZES_FOLDER } from './files.js'

export type SizedFormat = 'avif' | 'webp' | 'jpeg'

const TYPES: Record<SizedFormat, string> = { avif: 'image/avif', webp: 'image/webp', jpeg: 'image/jpeg' }

/** Pictures that are made again in other sizes; a GIF may move, so it goes as it is. */
const SIZABLE = new Set(['.jpg', '.jpeg', '.png', '.webp'])

/** Long: a copy changes only with its original, and its ETag tells when that happened. */
export const SIZED_CACHE_CONTROL = 'public, max-age=2592000'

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

async function encode(original: string, width: number, format: SizedFormat): Promise<Buffer> {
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

/**
 * Answers `?w=` requests for pictures under `root` with a copy of that width in the best format
 * the client takes, made at the first request and kept on disk; a request without `w`, or for a
 * file that is not a picture, goes on to the plain file server.
 */
export function pictureSizes(root: string, prefix: string) {
  const making = new Map<string, Promise<void>>()

  async function keep(original: string, copy: string, width: number, format: SizedFormat, since: number) {
    const have = await fs.stat(copy).catch(() => undefined)
    if (have && have.mtimeMs >= since) return
    const bytes = await encode(original, width, format)
    await fs.mkdir(path.dirname(copy), { recursive: true })
    // written under another name and moved: a reader never sees half a picture
    const temp = `${copy}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`
    await fs.writeFile(temp, bytes)
    await fs.rename(temp, copy)
  }

  /** one making of each copy, however many ask for it at once */
  function once(original: string, copy: string, width: number, format: SizedFormat, since: number) {
    let pending = making.get(copy)
    if (!pending) {
      pending = keep(original, copy, width, format, since).finally(() => making.delete(copy))
      making.set(copy, pending)
    }
    return pending
  }

  return async function sized(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return undefined
    const raw = (req.query as Record<string, unknown> | undefined)?.[PICTURE_WIDTH_PARAM]
    if (raw === undefined) return undefined
    const url = req.url.split('?')[0]!
    if (!url.startsWith(prefix)) return undefined
    let rel: string
    try {
      rel = decodeURIComponent(url.slice(prefix.length))
    } catch {
      return undefined
    }
    const original = path.join(root, rel)
    const ext = path.extname(original).toLowerCase()
    if (
      !original.startsWith(root + path.sep) ||
      rel.split('/').some((part) => part.startsWith('.')) ||
      !SIZABLE.has(ext)
    )
      return undefined
    const st = await fs.stat(original).catch(() => undefined)
    if (!st?.isFile()) return undefined

    const width = snapWidth(raw)
    if (width === undefined) {
      return reply
        .code(400)
        .type('text/plain; charset=utf-8')
        .send(`${PICTURE_WIDTH_PARAM} must be a width in pixels: ${PICTURE_WIDTHS.join(', ')}`)
    }
    const format = formatFor(req.headers.accept)
    const stamp = `${width}-${format}-${Math.floor(st.mtimeMs)}-${st.size}`
    const etag = `"${crypto.createHash('sha1').update(`${rel}:${stamp}`).digest('base64url').slice(0, 22)}"`
    reply.header('vary', 'Accept').header('cache-control', SIZED_CACHE_CONTROL).header('etag', etag)
    if (req.headers['if-none-match'] === etag) return reply.code(304).send()

    const copy = path.join(
      path.dirname(original),
      SIZES_FOLDER,
      `${path.basename(original)}.${width}.${format === 'jpeg' ? 'jpg' : format}`,
    )
    try {
      await once(original, copy, width, format, st.mtimeMs)
      const bytes = await fs.readFile(copy)
      return reply.type(TYPES[format]).send(bytes)
    } catch {
      // a file that only looks like a picture: it is served as it is, as without a width
      reply.removeHeader('etag').removeHeader('vary').removeHeader('cache-control')
      return undefined
    }
  }
}
