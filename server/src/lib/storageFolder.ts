import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import crypto from 'node:crypto'
import { Readable } from 'node:stream'
import {
  checkKey,
  StoreError,
  typeOfKey,
  type ListedPicture,
  type PictureInfo,
  type PictureStore,
} from './storage.js'

/** Files served under the base address live here; keys start with "static/". */
export const filesRoot = (dataDir: string) => path.join(dataDir, 'files')

const MISSING = new Set(['ENOENT', 'ENOTDIR', 'EISDIR'])
/** pictures up to this size are read at once: cheaper than a stream for the many small copies */
const READ_WHOLE = 256 * 1024
const isMissing = (e: unknown) => MISSING.has((e as NodeJS.ErrnoException).code ?? '')

/** size and time of the file: it changes whenever the file is written again */
const infoOf = (key: string, st: fs.Stats): PictureInfo => ({
  size: st.size,
  type: typeOfKey(key),
  etag: `"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`,
  modified: st.mtimeMs,
})

/** The pictures as files below `<DATA_DIR>/files/`, each under its key as a relative path. */
export function folderStore(dataDir: string): PictureStore {
  const root = filesRoot(dataDir)
  const fileOf = (key: string) => {
    const file = path.join(root, checkKey(key))
    // checkKey already refuses every way out; this holds even if it ever did not
    if (!file.startsWith(root + path.sep)) throw new Error(`picture store: "${key}" is outside the folder`)
    return file
  }

  return {
    kind: 'folder',

    async put(key, bytes) {
      const file = fileOf(key)
      // written under another name and moved: a reader never sees half a picture
      const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`
      try {
        await fsp.mkdir(path.dirname(file), { recursive: true })
        await fsp.writeFile(temp, bytes)
        await fsp.rename(temp, file)
      } catch (e) {
        await fsp.rm(temp, { force: true }).catch(() => undefined)
        throw new StoreError(`writing ${key}`, e)
      }
    },

    async get(key) {
      const file = fileOf(key)
      let handle: fsp.FileHandle | undefined
      try {
        handle = await fsp.open(file, 'r')
        const st = await handle.stat()
        if (!st.isFile()) {
          await handle.close()
          return undefined
        }
        if (st.size <= READ_WHOLE) {
          const bytes = await handle.readFile()
          await handle.close()
          // written again between the two looks: described by what was read
          const info = { ...infoOf(key, st), size: bytes.length }
          return { ...info, bytes, body: Readable.from([bytes]) }
        }
        return { ...infoOf(key, st), body: handle.createReadStream() }
      } catch (e) {
        await handle?.close().catch(() => undefined)
        if (isMissing(e)) return undefined
        throw new StoreError(`reading ${key}`, e)
      }
    },

    async head(key) {
      try {
        const st = await fsp.stat(fileOf(key))
        return st.isFile() ? infoOf(key, st) : undefined
      } catch (e) {
        if (isMissing(e)) return undefined
        throw new StoreError(`looking up ${key}`, e)
      }
    },

    async delete(key) {
      try {
        await fsp.rm(fileOf(key), { force: true })
      } catch (e) {
        throw new StoreError(`removing ${key}`, e)
      }
    },

    async list(prefix) {
      const at = prefix.lastIndexOf('/')
      const folder = prefix.slice(0, at)
      const start = prefix.slice(at + 1)
      const dir = fileOf(folder)
      let entries: fs.Dirent[]
      try {
        entries = await fsp.readdir(dir, { withFileTypes: true })
      } catch (e) {
        if (isMissing(e)) return []
        throw new StoreError(`listing ${prefix}`, e)
      }
      const out: ListedPicture[] = []
      for (const entry of entries) {
        if (!entry.isFile() || !entry.name.startsWith(start)) continue
        const st = await fsp.stat(path.join(dir, entry.name)).catch(() => undefined)
        if (st?.isFile()) out.push({ key: `${folder}/${entry.name}`, modified: st.mtimeMs })
      }
      return out
    },

    async close() {},
  }
}
