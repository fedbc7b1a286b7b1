// npm run bench [-- --runs 5]: cold and warm start of the home screen in Chromium on a slow phone
// (4x CPU slowdown, 1.6 Mbit/s down, 150 ms latency), alternating with the floor page in
// bench/floor (the same stack: Vite, Vue 3 and Vant from app/node_modules, one list of ten picture
// cards from the same server). Both pages mark in the page itself the moment their captions are
// drawn; the bench reads those marks. It prints the medians, the ratio to the floor and to the
// physical limit (first-screen bytes / bandwidth + round trips x latency), the first screen's
// JavaScript (brotli) and the requests that were on the network before the paint.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { brotliCompressSync, constants } from 'node:zlib'
import { ROOT, ensureAppBuilt, ensureInstalled, findChromium, freePort } from './lib.mjs'

const arg = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`)
  return at > 0 ? Number(process.argv[at + 1]) : fallback
}
const RUNS = Math.max(1, arg('runs', 5))
const LATENCY_MS = 150
const DOWN_BYTES_PER_S = (1.6 * 1024 * 1024) / 8
/** connection set-up, the page, then its scripts and styles (preloaded together) */
const ROUND_TRIPS = 3

for (const folder of ['app', 'server', 'e2e']) ensureInstalled(folder)
ensureAppBuilt()
const chromiumPath = findChromium()
const { chromium } = createRequire(join(ROOT, 'e2e', 'package.json'))('@playwright/test')

// The floor page, built with the app's own Vite, Vue and Vant.
const appDir = join(ROOT, 'app')
const requireApp = createRequire(join(appDir, 'package.json'))
const vite = await import(pathToFileURL(requireApp.resolve('vite')).href)
const floorOut = mkdtempSync(join(tmpdir(), 'yunxiu-floor-'))
await vite.build({
  root: join(ROOT, 'bench', 'floor'),
  base: './',
  logLevel: 'warn',
  configFile: false,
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
async function startServer(env) {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: join(ROOT, 'server'),
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: 'ignore',
  })
  servers.push(child)
  const base = `http://localhost:${port}/`
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}config.json`)).ok) return base
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error('the server did not start')
}
// one after the other: the first seeds the database, the second serves the floor page from it
const appBase = await startServer({})
const floorBase = await startServer({ APP_DIR: floorOut })

const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
})

async function newContext() {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  })
  await context.addInitScript(() => localStorage.setItem('welcome', '1'))
  return context
}

/** One start of a page: the time of its mark, and what was on the network before it. */
async function visit(context, base, mark) {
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
  let t0
  cdp.on('Network.requestWillBeSent', (e) => {
    t0 ??= e.timestamp
    requests.set(e.requestId, { url: e.request.url, type: e.type, sent: e.timestamp, bytes: 0 })
  })
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId)
    if (r) r.fromCache = e.response.fromDiskCache || e.response.status === 304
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
  const paintMs = await page
    .waitForFunction((name) => performance.getEntriesByName(name, 'mark')[0]?.startTime, mark, {
      timeout: 60_000,
      polling: 200,
    })
    .then((h) => h.jsonValue())
  // network times count from the page's own request, as the mark counts from the navigation
  const before = [...requests.values()].filter((r) => (r.sent - t0) * 1000 <= paintMs)
  let jsBrotli = 0
  for (const [id, r] of requests) {
    if (r.type !== 'Script' || !before.includes(r) || !r.done || (r.done - t0) * 1000 > paintMs) continue
    try {
      const { body, base64Encoded } = await cdp.send('Network.getResponseBody', { requestId: id })
      jsBrotli += brotliCompressSync(Buffer.from(body, base64Encoded ? 'base64' : 'utf8'), {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
      }).length
    } catch {
      // a body Chromium no longer holds counts nothing
    }
  }
  const bytes = before.reduce((n, r) => n + (r.bytes ?? 0), 0)
  // Let the rest arrive before the next visit, so that a warm start finds it cached.
  await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined)
  await page.close()
  return {
    ms: Math.round(paintMs),
    requests: before.map(
      (r) => `${r.type} ${r.url.replace(base, '/').slice(0, 70)}${r.fromCache ? ' (cached)' : ''}`,
    ),
    bytes,
    jsBrotli,
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

const runs = { app: { cold: [], warm: [] }, floor: { cold: [], warm: [] } }
try {
  for (let i = 0; i < RUNS; i++) {
    for (const [name, base, mark] of [
      ['app', appBase, 'home-captions'],
      ['floor', floorBase, 'floor-captions'],
    ]) {
      const context = await newContext()
      runs[name].cold.push(await visit(context, base, mark))
      runs[name].warm.push(await visit(context, base, mark))
      await context.close()
    }
  }
  const limit = (r) => Math.round((r.bytes / DOWN_BYTES_PER_S) * 1000 + ROUND_TRIPS * LATENCY_MS)
  const rows = []
  for (const start of ['cold', 'warm']) {
    for (const name of ['app', 'floor']) {
      const rs = runs[name][start]
      const ms = median(rs.map((r) => r.ms))
      const floorMs = median(runs.floor[start].map((r) => r.ms))
      rows.push({
        page: name,
        start,
        'median ms': ms,
        runs: rs.map((r) => r.ms).join(' '),
        'to floor': +(ms / floorMs).toFixed(2),
        'limit ms': median(rs.map(limit)),
        'to limit': +(ms / median(rs.map(limit))).toFixed(2),
        'KB before paint': +(median(rs.map((r) => r.bytes)) / 1024).toFixed(1),
        'JS KB (br)': +(median(rs.map((r) => r.jsBrotli)) / 1024).toFixed(1),
        'requests before paint': median(rs.map((r) => r.requests.length)),
      })
    }
  }
  console.log(`\n${RUNS} alternating runs; 4x CPU, 1.6 Mbit/s down, ${LATENCY_MS} ms latency`)
  console.table(rows)
  for (const name of ['app', 'floor'])
    for (const start of ['cold', 'warm']) {
      console.log(`\nrequests before the paint, ${name} ${start} (last run):`)
      for (const r of runs[name][start].at(-1).requests) console.log(`  ${r}`)
    }
} finally {
  await browser.close()
  for (const s of servers) s.kill('SIGTERM')
  rmSync(floorOut, { recursive: true, force: true })
  setTimeout(() => rmSync(dataDir, { recursive: true, force: true }), 500)
}
