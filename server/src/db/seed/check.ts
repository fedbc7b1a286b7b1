/*
 * Reads the JSON files of a seed folder and turns them into checked records, throwing SeedError
 * with the place of the first problem found. A file is parsed by readJson, and list runs every
 * record through check, which follows a Shape and builds a new object. Picture names met on the
 * way go to the shared Photos object, which collects the files to be written later. Nothing here
 * touches the database or the picture store, so a bad record can stop the load before anything is
 * written.
 */
import fs from 'node:fs'
import path from 'node:path'
import { photoPath } from '../../lib/files.js'
import { toFen } from '../../lib/money.js'

/** Reading and checking the seed folder's files, member by member. */

export class SeedError extends Error {}

/**
 * Each kind needs its own case in check: the switch has no default, so a member of an unhandled
 * kind would be left out of the result without an error.
 */
export type Kind =
  | 'string'
  | 'text'
  | 'nullableText'
  | 'int'
  | 'number'
  | 'nullableNumber'
  | 'photo'
  | 'nullablePhoto'
  | 'photos'
  | 'ids'
  | 'time'
  | 'bool'
  | 'items'
  | 'rooms'
  | 'object'

/**
 * The keys are the full set of members a record may have; one without `optional` is required.
 */
export type Shape = Record<string, { kind: Kind; optional?: boolean }>

export const req = (kind: Kind) => ({ kind })
export const opt = (kind: Kind) => ({ kind, optional: true })

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- seed records are checked field by field
export type Rec = Record<string, any>

/** Checks the seed's photos and names them by photo path; `copies` are then written to the picture store. */
export class Photos {
  /**
   * Seed name to the path handed out. It outlives `copies`, whose entries are deleted once
   * written, so a picture named again after that is not queued a second time.
   */
  private copied = new Map<string, string>()
  /** key in the picture store -> file of the seed */
  readonly copies = new Map<string, string>()
  constructor(private seedDir: string) {}

  path(rel: string, where: string): string {
    const known = this.copied.get(rel)
    if (known) return known
    // Subfolders are allowed, but each segment must be a real name: "a/b.jpg" passes, while
    // "../b.jpg", "/b.jpg" and "a//b.jpg" fail.
    if (!/^[A-Za-z0-9._\-/]+$/.test(rel) || rel.split('/').some((s) => s === '' || s === '.' || s === '..')) {
      throw new SeedError(`${where}: picture name "${rel}" must be a plain relative file name`)
    }
    const from = path.join(this.seedDir, 'photos', rel)
    if (!fs.existsSync(from)) throw new SeedError(`${where}: picture "${rel}" is missing in photos/`)
    const tail = `static/upload/seed/${rel}`
    this.copies.set(tail, from)
    const p = photoPath(tail)
    this.copied.set(rel, p)
    return p
  }

  /** `<img src="photo:a.jpg">` in rich text: check and name the file; the token is resolved when served */
  richText(text: string, where: string): string {
    // The call is made for its check and its entry in `copies`; the returned path is not used. The
    // \1 makes the closing quote match the opening one.
    for (const m of text.matchAll(/\bsrc=(["'])photo:([^"']+)\1/g)) this.path(m[2]!, where)
    return text
  }
}

export function check(rec: unknown, shape: Shape, where: string, photos: Photos): Rec {
  if (!rec || typeof rec !== 'object' || Array.isArray(rec))
    throw new SeedError(`${where}: must be an object`)
  const out: Rec = {}
  // Refusing unknown members makes a misspelt optional one an error instead of a value silently
  // lost.
  for (const key of Object.keys(rec))
    if (!(key in shape)) throw new SeedError(`${where}: unknown member "${key}"`)
  for (const [key, { kind, optional }] of Object.entries(shape)) {
    const v = (rec as Rec)[key]
    const at = `${where}.${key}`
    // Only undefined counts as absent; null goes on to its kind's test. An absent optional member
    // stays out of the result, so loaders can apply defaults or keep stored data.
    if (v === undefined) {
      if (!optional) throw new SeedError(`${at} is missing`)
      continue
    }
    const fail = (what: string) => new SeedError(`${at} must be ${what}`)
    switch (kind) {
      case 'string':
        // Blank text is refused, but accepted text is kept untrimmed.
        if (typeof v !== 'string' || v.trim() === '') throw fail('a non-empty text')
        out[key] = v
        break
      case 'text':
        if (typeof v !== 'string') throw fail('a text')
        out[key] = photos.richText(v, at)
        break
      case 'nullableText':
        if (v !== null && typeof v !== 'string') throw fail('a text or null')
        out[key] = v
        break
      case 'int':
        if (!Number.isSafeInteger(v)) throw fail('a whole number')
        out[key] = v
        break
      case 'number':
        // JSON.parse turns a number as large as 1e999 into Infinity, hence the finite test.
        if (typeof v !== 'number' || !Number.isFinite(v)) throw fail('a number')
        out[key] = v
        break
      case 'nullableNumber':
        if (v !== null && (typeof v !== 'number' || !Number.isFinite(v))) throw fail('a number or null')
        out[key] = v
        break
      case 'photo':
        if (typeof v !== 'string') throw fail('a picture name')
        out[key] = photos.path(v, at)
        break
      case 'nullablePhoto':
        if (v !== null && typeof v !== 'string') throw fail('a picture name or null')
        out[key] = v === null ? null : photos.path(v, at)
        break
      case 'photos':
        if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) throw fail('a list of picture names')
        out[key] = v.map((x: string, i: number) => photos.path(x, `${at}[${i}]`))
        break
      case 'ids':
        if (!Array.isArray(v) || v.some((x) => !Number.isSafeInteger(x))) throw fail('a list of ids')
        out[key] = v
        break
      case 'time': {
        // The text becomes milliseconds since 1970: "1970-01-02T00:00:00Z" gives 86400000.
        const t = typeof v === 'string' ? Date.parse(v) : NaN
        if (!Number.isFinite(t)) throw fail('an ISO 8601 time')
        out[key] = t
        break
      }
      case 'bool':
        if (typeof v !== 'boolean') throw fail('true or false')
        out[key] = v
        break
      // Passed on unchecked; nested records are checked by their users, as loadSeed does for rooms
      // and seedJournals for items.
      case 'items':
      case 'rooms':
      case 'object':
        out[key] = v
        break
    }
  }
  return out
}

export function readJson(dir: string, name: string): unknown {
  const file = path.join(dir, 'content', `${name}.json`)
  if (!fs.existsSync(file)) return undefined
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch (e) {
    throw new SeedError(`content/${name}.json is not valid JSON: ${(e as Error).message}`)
  }
}

export function list(dir: string, name: string, shape: Shape, photos: Photos): Rec[] {
  const data = readJson(dir, name)
  if (data === undefined) return []
  if (!Array.isArray(data)) throw new SeedError(`content/${name}.json must hold an array`)
  const out = data.map((r, i) => check(r, shape, `${name}[${i}]`, photos))
  // Records without an id are left out of the comparison. Ids 1, 2, 2 make a set of 2 against a
  // length of 3 and fail.
  const ids = out.map((r) => r.id).filter((x) => x !== undefined)
  if (new Set(ids).size !== ids.length) throw new SeedError(`content/${name}.json: ids must be unique`)
  return out
}

/**
 * Both bounds are allowed. NaN would pass both comparisons, so the value must already have been
 * checked as a number.
 */
export const range = (v: number, lo: number, hi: number, where: string) => {
  if (v < lo || v > hi) throw new SeedError(`${where} must be between ${lo} and ${hi}`)
}

export const fen = (yuan: number, where: string) => {
  const f = toFen(yuan)
  if (f === undefined) throw new SeedError(`${where} is not a valid price`)
  return f
}
