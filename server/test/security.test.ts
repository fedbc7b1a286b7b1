import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import jsQRModule from 'jsqr'
import { PNG as PngImage } from 'pngjs'
import { ALICE, BOB, FIXTURE_SEED, harness, JPEG, PNG, type Harness, useHarness } from './helpers.js'
import { COMMENTS_PER_MINUTE } from '../src/routes/comments.js'
import { FEEDBACK_PER_ADDRESS } from '../src/routes/feedback.js'
import { CODE_ASKS_PER_ADDRESS } from '../src/routes/accounts.js'
import { sqliteSyncOf, trustProxyOf } from '../src/config.js'
import { filesRoot } from '../src/lib/files.js'
import { photoTail as tailOf } from '../../contract/index.js'

const config = async (h: Harness, headers: Record<string, string>) =>
  (await h.app.inject({ url: '/config.json', headers })).json() as Record<string, string>

// a CommonJS package typed as an ES module: its default export is the module itself
const jsQR = jsQRModule as unknown as typeof jsQRModule.default

const scan = (png: Buffer) => {
  const img = PngImage.sync.read(png)
  return jsQR(new Uint8ClampedArray(img.data), img.width, img.height)?.data
}

describe('the app and its server are the same origin wherever the app is opened', () => {
  const s = useHarness()
  const other = {} as { fixed: Harness; proxied: Harness; county: Harness }
  beforeAll(async () => {
    other.fixed = await harness({ BASE_URL: 'https://guide.example.test/api/' })
    other.proxied = await harness({ TRUST_PROXY: '1' })
    const seed = fs.mkdtempSync(path.join(s.h.dataDir, 'seed-'))
    fs.cpSync(FIXTURE_SEED, seed, { recursive: true })
    fs.copyFileSync(path.join(seed, 'static', 'discount.jpg'), path.join(seed, 'static', 'qrcode.jpg'))
    other.county = await harness({ SEED_DIR: seed })
  })
  afterAll(async () => {
    for (const h of Object.values(other)) await h.close()
  })

  it.each(['localhost:8080', '127.0.0.1:9000', '127.0.0.2:18090', '192.168.1.5:8080', '[::1]:8080'])(
    'names the server at the host the app came from: %s',
    async (host) => {
      const conf = await config(s.h, { host })
      expect(conf).toMatchObject({
        ipVal: `http://${host}/api/`,
        shareUrl: `http://${host}/`,
        promoUrl: `http://${host}/promo/`,
      })
      const raider = await s.h.app.inject({ url: '/api/raiders/get?id=1', headers: { host } })
      const srcs = [...raider.json().body.content.matchAll(/src="([^"]+)"/g)].map((m) => m[1])
      expect(srcs.length).toBeGreaterThan(0)
      for (const src of srcs) expect(src.startsWith(`http://${host}/api/static/`)).toBe(true)
    },
  )

  it('takes the forwarded scheme and host only when told to trust a proxy', async () => {
    const forwarded = {
      host: '10.0.0.5:8080',
      'x-forwarded-proto': 'https',
      'x-forwarded-host': 'guide.example.test',
    }
    expect((await config(s.h, forwarded)).ipVal).toBe('http://10.0.0.5:8080/api/')
    expect((await config(other.proxied, forwarded)).ipVal).toBe('https://guide.example.test/api/')
  })

  it('keeps a configured base address whatever the host', async () => {
    const conf = await config(other.fixed, { host: '127.0.0.2:8080' })
    expect(conf).toMatchObject({
      ipVal: 'https://guide.example.test/api/',
      shareUrl: 'https://guide.example.test/',
      promoUrl: 'https://guide.example.test/promo/',
    })
  })

  it('falls back to the configured address for a Host that is no host name', async () => {
    expect((await config(s.h, { host: 'evil.test/"><x' })).ipVal).toBe(s.h.config.baseUrl)
  })

  it('draws the QR code of the share address served to each host', async () => {
    for (const host of ['localhost:8080', '127.0.0.2:18090']) {
      const res = await s.h.app.inject({ url: '/api/static/upload/headshow/qrcode.jpg', headers: { host } })
      expect(res.headers['content-type']).toBe('image/png')
      expect(scan(res.rawPayload)).toBe((await config(s.h, { host })).shareUrl)
    }
    const fixed = await other.fixed.app.inject({ url: '/api/static/upload/headshow/qrcode.jpg' })
    expect(scan(fixed.rawPayload)).toBe('https://guide.example.test/')
  })

  it("shows the county's own QR picture when its seed brings one", async () => {
    const res = await other.county.app.inject({ url: '/api/static/upload/headshow/qrcode.jpg' })
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.rawPayload.equals(fs.readFileSync(path.join(FIXTURE_SEED, 'static', 'discount.jpg')))).toBe(
      true,
    )
  })
})

describe('behind a reverse proxy', () => {
  const PROXY = '10.0.0.5'
  const byCount = useHarness(ALICE, { TRUST_PROXY: '1' })
  const byAddress = useHarness(ALICE, { TRUST_PROXY: PROXY })
  const plain = useHarness()
  const through = (h: Harness, clientAddress: string, forged: string, more: Record<string, string> = {}) => {
    const c = h.client()
    c.ip = PROXY
    // the client writes what it likes; the proxy appends the address it saw
    return { c, headers: { 'x-forwarded-for': `${forged}, ${clientAddress}`, ...more } }
  }

  it.each([
    ['a hop count', () => byCount.h, '203.0.113.1'],
    ['the proxy address', () => byAddress.h, '203.0.113.2'],
  ])(
    'takes the client address the proxy added, given %s, so forged entries pass no limit',
    async (_label, h, clientAddress) => {
      const feedback = []
      for (let i = 0; i < FEEDBACK_PER_ADDRESS + 5; i++) {
        const { c, headers } = through(h(), clientAddress, `198.51.100.${i}`)
        feedback.push(
          (
            await c.raw('POST', '/api/save_feedback', {
              form: { flag: '其他', contents: `第${i}条` },
              headers,
            })
          ).json(),
        )
      }
      expect(feedback.filter((r) => r.status === 200)).toHaveLength(FEEDBACK_PER_ADDRESS)
      const codes = []
      for (let i = 0; i < CODE_ASKS_PER_ADDRESS + 5; i++) {
        const { c, headers } = through(h(), clientAddress, `198.51.101.${i}`)
        codes.push(
          (await c.raw('GET', '/api/verify_code', { query: { phone: ALICE.mobile }, headers })).json(),
        )
      }
      expect(codes.filter((r) => r.status === 429)).toHaveLength(5)
    },
  )

  it('ignores the forwarded headers of a sender that is not the named proxy', async () => {
    const replies = []
    for (let i = 0; i < FEEDBACK_PER_ADDRESS + 2; i++) {
      const c = byAddress.h.client()
      c.ip = '203.0.113.50'
      const headers = { 'x-forwarded-for': `198.51.102.${i}`, 'x-forwarded-host': 'evil.example.test' }
      replies.push(
        (
          await c.raw('POST', '/api/save_feedback', { form: { flag: '其他', contents: 'x' }, headers })
        ).json(),
      )
    }
    expect(replies.filter((r) => r.status === 200)).toHaveLength(FEEDBACK_PER_ADDRESS)
    const conf = await byAddress.h.app.inject({
      url: '/config.json',
      remoteAddress: '203.0.113.50',
      headers: { host: 'guide.example.test', 'x-forwarded-host': 'evil.example.test' },
    })
    expect(conf.json().ipVal).toBe('http://guide.example.test/api/')
  })

  it.each([
    ['https at a trusted proxy', () => byCount.h, PROXY, { 'x-forwarded-proto': 'https' }, true],
    ['http at a trusted proxy', () => byCount.h, PROXY, { 'x-forwarded-proto': 'http' }, false],
    ['https claimed without a trusted proxy', () => plain.h, PROXY, { 'x-forwarded-proto': 'https' }, false],
    [
      'https claimed by a sender that is not the proxy',
      () => byAddress.h,
      '203.0.113.9',
      { 'x-forwarded-proto': 'https' },
      false,
    ],
  ])('makes the cookies Secure only for %s', async (_label, h, ip, headers, secure) => {
    const c = h().client()
    c.ip = ip
    const res = await c.raw('POST', '/api/login', {
      form: { loginProof: ALICE.mobile, password: ALICE.password },
      headers,
    })
    const cookies = [res.headers['set-cookie']].flat() as string[]
    expect(cookies.map((k) => k.split('=')[0])).toEqual(['yx_session', 'yx_device'])
    for (const cookie of cookies) expect(/;\s*Secure/i.test(cookie)).toBe(secure)
    const out = await c.raw('POST', '/api/logout', { headers })
    expect(/;\s*Secure/i.test(String(out.headers['set-cookie']))).toBe(secure)
  })

  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['true', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.5, 10.1.0.0/16,::1', ['10.0.0.5', '10.1.0.0/16', '::1']],
    ['loopback', ['loopback']],
  ])('reads TRUST_PROXY=%j', (value, expected) => {
    expect(trustProxyOf(value)).toEqual(expected)
  })

  it.each(['proxy.example.test', '10.0.0.5; rm', '300.1.2.3'])('refuses TRUST_PROXY=%j', (value) => {
    expect(() => trustProxyOf(value)).toThrow(/TRUST_PROXY/)
  })
})

describe('CORS for apps served from another origin', () => {
  const s = useHarness(ALICE, {
    BASE_URL: 'https://api.example.test/api/',
    APP_ORIGINS: 'https://app.example.test',
  })
  const plain = useHarness()

  it('answers a listed app origin with credentials, and no other origin', async () => {
    const ask = (h: Harness, origin: string, method: 'GET' | 'OPTIONS' = 'GET') =>
      h.app.inject({
        method,
        url: '/api/get_home',
        headers: { origin, ...(method === 'OPTIONS' ? { 'access-control-request-method': 'POST' } : {}) },
      })
    const listed = await ask(s.h, 'https://app.example.test')
    expect(listed.headers['access-control-allow-origin']).toBe('https://app.example.test')
    // the reply varies by both, whether it was made or kept
    for (const res of [listed, await ask(s.h, 'https://app.example.test')]) {
      expect(String(res.headers.vary).toLowerCase().split(/,\s*/).sort()).toEqual([
        'accept-encoding',
        'origin',
      ])
    }
    expect(listed.headers['access-control-allow-credentials']).toBe('true')
    expect(listed.json().status).toBe(200)
    const preflight = await ask(s.h, 'https://app.example.test', 'OPTIONS')
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers['access-control-allow-methods']).toContain('POST')
    for (const [h, origin] of [
      [s.h, 'https://evil.example.test'],
      [plain.h, 'https://app.example.test'],
    ] as const) {
      const res = await ask(h, origin)
      expect(res.headers['access-control-allow-origin']).toBeUndefined()
      expect((await ask(h, origin, 'OPTIONS')).headers['access-control-allow-origin']).toBeUndefined()
    }
  })

  it('lets a listed app origin act for its session', async () => {
    const res = await s.c.raw('POST', '/api/save_feedback', {
      form: { flag: '其他', contents: '好', userid: ALICE.id },
      headers: { origin: 'https://app.example.test', 'sec-fetch-site': 'same-site' },
    })
    expect(res.json().status).toBe(200)
  })
})

describe('requests forged by other pages are refused', () => {
  const s = useHarness(BOB)
  const rename = (headers: Record<string, string>, method: 'GET' | 'POST' = 'POST') =>
    s.c.raw(method, '/api/update_user', { query: { id: BOB.id, userName: 'forged' }, headers })
  const name = async () => (await s.c.post('get_user', { id: BOB.id })).body.account.userName

  it.each([
    ['another port of the same host', { origin: 'http://localhost:9999', 'sec-fetch-site': 'same-site' }],
    ['a sibling subdomain', { origin: 'http://shop.localhost', 'sec-fetch-site': 'same-site' }],
    ['an older browser on another site', { origin: 'http://evil.example.test' }],
    ['a sandboxed frame', { origin: 'null', 'sec-fetch-site': 'cross-site' }],
  ])('refuses a change from %s', async (_label, headers) => {
    const before = await name()
    const r = await rename(headers)
    expect(r.json()).toMatchObject({ status: 403, error: '请求来源不被允许' })
    const comment = await s.c.raw('POST', '/api/save_comments', {
      form: { type: 3, typeid: 1, comment: 'forged', score: 5, userid: BOB.id },
      headers,
    })
    expect(comment.json().status).toBe(403)
    expect(await name()).toBe(before)
  })

  it('refuses a picture on another page that points at a change', async () => {
    const r = await rename({ 'sec-fetch-site': 'same-site', 'sec-fetch-dest': 'image' }, 'GET')
    expect(r.json().status).toBe(403)
  })

  it('takes a GET of update_user only for the avatar', async () => {
    const r = await rename({}, 'GET')
    expect(r.json().status).toBe(400)
    expect(await name()).not.toBe('forged')
  })

  it.each([
    ['the app itself (fetch and uploads)', { origin: 'http://localhost', 'sec-fetch-site': 'same-origin' }],
    ['a browser that sends only Origin', { origin: 'http://localhost' }],
    ['a program, which sends neither header', {}],
  ])('accepts a change from %s', async (_label, headers) => {
    const r = await s.c.raw('POST', '/api/update_user', { query: { id: BOB.id, userName: '茶山' }, headers })
    expect(r.json().status).toBe(200)
  })

  describe('a change without X-Requested-With', () => {
    // a picture or a pasted link at the network address: no Origin, Sec-Fetch-Site "none" or
    // "same-site" (another port of the same host), and the session cookie goes along
    const bare = { 'x-requested-with': '' }
    it.each([
      ['a pasted link to logout', 'GET', '/api/logout', { 'sec-fetch-site': 'none' }],
      ['a picture that logs out', 'GET', '/api/logout', {}],
      ['the same, the path encoded', 'GET', '/api/logou%74', {}],
      ['a HEAD of logout', 'HEAD', '/api/logout', {}],
      ['a picture that removes a favourite', 'GET', '/api/delete_collection?id=1&type=3&typeid=1', {}],
      ['a picture that swaps the avatar', 'GET', `/api/update_user?id=${BOB.id}&photoURL=x`, {}],
      ['a form posted by the app page', 'POST', `/api/update_user?id=${BOB.id}&userName=forged`, {}],
      [
        'a program',
        'POST',
        `/api/save_feedback?flag=1&contents=x&userid=${BOB.id}`,
        { origin: 'http://localhost' },
      ],
    ] as const)('is refused: %s', async (_label, method, url, headers) => {
      const before = await name()
      const r = await s.c.raw(method as 'GET', url, {
        headers: { ...bare, 'sec-fetch-site': 'same-origin', ...headers },
      })
      if (method !== 'HEAD') expect(r.json()).toMatchObject({ status: 403, error: '请求来源不被允许' })
      // still logged in, nothing renamed
      expect(await name()).toBe(before)
    })

    it('is not needed to read', async () => {
      const r = await s.c.raw('GET', '/api/get_home', { headers: bare })
      expect(r.json().status).toBe(200)
      const user = await s.c.raw('POST', '/api/get_user', { form: { id: BOB.id }, headers: bare })
      expect(user.json().status).toBe(200)
    })
  })

  it('lets any page show the photos', async () => {
    const r = await s.c.get('get_landscape', { type: 3, typeid: 1 })
    const photo = await s.h.app.inject({
      url: `/api/${tailOf(r.body.landscape.photo)}`,
      headers: { 'sec-fetch-site': 'cross-site', origin: 'http://evil.example.test' },
    })
    expect(photo.statusCode).toBe(200)
  })
})

describe('security headers', () => {
  const s = useHarness(ALICE, {
    PROMO_URL: 'https://promo.example.test/page/',
    MAP_TILES: 'https://{s}.tiles.example.test/{z}/{x}/{y}.png',
  })

  it.each(['/', '/config.json', '/api/get_home', '/sandbox/sms'])('sends them with %s', async (url) => {
    const res = await s.h.app.inject({ url })
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self';")
    expect(csp).toContain("frame-ancestors 'self'")
    expect(csp).toMatch(/frame-src 'self' https:\/\/promo\.example\.test(;|$)/)
    expect(csp).toMatch(/img-src [^;]*https:\/\/\*\.tiles\.example\.test/)
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })
})

describe('uploads have a rate, a space and a keeping time', () => {
  const upload = (h: Harness, c: ReturnType<Harness['client']>) => c.upload('uploadPhotoAccount', {}, JPEG)
  const stored = (h: Harness) => {
    const dir = path.join(filesRoot(h.dataDir), 'static', 'upload', 'avatar')
    return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0
  }

  it('stores no more uploads of a user per hour than allowed, however many arrive together', async () => {
    const h = await harness({ UPLOADS_PER_HOUR: '5' })
    try {
      const c = h.client()
      await c.login(ALICE)
      const replies = await Promise.all(Array.from({ length: 30 }, () => upload(h, c)))
      expect(replies.filter((r) => r.body.startsWith('"')).length).toBe(5)
      expect(replies.some((r) => r.json().status === 429)).toBe(true)
      expect(stored(h)).toBe(5)
    } finally {
      await h.close()
    }
  })

  it('keeps the uploads of a user within the space allowed', async () => {
    // room for three copies of the test picture
    const h = await harness({ UPLOAD_SPACE_MB: String((JPEG.length * 3.5) / 1024 / 1024) })
    try {
      const c = h.client()
      await c.login(ALICE)
      const replies = await Promise.all(Array.from({ length: 12 }, () => upload(h, c)))
      expect(replies.filter((r) => r.body.startsWith('"')).length).toBe(3)
      expect(replies.find((r) => !r.body.startsWith('"'))!.json().status).toBe(413)
      expect(stored(h)).toBe(3)
      const other = h.client()
      await other.login(BOB)
      expect((await upload(h, other)).body.startsWith('"')).toBe(true)
    } finally {
      await h.close()
    }
  })

  it('removes uploads that nothing uses once their keeping time has passed', async () => {
    const h = await harness({ UPLOAD_KEEP_HOURS: '1' })
    try {
      const c = h.client()
      await c.login(ALICE)
      const used = JSON.parse((await upload(h, c)).body) as string
      const unused = JSON.parse((await upload(h, c)).body) as string
      expect((await c.get('update_user', { id: ALICE.id, photoURL: used })).status).toBe(200)
      const journal = await c.post('travelset/save_head/', { userid: ALICE.id, name: '游记' })
      const pic = await c.upload('travelset/save_photo', { id: journal.body.id, dateStr: '' }, JPEG)
      const inJournal = pic.json().body.imgUrl as string
      const stray = path.join(filesRoot(h.dataDir), 'static', 'upload', 'journal', 'stray.jpg')
      fs.writeFileSync(stray, JPEG)
      const file = (p: string) => path.join(filesRoot(h.dataDir), tailOf(p)!)

      expect(await h.app.ctx.uploads.sweep(Date.now() + 30 * 60 * 1000)).toBe(0)
      const removed = await h.app.ctx.uploads.sweep(Date.now() + 2 * 3600 * 1000)
      expect(removed).toBe(2)
      expect(fs.existsSync(file(unused))).toBe(false)
      expect(fs.existsSync(stray)).toBe(false)
      expect(fs.existsSync(file(used))).toBe(true)
      expect(fs.existsSync(file(inJournal))).toBe(true)
      const rows = await h.app.ctx.db.selectFrom('uploads').select('path').execute()
      expect(rows.map((r) => r.path).sort()).toEqual([used, inJournal].sort())
    } finally {
      await h.close()
    }
  })

  it('answers a cut-off upload as a bad request', async () => {
    const h = await harness()
    try {
      const c = h.client()
      await c.login(ALICE)
      const boundary = '----cut'
      const payload = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="inputName"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
        ),
        JPEG.subarray(0, 60),
      ])
      const res = await c.raw('POST', '/api/uploadPhotoAccount', {
        payload,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ status: 400, error: '请求格式不正确' })
      expect(stored(h)).toBe(0)
    } finally {
      await h.close()
    }
  })
})

describe('an upload is stored only as a picture made again', () => {
  const s = useHarness()
  const crc32 = (buf: Buffer) => {
    let c = ~0
    for (const byte of buf) {
      c ^= byte
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
    }
    return ~c >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  /** a small file whose header claims 30 000 x 30 000 pixels */
  const hugePng = () => {
    const ihdr = Buffer.alloc(13)
    ihdr.writeUInt32BE(30_000, 0)
    ihdr.writeUInt32BE(30_000, 4)
    ihdr.set([8, 0, 0, 0, 0], 8)
    return Buffer.concat([
      PNG.subarray(0, 8),
      chunk('IHDR', ihdr),
      chunk('IDAT', zlib.deflateSync(Buffer.alloc(30_001 * 4))),
      chunk('IEND', Buffer.alloc(0)),
    ])
  }
  const storedFiles = () => {
    const dir = path.join(filesRoot(s.h.dataDir), 'static', 'upload', 'avatar')
    return fs.existsSync(dir) ? fs.readdirSync(dir).map((n) => fs.readFileSync(path.join(dir, n))) : []
  }
  const SCRIPT = '<html><script>alert(document.cookie)</script></html>'

  it.each([
    ['a JPEG header followed by a page', Buffer.concat([JPEG.subarray(0, 20), Buffer.from(SCRIPT)])],
    ['a GIF header followed by a script', Buffer.from('GIF89a=1;alert(document.cookie)//')],
    ['a PNG that claims 30 000 x 30 000 pixels', hugePng()],
    ['a JPEG cut short', JPEG.subarray(0, JPEG.length - 40)],
  ])('refuses %s', async (_label, file) => {
    const before = storedFiles().length
    const res = await s.c.upload('uploadPhotoAccount', {}, file)
    expect(res.json()).toMatchObject({ status: 415, error: '只能上传 JPG、PNG、GIF 或 WEBP 图片' })
    expect(storedFiles()).toHaveLength(before)
  })

  it.each([
    ['a JPEG', JPEG, 'jpeg'],
    ['a PNG', PNG, 'png'],
    ['a JPEG with a page after its end', Buffer.concat([JPEG, Buffer.from(SCRIPT)]), 'jpeg'],
  ])('stores %s as the picture it decodes to, made again', async (_label, file, format) => {
    const res = await s.c.upload('uploadPhotoAccount', {}, file)
    const photo = JSON.parse(res.body) as string
    const kept = fs.readFileSync(path.join(filesRoot(s.h.dataDir), tailOf(photo)!))
    expect(kept.includes(Buffer.from('<script'))).toBe(false)
    const [sent, made] = await Promise.all([sharp(file).metadata(), sharp(kept).metadata()])
    expect(made).toMatchObject({ format, width: sent.width, height: sent.height })
  })
})

describe('posting is rate-limited', () => {
  const s = useHarness()

  it('stores no more comments of a user per minute than allowed', async () => {
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        s.c.post('save_comments', { type: 3, typeid: 2, comment: `第${i}条`, score: 4, userid: ALICE.id }),
      ),
    )
    expect(replies.filter((r) => r.status === 200)).toHaveLength(COMMENTS_PER_MINUTE)
    expect(replies.filter((r) => r.status === 429)).toHaveLength(40 - COMMENTS_PER_MINUTE)
  })

  it('stores no more feedback of an address than allowed', async () => {
    const anon = s.h.client()
    anon.ip = '10.20.0.1'
    const replies = await Promise.all(
      Array.from({ length: 40 }, () => anon.post('save_feedback', { flag: '其他', contents: '建议' })),
    )
    expect(replies.filter((r) => r.status === 200)).toHaveLength(FEEDBACK_PER_ADDRESS)
  })
})

describe('the database with SQLITE_SYNC=full', () => {
  const s = useHarness(ALICE, { SQLITE_SYNC: 'full' })
  it('writes every acknowledged change through to the disk (synchronous=FULL, synchronous_commit=on)', async () => {
    if (s.h.config.databaseUrl) {
      const r = await sql<{ synchronous_commit: string }>`show synchronous_commit`.execute(s.h.app.ctx.db)
      expect(r.rows[0]!.synchronous_commit).toBe('on')
      return
    }
    const r = await sql<{ synchronous: number }>`pragma synchronous`.execute(s.h.app.ctx.db)
    expect(r.rows[0]!.synchronous).toBe(2)
  })
})

describe('the database with its syncs beside the event loop (SQLITE_SYNC=reply)', () => {
  const s = useHarness(ALICE, { SQLITE_SYNC: 'reply' })
  it('sends the reply to a write only once the write is on disk, and a read alone waits for nothing', async () => {
    if (s.h.config.databaseUrl) return
    const r = await sql<{ synchronous: number }>`pragma synchronous`.execute(s.h.app.ctx.db)
    expect(r.rows[0]!.synchronous).toBe(1)
    // the WAL's handle is opened at the first sync (the login's): its class is spied on
    const probe = await fs.promises.open(path.join(s.h.config.dataDir, 'yunxiu.sqlite'), 'r')
    const FileHandle = Object.getPrototypeOf(probe) as { datasync: () => Promise<void> }
    await probe.close()
    const synced: number[] = []
    const datasync = FileHandle.datasync
    const spy = vi.spyOn(FileHandle, 'datasync').mockImplementation(async function (this: { fd: number }) {
      await datasync.call(this)
      synced.push(this.fd)
    })
    try {
      await s.c.get('get_landscape_list', { pageNo: 1, pageSize: 5 })
      expect(synced).toEqual([])
      const saved = await s.c.post('save_comments', {
        userid: ALICE.id,
        type: 3,
        typeid: 1,
        comment: '好',
        score: 5,
      })
      expect(saved.status).toBe(200)
      expect(synced).toHaveLength(1)
    } finally {
      spy.mockRestore()
    }
  })

  it.each(['', 'full', 'reply', 'normal', 'FULL'])('SQLITE_SYNC=%s is taken', (value) => {
    expect(sqliteSyncOf(value)).toBe(value === '' ? 'reply' : value.toLowerCase())
  })
  it('refuses any other SQLITE_SYNC', () => {
    expect(() => sqliteSyncOf('off')).toThrow(/SQLITE_SYNC/)
  })
})
