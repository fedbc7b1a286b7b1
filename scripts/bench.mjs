// npm run bench [-- --runs 5]: cold and warm start of the home screen in Chromium on a slow phone
// (4x CPU slowdown, 1.6 Mbit/s down, 150 ms latency), alternating with the floor page in
// bench/floor (the same stack: Vite, Vue 3 and Vant from app/node_modules, one list of ten picture
// cards from the same server). Both pages mark in the page itself the moment their captions are
// drawn; the bench reads those marks. It prints the medians, the ratio to the floor and to the
// physical limit (first-screen bytes / bandwidth + round trips x latency), the first screen's
// JavaScript (brotli) and the requests that were on the network before the paint. The installed
// start is the app's start with its service worker in control (a third visit of the same phone):
// what still travels then, and how many bytes of app code and pictures among it.
// Then, for the app alone: the time from a tap on a home grid card 4 s after the start to the
// detail's title on the screen, and the renderer's memory before and after a list of 300 spots
// has been paged to its end and closed.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { pathToFileURL } from 'node:url'
import { brotliCompressSync, constants } from 'node:zlib'
import {
  ROOT,
  ensureAppBuilt,
  ensureInstalled,
  findChromium,
  freePort,
  markTime,
  phoneContext,
  whenServing,
} from './lib.mjs'
import { benchLongList, benchTap } from './bench-visitor.mjs'
import { serverArgs } from '../server/nodeFlags.mjs'

const arg = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`)
  return at > 0 ? Number(process.argv[at + 1]) : fallback
}
const RUNS = Math.max(1, arg('runs', 5))
/**
 * --against DIR: a second build of the app (an app/dist kept from before a change), served by a
 * server of its own and measured in the same alternation as 'before', so a change is judged on
 * the same load.
 */
const AGAINST = (() => {
  const at = process.argv.indexOf('--against')
  return at > 0 ? process.argv[at + 1] : ''
})()
const LATENCY_MS = 150
const DOWN_BYTES_PER_S = (1.6 * 1024 * 1024) / 8
/** connection set-up, the page, then its scripts and styles (preloaded together) */
const ROUND_TRIPS = 3

for (const folder of ['app', 'server', 'e2e']) await ensureInstalled(folder)
// before the server starts: it serves the page of the build it finds
await ensureAppBuilt()
const chromiumPath = findChromium()
const { chromium } = createRequire(join(ROOT, 'e2e', 'package.json'))('@playwright/test')

// The floor page, built with the app's own Vite, Vue and Vant, and compressed at build time by the
// app's own step (brotli 11 and gzip beside each script and style of 1 KB or more), so that the
// server sends both pages the same way.
const appDir = join(ROOT, 'app')
const appOut = join(appDir, 'dist')
const requireApp = createRequire(join(appDir, 'package.json'))
const vite = await import(pathToFileURL(requireApp.resolve('vite')).href)
const appConfig = await vite.loadConfigFromFile(
  { command: 'build', mode: 'production' },
  join(appDir, 'vite.config.ts'),
  appDir,
  'silent',
)
const precompress = (appConfig?.config.plugins ?? []).flat(Infinity).find((p) => p?.name === 'precompress')
if (!precompress) throw new Error("app/vite.config.ts has no 'precompress' step for the floor page")
const floorOut = mkdtempSync(join(tmpdir(), 'yunxiu-floor-'))
await vite.build({
  root: join(ROOT, 'bench', 'floor'),
  base: './',
  logLevel: 'warn',
  configFile: false,
  plugins: [precompress],
  resolve: {
    alias: {
      vue: requireApp.resolve('vue/dist/vue.runtime.esm-bundler.js'),
      vant: join(appDir, 'node_modules', 'vant'),
    },
  },
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false' },
  build: { outDir: floorOut, emptyOutDir: true, target: 'es2022' },
})

const dataDir = mkdtempSync(join(tmpdir(), 'yunxiu-bench-'))
const servers = []
/** folders of the bench's own further databases, removed at the end */
const scratch = []
async function startServer(env, dir = dataDir) {
  const port = await freePort()
  const child = spawn(process.execPath, serverArgs(), {
    cwd: join(ROOT, 'server'),
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir },
    stdio: 'ignore',
  })
  servers.push(child)
  return whenServing(port)
}
// one after the other: the first seeds the database, the second serves the floor page from it
const appBase = await startServer({})
const floorBase = await startServer({ APP_DIR: floorOut })
const beforeBase = AGAINST ? await startServer({ APP_DIR: AGAINST }) : ''

// The floor page carries its list's reply, as the app's page carries its home replies: neither
// pays a round trip for its data. The server reads the page again once it changes.
{
  const reply = await (await fetch(`${floorBase}api/get_landscape_list?pageNo=1&pageSize=10`)).text()
  const page = join(floorOut, 'index.html')
  const block = `<script type="application/json" id="floor-data">${reply.replace(/</g, '\\u003c')}</script>`
  writeFileSync(
    page,
    readFileSync(page, 'utf8').replace('</body>', () => `${block}</body>`),
  )
}

/**
 * The scripts of a build that its page needs before any script runs: the entry and what the page
 * preloads, and the static imports of those (which the browser fetches before it runs them).
 */
function pageScripts(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8')
  const files = new Set()
  const missing = []
  const add = (href) => {
    const file = join(outDir, href)
    if (files.has(file)) return
    if (!existsSync(file)) return missing.push(href)
    files.add(file)
    // built chunks import each other by relative name: `from"./x.js"`, `import"./x.js"`
    for (const m of readFileSync(file, 'utf8').matchAll(/(?:from|import)\s*["'](\.\/[^"']+\.js)["']/g))
      add(relative(outDir, join(file, '..', m[1])))
  }
  for (const m of html.matchAll(/<script[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g)) add(m[1])
  for (const m of html.matchAll(/<link[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)) add(m[1])
  return { files, missing }
}

/**
 * A script's size in brotli at quality 11: its .br file from the build, or, for a script under 1 KB
 * (which the build leaves alone and the server compresses as it sends it), the bench's own.
 */
function brotliSize(file) {
  if (existsSync(`${file}.br`)) return { bytes: statSync(`${file}.br`).size, built: true }
  const packed = brotliCompressSync(readFileSync(file), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
  return { bytes: packed.length, built: false }
}

/**
 * The JavaScript of the first screen: what the page needs before any script runs, and every other
 * script requested before the paint, each at its size as served (brotli 11 from the build). A
 * script the build does not hold is reported, never counted as nothing.
 */
function firstScreenScripts(outDir, base, scriptUrls) {
  const { files, missing: unknown } = pageScripts(outDir)
  for (const url of scriptUrls) {
    const rel = url.startsWith(base)
      ? decodeURIComponent(new URL(url).pathname).slice(new URL(base).pathname.length)
      : ''
    const file = join(outDir, rel)
    if (rel && existsSync(file) && statSync(file).isFile()) files.add(file)
    else unknown.push(url)
  }
  const parts = [...files].map((file) => ({ file: relative(outDir, file), ...brotliSize(file) }))
  return { bytes: parts.reduce((n, p) => n + p.bytes, 0), parts, unknown }
}

const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
})

async function newContext() {
  const context = await phoneContext(browser)
  // the largest contentful paint, and when each picture loaded
  await context.addInitScript(() => {
    const seen = { lcp: 0, loads: new WeakMap() }
    Object.defineProperty(window, '__bench', { value: seen })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) seen.lcp = e.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    document.addEventListener(
      'load',
      (e) => e.target instanceof HTMLImageElement && seen.loads.set(e.target, performance.now()),
      true,
    )
  })
  return context
}

/** a picture not there this long after the start counts as never there */
const COMPLETE_WITHIN_MS = 10_000

/**
 * The first screen as a visitor sees it: every picture drawn in the first viewport (on top, not
 * covered) and when the last of them loaded. A list's placeholder picture, or an empty picture
 * area, is a picture still missing.
 */
function firstScreenPictures() {
  const placeholder = /\/images\/(fail|food\.jpg|wine\.jpg)/
  const vw = innerWidth
  const vh = innerHeight
  let pending = 0
  let at = 0
  for (const img of document.images) {
    const r = img.getBoundingClientRect()
    const left = Math.max(r.left, 0)
    const right = Math.min(r.right, vw)
    const top = Math.max(r.top, 0)
    const bottom = Math.min(r.bottom, vh)
    if (right - left < 2 || bottom - top < 2) continue
    const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2)
    if (hit !== img && !(hit && img.contains(hit))) continue
    const loaded = window.__bench.loads.get(img)
    const src = img.getAttribute('src') ?? ''
    if (!src || placeholder.test(src) || loaded === undefined || !img.naturalWidth) pending++
    else at = Math.max(at, loaded)
  }
  return { pending, at, now: performance.now() }
}

/** One start of a page: the time of its mark, and what was on the network before it. */
async function visit(context, base, mark, outDir) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: DOWN_BYTES_PER_S,
    uploadThroughput: (750 * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const requests = new Map()
  /** the page's own request: its monotonic time and its wall-clock time, both in seconds */
  let t0
  let wall0
  cdp.on('Network.requestWillBeSent', (e) => {
    if (t0 === undefined) [t0, wall0] = [e.timestamp, e.wallTime]
    requests.set(e.requestId, { url: e.request.url, type: e.type, sent: e.timestamp, bytes: 0 })
  })
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId)
    if (r) {
      r.fromCache = e.response.fromDiskCache || e.response.status === 304
      r.fromWorker = !!e.response.fromServiceWorker
    }
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId)
    if (r) Object.assign(r, { done: e.timestamp, bytes: e.encodedDataLength })
  })
  cdp.on('Network.loadingFailed', (e) => {
    const r = requests.get(e.requestId)
    if (r) r.done = e.timestamp
  })

  await page.goto(base, { waitUntil: 'commit' })
  // The time comes from the page's own mark; waiting for it does not change it.
  const paintMs = await markTime(cdp, mark)
  // The mark counts from the navigation's start, which comes a little before the page's request:
  // its wall-clock time places the paint on the network's clock.
  const timeOrigin = await page.evaluate(() => performance.timeOrigin)
  const paintAt = t0 + ((timeOrigin + paintMs) / 1000 - wall0)
  const before = [...requests.values()].filter((r) => r.sent <= paintAt)
  const js = firstScreenScripts(
    outDir,
    base,
    before.filter((r) => r.type === 'Script').map((r) => r.url),
  )
  const bytes = before.reduce((n, r) => n + (r.bytes ?? 0), 0)
  // the first screen complete: polled until nothing is missing or the time is up
  let screen
  for (;;) {
    screen = await page.evaluate(firstScreenPictures)
    if (screen.pending === 0 || screen.now > COMPLETE_WITHIN_MS) break
    await new Promise((r) => setTimeout(r, 100))
  }
  const completeMs = screen.pending === 0 ? Math.round(screen.at) : undefined
  const completeAt = t0 + ((timeOrigin + (completeMs ?? COMPLETE_WITHIN_MS)) / 1000 - wall0)
  const toComplete = [...requests.values()].filter((r) => r.sent <= completeAt)
  const lcpMs = Math.round(await page.evaluate(() => window.__bench.lcp))
  const workerBlock = await page.evaluate(() => !!document.querySelector('#yx-start[data-this-start]'))
  // what travelled: neither the worker nor the HTTP cache answered it
  const network = before.filter((r) => !r.fromWorker && !r.fromCache)
  const appBytes = network
    .filter((r) => ['Script', 'Stylesheet', 'Document'].includes(r.type))
    .reduce((n, r) => n + (r.bytes ?? 0), 0)
  const pictureBytes = network.filter((r) => r.type === 'Image').reduce((n, r) => n + (r.bytes ?? 0), 0)
  // Let the rest arrive before the next visit, so that a warm start finds it cached.
  await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined)
  await page.close()
  return {
    ms: Math.round(paintMs),
    lcpMs,
    completeMs,
    completeBytes: toComplete.reduce((n, r) => n + (r.bytes ?? 0), 0),
    completeRequests: toComplete.length,
    requests: before.map(
      (r) =>
        `${r.type} ${r.url.replace(base, '/').slice(0, 70)}${r.fromWorker ? ' (worker)' : r.fromCache ? ' (cached)' : ''}`,
    ),
    bytes,
    js,
    travelled: network.length,
    travelledUrls: network.map((r) => `${r.type} ${r.url.replace(base, '/')}`),
    appBytes,
    pictureBytes,
    workerBlock,
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/**
 * The installed start's own column: whether, in every run, nothing but the three home requests
 * travelled before the captions (a run where anything else did says what), and who asked for
 * them: the page, or the worker as the page was asked for (the page's own then come from it).
 */
function installedStartColumn(start, rs) {
  if (start !== 'installed') return { 'installed: only home requests': '' }
  const homeAddress = /^Fetch \/api\/(recommend|raiders)\/json\?/
  const others = rs.flatMap((r) => r.travelledUrls.filter((u) => !homeAddress.test(u)))
  const byPage = median(rs.map((r) => r.travelledUrls.filter((u) => homeAddress.test(u)).length))
  const byWorker = median(
    rs.map((r) => r.requests.filter((u) => homeAddress.test(u) && u.endsWith('(worker)')).length),
  )
  // the worker writes the replies it asked for into the start page itself: the page asks for none
  const inPage = rs.every((r) => r.workerBlock) && !byPage && !byWorker
  const asked = inPage
    ? 'asked by the worker into the page'
    : byWorker
      ? `${byWorker} asked by the worker`
      : `${byPage} asked by the page`
  return {
    'installed: only home requests': others.length
      ? `no: ${[...new Set(others)].join(', ')}`
      : `yes, ${asked}`,
  }
}

const runs = { app: { cold: [], warm: [], installed: [] }, floor: { cold: [], warm: [] } }
if (AGAINST) runs.before = { cold: [], warm: [], installed: [] }
const PAGES = ['app', 'floor', ...(AGAINST ? ['before'] : [])]
try {
  for (let i = 0; i < RUNS; i++) {
    for (const [name, base, mark, outDir] of [
      ['app', appBase, 'home-captions', appOut],
      ['floor', floorBase, 'floor-captions', floorOut],
      ...(AGAINST ? [['before', beforeBase, 'home-captions', AGAINST]] : []),
    ]) {
      const context = await newContext()
      runs[name].cold.push(await visit(context, base, mark, outDir))
      runs[name].warm.push(await visit(context, base, mark, outDir))
      if (name !== 'floor') {
        // the installed app: its worker in control, everything it precaches in place
        const page = await context.newPage()
        await page.goto(base)
        await page.evaluate(() => navigator.serviceWorker?.ready.then(() => true))
        await page.close()
        runs[name].installed.push(await visit(context, base, mark, outDir))
      }
      await context.close()
    }
  }
  const limit = (r) => Math.round((r.bytes / DOWN_BYTES_PER_S) * 1000 + ROUND_TRIPS * LATENCY_MS)
  const rows = []
  for (const start of ['cold', 'warm', 'installed']) {
    for (const name of PAGES) {
      const rs = runs[name][start]
      if (!rs) continue
      const ms = median(rs.map((r) => r.ms))
      // the floor page has no worker: its warm start is the one to compare with
      const floorStart = start === 'installed' ? 'warm' : start
      const floorMs = median(runs.floor[floorStart].map((r) => r.ms))
      rows.push({
        page: name,
        start,
        'median ms': ms,
        runs: rs.map((r) => r.ms).join(' '),
        'to floor': +(ms / floorMs).toFixed(2),
        'limit ms': median(rs.map(limit)),
        'to limit': +(ms / median(rs.map(limit))).toFixed(2),
        'KB before paint': +(median(rs.map((r) => r.bytes)) / 1024).toFixed(1),
        // "+?" where a script the page asked for was not in the build, and so is not counted
        'JS KB (br)': `${(median(rs.map((r) => r.js.bytes)) / 1024).toFixed(1)}${rs.some((r) => r.js.unknown.length) ? '+?' : ''}`,
        'requests before paint': median(rs.map((r) => r.requests.length)),
        'LCP ms': median(rs.map((r) => r.lcpMs)),
        'LCP to floor': +(
          median(rs.map((r) => r.lcpMs)) / median(runs.floor[floorStart].map((r) => r.lcpMs))
        ).toFixed(2),
        // "never" in a run whose first screen was not whole within the time
        'complete ms': rs.some((r) => r.completeMs === undefined)
          ? `${rs.filter((r) => r.completeMs === undefined).length}x never`
          : median(rs.map((r) => r.completeMs)),
        'complete to floor':
          rs.some((r) => r.completeMs === undefined) ||
          runs.floor[floorStart].some((r) => r.completeMs === undefined)
            ? '-'
            : +(
                median(rs.map((r) => r.completeMs)) / median(runs.floor[floorStart].map((r) => r.completeMs))
              ).toFixed(2),
        'KB to complete': +(median(rs.map((r) => r.completeBytes)) / 1024).toFixed(1),
        'requests to complete': median(rs.map((r) => r.completeRequests)),
        'from network': median(rs.map((r) => r.travelled)),
        'app/picture KB from network': `${(median(rs.map((r) => r.appBytes)) / 1024).toFixed(1)}/${(median(rs.map((r) => r.pictureBytes)) / 1024).toFixed(1)}`,
        ...installedStartColumn(start, rs),
      })
    }
  }
  console.log(`\n${RUNS} alternating runs; 4x CPU, 1.6 Mbit/s down, ${LATENCY_MS} ms latency`)
  console.table(rows)
  for (const name of ['app', 'floor']) {
    const { js } = runs[name].cold.at(-1)
    console.log(`\nfirst-screen JavaScript, ${name} (last cold run): ${js.bytes} B as served`)
    for (const p of js.parts.sort((a, b) => b.bytes - a.bytes))
      console.log(
        `  ${String(p.bytes).padStart(7)} B  ${p.file}${p.built ? '' : ' (under 1 KB: no .br file, compressed here)'}`,
      )
    for (const url of js.unknown) console.log(`  ? ${url}: not in the build, not counted`)
  }
  for (const name of ['app', 'floor'])
    for (const start of ['cold', 'warm', 'installed']) {
      if (!runs[name][start]) continue
      console.log(`\nrequests before the paint, ${name} ${start} (last run):`)
      for (const r of runs[name][start].at(-1).requests) console.log(`  ${r}`)
    }
  // --starts-only: the start table alone (for comparing builds with --against)
  if (!process.argv.includes('--starts-only')) await benchVisitor()
} finally {
  await browser.close()
  for (const s of servers) s.kill('SIGTERM')
  rmSync(floorOut, { recursive: true, force: true })
  setTimeout(() => {
    for (const dir of [dataDir, ...scratch]) rmSync(dir, { recursive: true, force: true })
  }, 500)
}

/** the tap on a grid card and the long list, for the app alone */
async function benchVisitor() {
  await benchTap({
    newContext,
    base: appBase,
    runs: RUNS,
    profile: {
      cpu: 4,
      network: {
        offline: false,
        latency: LATENCY_MS,
        downloadThroughput: DOWN_BYTES_PER_S,
        uploadThroughput: (750 * 1024) / 8,
      },
    },
  })
  await benchLongList({
    browser,
    newContext,
    startServerIn: (dir) => startServer({}, dir),
    mkdtemp: () => {
      const dir = mkdtempSync(join(tmpdir(), 'yunxiu-bench-list-'))
      scratch.push(dir)
      return dir
    },
  })
}
