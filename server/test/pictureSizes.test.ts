/*
 * Sends injected requests to a running app and checks that a photo asked for with ?w= comes back
 * in one of a few fixed widths, in a format chosen from the Accept header. The request tests share
 * one wide JPEG, written to the data folder before they start, and their order matters. The width
 * table needs its 16:9 shape, the ETag test then puts a square picture in its place, and the last
 * request test passes it to removeFile. The final block calls the two choosing functions directly,
 * without the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { harness, type Harness } from './helpers.js'
import { basePath } from '../src/config.js'
import { filesRoot, removeFile, photoPath } from '../src/lib/files.js'
import { formatFor, snapWidth, SIZED_CACHE_CONTROL } from '../src/lib/pictureSizes.js'

const BROWSER_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
/**
 * Used both below the files root on disk and below the app's base path in the address, so the two
 * must stay the same tail.
 */
const TAIL = 'static/upload/journal/wide.jpg'

let h: Harness
let url: string
beforeAll(async () => {
  h = await harness()
  const file = path.join(filesRoot(h.dataDir), TAIL)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  // 1600 x 900 with a little detail, so that the sizes differ in bytes
  const noise = Buffer.alloc(160 * 90 * 3)
  // Repeatable noise: byte 0 is 0, byte 1 is 7919 % 251 = 138, byte 2 is 25. The remainder stays
  // below 251, so it fits in a byte.
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919) % 251
  const small = await sharp(noise, { raw: { width: 160, height: 90, channels: 3 } })
    .png()
    .toBuffer()
  // The nearest kernel turns each pixel into a hard-edged 10 x 10 block; a smoothing kernel would
  // blur the detail.
  await sharp(small).resize(1600, 900, { kernel: 'nearest' }).jpeg({ quality: 90 }).toFile(file)
  fs.writeFileSync(path.join(path.dirname(file), 'fake.jpg'), 'not a picture at all')
  url = `${basePath(h.config)}${TAIL}`
})
afterAll(() => h.close())

const get = (address: string, headers: Record<string, string> = {}) =>
  h.app.inject({ method: 'GET', url: address, headers })

describe('pictures in the width they are drawn', () => {
  it.each([
    ['360', BROWSER_ACCEPT, 'image/avif', 360],
    ['400', 'image/webp,*/*', 'image/webp', 540],
    ['720', 'image/*', 'image/jpeg', 720],
    ['1080', '', 'image/jpeg', 1080],
    // wider than the largest: the largest
    ['3000', BROWSER_ACCEPT, 'image/avif', 1080],
    // a client that refuses AVIF gets the next it takes
    ['720', 'image/avif;q=0,image/webp', 'image/webp', 720],
  ])('w=%s with Accept %j: %s, %i px wide', async (w, accept, type, width) => {
    // An empty accept sends no header at all, so the 1080 row stands for a client that states no
    // preference.
    const res = await get(`${url}?w=${w}`, accept ? { accept } : {})
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers['cache-control']).toBe(SIZED_CACHE_CONTROL)
    expect(res.headers.vary).toMatch(/accept/i)
    const meta = await sharp(res.rawPayload).metadata()
    expect(meta.width).toBe(width)
    // Height follows the original's shape and is rounded: 360 wide gives 202.5, so 203; 540 gives
    // 303.75, so 304.
    expect(meta.height).toBe(Math.round((900 * width) / 1600))
  })

  it('makes each copy once and keeps it on disk; the ETag answers 304 and changes with the original', async () => {
    const first = await get(`${url}?w=540`, { accept: 'image/webp' })
    const copies = fs.readdirSync(path.join(filesRoot(h.dataDir), 'static/upload/journal/.sizes'))
    expect(copies).toContain('wide.jpg.540.webp')
    const copy = path.join(filesRoot(h.dataDir), 'static/upload/journal/.sizes/wide.jpg.540.webp')
    const made = fs.statSync(copy).mtimeMs
    const again = await get(`${url}?w=540`, { accept: 'image/webp' })
    // Equal bytes alone would not prove reuse, since encoding again could give the same result;
    // the unchanged write time does.
    expect(fs.statSync(copy).mtimeMs).toBe(made)
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)

    const etag = String(first.headers.etag)
    expect(etag).toMatch(/^".+"$/)
    const revalidated = await get(`${url}?w=540`, { accept: 'image/webp', 'if-none-match': etag })
    expect(revalidated.statusCode).toBe(304)
    // another format of the same width is another copy, with its own tag
    const jpeg = await get(`${url}?w=540`)
    expect(jpeg.headers.etag).not.toBe(etag)

    // the original replaced under its name: a new tag and a new copy
    const file = path.join(filesRoot(h.dataDir), TAIL)
    await sharp({ create: { width: 800, height: 800, channels: 3, background: '#336699' } })
      .jpeg()
      .toFile(file)
    // Five seconds ahead, so that the replacement cannot share the first file's modification time
    // even when the test runs fast.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000))
    const changed = await get(`${url}?w=540`, { accept: 'image/webp', 'if-none-match': etag })
    expect(changed.statusCode).toBe(200)
    // Tells the two originals apart: the square one is 540 high at this width, a stale copy of the
    // wide one would be 304.
    expect((await sharp(changed.rawPayload).metadata()).height).toBe(540)
  })

  it('many asking for one new copy at once get the same picture', async () => {
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => get(`${url}?w=1080`, { accept: 'image/avif' })),
    )
    expect(new Set(replies.map((r) => r.statusCode))).toEqual(new Set([200]))
    expect(new Set(replies.map((r) => r.rawPayload.toString('base64'))).size).toBe(1)
  })

  // parseInt would take '720px' as 720 and Number would take '1e3' as 1000, so lenient parsing
  // would let these through.
  it.each(['0', '-1', 'abc', '720px', '1e3', '123456'])('refuses w=%j', async (w) => {
    const res = await get(`${url}?w=${encodeURIComponent(w)}`)
    expect(res.statusCode).toBe(400)
  })

  it.each([
    ['a picture without a width, as before', `?`, 200, 'image/jpeg'],
    ['a file that only claims to be a picture', `fake.jpg?w=720`, 200, 'image/jpeg'],
  ])('serves %s from the file itself', async (_what, rest, status, type) => {
    const address = rest.startsWith('?') ? `${url}` : `${basePath(h.config)}static/upload/journal/${rest}`
    const res = await get(address)
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers.vary ?? '').not.toMatch(/accept/i)
  })

  it.each([
    ['the copies folder', 'static/upload/journal/.sizes/wide.jpg.540.webp?w=540'],
    ['a path out of the files', 'static/../../secret.jpg?w=540'],
    ['a missing picture', 'static/upload/journal/none.jpg?w=540'],
  ])('serves no picture for %s', async (_what, rest) => {
    const res = await get(`${basePath(h.config)}${rest}`, { accept: 'image/webp' })
    expect(String(res.headers['content-type'] ?? '')).not.toMatch(/^image\//)
    expect(res.headers['cache-control'] ?? '').not.toBe(SIZED_CACHE_CONTROL)
  })

  it('removes the copies with their picture', async () => {
    // Ensures there is a copy to remove; otherwise the empty list below could pass without any
    // removal.
    await get(`${url}?w=360`, { accept: 'image/webp' })
    await removeFile(h.dataDir, photoPath(TAIL))
    const left = fs.readdirSync(path.join(filesRoot(h.dataDir), 'static/upload/journal/.sizes'))
    expect(left.filter((name) => name.startsWith('wide.jpg.'))).toEqual([])
  })
})

describe('choosing the width and the format', () => {
  // Widths round up to the next step, so 361 becomes 540, and anything above the top step stays at
  // 1080. Input that is not a plain positive whole number gives undefined.
  it.each([
    ['1', 360],
    ['360', 360],
    ['361', 540],
    ['1079', 1080],
    ['99999', 1080],
    ['0', undefined],
    ['', undefined],
    [' 720', undefined],
    ['7.5', undefined],
  ])('w=%j is served at %s', (raw, width) => {
    expect(snapWidth(raw)).toBe(width)
  })

  it.each([
    [undefined, 'jpeg'],
    ['*/*', 'jpeg'],
    ['image/webp', 'webp'],
    ['IMAGE/AVIF, image/webp', 'avif'],
    ['image/avif;q=0.0, image/webp;q=0.5', 'webp'],
  ])('Accept %j gives %s', (accept, format) => {
    expect(formatFor(accept)).toBe(format)
  })
})
