// node scripts/trace-installed.mjs [--runs 5] [--against DIR] [--trace FILE] [--profile FILE]
// The installed start alone (a third visit of the same phone, the app's worker in control) on the
// bench's phone profile, as `npm run bench` measures it: the time of the captions' mark in each run.
// --against DIR: a second build (an app/dist kept from before a change) served by a second server,
// its runs alternating with those of app/dist, so that a change is judged on the same load.
// --trace FILE: a Chrome performance trace of the last run's installed start (open it in the
// browser's performance panel); --profile FILE: a JavaScript profile of it instead (.cpuprofile).
// --port N: the servers listen on N and N + 1 (by default on free ports).
// Tracing slows the page by about half: read the trace for where the time goes, not for how long.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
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

const arg = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`)
  return at > 0 ? process.argv[at + 1] : fallback
}
const RUNS = Math.max(1, Number(arg('runs', 5)))
const TRACE = arg('trace', '')
const PROFILE_FILE = arg('profile', '')
const AGAINST = arg('against', '')
const PORT = Number(arg('port', 0))
const MARK = 'home-captions'
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'v8',
  'v8.execute',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-v8.compile',
  'blink.user_timing',
  'ServiceWorker',
  'loading',
  'toplevel',
]

for (const folder of ['app', 'server', 'e2e']) await ensureInstalled(folder)
await ensureAppBuilt()
const { chromium } = createRequire(join(ROOT, 'e2e', 'package.json'))('@playwright/test')

const dataDirs = []
const servers = []
async function startServer(appDir) {
  const dir = mkdtempSync(join(tmpdir(), 'yunxiu-trace-'))
  dataDirs.push(dir)
  const port = PORT ? PORT + servers.length : await freePort()
  const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir }
  if (appDir) env.APP_DIR = resolve(appDir)
  servers.push(
    spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: join(ROOT, 'server'),
      env,
      stdio: 'ignore',
    }),
  )
  return whenServing(port)
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
})

async function visit(context, base, record) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  if (record && PROFILE_FILE) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
    await cdp.send('Profiler.start')
  } else if (record && TRACE) await browser.startTracing(page, { categories: TRACE_CATEGORIES })
  await page.goto(base, { waitUntil: 'commit' })
  const ms = await markTime(cdp, MARK)
  if (record && PROFILE_FILE)
    writeFileSync(PROFILE_FILE, JSON.stringify((await cdp.send('Profiler.stop')).profile))
  else if (record && TRACE) writeFileSync(TRACE, await browser.stopTracing())
  await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined)
  await page.close()
  return Math.round(ms)
}

/** A phone's first visit, its second, a visit that waits for the worker, then the installed start. */
async function installedStart(base, record) {
  const context = await phoneContext(browser)
  await visit(context, base, false)
  await visit(context, base, false)
  const page = await context.newPage()
  await page.goto(base)
  await page.evaluate(() => navigator.serviceWorker?.ready.then(() => true))
  await page.close()
  const ms = await visit(context, base, record)
  await context.close()
  return ms
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

try {
  const builds = [['app/dist', await startServer('')]]
  if (AGAINST) builds.push([AGAINST, await startServer(AGAINST)])
  const times = new Map(builds.map(([name]) => [name, []]))
  for (let i = 0; i < RUNS; i++)
    for (const [name, base] of i % 2 ? [...builds].reverse() : builds)
      times.get(name).push(await installedStart(base, i === RUNS - 1 && name === 'app/dist'))
  for (const [name, ms] of times)
    console.log(`${name}: installed start to the captions ${median(ms)} ms median (${ms.join(' ')})`)
  if (AGAINST) {
    const [a, b] = [...times.values()]
    const ratios = a.map((x, i) => x / b[i])
    console.log(
      `app/dist / ${AGAINST}, median of the pairs: ${median(ratios).toFixed(2)} (${ratios.map((r) => r.toFixed(2)).join(' ')})`,
    )
  }
} finally {
  await browser.close()
  for (const s of servers) s.kill('SIGTERM')
  setTimeout(() => {
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true })
  }, 500)
}
