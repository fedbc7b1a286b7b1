// node scripts/trace-warm-pictures.mjs [--port N]: a cold and then a warm start of the home screen on
// the bench's phone profile, listing every picture request of the warm start: when it was asked
// for and answered (ms after the page's request), and whether the memory cache, the HTTP cache,
// the worker or the network answered it (a 304 is a revalidation); before that, the page's own log:
// each picture's load event (in the first frame or in the app), the marks, the moment the frame
// leaves, and the long animation frames with their scripts.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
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

const at = process.argv.indexOf('--port')
/**
 * Without `--port` this stays 0, and the `||` further down then asks `freePort` for a port.
 */
const PORT = at > 0 ? Number(process.argv[at + 1]) : 0
for (const folder of ['app', 'server', 'e2e']) await ensureInstalled(folder)
await ensureAppBuilt()
/**
 * Resolved from e2e's package.json because Playwright is looked up in that folder's modules; it
 * therefore has to come after `ensureInstalled('e2e')`, which a static import at the top could
 * not.
 */
const { chromium } = createRequire(join(ROOT, 'e2e', 'package.json'))('@playwright/test')

const dir = mkdtempSync(join(tmpdir(), 'yunxiu-trace-warm-'))
const port = PORT || (await freePort())
const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: join(ROOT, 'server'),
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir },
  stdio: 'ignore',
})
const base = await whenServing(port)
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
})

/**
 * Both visits share one context, so what the first leaves in the caches and the worker is there
 * for the second. Page and CDP session are new each time, so throttling and listeners are set
 * again, and before `goto`, or the first requests would be missed.
 */
async function visit(context, label) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  // CDP takes bytes per second, hence the division by 8: 1.6 × 1024 × 1024 / 8 is about 209,715
  // down and 750 × 1024 / 8 is 96,000 up. Latency is in milliseconds.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // One record per request id, filled in by the later events. A redirect reuses its id, so the
  // record then describes the last hop.
  const reqs = new Map()
  let t0
  cdp.on('Network.requestWillBeSent', (e) => {
    // The first request seen is the zero of the listing. CDP timestamps are seconds on a monotonic
    // clock, so only their differences mean anything.
    t0 ??= e.timestamp
    reqs.set(e.requestId, {
      url: e.request.url,
      type: e.type,
      sent: e.timestamp,
      initiator: e.initiator.type,
      priority: e.request.initialPriority,
    })
  })
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = reqs.get(e.requestId)
    if (r) r.memory = true
  })
  cdp.on('Network.responseReceived', (e) => {
    const r = reqs.get(e.requestId)
    if (r)
      Object.assign(r, {
        status: e.response.status,
        disk: e.response.fromDiskCache,
        worker: e.response.fromServiceWorker,
        cc: e.response.headers['cache-control'] ?? e.response.headers['Cache-Control'],
      })
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = reqs.get(e.requestId)
    if (r) Object.assign(r, { done: e.timestamp, bytes: e.encodedDataLength })
  })
  await page.goto(base, { waitUntil: 'commit' })
  const paint = await markTime(cdp, 'home-captions')
  // Leaves time for pictures that load after the captions' mark to reach the page's log and the
  // list below.
  await page.waitForTimeout(4000)
  const shown = await page.evaluate(() => {
    const out = []
    for (const img of document.images) {
      const r = img.getBoundingClientRect()
      if (r.bottom <= 0 || r.top >= innerHeight || r.width < 2 || r.height < 2) continue
      // The centre of the visible part, not of the whole picture: with top -100 and bottom 300 in
      // a window 800 high, cy is (0 + 300) / 2 = 150.
      const cx = (Math.max(r.left, 0) + Math.min(r.right, innerWidth)) / 2
      const cy = (Math.max(r.top, 0) + Math.min(r.bottom, innerHeight)) / 2
      const hit = document.elementFromPoint(cx, cy)
      // A picture covered at that point by another element is left out, even though it lies inside
      // the viewport.
      if (hit !== img && !(hit && img.contains(hit))) continue
      // Returned as text, since elements cannot leave the page; -1 means that no load event was
      // recorded for this element.
      out.push(
        `${Math.round(window.__loads.get(img) ?? -1)} ${Math.round(r.top)} ${img.naturalWidth} ${(img.getAttribute('src') ?? '').slice(0, 60)}`,
      )
    }
    return out
  })
  console.log((await page.evaluate(() => window.__log)).join('\n'))
  console.log(
    `${label} first viewport pictures (loaded ms, top, natural width, src):\n  ${shown.join('\n  ')}`,
  )
  await page.screenshot({ path: `/tmp/pics/${label}.png` })
  const controlled = await page.evaluate(() => !!navigator.serviceWorker?.controller)
  await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined)
  console.log(
    `\n${label}: captions ${Math.round(paint)} ms, worker in control: ${controlled}, ${reqs.size} requests`,
  )
  // Seconds to milliseconds after t0: 12.84 with t0 at 12.5 gives 340. A request that never
  // finished has no `done` and shows a dash.
  const ms = (t) => (t === undefined ? '-' : String(Math.round((t - t0) * 1000)).padStart(5))
  for (const r of [...reqs.values()].sort((a, b) => a.sent - b.sent)) {
    // The first match wins, so a response flagged as both worker and disk counts as worker. A
    // request without any response ends up as `net undefined`.
    const how = r.memory
      ? 'memory'
      : r.worker
        ? 'worker'
        : r.disk
          ? 'disk'
          : r.status === 304
            ? '304'
            : `net ${r.status}`
    console.log(
      `${ms(r.sent)} ${ms(r.done)} ${r.type.padEnd(10)} ${how.padEnd(8)} ${String(r.bytes ?? '').padStart(6)} ${r.priority} ${r.initiator} ${r.url.replace(base, '/').slice(0, 90)}`,
    )
  }
  await page.close()
}
try {
  const context = await phoneContext(browser)
  // Runs in each new document before the page's own scripts, so the wrappers are in place in time
  // and every visit starts with an empty log.
  await context.addInitScript(() => {
    const loads = new WeakMap()
    Object.defineProperty(window, '__loads', { value: loads })
    const log = []
    Object.defineProperty(window, '__log', { value: log })
    const m = Cache.prototype.match
    // Logs the start and end of each lookup and passes the result on unchanged. Only lookups made
    // by the page appear: init scripts do not run inside the service worker.
    Cache.prototype.match = function (...a) {
      const t = performance.now()
      return m
        .apply(this, a)
        .then(
          (r) => (
            log.push(`match ${Math.round(t)}-${Math.round(performance.now())} ${String(a[0]).slice(-40)}`),
            r
          ),
        )
    }
    const c = URL.createObjectURL
    URL.createObjectURL = (b) => (log.push(`objectURL ${Math.round(performance.now())}`), c(b))
    // `buffered` also delivers long frames from before the observer was registered.
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) {
        log.push(
          `loaf ${Math.round(e.startTime)}+${Math.round(e.duration)} block ${Math.round(e.blockingDuration)} render ${Math.round(e.renderStart)} ` +
            e.scripts
              .map(
                (x) =>
                  `[${x.invokerType} ${x.invoker.slice(0, 40)} ${(x.sourceURL || '').slice(-30)} ${Math.round(x.startTime)}+${Math.round(x.duration)}]`,
              )
              .join(' '),
        )
      }
    }).observe({ type: 'long-animation-frame', buffered: true })
    // `mark` needs the Performance object as its receiver; called unbound from the wrapper below,
    // it would throw.
    const mk = performance.mark.bind(performance)
    // Watches the whole document, because the body may not exist yet when this script runs.
    new MutationObserver((ms) => {
      for (const m of ms)
        for (const n of m.removedNodes)
          if (n.id === 'yx-frame') log.push(`handover ${Math.round(performance.now())}`)
    }).observe(document, { childList: true, subtree: true })
    performance.mark = (n, o) => (log.push(`mark ${n} ${Math.round(performance.now())}`), mk(n, o))
    // Load events of images do not bubble, so one listener on the document sees them only in the
    // capture phase, the `true` below.
    document.addEventListener(
      'load',
      (e) => {
        if (!(e.target instanceof HTMLImageElement)) return
        loads.set(e.target, performance.now())
        log.push(
          `load ${Math.round(performance.now())} ${e.target.closest('#yx-frame') ? 'frame' : 'app'} ${(e.target.getAttribute('src') ?? '').slice(-40)}`,
        )
      },
      true,
    )
  })
  // The order matters: the cold visit fills the caches that the warm one is measured with.
  await visit(context, 'cold')
  await visit(context, 'warm')
} finally {
  await browser.close()
  server.kill('SIGTERM')
  // The delay gives the server time to exit before its data folder is deleted.
  setTimeout(() => rmSync(dir, { recursive: true, force: true }), 500)
}
