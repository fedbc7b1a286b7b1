import sharp from 'sharp'
import * as uploadsOf from '../db/uploads.js'
import type { FastifyRequest } from 'fastify'
import type { Config } from '../config.js'
import type { DB } from '../db/connection.js'
import { ApiError, badRequest } from './envelope.js'
import { detectImage, photoPath, removeFile, storeFile, type ImageExt } from './files.js'
import { StoreError, storeFailure, type PictureStore } from './storage.js'
import { isReservation, type Limits } from './limits.js'
import { holdSpace, releaseHold } from '../db/limits.js'

export type UploadKind = 'avatar' | 'journal' | 'content'
/** folders under static/upload/ that hold what users and staff uploaded (seed photos live elsewhere) */
export const UPLOAD_FOLDERS: readonly UploadKind[] = ['avatar', 'journal', 'content']

const HOUR_MS = 3600 * 1000
/** the largest picture taken, in pixels: a small file may claim a huge one */
export const MAX_PIXELS = 40_000_000
export const NOT_A_PICTURE = '只能上传 JPG、PNG、GIF 或 WEBP 图片'

/**
 * The picture decoded and written again, in its own format: what is stored is always a picture
 * made here, never the bytes that came (a picture header before a page or a script, a file that
 * claims more pixels than the limit, trailing data and metadata all go). The orientation the
 * camera noted is applied first, since the note itself goes with the rest of the metadata.
 */
export async function reencode(bytes: Buffer, ext: ImageExt): Promise<Buffer | undefined> {
  try {
    const img = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'warning' }).rotate()
    const out =
      ext === 'jpg'
        ? img.jpeg({ quality: 85 })
        : ext === 'png'
          ? img.png()
          : ext === 'gif'
            ? img.gif()
            : img.webp({ quality: 85 })
    return await out.toBuffer()
  } catch {
    return undefined
  }
}

/** Reads the one picture of an upload (form field "inputName"); a cut-off body is a client error. */
export async function readPicture(req: FastifyRequest): Promise<{ bytes: Buffer; ext: ImageExt }> {
  if (!req.isMultipart()) throw badRequest('请以文件上传的方式发送图片')
  let bytes: Buffer
  try {
    const file = await req.file()
    if (!file) throw badRequest('缺少上传的文件')
    if (file.fieldname !== 'inputName') {
      file.file.resume()
      throw badRequest('上传的文件应放在字段 inputName 中')
    }
    bytes = await file.toBuffer()
  } catch (e) {
    if (e instanceof ApiError) throw e
    const err = e as { code?: string; statusCode?: number }
    if (err.code === 'FST_REQ_FILE_TOO_LARGE' || err.statusCode === 413)
      throw new ApiError(413, '上传的内容过大')
    throw badRequest('请求格式不正确')
  }
  const ext = detectImage(bytes)
  const picture = ext && (await reencode(bytes, ext))
  if (!ext || !picture) throw new ApiError(415, NOT_A_PICTURE)
  return { bytes: picture, ext }
}

export interface Uploads {
  /**
   * Takes the picture of the request for a user: within the user's hourly rate and space, stored
   * under a generated name, then recorded by `record` (which must insert the `uploads` row with
   * the size it is given). Nothing is kept when `record` fails.
   */
  store<T>(
    req: FastifyRequest,
    userId: number,
    kind: UploadKind,
    record: (photo: string, bytes: number) => Promise<T>,
  ): Promise<{ photo: string; result: T }>
  /** removes the uploads that no record uses and that are older than the keeping time */
  sweep(now?: number): Promise<number>
}

/** a hold older than this is left over from a process that stopped: it counts no more */
const HOLD_MS = 10 * 60 * 1000

export function createUploads(
  db: DB,
  config: Config,
  limits: Limits,
  store: PictureStore,
  log?: (err: unknown, what: string) => void,
): Uploads {
  const { perHour, bytesPerUser, keepUnusedMs } = config.uploads

  return {
    async store(req, userId, kind, record) {
      const held = await limits.reserve([{ key: `upload:${userId}`, windowMs: HOUR_MS, max: perHour }])
      if (!isReservation(held)) throw new ApiError(429, '上传过于频繁，请稍后再试')
      let picture
      try {
        picture = await readPicture(req)
      } catch (e) {
        await held.release()
        throw e
      }
      const { bytes, ext } = picture
      // The space check and the record of the upload are one step for each user, whichever
      // processes the uploads reach: the space is held first, in one statement, and let go once
      // the upload is recorded (or failed).
      const at = Date.now()
      const hold = await holdSpace(db, userId, bytes.length, bytesPerUser, at, at - HOLD_MS)
      if (hold === undefined) throw new ApiError(413, '上传空间已满，请稍后再试或删除不用的图片')
      try {
        let photo: string
        try {
          photo = await storeFile(store, kind, bytes, ext)
        } catch (e) {
          // nothing was kept, and the upload is not counted against the hour
          await held.release()
          if (!(e instanceof StoreError)) throw e
          log?.(e, 'storing an upload failed')
          throw storeFailure()
        }
        try {
          return { photo, result: await record(photo, bytes.length) }
        } catch (e) {
          // a picture left behind here is a stray that the sweep removes
          await removeFile(store, photo).catch((err: unknown) => log?.(err, 'removing an upload failed'))
          throw e
        }
      } finally {
        await releaseHold(db, hold, Date.now() - HOLD_MS)
      }
    },

    async sweep(now = Date.now()) {
      const before = now - keepUnusedMs
      const unused = await uploadsOf.forgetUnused(db, before)
      for (const photo of unused) await removeFile(store, photo)

      // pictures without a record (a stop between storing and recording) go the same way
      let strays = 0
      for (const folder of UPLOAD_FOLDERS) {
        for (const { key, modified } of await store.list(`static/upload/${folder}/`)) {
          if (modified >= before) continue
          const photo = photoPath(key)
          if (!(await uploadsOf.isRecorded(db, photo))) {
            await removeFile(store, photo)
            strays++
          }
        }
      }
      return unused.length + strays
    },
  }
}
