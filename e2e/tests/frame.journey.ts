/*
 * Checks in a real browser that the static home screen inside `#yx-frame`, drawn before the app's
 * scripts run, gives way to the app's own screen without a visible change. Several tests stall the
 * script requests, inspect or tap the frame during the stall, then let the scripts go and compare
 * the app's window with what was recorded. The order matters: the stall must be set up before
 * navigation, and anything read from the frame must be read before release, because the handover
 * removes it. The remaining tests cover starts without a frame and starts served through a service
 * worker.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page, type Route } from '@playwright/test'
import { APP_HEADERS, home, openApp, topWindow, win } from './app'

const FRAME = '#yx-frame'
/** the app's own scripts: held back, the page has only what came before them */
const APP_CODE = /\/assets\/(index|start|rolldown-runtime)-[^/]*\.js$/

/** Holds the app's code until `release` is called. */
async function holdAppCode(page: Page): Promise<() => void> {
  // Requests stopped so far. Each stays pending in the browser, neither failed nor answered, until
  // its route is continued.
  const held: Route[] = []
  let released = false
  // Both branches stay live for the whole test: before release a matching request is parked,
  // afterwards it passes straight through, so scripts requested late are not stuck. `void` drops
  // the number that `push` returns.
  await page.route(APP_CODE, (route) => (released ? route.continue() : void held.push(route)))
  return () => {
    released = true
    // `splice(0)` empties the list while handing over its contents, so a second call to the
    // release function cannot continue the same route twice, which Playwright rejects.
    for (const r of held.splice(0)) void r.continue()
  }
}

/**
 * Reads the recorded performance entries instead of listening for an event, so it also resolves
 * when the mark was set before the call.
 */
const marked = (page: Page) =>
  page.waitForFunction(() => performance.getEntriesByName('home-captions', 'mark').length > 0)

/**
 * Returns rule ids rather than a count, so a failed comparison with `[]` names the rules that were
 * broken. Moderate and minor findings are ignored.
 */
async function seriousProblems(page: Page) {
  const result = await new AxeBuilder({ page }).analyze()
  return result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => v.id)
}

/** where each part of the first viewport is drawn, inside `root` */
const boxes = (page: Page, root: string) =>
  page.evaluate((root) => {
    // Selectors that both the frame and the app's window are expected to match; the same list
    // under two roots is what makes the two results comparable.
    const parts = [
      '.lhome__search',
      '.lhome__banner',
      '.home__entry',
      '.home__heading',
      '.home__grid-item',
      '.tab-bar__tab',
    ]
    const out: Record<string, number[][]> = {}
    for (const p of parts)
      out[p] = [...document.querySelectorAll(`${root} ${p}`)]
        .filter((e) => !e.closest('[style*="visibility: hidden"]'))
        .map((e) => {
          // Coordinates are rounded to whole pixels, so 10.4 and 9.8 both become 10 and sub-pixel
          // differences do not count. An element whose top is at or below the viewport's height
          // yields an empty array, which the next filter drops; one that starts inside and runs
          // past the bottom is kept.
          const r = e.getBoundingClientRect()
          return r.top < innerHeight ? [r.left, r.top, r.width, r.height].map(Math.round) : []
        })
        .filter((b) => b.length)
    return out
  }, root)

/**
 * Asks the server through Playwright's request client, not through a script in the page, so it
 * works while the app's code is still held.
 */
const gridReply = async (page: Page) =>
  (
    (await (await page.request.get('api/recommend/json?level=2', { headers: APP_HEADERS })).json()) as {
      body: { recommends: { name: string }[] }
    }
  ).body.recommends.map((r) => r.name)

test('the home screen is drawn from the page before the app has run, hidden from readers, and then handed over in place', async ({
  page,
}) => {
  await page.addInitScript(() => localStorage.setItem('welcome', '1'))
  const release = await holdAppCode(page)
  // Waits only for the navigation to commit. The held scripts can keep the load event from firing,
  // so the default wait could run into its timeout.
  await page.goto('./', { waitUntil: 'commit' })
  await marked(page)
  const frame = page.locator(FRAME)
  await expect(frame.locator('.home__grid-name')).toHaveText(await gridReply(page))
  await expect(frame.locator('[data-tap="carousel"] img')).toHaveJSProperty('complete', true)
  // Proves the app has not built any window yet, so what was checked above comes from the page
  // alone.
  expect(await page.locator('[data-window], [data-frame]').count()).toBe(0)
  await expect(frame).toHaveAttribute('aria-hidden', 'true')
  await page.screenshot({ path: 'screenshots/first-frame.png' })
  expect(await seriousProblems(page)).toEqual([])
  // the keyboard never lands in it
  for (let i = 0; i < 5; i++) await page.keyboard.press('Tab')
  expect(await page.evaluate(() => !!document.activeElement?.closest('#yx-frame'))).toBe(false)
  // Must be measured before release, while the frame still exists; it is compared with the app's
  // window after the swap.
  const before = await boxes(page, FRAME)

  // the layout shifts from here on: the swap itself
  await page.evaluate(() => {
    const w = window as unknown as { shifted: number }
    w.shifted = 0
    new PerformanceObserver((list) => {
      // Shifts soon after user input carry `hadRecentInput` and are left out, as in the usual
      // layout shift score. With `buffered: false`, shifts from before this point are not reported
      // either.
      for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
        if (!e.hadRecentInput) w.shifted += e.value
    }).observe({ type: 'layout-shift', buffered: false })
  })
  release()
  await expect(home(page).locator('.home__grid-item').first()).toBeVisible()
  // The frame has to be gone before the boxes are measured and the sum is read, or the swap might
  // still be under way.
  await expect(frame).toHaveCount(0)
  expect(await boxes(page, '[data-window="lhome"]')).toEqual(before)
  await page.screenshot({ path: 'screenshots/first-frame-handed-over.png' })
  expect(await page.evaluate(() => (window as unknown as { shifted: number }).shifted)).toBeLessThan(0.01)
  // Still one mark after the app has drawn its own home screen, so the captions are not reported a
  // second time.
  expect(await page.evaluate(() => performance.getEntriesByName('home-captions', 'mark').length)).toBe(1)
  expect(await seriousProblems(page)).toEqual([])
})

test("on a later start the frame's pictures stay on the screen as the home screen's own, never blank", async ({
  page,
}) => {
  await openApp(page)
  // this device has loaded the grid's photos: the next start's frame draws them
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('keptPictures') ?? '[]').length))
    .toBeGreaterThan(3)
  // Set up only after the first start, which needs its scripts to run and fill `keptPictures`.
  const release = await holdAppCode(page)
  await page.reload({ waitUntil: 'commit' })
  await expect(page.locator(`${FRAME}[data-pictures="drawn"]`)).toHaveCount(1)
  // every picture of the frame on the screen, where it is drawn, and the element
  const drawn = await page.evaluate(() => {
    const w = window as unknown as { framePictures: HTMLImageElement[]; blank: string[] }
    w.framePictures = []
    w.blank = []
    const points: { name: string; x: number; y: number }[] = []
    for (const img of document.querySelectorAll<HTMLImageElement>('#yx-frame img')) {
      const r = img.getBoundingClientRect()
      // The centre of the picture: with left 20 and width 100, x is 70.
      const [x, y] = [r.left + r.width / 2, r.top + r.height / 2]
      // Skips pictures centred below the viewport and those covered by something else at that
      // point, since they could not be seen to blink.
      if (y >= innerHeight || document.elementFromPoint(x, y) !== img) continue
      w.framePictures.push(img)
      points.push({ name: img.dataset.framePicture ?? '', x, y })
    }
    // each frame from here on: a place that shows no loaded picture is a blink
    const look = () => {
      for (const p of points) {
        const hit = document.elementFromPoint(p.x, p.y)
        // Any loaded image at the point passes here, not only the original one; whether the
        // element itself survived is checked separately through `framePictures`.
        if (!(hit instanceof HTMLImageElement && hit.complete && hit.naturalWidth > 0))
          w.blank.push(`${p.name} ${hit?.tagName}`)
      }
      // Ends the loop once 50 or more blanks are recorded, so a lasting failure does not grow the
      // list without limit.
      if (w.blank.length < 50) requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
    return points.map((p) => p.name)
  })
  expect(drawn).toEqual(
    expect.arrayContaining(['search', 'scan', 'carousel', 'entry:0', 'entry:7', 'grid:0', 'grid:3', 'tab:3']),
  )
  const photos = await page
    .locator(`${FRAME} .home__grid-item img`)
    .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))
  expect(photos.filter((src) => src?.includes('/upload/')).length).toBeGreaterThan(3)

  release()
  await expect(page.locator(FRAME)).toHaveCount(0)
  await expect(home(page).locator('.home__grid-item').first()).toBeVisible()
  // the carousel has come with its own code, and holds the frame's picture
  await expect(win(page, 'lhome').locator('.platform-carousel-cover')).toHaveCount(0)
  await page.screenshot({ path: 'screenshots/first-frame-warm-handed-over.png' })
  // The arrays on `window` survive because the handover happens in the same document; a reload
  // here would lose them.
  const after = await page.evaluate(() => {
    const w = window as unknown as { framePictures: HTMLImageElement[]; blank: string[] }
    return {
      blank: w.blank.splice(0),
      // the very elements the frame drew, in the app's screen now, with its look
      kept: w.framePictures.map(
        (img) => img.isConnected && !img.closest('#yx-frame') && !!img.closest('[data-window="lhome"]'),
      ),
      scoped: w.framePictures.every((img) => !img.hasAttribute('data-frame-picture')),
    }
  })
  expect(after.blank).toEqual([])
  expect(after.kept.every(Boolean)).toBe(true)
  expect(after.scoped).toBe(true)
  expect(await seriousProblems(page)).toEqual([])
  // a card's picture still opens its spot
  await home(page).locator('.home__grid-item').first().click()
  await expect.poll(() => topWindow(page)).not.toBe('lhome')
})

// Each row gives the title, a function that finds the target once a page exists, and the window
// expected on top. `as const` keeps the rows as tuples, so `tap` stays callable.
for (const [what, tap, top] of [
  ['a grid card', (page: Page) => page.locator(FRAME).locator('.home__grid-item').nth(3), 'lvdetail'],
  ['the carousel picture', (page: Page) => page.locator(`${FRAME} [data-tap="carousel"]`), 'outLink'],
] as const)
  test(`a tap on ${what} of the frame before the app is up opens it once the app is`, async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('welcome', '1'))
    const release = await holdAppCode(page)
    await page.goto('./', { waitUntil: 'commit' })
    await marked(page)
    const target = tap(page)
    // Read before release, as the card vanishes with the frame. It is compared only in the
    // `lvdetail` case.
    const name = (await target.textContent())?.trim()
    await target.click()
    release()
    await expect.poll(() => topWindow(page)).toBe(top)
    if (top === 'lvdetail')
      await expect(win(page, 'lvdetail').locator('.app-header__title')).toHaveText(name!)
    await expect(page.locator(FRAME)).toHaveCount(0)
  })

test('a first run and a page without its replies draw no frame', async ({ page }) => {
  await page.addInitScript(() => {
    // Observes `document` itself, since the init script can run before there is a root element. It
    // runs again on each navigation, so the flag starts unset after the reload too, and a frame
    // that was added and quickly removed is still noticed.
    new MutationObserver(() => {
      if (document.getElementById('yx-frame')) (window as unknown as { framed: boolean }).framed = true
    }).observe(document, { childList: true, subtree: true })
  })
  await openApp(page, { firstRun: true })
  await expect(page.locator('[data-frame="page_0"] img').first()).toBeVisible()
  expect(await page.evaluate(() => (window as unknown as { framed?: boolean }).framed)).toBeUndefined()

  // Makes the next load a later start, so the missing data block is the only reason left for
  // drawing no frame.
  await page.evaluate(() => localStorage.setItem('welcome', '1'))
  // the page as a server without the data block serves it
  await page.route(/\/$/, async (route) => {
    const res = await route.fetch()
    const html = (await res.text()).replace(
      /<script type="application\/json" id="yx-start">[\s\S]*?<\/script>/,
      '',
    )
    // Passing the fetched response keeps its status and headers; only the body is replaced.
    await route.fulfill({ response: res, body: html })
  })
  await page.reload()
  await expect(home(page).locator('.home__grid-item').first()).toBeVisible()
  expect(await page.evaluate(() => (window as unknown as { framed?: boolean }).framed)).toBeUndefined()
})

test.describe('installed', () => {
  test.use({ serviceWorkers: 'allow' })

  test("the worker's start draws the frame from the replies the server gave in this start; offline, none", async ({
    page,
    context,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { framedBeforeApp?: boolean }
      // Records only the first sighting: undefined means no frame appeared, true that it came
      // before any app window, false that a window was already there.
      new MutationObserver(() => {
        if (w.framedBeforeApp === undefined && document.getElementById('yx-frame'))
          w.framedBeforeApp = !document.querySelector('[data-window]')
      }).observe(document, { childList: true, subtree: true })
    })
    await openApp(page)
    // The reload below goes through the worker only if it already controls the page.
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 20_000 })
    const served = await page.reload()
    await expect(home(page).locator('.home__grid-item').first()).toBeVisible()
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    // the page the worker writes keeps the server's security policy
    expect(served!.headers()['content-security-policy']).toContain("script-src 'self'")
    expect(
      await page.evaluate(() => (window as unknown as { framedBeforeApp?: boolean }).framedBeforeApp),
    ).toBe(true)
    // one block, the worker's, with the replies of now
    await expect(page.locator('script#yx-start')).toHaveCount(1)
    const block = JSON.parse((await page.locator('script#yx-start[data-this-start]').textContent())!) as {
      replies: Record<string, { body: { recommends?: { name: string }[] } }>
    }
    // The replies are keyed by URL, so the grid's is found by its ending; this is the same query
    // `gridReply` sends.
    const grid = Object.entries(block.replies).find(([url]) => url.endsWith('level=2'))![1]
    expect(grid.body.recommends!.map((r) => r.name)).toEqual(await gridReply(page))
    await expect(page.locator(FRAME)).toHaveCount(0)
    expect(await seriousProblems(page)).toEqual([])

    // From here the reload can be answered only from what the worker holds. The init script runs
    // afresh, so an undefined flag below belongs to this offline start, not the earlier one.
    await context.setOffline(true)
    await page.reload()
    await expect(home(page).locator('.home__grid-item').first()).toBeVisible()
    await expect(page.locator('.offline-notice')).toHaveText('当前处于离线状态')
    expect(
      await page.evaluate(() => (window as unknown as { framedBeforeApp?: boolean }).framedBeforeApp),
    ).toBeUndefined()
    await expect(page.locator('script#yx-start')).toHaveCount(0)
    await context.setOffline(false)
  })
})
