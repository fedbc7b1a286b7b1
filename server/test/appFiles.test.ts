/*
 * Lays out a tiny built app in a temporary folder, starts one server on it through APP_DIR and
 * checks the answers for its files: cache headers, compression, and the start page with the data
 * embedded in it. One folder, one server and one database serve all the tests, which run in order,
 * so content changed by one test is still there for the next. The last block rewrites index.html
 * itself and puts a page with the first script back when it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { harness, writeOutside, type Harness } from './helpers.js'
import { START_DATA_ID, START_DATA_PLACEHOLDER } from '../src/routes/files.js'

// A built app in miniature: the page, a hashed script and a fixed picture.
const pageOf = (script: string, mark = START_DATA_PLACEHOLDER) =>
  `<!doctype html><html><head><title>云岫</title><script type="module" src="./assets/${script}"></script></head>` +
  `<body><div id="app"></div>${mark}</body></html>`
/**
 * The folder is filled while the module loads, so it is complete before beforeAll starts the
 * server on it.
 */
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yunxiu-appdir-'))
fs.mkdirSync(path.join(appDir, 'assets'))
fs.mkdirSync(path.join(appDir, 'images'))
fs.mkdirSync(path.join(appDir, 'promo'))
fs.writeFileSync(path.join(appDir, 'promo', 'index.html'), '<!doctype html><title>山水云岫</title>')
fs.writeFileSync(path.join(appDir, 'index.html'), pageOf('index-abc123.js'))
// 20 characters repeated 400 times make 8000 bytes, a text with plenty to gain from compression.
fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), 'export const x = 1;\n'.repeat(400))
fs.writeFileSync(path.join(appDir, 'images', 'logo.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})\n')
fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"云岫旅游"}')

let h: Harness
beforeAll(async () => {
  h = await harness({ APP_DIR: appDir })
})
// The server closes before the folder it serves from is removed.
afterAll(async () => {
  await h.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

describe('the built app', () => {
  // Each row is a path and the exact header expected for it. The hashed script may be kept for
  // 31536000 seconds (365 days), because new content comes under a new name; the picture keeps its
  // name between builds and gets one day (86400 seconds). No config.json was written to the
  // folder, so that reply comes from the server itself.
  it.each([
    ['/', 'no-cache'],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/images/logo.png', 'public, max-age=86400'],
    // the worker and the manifest name the files of one build: the next build is seen at once
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    // a folder's own page, as the promotional page is
    ['/promo/', 'no-cache'],
    ['/config.json', 'max-age=0, stale-while-revalidate=86400'],
  ])('serves %s with cache-control %j', async (url, expected) => {
    const res = await h.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(expected)
  })

  it('compresses scripts for clients that accept it, and never lets a cache keep replies', async () => {
    const script = await h.app.inject({
      method: 'GET',
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': 'br, gzip' },
    })
    // The client offers both br and gzip, and br has to win.
    expect(script.headers['content-encoding']).toBe('br')
    // Without an accept-encoding header the same file must come unencoded.
    const plain = await h.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    const list = await h.app.inject({ method: 'GET', url: '/api/get_landscape_list?pageSize=20&pageNo=1' })
    expect(list.headers['cache-control']).toBe('no-store')
  })

  it('never sends a secret in the settings of the app', async () => {
    const conf = (await h.app.inject({ method: 'GET', url: '/config.json' })).json()
    // The whole reply is searched as text and without regard to case, so a telling field name
    // fails the test just as a value would.
    expect(JSON.stringify(conf)).not.toMatch(/PRIVATE|BEGIN|privateKey/i)
    expect(conf.promoUrl).toBe(new URL('/promo/', conf.ipVal).href)
  })
})

describe('the start page', () => {
  // Reads the embedded JSON back as a browser would. The match ends at the first closing script
  // tag, so content that carried such a tag unescaped would cut the JSON short and make the parse
  // throw.
  const startData = (html: string) => {
    const m = new RegExp(`<script type="application/json" id="${START_DATA_ID}">(.*?)</script>`).exec(html)
    if (!m) throw new Error('no start data in the page')
    return JSON.parse(m[1]!) as { config: { ipVal: string }; replies: Record<string, unknown> }
  }

  it('holds the settings and the replies of the three home requests, as the server would send them', async () => {
    const page = await h.app.inject({ method: 'GET', url: '/' })
    expect(page.headers['content-type']).toMatch(/text\/html/)
    const data = startData(page.body)
    expect(data.config).toEqual((await h.app.inject({ method: 'GET', url: '/config.json' })).json())
    const urls = ['recommend/json?level=1', 'recommend/json?level=2', 'raiders/json?tag=1&pageSize=4']
    // The keys are full addresses, ipVal followed by the path, and their order is compared too.
    expect(Object.keys(data.replies)).toEqual(urls.map((u) => data.config.ipVal + u))
    for (const u of urls) {
      // The same path asked of the API must give the same parsed reply as the copy held in the
      // page.
      const api = (await h.app.inject({ method: 'GET', url: `/api/${u}` })).json()
      expect(data.replies[data.config.ipVal + u]).toEqual(api)
    }
  })

  it('is revalidated: unchanged it answers 304, and a change of the content changes it', async () => {
    const first = await h.app.inject({ method: 'GET', url: '/' })
    const etag = first.headers.etag as string
    expect(first.headers['cache-control']).toBe('no-cache')
    const again = await h.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': etag } })
    expect(again.statusCode).toBe(304)

    // markup in the content is data in the page, never an element of it
    await writeOutside(h, 'update recommends set name = ? where level = 2', [
      '</script><script>alert(1)</script>',
    ])
    // Starts from the first reply, so the page is asked for at least once. Replies may come from a
    // cache for a while after the write, hence up to 30 tries, 100 ms apart, about three seconds.
    let changed = first
    for (let i = 0; i < 30 && changed.headers.etag === etag; i++) {
      await new Promise((r) => setTimeout(r, 100))
      changed = await h.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': etag } })
    }
    expect(changed.statusCode).toBe(200)
    // The raw page must not hold the tag, yet the parsed data must give the text back unchanged:
    // it is escaped on the way in, not removed.
    expect(changed.body).not.toContain('<script>alert(1)')
    const names = JSON.stringify(startData(changed.body).replies)
    expect(names).toContain('</script><script>alert(1)</script>')
  })

  /** the page once the content has changed under the reply cache */
  const pageContaining = async (text: string) => {
    // Asks without if-none-match, so a full body comes back each time. After 40 tries, about four
    // seconds, it throws rather than hand back an old page.
    for (let i = 0; i < 40; i++) {
      const page = await h.app.inject({ method: 'GET', url: '/' })
      if (page.body.includes(text)) return page.body
      await new Promise((r) => setTimeout(r, 100))
    }
    throw new Error(`the page never held ${text}`)
  }

  it('keeps "$&", "$`", "$\'" and "$$" in the content as text: the page stays whole and its data parses', async () => {
    // In a replacement string for String.replace, $& stands for the match, $` for the text before
    // it, $' for the text after it and $$ for one dollar sign. Content passed that way would turn
    // 价$$1 into 价$1 and bring the placeholder back in place of $&.
    const title = "春$&秋 山$`水 云$'岫 价$$1 $1$<"
    await writeOutside(h, 'update recommends set name = ? where level = 2', [title])
    await writeOutside(h, 'update strategies set title = ? where tag = 1', ["攻略$&$`$'$$"])
    const html = await pageContaining('价$$1')
    expect(html.startsWith('<!doctype html><html><head><title>云岫</title>')).toBe(true)
    expect(html.endsWith('</script></body></html>')).toBe(true)
    // Two pieces mean exactly one app element; an expanded $` would have copied the head and that
    // element into the data.
    expect(html.split('<div id="app"></div>')).toHaveLength(2)
    expect(html).not.toContain(START_DATA_PLACEHOLDER)
    const data = startData(html)
    const u = (q: string) =>
      data.replies[data.config.ipVal + q] as { body: Record<string, { name?: string; title?: string }[]> }
    // The update touched all rows of level 2, so their names collapse to a single entry in the
    // set.
    expect(new Set(u('recommend/json?level=2').body.recommends!.map((r) => r.name))).toEqual(new Set([title]))
    expect(u('raiders/json?tag=1&pageSize=4').body.raiders!.map((r) => r.title)).toContain("攻略$&$`$'$$")
  })
})

describe('a page rebuilt under the running server', () => {
  const indexFile = path.join(appDir, 'index.html')
  const rewrite = (text: string, secondsAhead: number) => {
    fs.writeFileSync(indexFile, text)
    // a build writes the page later than the one before it
    const when = new Date(Date.now() + secondsAhead * 1000)
    // The time is set by hand because two quick writes could otherwise carry nearly the same one;
    // steps of 2 and 4 seconds ahead keep the builds apart.
    fs.utimesSync(indexFile, when, when)
  }
  afterAll(() => rewrite(pageOf('index-abc123.js'), 0))

  it('is served at once, with its new scripts, without a restart; a page without the mark gets no data', async () => {
    expect((await h.app.inject({ method: 'GET', url: '/' })).body).toContain('index-abc123.js')
    // the same length as before: only the time of the file tells the change
    rewrite(pageOf('index-def456.js'), 2)
    const rebuilt = await h.app.inject({ method: 'GET', url: '/' })
    expect(rebuilt.body).toContain('index-def456.js')
    expect(rebuilt.body).not.toContain('index-abc123.js')
    expect(rebuilt.body).toContain(`id="${START_DATA_ID}"`)
    // Asked for by its file name, the page must come filled in as well, not as the raw file from
    // disk.
    expect((await h.app.inject({ method: 'GET', url: '/index.html' })).body).toBe(rebuilt.body)

    // another page (the floor page of the benchmark, say) is served as it is
    const plain = pageOf('main-0a1b2c.js', '')
    // Four seconds ahead lies past the two of the rewrite before, so this page again counts as
    // newer.
    rewrite(plain, 4)
    const served = await h.app.inject({ method: 'GET', url: '/' })
    expect(served.statusCode).toBe(200)
    expect(served.body).toBe(plain)
  })
})
