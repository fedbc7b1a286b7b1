// The parts of `npm run bench` that measure the app alone, as a visitor uses it after the first
// screen: a tap on a home grid card while the start's pictures still load, and the renderer's
// memory after a long list has been paged to its end and closed.
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT } from './lib.mjs'

/** the tap comes this long after the start, while the first screen's pictures still load */
export const TAP_AT_MS = 4000
/** a title not there this long after the tap counts as never there */
const TITLE_WITHIN_MS = 30_000

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/**
 * One start of the app, on the bench's phone profile, with a tap on the first home grid card at
 * `TAP_AT_MS`: the time from the tap to the detail's title on the screen (the frame it is drawn
 * in), and what was on the network when the tap came.
 */
async function tapVisit(context, base, profile) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', profile.network)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu })
  const requests = new Map()
  cdp.on('Network.requestWillBeSent', (e) =>
    requests.set(e.requestId, { url: e.request.url, type: e.type, sent: e.timestamp }),
  )
  const finish = (e) => {
    const r = requests.get(e.requestId)
    if (r) r.done = e.timestamp
  }
  cdp.on('Network.loadingFinished', finish)
  cdp.on('Network.loadingFailed', finish)
  let tappedAt
  await page.exposeFunction('__benchTapped', () => {
    tappedAt = [...requests.values()].filter((r) => r.done === undefined)
  })

  await page.goto(base, { waitUntil: 'commit' })
  const card = '[data-window="lhome"] [data-frame="content"] .home__grid-item'
  await page.waitForSelector(card, { timeout: 60_000 })
  const result = await page.evaluate(
    async ({ card, at, within }) => {
      await new Promise((r) => setTimeout(r, Math.max(0, at - performance.now())))
      const tappedAtMs = performance.now()
      await window.__benchTapped()
      document.querySelector(card).click()
      const tapped = performance.now()
      return new Promise((resolve) => {
        const check = () => {
          const shown = [...document.querySelectorAll('[data-window]')].find(
            (w) =>
              w.dataset.window !== 'lhome' &&
              w.style.visibility !== 'hidden' &&
              w.querySelector('.app-header__title')?.textContent?.trim(),
          )
          const now = performance.now()
          if (shown) resolve({ ms: now - tapped, at: tappedAtMs, window: shown.dataset.window })
          else if (now - tapped > within) resolve({ ms: undefined, at: tappedAtMs })
          else requestAnimationFrame(check)
        }
        check()
      })
    },
    { card, at: TAP_AT_MS, within: TITLE_WITHIN_MS },
  )
  await page.close()
  const inFlight = tappedAt ?? []
  return {
    ms: result.ms === undefined ? undefined : Math.round(result.ms),
    at: Math.round(result.at),
    window: result.window,
    pictures: inFlight.filter((r) => r.type === 'Image' || /\.(jpe?g|png|webp|avif)\b/.test(r.url)).length,
    inFlight: inFlight.length,
    inFlightUrls: inFlight.map((r) => `${r.type} ${r.url.replace(base, '/').slice(0, 80)}`),
  }
}

/** `runs` cold and warm starts with the tap, each pair in a new browser profile. */
export async function benchTap({ newContext, base, runs, profile }) {
  const taps = { cold: [], warm: [] }
  for (let i = 0; i < runs; i++) {
    const context = await newContext()
    taps.cold.push(await tapVisit(context, base, profile))
    taps.warm.push(await tapVisit(context, base, profile))
    await context.close()
  }
  const rows = Object.entries(taps).map(([start, rs]) => {
    const never = rs.filter((r) => r.ms === undefined).length
    return {
      page: 'app',
      start,
      'tap at ms': median(rs.map((r) => r.at)),
      'tap to title ms': never ? `${never}x never` : median(rs.map((r) => r.ms)),
      runs: rs.map((r) => r.ms ?? 'never').join(' '),
      'requests in flight at the tap': median(rs.map((r) => r.inFlight)),
      'pictures among them': median(rs.map((r) => r.pictures)),
      opened: [...new Set(rs.map((r) => r.window ?? '-'))].join(' '),
    }
  })
  console.log(`\nA home grid card tapped ${TAP_AT_MS / 1000} s after the start (same profile), ${runs} runs:`)
  console.table(rows)
  for (const start of ['cold', 'warm']) {
    console.log(`\non the network at the tap, ${start} (last run):`)
    for (const r of taps[start].at(-1).inFlightUrls) console.log(`  ${r}`)
  }
  return taps
}

/** spots of the long list */
const LONG_LIST = 300

/** Seeds a database folder and copies its spots until there are at least `LONG_LIST`. */
function prepareLongList(dataDir) {
  const serverDir = join(ROOT, 'server')
  const tsx = join(serverDir, 'node_modules', '.bin', 'tsx')
  const prepare = (factor) => {
    const res = spawnSync(tsx, ['bench/prepare.ts', dataDir, String(factor)], {
      cwd: serverDir,
      encoding: 'utf8',
    })
    if (res.status !== 0) throw new Error(res.stderr || res.stdout)
    return Number(/(\d+) spots/.exec(res.stdout)?.[1])
  }
  const seeded = prepare(1)
  return seeded >= LONG_LIST ? seeded : prepare(Math.ceil(LONG_LIST / seeded))
}

/** The renderer's memory after a forced collection: JS heap, DOM nodes, and its processes' RSS. */
async function memory(page, cdp, browserCdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  await page.waitForTimeout(300)
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const metric = (name) => metrics.find((m) => m.name === name)?.value ?? 0
  const { nodes } = await cdp.send('Memory.getDOMCounters')
  let rss
  try {
    const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo')
    rss = 0
    for (const p of processInfo.filter((p) => p.type === 'renderer')) {
      const status = readFileSync(`/proc/${p.id}/status`, 'utf8')
      rss += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024
    }
  } catch {
    rss = undefined
  }
  return { heap: metric('JSHeapUsedSize'), nodes, rss }
}

const mb = (bytes) => (bytes === undefined ? '-' : +(bytes / 1024 / 1024).toFixed(1))

/**
 * The spot list of a database with `LONG_LIST` spots, opened from the home screen, paged to its
 * end by pull-ups and closed: the renderer's memory where it started (the home screen settled),
 * once the list screen's code is there (the list opened and closed with its first page), with
 * the list at its end, after it closed, and after it was paged to its end and closed once more.
 */
export async function benchLongList({ browser, newContext, startServerIn, mkdtemp }) {
  const dataDir = mkdtemp()
  const spots = prepareLongList(dataDir)
  const base = await startServerIn(dataDir)
  const context = await newContext()
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  const browserCdp = await browser.newBrowserCDPSession()
  await page.goto(base)
  await page.locator('[data-window="lhome"] .home__grid-item').first().waitFor()
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(1000)
  // The bench's own scripts live in the page's heap once it first looks into the page's world
  // (Playwright's injected script: some 0.5 MB with its source and code, held by DevTools). They
  // come in before the start figure, so that every column counts them alike.
  await page.locator('body').evaluate((el) => el.scrollHeight)
  await page.waitForFunction(() => document.body.innerText.length >= 0, undefined, { polling: 100 })
  await page.getByText('没有更多数据').isVisible()
  const start = await memory(page, cdp, browserCdp)

  const list = page.locator('[data-window="lview"] [data-frame="content"]')
  const openList = async () => {
    await page.locator('[data-window="lhome"] .home__entry', { hasText: '景点' }).click()
    await list.locator('.list-frame__card').first().waitFor()
  }
  const closeList = async () => {
    await page.locator('[data-window="lview"] button[aria-label="返回"]').click()
    await page.locator('[data-window="lview"]').waitFor({ state: 'detached' })
    await page.waitForTimeout(1500)
  }
  // once with its first page only: the code of the list screen stays once loaded, whatever the list
  await openList()
  await page.waitForLoadState('networkidle')
  await closeList()
  const loaded = await memory(page, cdp, browserCdp)
  const noMore = page.getByText('没有更多数据')
  let largestNodes = 0
  /** Opens the list and pulls it up until it says there is no more; the number of pull-ups. */
  const pageToEnd = async () => {
    await openList()
    let pulls = 0
    for (; pulls < 2 * LONG_LIST; pulls++) {
      if (await noMore.isVisible()) break
      const height = await list.evaluate((el) => el.scrollHeight)
      // a turn of the wheel at the end of the list loads the next page, once the pull-up view rests
      await list.locator('.pull-up-foot[data-phase="idle"]').waitFor({ state: 'attached', timeout: 15_000 })
      await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
      const box = await list.boundingBox()
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      await page.mouse.wheel(0, 400)
      await page
        .waitForFunction(
          ({ sel, height }) =>
            document.querySelector(sel)?.scrollHeight > height + 50 ||
            document.body.innerText.includes('没有更多数据'),
          { sel: '[data-window="lview"] [data-frame="content"]', height },
          { timeout: 15_000, polling: 100 },
        )
        .catch(() => undefined)
      if (pulls % 10 === 0)
        largestNodes = Math.max(largestNodes, (await cdp.send('Memory.getDOMCounters')).nodes)
    }
    // let the last pictures arrive before measuring the open list
    await page.waitForLoadState('networkidle')
    return pulls
  }
  const pulls = await pageToEnd()
  const cards = await list.evaluate((el) => el.querySelectorAll('.list-frame__card').length)
  const open = await memory(page, cdp, browserCdp)
  largestNodes = Math.max(largestNodes, open.nodes)
  await closeList()
  const closed = await memory(page, cdp, browserCdp)
  // what a long list leaves behind that a second one adds to again is kept per use; what it does not
  // is the engine's own (the code it compiled for the paths that ran hot, its grown tables)
  await pageToEnd()
  await closeList()
  const again = await memory(page, cdp, browserCdp)
  await context.close()

  const ratio = (a, b) => (a === undefined || b === undefined ? '-' : +(a / b).toFixed(2))
  console.log(
    `\nThe spot list of ${spots} spots paged to its end (${pulls} pull-ups, ${cards} cards in the page at the end) and closed:`,
  )
  const row = (name, pick, show) => ({
    memory: name,
    start: show(pick(start)),
    'list opened and closed once': show(pick(loaded)),
    'list at its end': show(pick(open)),
    'list closed': show(pick(closed)),
    'closed / start': ratio(pick(closed), pick(start)),
    'closed / once': ratio(pick(closed), pick(loaded)),
    'paged and closed again': show(pick(again)),
    'again / closed': ratio(pick(again), pick(closed)),
  })
  console.table([
    row('JS heap MB', (m) => m.heap, mb),
    row('renderer RSS MB', (m) => m.rss, mb),
    {
      ...row(
        'DOM nodes',
        (m) => m.nodes,
        (n) => n,
      ),
      'list at its end': `${open.nodes} (most ${largestNodes})`,
    },
  ])
  return { spots, pulls, cards, start, loaded, open, closed, again, largestNodes }
}
