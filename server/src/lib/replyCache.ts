import zlib from 'node:zlib'

export type Encoding = 'br' | 'gzip' | 'identity'

/** a reply's body in the encoding it is sent in */
export interface Encoded {
  body: Buffer
  encoding: Encoding
}

/** replies smaller than this go out as they are (as @fastify/compress does) */
export const COMPRESS_THRESHOLD = 1024

/**
 * Compression of replies that are sent once (not kept): fast, with small windows, which also keeps
 * the memory of each compression small. Kept replies are compressed harder, once.
 */
export const QUICK_BROTLI: zlib.BrotliOptions = {
  params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_LGWIN]: 18 },
}
export const QUICK_GZIP: zlib.ZlibOptions = { level: 6, memLevel: 7, windowBits: 14 }

/** a reply sent once, in the encoding asked for */
function encodeOnce(json: Buffer, encoding: Encoding): Encoded {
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

/** a body compressed quickly, on the event loop: a miss waits for no hard compression */
function compress(json: Buffer, encoding: 'br' | 'gzip'): Buffer {
  if (encoding === 'gzip') return zlib.gzipSync(json, QUICK_GZIP)
  return zlib.brotliCompressSync(json, QUICK_BROTLI)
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
 * encoding. Every entry belongs to one state of the database: when `version()` changes (a write
 * on this connection or a commit by another process), the cache starts empty. Its size is bounded
 * in bytes (bodies, keys, which clients choose, and the cost of each entry) and in entries, least
 * recently used entries going first.
 */
export class ReplyCache {
  private entries = new Map<string, Entry>()
  private bytes = 0
  private at: string

  constructor(
    private version: () => string,
    private maxBytes = 32 * 1024 * 1024,
    private maxEntries = 20_000,
  ) {
    this.at = version()
  }

  /** the current state of the database; pass it back to put() with the reply made from it */
  now(): string {
    const v = this.version()
    if (v !== this.at) {
      this.entries.clear()
      this.bytes = 0
      this.at = v
    }
    return v
  }

  /** empties the kept replies that a write changed (by the tags of what changed, or all) */
  forget(_what: string[] | 'all'): void {
    this.entries.clear()
    this.bytes = 0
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
   * keeps the reply made at state `version` (when that is still the state and it fits) and returns
   * it encoded, compressed quickly; a kept body that is asked for often is compressed hard later
   */
  put(key: string, version: string, json: string, encoding: Encoding): Encoded {
    const length = Buffer.byteLength(json)
    if (version !== this.now() || (length + key.length + ENTRY_OVERHEAD) * 4 > this.maxBytes) {
      return encodeOnce(Buffer.from(json), encoding)
    }
    // a body of its own: a slice of Node's shared pool would keep the whole pool alive
    const body = Buffer.allocUnsafeSlow(length)
    body.write(json)
    const entry: Entry = { stored: false, json: body, bytes: length + key.length + ENTRY_OVERHEAD, hits: {} }
    const out = this.encoded(entry, encoding)
    this.drop(key)
    entry.stored = true
    this.entries.set(key, entry)
    this.bytes += entry.bytes
    this.trim()
    return out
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
  }

  private trim() {
    for (const [k] of this.entries) {
      if (this.bytes <= this.maxBytes && this.entries.size <= this.maxEntries) break
      this.drop(k)
    }
  }
}
