// npm run bench: cold and warm start of the home screen in Chromium on a slow phone
// (4x CPU slowdown, 1.6 Mbit/s down, 150 ms latency). Reports the time until the grid's captions
// are visible, the JavaScript loaded before that (gzip size), and the most picture downloads in
// flight at once, for the image-cache queue and for pictures the page loads directly.
import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { ROOT, ensureAppBuilt, ensureInstalled, findChromium, freePort } from './lib.mjs'

for (const folder of ['app', 'server', 'e2e']) await ensureInstalled(folder)
await ensureAppBuilt()
const chromiumPath = findChromium()
const { chromium } = createRequire(join(ROOT, 'e2e', 'package.json'))('@playwright/test')

const port = await freePort()
const dataDir = mkdtempSync(join(tmpdir(), 'yunxiu-bench-'))
const server = spawn('npx', ['tsx', 'src/server.ts'], {
  cwd: join(ROOT, 'server'),
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
  stdio: 'ignore',
  detached: true,
})
const base = `http://localhost:${port}/`
for (let i = 0; i < 100; i++) {
  try {
    if ((await fetch(`${base}config.json`)).ok) break
  } catch {
    // not listening yet
  }
  await new Promise((r) => setTimeout(r, 300))
}

const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
})
const context = await browser.newContext({
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
})
await context.addInitScript(() => localStorage.setItem('welcome', '1'))

async function measure(label) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

  const requests = new Map()
  const inFlight = { cache: new Set(), direct: new Set() }
  const peak = { cache: 0, direct: 0 }
  let visibleAt = Infinity
  cdp.on('Network.requestWillBeSent', (e) => {
    const isPicture = /\/api\/static\/|\/images\//.test(e.request.url) && !e.request.url.endsWith('.json')
    const kind = isPicture ? (e.type === 'Fetch' ? 'cache' : 'direct') : undefined
    requests.set(e.requestId, { url: e.request.url, type: e.type, kind, sentAt: Date.now() })
    if (kind) {
      inFlight[kind].add(e.requestId)
      peak[kind] = Math.max(peak[kind], inFlight[kind].size)
    }
  })
  const finish = (e) => {
    const r = requests.get(e.requestId)
    if (!r) return
    r.doneAt = Date.now()
    if (r.kind) inFlight[r.kind].delete(e.requestId)
  }
  cdp.on('Network.loadingFinished', finish)
  cdp.on('Network.loadingFailed', finish)

  const started = Date.now()
  await page.goto(base, { waitUntil: 'commit' })
  await page
    .locator('[data-frame="content"] .home__grid-name')
    .first()
    .waitFor({ state: 'visible', timeout: 60_000 })
  visibleAt = Date.now()
  const elapsed = visibleAt - started

  if (process.env.BENCH_TRACE) {
    for (const r of requests.values()) {
      if (r.sentAt <= visibleAt)
        console.log(
          label,
          r.sentAt - started,
          (r.doneAt ?? visibleAt) - started,
          r.type,
          r.url.replace(base, '/'),
        )
    }
  }
  let jsGzip = 0
  for (const [id, r] of requests) {
    if (r.type !== 'Script' || !(r.doneAt <= visibleAt)) continue
    try {
      const { body, base64Encoded } = await cdp.send('Network.getResponseBody', { requestId: id })
      jsGzip += gzipSync(Buffer.from(body, base64Encoded ? 'base64' : 'utf8')).length
    } catch {
      // the body of a reply that was dropped is gone: count nothing
    }
  }
  // Let the remaining pictures arrive before the next run, so the warm start finds them cached.
  await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined)
  await page.close()
  return {
    label,
    ms: elapsed,
    jsGzipKB: +(jsGzip / 1024).toFixed(1),
    peakCacheDownloads: peak.cache,
    peakDirectPictures: peak.direct,
  }
}

try {
  const results = [await measure('cold'), await measure('warm')]
  console.table(results)
} finally {
  await browser.close()
  // npx runs the server in a child of its own: end the whole group.
  process.kill(-server.pid, 'SIGTERM')
}
