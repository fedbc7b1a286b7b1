import zlib from 'node:zlib'
import { ANY_WRITE } from '../db/reads.js'

export type Encoding = 'br' | 'gzip' | 'identity'

/** a reply's body in the encoding it is sent in */
export interface Encoded {
  body: Buffer
  encoding: Encoding
}

/**
 * Replies smaller than this go out as they are (the compression plugin takes the same line):
 * compressing them costs more time on the server than their bytes take on a slow link.
 */
export const COMPRESS_THRESHOLD = 1536

/**
 * Compression of replies that are sent once (not kept): fast, with small windows, which also keeps
 * the memory of each compression small. Kept replies are compressed harder, once. Brotli's quality
 * 2 takes about a third of the time of quality 4 on a reply of a few kilobytes, for a tenth more
 * bytes.
 */
export const QUICK_BROTLI: zlib.BrotliOptions = {
  params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 2, [zlib.constants.BROTLI_PARAM_LGWIN]: 18 },
}
export const QUICK_GZIP: zlib.ZlibOptions = { level: 6, memLevel: 7, windowBits: 14 }

/** a reply sent once, in the encoding asked for */
export function encodeOnce(json: Buffer, encoding: Encoding): Encoded {
  if (encoding === 'identity' || json.length < COMPRESS_THRESHOLD) return { body: json, encoding: 'identity' }
  return { body: compress(json, encoding), encoding }
}

/** hard compression, for a kept reply that is asked for often */
const hardBrotli = (json: Buffer): zlib.BrotliOptions => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: json.length,
  },
})
const HARD_GZIP: zlib.ZlibOptions = { level: 9 }

/**
 * A buffer of exactly the body's size: zlib hands out views of its larger output chunks, and a
 * kept view would keep the whole chunk alive while the cache counts only the view.
 */
function own(body: Buffer): Buffer {
  if (body.byteOffset === 0 && body.buffer.byteLength === body.length) return body
  const copy = Buffer.allocUnsafeSlow(body.length)
  body.copy(copy)
  return copy
}

/**
 * Bodies below this many bytes are compressed with a window of their own size (8 KB), at the
 * quick quality, so that each compression also holds less memory while it runs.
 */
export const SMALL_BODY = 8192
const SMALL_BROTLI: zlib.BrotliOptions = {
  params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 2, [zlib.constants.BROTLI_PARAM_LGWIN]: 13 },
}

/** a body compressed quickly, on the event loop: a miss waits for no hard compression */
function compress(json: Buffer, encoding: 'br' | 'gzip'): Buffer {
  if (encoding === 'gzip') return zlib.gzipSync(json, QUICK_GZIP)
  return zlib.brotliCompressSync(json, json.length < SMALL_BODY ? SMALL_BROTLI : QUICK_BROTLI)
}

/** a body compressed hard, on zlib's threads, off the event loop */
function compressHard(json: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (err: Error | null, out: Buffer) => (err ? reject(err) : resolve(own(out)))
    if (encoding === 'gzip') zlib.gzip(json, HARD_GZIP, done)
    else zlib.brotliCompress(json, hardBrotli(json), done)
  })
}

/** hits of a kept body after which it is compressed hard */
export const HARD_AFTER_HITS = 8

/** what an entry costs besides its key and bodies: the entry, its place in the map, buffer headers */
export const ENTRY_OVERHEAD = 512

interface Entry {
  /** counted in the cache's size */
  stored: boolean
  json: Buffer
  br?: Buffer
  gzip?: Buffer
  bytes: number
  /** hits of each compressed body while it is the quick one; absent once it is hard or hardening */
  hits: { br?: number; gzip?: number }
  /** what it read */
  tags: readonly string[]
}

const picked = new Map<string, Encoding>()

/** The encoding to send for an Accept-Encoding header: brotli, then gzip, honouring q=0. */
export function pickEncoding(header: string | string[] | undefined): Encoding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  let encoding = picked.get(text)
  if (encoding === undefined) {
    encoding = parseEncoding(text)
    // browsers send a handful of distinct headers; anything else is not remembered for long
    if (picked.size >= 64) picked.clear()
    picked.set(text, encoding)
  }
  return encoding
}

function parseEncoding(header: string): Encoding {
  const accepted = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((x) => /^\s*q=([\d.]+)\s*$/.exec(x)).find(Boolean)
    accepted.set(name, q ? Number(q[1]) : 1)
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0
  if (ok('br')) return 'br'
  if (ok('gzip')) return 'gzip'
  return 'identity'
}

/**
 * Serialized replies of requests whose answer is the same for everyone, each compressed once per
 * encoding. Each entry carries the tags of what it read (`db/reads.ts`): a write forgets the
 * entries that read what it names and leaves the others. A commit of another process, which this
 * process cannot name (`version()` changes), forgets everything. Its size is bounded in bytes
 * (bodies, keys, which clients choose, and the cost of each entry) and in entries, least recently
 * used entries going first.
 */
export class ReplyCache {
  private entries = new Map<string, Entry>()
  private bytes = 0
  private at: string
  /** keys of the kept entries by the tags they read */
  private byTag = new Map<string, Set<string>>()
  /** when each tag was last forgotten, in writes counted by `seq` */
  private forgotten = new Map<string, number>()
  private seq = 0
  /** when everything was last forgotten */
  private allAt = 0
  /** entries made again after a write (for tests and the bench) */
  rebuilt = 0

  constructor(
    private version: () => string,
    private maxBytes = 32 * 1024 * 1024,
    private maxEntries = 20_000,
  ) {
    this.at = version()
  }

  /** the current state; pass it back to put() with the reply made from what was read since */
  now(): string {
    const v = this.version()
    if (v !== this.at) {
      this.at = v
      this.forget('all')
    }
    return `${this.at}#${this.seq}`
  }

  /**
   * Forgets the kept replies that read what `tags` name (and those that read anything written),
   * or every kept reply. Writes of this process come here from the connection; writes of other
   * processes may be sent here by whoever hears of them.
   */
  forget(tags: Iterable<string> | 'all'): void {
    this.seq++
    if (tags === 'all' || this.forgotten.size > 100_000) {
      this.entries.clear()
      this.byTag.clear()
      this.forgotten.clear()
      this.bytes = 0
      this.allAt = this.seq
      return
    }
    for (const tag of [...tags, ANY_WRITE]) {
      this.forgotten.set(tag, this.seq)
      const keys = this.byTag.get(tag)
      if (!keys) continue
      this.byTag.delete(tag)
      for (const key of keys) this.drop(key)
    }
  }

  /**
   * Whether a reply made from state `at` is still what the database holds: nothing it read
   * (`tags`; unknown: anything) was written since.
   */
  fresh(at: string, tags?: Iterable<string>): boolean {
    this.now()
    // a state as now() gives it, or a bare version: since everything was last forgotten
    const hash = at.lastIndexOf('#')
    if ((hash < 0 ? at : at.slice(0, hash)) !== this.at) return false
    const since = hash < 0 ? this.allAt : Number(at.slice(hash + 1))
    if (this.allAt > since) return false
    if (tags === undefined) return since === this.seq
    for (const tag of tags) if ((this.forgotten.get(tag) ?? 0) > since) return false
    return true
  }

  /** the kept reply's JSON, or undefined */
  json(key: string): string | undefined {
    return this.entries.get(key)?.json.toString()
  }

  /** the stored reply in the encoding asked for, or undefined */
  get(key: string, encoding: Encoding): Encoded | undefined {
    this.now()
    const entry = this.entries.get(key)
    if (!entry) return undefined
    // most recently used last
    this.entries.delete(key)
    this.entries.set(key, entry)
    return this.encoded(entry, encoding)
  }

  /**
   * keeps the reply made at state `at` from what `tags` name (when nothing of it was written
   * since and it fits) and returns it encoded, compressed quickly; a kept body that is asked for
   * often is compressed hard later. Without tags the reply counts as reading everything.
   */
  put(key: string, at: string, json: string, encoding: Encoding, tags?: Iterable<string>): Encoded {
    const length = Buffer.byteLength(json)
    const read = tags === undefined ? [ANY_WRITE] : [...tags]
    if (!this.fresh(at, tags) || (length + key.length + ENTRY_OVERHEAD) * 4 > this.maxBytes) {
      return encodeOnce(Buffer.from(json), encoding)
    }
    // a body of its own: a slice of Node's shared pool would keep the whole pool alive
    const body = Buffer.allocUnsafeSlow(length)
    body.write(json)
    const entry: Entry = {
      stored: false,
      json: body,
      bytes: length + key.length + ENTRY_OVERHEAD,
      hits: {},
      tags: read,
    }
    const out = this.encoded(entry, encoding)
    if (this.made.has(key)) this.rebuilt++
    this.drop(key)
    entry.stored = true
    this.entries.set(key, entry)
    this.made.add(key)
    if (this.made.size > this.maxEntries * 4) this.made.clear()
    for (const tag of read) {
      let keys = this.byTag.get(tag)
      if (!keys) this.byTag.set(tag, (keys = new Set()))
      keys.add(key)
    }
    this.bytes += entry.bytes
    this.trim()
    return out
  }

  /** keys kept at some time, to count the makings again */
  private made = new Set<string>()

  /** whether any reply is kept at all (`REPLY_CACHE_MB=0` keeps none) */
  get keeps(): boolean {
    return this.maxBytes > 0 && this.maxEntries > 0
  }

  get size() {
    return { entries: this.entries.size, bytes: this.bytes }
  }

  private encoded(entry: Entry, encoding: Encoding): Encoded {
    if (encoding === 'identity' || entry.json.length < COMPRESS_THRESHOLD)
      return { body: entry.json, encoding: 'identity' }
    let body = entry[encoding]
    if (!body) {
      body = own(compress(entry.json, encoding))
      this.swap(entry, encoding, body)
      entry.hits[encoding] = 0
    } else if (entry.hits[encoding] !== undefined && ++entry.hits[encoding]! >= HARD_AFTER_HITS) {
      // asked for often: worth a hard compression, made beside the event loop and swapped in
      delete entry.hits[encoding]
      const quick = body
      compressHard(entry.json, encoding).then(
        (hard) => {
          if (entry[encoding] === quick && hard.length < quick.length) this.swap(entry, encoding, hard)
        },
        () => undefined,
      )
    }
    return { body, encoding }
  }

  /** puts a body in its entry, counting the difference while the entry is kept */
  private swap(entry: Entry, encoding: 'br' | 'gzip', body: Buffer) {
    const change = body.length - (entry[encoding]?.length ?? 0)
    entry[encoding] = body
    entry.bytes += change
    if (entry.stored) {
      this.bytes += change
      this.trim()
    }
  }

  private drop(key: string) {
    const old = this.entries.get(key)
    if (!old) return
    this.entries.delete(key)
    old.stored = false
    this.bytes -= old.bytes
    for (const tag of old.tags) {
      const keys = this.byTag.get(tag)
      if (keys?.delete(key) && keys.size === 0) this.byTag.delete(tag)
    }
  }

  private trim() {
    for (const [k] of this.entries) {
      if (this.bytes <= this.maxBytes && this.entries.size <= this.maxEntries) break
      this.drop(k)
    }
  }
}
