/*
 * Runs the same picture tests against two stores, the data folder and an S3-compatible bucket, so
 * that both must behave alike in uploading, serving, sizing, sweeping and failing. A backend
 * supplies the environment settings that select it; the app harness or the import command starts
 * with them, and the tests compare the answers with what the store itself holds. Within one
 * backend the tests share an app, a store and a logged-in client, and the failure test comes last
 * because it breaks the store for good. The remaining blocks check how the settings are read and
 * how a public bucket address reaches config.json and the content security policy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import util from 'node:util'
import { execFile } from 'node:child_process'
import sharp from 'sharp'
import { ALICE, BOB, FIXTURE_SEED, harness, type Client, type Harness } from './helpers.js'
import { startBucket, TEST_BUCKET, type TestBucket } from './bucket.js'
import { loadConfig, serverRoot } from '../src/config.js'
import { filesRoot } from '../src/lib/files.js'
import {
  openPictureStore,
  readPicture,
  sizedKey,
  STORE_FAILED,
  type PictureStore,
} from '../src/lib/storage.js'
import { photoTail } from '../../contract/index.js'

/** 1200 x 800 with some detail, so that every width is a real copy */
async function widePicture(): Promise<Buffer> {
  const noise = Buffer.alloc(120 * 80 * 3)
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919) % 251
  const small = await sharp(noise, { raw: { width: 120, height: 80, channels: 3 } })
    .png()
    .toBuffer()
  // 1200 is wider than the largest served width, 1080, so even the largest copy is a real
  // reduction.
  return sharp(small).resize(1200, 800, { kernel: 'nearest' }).jpeg({ quality: 90 }).toBuffer()
}

interface Backend {
  /**
   * Merged into the settings of the app or the import. The import test also takes a missing
   * S3_BUCKET here as the sign of the folder store.
   */
  env: Record<string, string>
  /** makes the store fail from now on */
  fail(h: Harness): Promise<void>
  /** whether reading fails too once it fails (a folder that cannot be written can still be read) */
  readsFail: boolean
  /**
   * Runs after the tests even when fail has already stopped the same bucket, so it must bear a
   * second call.
   */
  stop(): Promise<void>
}

/**
 * Holds functions rather than started backends, because describe.each reads the table while tests
 * are being collected; a bucket starts only in beforeAll.
 */
const backends: [string, () => Promise<Backend>][] = [
  [
    'the data folder',
    async () => ({
      env: {},
      readsFail: false,
      // the uploads' folder replaced by a file: nothing can be written below it
      async fail(h) {
        // These are the two folders the failure test uploads to, one for the avatar and one for
        // the journal photo. Pictures already in them are deleted as well, and force lets a folder
        // that does not exist yet pass.
        for (const folder of ['avatar', 'journal']) {
          const dir = path.join(filesRoot(h.dataDir), 'static', 'upload', folder)
          fs.rmSync(dir, { recursive: true, force: true })
          fs.writeFileSync(dir, 'in the way')
        }
      },
      async stop() {},
    }),
  ],
  [
    'an S3-compatible bucket',
    async () => {
      const bucket: TestBucket = await startBucket()
      return { env: bucket.env, readsFail: true, fail: () => bucket.stop(), stop: () => bucket.stop() }
    },
  ],
]

/**
 * Turns the path an upload returns into the store's key:
 * '/yunxiu/WEB-INF/static/upload/avatar/x.jpg' becomes 'static/upload/avatar/x.jpg'. The same key
 * follows /api/ in the picture's address. The ! relies on callers passing only photo paths that
 * the server gave out.
 */
const keyOf = (photo: string) => photoTail(photo)!

describe.each(backends)('pictures in %s', (_name, start) => {
  let backend: Backend
  let h: Harness
  let c: Client
  let store: PictureStore
  let wide: Buffer
  beforeAll(async () => {
    // The backend has to start first, since its settings, such as the bucket's address, are needed
    // to build the app.
    backend = await start()
    h = await harness(backend.env)
    store = h.app.ctx.pictures
    c = h.client()
    await c.login(ALICE)
    wide = await widePicture()
  })
  afterAll(async () => {
    // The app closes before its backend, so that it is not left running against a bucket that has
    // gone.
    await h.close()
    await backend.stop()
  })

  const get = (url: string, headers: Record<string, string> = {}) =>
    h.app.inject({ method: 'GET', url, headers })
  const address = (photo: string) => `/api/${keyOf(photo)}`
  const uploadAvatar = async (file: Buffer = wide) => {
    const res = await c.upload('uploadPhotoAccount', {}, file)
    // A failed upload also answers with HTTP 200, but its body is a JSON object with a status.
    // Only a success is a bare JSON string, so the leading quote tells them apart before the path
    // is parsed.
    expect(res.body.startsWith('"')).toBe(true)
    return JSON.parse(res.body) as string
  }

  it('keeps an upload in the store and serves it with its type, a long cache time and an ETag', async () => {
    const photo = await uploadAvatar()
    expect(photo).toMatch(/^\/yunxiu\/WEB-INF\/static\/upload\/avatar\/[0-9a-f]{32}\.jpg$/)
    const kept = await readPicture(store, keyOf(photo))
    expect((await sharp(kept!).metadata()).width).toBe(1200)

    const res = await get(address(photo))
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    // One year in seconds. An upload can be cached this long because sending the same bytes again
    // gives a new name, which the replaced-avatar test depends on.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.rawPayload.equals(kept!)).toBe(true)
    const etag = String(res.headers.etag)
    expect(etag).toMatch(/^"[^"]+"$/)

    // Either header must be enough by itself. An HTTP date has whole seconds only, so a file time
    // with milliseconds has to be compared without them, or an unchanged picture would look newer
    // and be sent again.
    const revalidations: Record<string, string>[] = [
      { 'if-none-match': etag },
      { 'if-modified-since': String(res.headers['last-modified']) },
    ]
    for (const revalidation of revalidations) {
      const again = await get(address(photo), revalidation)
      expect(again.statusCode).toBe(304)
      expect(again.rawPayload.length).toBe(0)
    }
    expect((await get(address(photo), { 'if-none-match': '"another"' })).statusCode).toBe(200)
    const head = await h.app.inject({ method: 'HEAD', url: address(photo) })
    expect(head.statusCode).toBe(200)
    // HEAD sends no body but must still announce the size that GET would send.
    expect(Number(head.headers['content-length'])).toBe(kept!.length)
  })

  it('serves the seed photos and the fixed pictures from the store', async () => {
    const home = await c.get('get_home', { level: 1 })
    const photo = (home.body.banner as { photo: string }[])[0]!.photo
    expect(await store.head(keyOf(photo))).toBeDefined()
    const res = await get(address(photo))
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\//)
    // content photos may be replaced under their name by an import
    expect(res.headers['cache-control']).toBe('public, max-age=86400')
    const discount = await get('/api/static/upload/headshow/discount.jpg')
    expect(discount.statusCode).toBe(200)
    expect(discount.headers['content-type']).toBe('image/jpeg')
  })

  it('makes each width once, keeps it in the store beside the original and revalidates it', async () => {
    const photo = await uploadAvatar()
    const accept = { accept: 'image/webp,*/*' }
    const first = await get(`${address(photo)}?w=540`, accept)
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/webp')
    expect(first.headers.vary).toMatch(/accept/i)
    // Thirty days, 30 x 86400 seconds, which is less than the year given to the uploaded original.
    expect(first.headers['cache-control']).toBe('public, max-age=2592000')
    expect((await sharp(first.rawPayload).metadata()).width).toBe(540)
    // The copy's key lies in a .sizes folder next to the original, with width and format added to
    // the full name, as in 'static/upload/avatar/.sizes/x.jpg.540.webp'.
    const copyKey = sizedKey(keyOf(photo), 540, 'webp')
    expect((await readPicture(store, copyKey))!.equals(first.rawPayload)).toBe(true)

    // what lies in the store is served, not made again
    const marker = await sharp({ create: { width: 540, height: 20, channels: 3, background: '#c00' } })
      .webp()
      .toBuffer()
    // Resizing the 1200 x 800 original to 540 would give a height of 360, so a reply 20 pixels
    // high can only come from the store.
    await store.put(copyKey, marker, 'image/webp')
    const second = await get(`${address(photo)}?w=540`, accept)
    expect(second.rawPayload.equals(marker)).toBe(true)
    // The stored bytes have just changed and the tag has not, so the tag is not computed from the
    // copy's contents.
    expect(second.headers.etag).toBe(first.headers.etag)

    const revalidated = await get(`${address(photo)}?w=540`, {
      ...accept,
      'if-none-match': String(first.headers.etag),
    })
    expect(revalidated.statusCode).toBe(304)
    // A 304 needs Vary as well, because a cache uses it to tell which stored format the answer
    // refreshes.
    expect(revalidated.headers.vary).toMatch(/accept/i)
    // another format is another copy with its own tag
    const jpeg = await get(`${address(photo)}?w=540`)
    expect(jpeg.headers['content-type']).toBe('image/jpeg')
    expect(jpeg.headers.etag).not.toBe(first.headers.etag)
  })

  it('makes a copy once however many ask for it at once', async () => {
    const photo = await uploadAvatar()
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => get(`${address(photo)}?w=720`, { accept: 'image/avif' })),
    )
    expect(new Set(replies.map((r) => r.statusCode))).toEqual(new Set([200]))
    expect(new Set(replies.map((r) => r.rawPayload.toString('base64'))).size).toBe(1)
    // The prefix ends after the width, so a copy in any format would be counted; one entry means
    // that the eight requests left a single file.
    expect((await store.list(`static/upload/avatar/.sizes/${path.basename(keyOf(photo))}.720`)).length).toBe(
      1,
    )
  })

  // %2e%2e decodes to '..' and %5c to a backslash, so a check of the raw address alone would miss
  // them. The last row contains a broken escape that cannot be decoded at all.
  it.each([
    ['a missing picture', '/api/static/upload/avatar/0123456789abcdef0123456789abcdef.jpg'],
    ['a missing picture in a width', '/api/static/upload/avatar/none.jpg?w=540'],
    ['a way out of the pictures', '/api/static/../../yunxiu.sqlite'],
    ['an encoded way out', '/api/static/upload/%2e%2e/%2e%2e/%2e%2e/yunxiu.sqlite'],
    ['an encoded way out in a width', '/api/static/upload/%2e%2e/%2e%2e/secret.jpg?w=540'],
    ['a backslash', '/api/static/upload%5c..%5c..%5cyunxiu.sqlite'],
    ['the copies folder', '/api/static/upload/avatar/.sizes/x.jpg.540.webp'],
    ['a character that cannot be decoded', '/api/static/upload/%E0%A4%A.jpg'],
  ])('serves no picture for %s', async (_what, url) => {
    const res = await get(url, { accept: 'image/webp' })
    // not found, or for what is no address at all a bad request
    expect([404, 400]).toContain(res.statusCode === 200 ? res.json().status : res.statusCode)
    expect(String(res.headers['content-type'] ?? '')).not.toMatch(/^image\//)
    // A SQLite database file begins with the words 'SQLite format 3', so this text in the body
    // would mean that the database itself had been served.
    expect(res.body).not.toContain('SQLite')
  })

  it('refuses keys that lead out of it before the folder or the bucket is asked', async () => {
    // Covers parent steps, an absolute path, backslashes, an empty segment, a '.' segment and a
    // NUL character. A bucket could take several of these as ordinary names, so the refusal has to
    // come from a check of the key and not from an error of the file system.
    for (const key of [
      '../x.jpg',
      'static/../../x.jpg',
      '/etc/passwd',
      'static\\..\\x.jpg',
      'static//x.jpg',
      'a/./b.jpg',
      'a\u0000.jpg',
    ]) {
      await expect(store.put(key, wide)).rejects.toThrow(/no picture key/)
      await expect(store.get(key)).rejects.toThrow(/no picture key/)
      await expect(store.delete(key)).rejects.toThrow(/no picture key/)
    }
    expect(fs.existsSync(path.join(h.dataDir, 'x.jpg'))).toBe(false)
  })

  it('lists the pictures directly in a folder whose names start so, and forgets what it removed', async () => {
    // The key below .sizes is there to be left out: it shares the prefix 'static/t/' but lies one
    // folder deeper, and list goes no deeper than the folder named in the prefix.
    for (const key of [
      'static/t/a1.jpg',
      'static/t/a2.jpg',
      'static/t/b.jpg',
      'static/t/.sizes/a1.jpg.360.webp',
    ])
      await store.put(key, wide)
    // Sorted here so that the test does not depend on the order in which a store lists its keys.
    const keys = async (prefix: string) => (await store.list(prefix)).map((p) => p.key).sort()
    expect(await keys('static/t/a')).toEqual(['static/t/a1.jpg', 'static/t/a2.jpg'])
    expect(await keys('static/t/')).toEqual(['static/t/a1.jpg', 'static/t/a2.jpg', 'static/t/b.jpg'])
    expect(await keys('static/none/')).toEqual([])
    await store.delete('static/t/a1.jpg')
    // Deleting a key that is already gone must succeed quietly, so removal can be repeated.
    await store.delete('static/t/a1.jpg')
    expect(await keys('static/t/a')).toEqual(['static/t/a2.jpg'])
    expect(await store.get('static/t/a1.jpg')).toBeUndefined()
  })

  it('removes a replaced avatar with its copies from the store', async () => {
    const first = await uploadAvatar()
    expect((await c.get('update_user', { id: ALICE.id, photoURL: first })).status).toBe(200)
    // Makes a copy of the first avatar, so that the replacement has more than the original to
    // remove.
    await get(`${address(first)}?w=360`, { accept: 'image/webp' })
    expect(await store.head(sizedKey(keyOf(first), 360, 'webp'))).toBeDefined()
    // Same bytes as the first upload, yet the two must have different keys: the checks below
    // expect one gone and the other kept.
    const second = await uploadAvatar()
    expect((await c.get('update_user', { id: ALICE.id, photoURL: second })).status).toBe(200)
    expect(await store.head(keyOf(first))).toBeUndefined()
    expect(await store.head(sizedKey(keyOf(first), 360, 'webp'))).toBeUndefined()
    expect(await store.head(keyOf(second))).toBeDefined()
  })

  it('sweeps the uploads that nothing uses, and strays without a record, out of the store', async () => {
    const bob = h.client()
    await bob.login(BOB)
    // Bob never sets this picture as his avatar, so it has an upload record but no use.
    const unused = JSON.parse((await bob.upload('uploadPhotoAccount', {}, wide)).body) as string
    const stray = 'static/upload/journal/stray.jpg'
    // Put straight into the store, past the upload route, so no record of it exists in the
    // database.
    await store.put(stray, wide)
    // The sweep takes the current time as an argument, so 25 hours can pass without waiting. Both
    // pictures are then old enough to be removed.
    const later = Date.now() + 25 * 3600 * 1000
    // At least two and not exactly two, because earlier tests leave unused avatars behind that are
    // swept along with these.
    expect(await h.app.ctx.uploads.sweep(later)).toBeGreaterThanOrEqual(2)
    expect(await store.head(keyOf(unused))).toBeUndefined()
    expect(await store.head(stray)).toBeUndefined()
  })

  // last: the store stays broken
  it('answers a store that fails as a failed upload, never as a success', async () => {
    const photo = await uploadAvatar()
    // The recorded uploads before the failure. The list must be unchanged afterwards, or the
    // database would name pictures that were never stored.
    const before = await h.app.ctx.db.selectFrom('uploads').select('path').execute()
    await backend.fail(h)
    const res = await c.upload('uploadPhotoAccount', {}, wide)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: 503, error: STORE_FAILED })
    // Creating the journal still works, since it needs the database and not the picture store;
    // only the photo that follows can fail.
    const journal = await c.post('travelset/save_head/', { userid: ALICE.id, name: '游记' })
    const pic = await c.upload('travelset/save_photo', { id: journal.body.id, dateStr: '' }, wide)
    expect(pic.json()).toMatchObject({ status: 503, error: STORE_FAILED })
    // The failed photo must not leave an empty entry in the journal.
    expect((await c.get('travelset/get_travel', { id: journal.body.id })).body.travel_item).toEqual([])
    expect(await h.app.ctx.db.selectFrom('uploads').select('path').execute()).toEqual(before)

    // a picture the store cannot give is no picture, and nobody keeps the answer
    const served = await get(address(photo))
    expect(String(served.headers['content-type'] ?? '')).not.toMatch(/^image\//)
    if (backend.readsFail) {
      expect(served.json()).toMatchObject({ status: 503, error: STORE_FAILED })
      // A store may recover, so its failure must not be kept by a cache for as long as a picture
      // would be. Without an ETag the answer cannot be revalidated either.
      expect(served.headers['cache-control']).toBe('no-store')
      expect(served.headers.etag).toBeUndefined()
    }
  })
})

describe.each(backends)('the import command with pictures in %s', (_name, start) => {
  let backend: Backend
  let dataDir: string
  beforeAll(async () => {
    backend = await start()
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yunxiu-import-'))
  })
  afterAll(async () => {
    await backend.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('writes the content photos to the configured store', async () => {
    // The child gets exactly these variables and inherits nothing else, so S3 settings from the
    // developer's own shell cannot send the import to another store.
    const env = {
      PATH: process.env.PATH ?? '',
      HOME: os.homedir(),
      DATA_DIR: dataDir,
      LOG: '0',
      ...backend.env,
    }
    // not a synchronous child: the bucket's server answers from this very process
    const out = await new Promise<string>((resolve, reject) =>
      execFile(
        process.execPath,
        [path.join(serverRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'src/import.ts', FIXTURE_SEED],
        { cwd: serverRoot, env, encoding: 'utf8' },
        (err, stdout, stderr) => (err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(stdout)),
      ),
    )
    expect(out).toMatch(/imported everything/)
    // Opens the store a second time from the same settings, so the check reads what the child
    // process really left there.
    const store = await openPictureStore(loadConfig(env))
    try {
      // Each pair is a key in the store and the fixture file it comes from. The bytes must match
      // exactly, so the import may not encode the pictures again.
      for (const [key, file] of [
        ['static/upload/seed/spots/s1.png', 'photos/spots/s1.png'],
        ['static/upload/seed/journals/j1.png', 'photos/journals/j1.png'],
        ['static/upload/headshow/discount.jpg', 'static/discount.jpg'],
      ] as const) {
        const kept = await readPicture(store, key)
        expect(kept?.equals(fs.readFileSync(path.join(FIXTURE_SEED, file)))).toBe(true)
      }
    } finally {
      await store.close()
    }
    // with a bucket, the data folder holds the database only
    expect(fs.existsSync(path.join(filesRoot(dataDir), 'static'))).toBe(backend.env.S3_BUCKET === undefined)
  }, 60_000)
})

describe('the picture settings', () => {
  const base = { DATA_DIR: os.tmpdir() }

  it('keep the pictures in the data folder unless a bucket is named', () => {
    expect(loadConfig(base).pictures).toEqual({ kind: 'folder' })
  })

  it('read the bucket, its address and its keys, and never show the secret', () => {
    const config = loadConfig({
      ...base,
      S3_BUCKET: 'county',
      S3_ENDPOINT: 'http://127.0.0.1:9000',
      S3_REGION: 'cn-north-1',
      S3_FORCE_PATH_STYLE: '1',
      S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
      S3_SECRET_ACCESS_KEY: 'top-secret-key',
      S3_PUBLIC_URL: 'https://pictures.example.cn/county',
    })
    // The public address was given without a final slash and comes back with one, so that a key
    // can be appended directly. The text '1' becomes a real true.
    expect(config.pictures).toMatchObject({
      kind: 'bucket',
      bucket: 'county',
      endpoint: 'http://127.0.0.1:9000',
      region: 'cn-north-1',
      forcePathStyle: true,
      publicUrl: 'https://pictures.example.cn/county/',
    })
    // The secret stays readable for code that asks for it by name. If the kind were not bucket,
    // the expression would be false and the comparison would fail.
    expect(config.pictures.kind === 'bucket' && config.pictures.credentials?.secretAccessKey).toBe(
      'top-secret-key',
    )
    // The spread copies own enumerable properties only, so a toJSON inherited by the config object
    // would be lost. The secret has to stay hidden in such a copy too.
    for (const text of [
      JSON.stringify(config),
      util.inspect(config, { depth: 10 }),
      JSON.stringify({ ...config }),
    ])
      expect(text).not.toContain('top-secret-key')
  })

  // Incomplete or malformed settings have to throw while they are loaded, not at the first upload.
  // Half of a key pair is refused just like a bucket address without a bucket.
  it.each([
    [{ S3_ENDPOINT: 'http://127.0.0.1:9000' }, /need S3_BUCKET/],
    [{ S3_PUBLIC_URL: 'https://p.example.cn/' }, /need S3_BUCKET/],
    [{ S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'only-the-id' }, /go together/],
    [{ S3_BUCKET: 'b', S3_ENDPOINT: 'ftp://store' }, /http\(s\) address/],
    [{ S3_BUCKET: 'b', S3_PUBLIC_URL: 'not an address' }, /http\(s\) address/],
  ])('refuse %j', (env, message) => {
    expect(() => loadConfig({ ...base, ...env })).toThrow(message)
  })
})

describe("the bucket's public address", () => {
  const PUBLIC = 'https://pictures.example.cn/county/'
  let bucket: TestBucket
  let withBase: Harness
  let without: Harness
  beforeAll(async () => {
    bucket = await startBucket()
    // Both apps use the same bucket and differ only in S3_PUBLIC_URL, so a difference between
    // their answers comes from that setting.
    withBase = await harness({ ...bucket.env, S3_PUBLIC_URL: PUBLIC })
    without = await harness(bucket.env)
  })
  afterAll(async () => {
    await withBase.close()
    await without.close()
    await bucket.stop()
  })

  it('is the picture base of config.json and of the page, and the policy lets the app fetch from it', async () => {
    const config = await withBase.app.inject({ url: '/config.json' })
    expect(config.json().pictureBase).toBe(PUBLIC)
    const csp = String(config.headers['content-security-policy'])
    // A semicolon ends a directive in the policy, so [^;]* keeps the match inside img-src;
    // otherwise the address in connect-src could satisfy it.
    expect(csp).toMatch(/img-src [^;]*https:\/\/pictures\.example\.cn/)
    expect(csp).toMatch(/connect-src [^;]*https:\/\/pictures\.example\.cn/)
    // what the bucket serves by itself carries the same cache time as the server's answer
    const c = withBase.client()
    await c.login(ALICE)
    const photo = JSON.parse((await c.upload('uploadPhotoAccount', {}, await widePicture())).body) as string
    // Goes to the bucket directly, past the app, with the bucket name as the first part of the
    // path. The headers checked below must therefore have been stored with the object at upload.
    const res = await fetch(`${bucket.env.S3_ENDPOINT}/${TEST_BUCKET}/${keyOf(photo)}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect(res.headers.get('content-type')).toBe('image/jpeg')
  })

  it('is empty without one: the pictures come from the server', async () => {
    const config = await without.app.inject({ url: '/config.json' })
    expect(config.json().pictureBase).toBe('')
    expect(String(config.headers['content-security-policy'])).not.toContain('pictures.example.cn')
  })
})
