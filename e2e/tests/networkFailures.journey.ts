/*
 * Checks how the screens behind the home entries cope with failing and slow replies. The app is
 * opened with real replies, then the API calls are intercepted and a screen is entered. Each
 * screen is run against each kind of failure and must recover once the interception is lifted; a
 * further test per screen delays the replies by ten seconds. Uncaught page errors are collected
 * throughout and must stay empty.
 */
import { expect, test, type Page, type Route } from '@playwright/test'
import { frame, home, openApp, topWindow, win } from './app'

// Every screen reached from the home screen's entries, with the server's replies replaced in the
// browser once the app is up. What each screen shows is the one it shows without this harness.
const FAIL = '获取失败'

type Failure = { name: string; transport: boolean; answer: (route: Route) => Promise<void> }
/**
 * Transport marks the failures after which the toast is expected. The last kind arrives as valid
 * JSON with HTTP 200 and carries its error in the body, so no toast may appear.
 */
const FAILURES: Failure[] = [
  { name: 'no reply', transport: true, answer: (r) => r.abort('internetdisconnected') },
  {
    name: 'a reply that is not JSON',
    transport: true,
    // Fulfilled with the default status 200, so only reading the body as JSON can fail.
    answer: (r) => r.fulfill({ body: '<html>维护</html>' }),
  },
  { name: 'HTTP 500', transport: true, answer: (r) => r.fulfill({ status: 500, body: '{}' }) },
  {
    name: 'another status with an error',
    transport: false,
    answer: (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ status: 503, body: null, error: '维护中' }),
      }),
  },
]

/** The entries of the home screen, the window each opens, and what it shows once answered. */
const SCREENS = [
  { entry: '景点', window: 'lview', shows: '.spot-card', fails: true },
  { entry: '酒店', window: 'lhotel', shows: '.list-frame__card, [class*="card"]', fails: true },
  { entry: '美食', window: 'lfood', shows: '.list-frame__card, [class*="card"]', fails: true },
  { entry: '游记', window: 'lnote', shows: '[class*="card"], [class*="note"]', fails: true },
  { entry: '攻略', window: 'strategy', shows: '.raider', fails: true },
]

/**
 * Pictures under the API path are let through: /api/a.png is not matched, /api/list is.
 */
const api = (url: URL) => url.pathname.includes('/api/') && !/\.(png|jpe?g|gif|webp)$/i.test(url.pathname)

async function openEntry(page: Page, entry: string, window: string) {
  await home(page).locator('.home__entry', { hasText: entry }).click()
  await expect.poll(() => topWindow(page)).toBe(window)
}

async function closeTop(page: Page, window: string) {
  await win(page, window).getByRole('button', { name: '返回' }).first().click()
  await expect.poll(() => topWindow(page)).toBe('lhome')
}

for (const screen of SCREENS) {
  for (const failure of FAILURES) {
    test(`${screen.entry} under ${failure.name}: its failure form, nothing spinning, usable again`, async ({
      page,
    }) => {
      const errors: string[] = []
      // Registered before the app opens, so errors during start-up count too.
      page.on('pageerror', (e) => errors.push(e.message))
      await openApp(page)
      // Set only now, so that the home screen and its entries load normally.
      await page.route(api, (route) => failure.answer(route))
      await openEntry(page, screen.entry, screen.window)
      const toast = page.locator('.van-toast', { hasText: FAIL })
      if (failure.transport && screen.fails) await expect(toast).toBeVisible()
      else {
        // A missing toast would pass at once, so the test first gives one time to appear.
        await page.waitForTimeout(1500)
        await expect(toast).toHaveCount(0)
      }
      await expect(page.locator('.van-toast--loading')).toHaveCount(0)

      // the server answers again: the screen opened anew shows its content
      await page.unroute(api)
      // The screen is closed and entered again because the new visit makes it ask the server anew.
      await closeTop(page, screen.window)
      await openEntry(page, screen.entry, screen.window)
      await expect(frame(page, screen.window).locator(screen.shows).first()).toBeVisible()
      expect(errors).toEqual([])
    })
  }

  test(`${screen.entry} with a reply after 10 s: shows it when it comes, and nothing breaks meanwhile`, async ({
    page,
  }) => {
    // The delay alone takes ten seconds, more if requests follow one another, so the test gets a
    // longer limit.
    test.setTimeout(45_000)
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await openApp(page)
    await page.route(api, async (route) => {
      await new Promise((r) => setTimeout(r, 10_000))
      // A held request may have been dropped by the time it is continued; that rejection must not
      // fail the test.
      await route.continue().catch(() => undefined)
    })
    await openEntry(page, screen.entry, screen.window)
    // Twenty seconds leave room for the ten of the delay plus loading and drawing.
    await expect(frame(page, screen.window).locator(screen.shows).first()).toBeVisible({ timeout: 20_000 })
    await expect(page.locator('.van-toast', { hasText: FAIL })).toHaveCount(0)
    expect(errors).toEqual([])
  })
}
