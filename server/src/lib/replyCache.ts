import zlib from 'node:zlib'

export type Encoding = 'br' | 'gzip' | 'identity'

/** a reply's body in the encoding it is sent in */
export interface Encoded {
  body: Buffer
  encoding: Encoding
}

/** replies smaller than this go out as they are (as @fastify/compress does) */
export const COMPRESS_THRESHOLD = 1024

interface Entry {
  /** counted in the cache's size */
  stored: boolean
  json: Buffer
  br?: Buffer
  gzip?: Buffer
  bytes: number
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
 * in bytes, least recently used entries going first.
 */
export class ReplyCache {
  private entries = new Map<string, Entry>()
  private bytes = 0
  private at: string

  constructor(
    private version: () => string,
    private maxBytes = 32 * 1024 * 1024,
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

  /** keeps the reply made at state `version` (when that is still the state) and returns it encoded */
  put(key: string, version: string, json: string, encoding: Encoding) {
    const entry: Entry = { stored: false, json: Buffer.from(json), bytes: 0 }
    entry.bytes = entry.json.length
    const out = this.encoded(entry, encoding)
    if (version === this.now() && entry.bytes * 4 <= this.maxBytes) {
      this.drop(key)
      entry.stored = true
      this.entries.set(key, entry)
      this.bytes += entry.bytes
      this.trim()
    }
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
      body =
        encoding === 'br'
          ? zlib.brotliCompressSync(entry.json, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: entry.json.length,
              },
            })
          : zlib.gzipSync(entry.json, { level: 9 })
      entry[encoding] = body
      entry.bytes += body.length
      if (entry.stored) {
        this.bytes += body.length
        this.trim()
      }
    }
    return { body, encoding }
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
      if (this.bytes <= this.maxBytes) break
      this.drop(k)
    }
  }
}
