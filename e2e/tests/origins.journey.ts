/*
 * Opens the app under several names of the same machine and checks that it works at each: home
 * screen, map, login and content policy. Addresses are built by hand from the host and the port,
 * and whatever has to be in place before the app's scripts run is registered before goto. The last
 * test checks that the configuration follows the address in use and that a picture is drawn for
 * it.
 */
import { expect, test, type Page } from '@playwright/test'
import { frame, home, topWindow, win } from './app'

const port = process.env.E2E_PORT

/** Records what the page's content security policy blocks. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // Has to be registered before goto: an init script runs ahead of the page's own scripts, so
  // early violations are caught too. Every new document starts with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __blocked: string[] }
    w.__blocked = []
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__blocked.push(`${e.violatedDirective} ${e.blockedURI}`),
    )
  })
  // The list lives in the browser, so the caller gets a function that fetches it at the moment of
  // asking.
  return () => page.evaluate(() => (window as unknown as { __blocked: string[] }).__blocked)
}

// 127.0.0.2 stands in for the machine's network address as a phone sees it.
for (const host of ['localhost', '127.0.0.1', '127.0.0.2']) {
  test(`the app opened at ${host} shows its home screen, a spot with its map, and logs in`, async ({
    page,
  }) => {
    const blocked = await watchPolicy(page)
    await page.addInitScript(() => localStorage.setItem('welcome', '1'))
    await page.goto(`http://${host}:${port}/`)
    const h = home(page)
    await expect(h.locator('.home__grid-item').first()).toBeVisible()
    await expect(h.locator('.home__carousel img').first()).toBeVisible()
    await expect(h.locator('.home__raider').first()).toBeVisible()

    const spot = h.locator('.home__grid-item').first()
    await spot.click()
    await expect.poll(() => topWindow(page)).toBe('lvdetail')
    await frame(page, 'lvdetail').locator('#map').click()
    await expect(page.locator('.leaflet-container')).toBeVisible()

    // The login screen comes later; the app's own same-origin request stands in for it.
    const session = await page.evaluate(async () => {
      // The relative addresses below resolve against the host under test, so the session cookie is
      // set and sent for that host.
      const form = {
        'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
        'X-Requested-With': 'XMLHttpRequest',
      }
      const login = await fetch('api/login', {
        method: 'POST',
        credentials: 'include',
        headers: form,
        body: 'loginProof=10000000001&password=yunxiu01',
      }).then((r) => r.json())
      // Uses the id from the login reply and therefore has to follow it.
      const user = await fetch('api/get_user', {
        method: 'POST',
        credentials: 'include',
        headers: form,
        body: `id=${login.body.id}`,
      }).then((r) => r.json())
      // A reply without an account gives an undefined mobile, which the comparison below reports
      // instead of an exception here.
      return { login: login.status, user: user.status, mobile: user.body?.account?.mobile }
    })
    expect(session).toEqual({ login: 200, user: 200, mobile: '10000000001' })
    // Read last, so that the map and the requests above are covered as well.
    expect(await blocked()).toEqual([])
  })
}

test('the QR code of the home screen shows the address the app was opened at', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('welcome', '1'))
  await page.goto(`http://127.0.0.2:${port}/`)
  await expect(home(page).locator('.home__grid-item').first()).toBeVisible()
  const config = await page.evaluate(() => fetch('config.json').then((r) => r.json()))
  expect(config).toMatchObject({
    ipVal: `http://127.0.0.2:${port}/api/`,
    shareUrl: `http://127.0.0.2:${port}/`,
  })
  await win(page, 'lhome').locator('.lhome__banner').click()
  const qr = page.locator('[data-frame="banner_content"] img')
  await expect(qr).toBeVisible()
  // A picture that failed to load has a natural width of 0.
  expect(await qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100)
  await page.screenshot({ path: 'screenshots/qrcode-network-address.png' })
})
