/*
 * Runs the app in a browser against a server whose pictures live in a bucket, and tells from the
 * finished requests which address each picture came from. Both tests read `config.json` first for
 * the picture base and hand it to a watcher that sorts picture URLs into two lists. The lists fill
 * only from the moment the watcher is attached, so it has to be in place before the step whose
 * pictures are being judged. The second test also asks the server directly, for the login and for
 * the avatar's stored path, and compares that with what the screen fetched.
 */
import { expect, test, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { DEMO_ACCOUNTS, frame, home, topWindow, win } from './app'

/** The server whose pictures live in a local bucket (`playwright.config.ts` starts it). */
const BUCKET_BASE = `http://127.0.0.1:${process.env.E2E_BUCKET_PORT ?? '18092'}/`
/**
 * Resolved from this module's own address, so the fixture is found whatever directory the run
 * starts in.
 */
const AVATAR = fileURLToPath(new URL('../fixtures/avatar.png', import.meta.url))
const XHR = { 'X-Requested-With': 'XMLHttpRequest' }

/** the pictures the page fetched, by where they came from */
function watchPictures(page: Page, pictureBase: string) {
  // The handler pushes into these same arrays after the function has returned, so a caller reads
  // them when its page has settled. Requests that fail don't finish and are in neither list, and a
  // URL under neither address is dropped.
  const seen = { bucket: [] as string[], server: [] as string[] }
  page.on('requestfinished', (req) => {
    const url = req.url()
    if (url.startsWith(pictureBase)) seen.bucket.push(url)
    else if (url.startsWith(`${BUCKET_BASE}api/static/`)) seen.server.push(url)
  })
  return seen
}

test("with the bucket's address as the picture base, the app's pictures come from the bucket", async ({
  page,
}) => {
  const settings = (await (await page.request.get(`${BUCKET_BASE}config.json`)).json()) as {
    pictureBase: string
  }
  // The closing slash matters: later a path such as `static/upload/…` is appended to this base as
  // it stands.
  expect(settings.pictureBase).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/yunxiu-pictures\/$/)
  const seen = watchPictures(page, settings.pictureBase)
  await page.addInitScript(() => localStorage.setItem('welcome', '1'))
  await page.goto(BUCKET_BASE)
  const h = home(page)
  // The whole block is retried because pictures arrive one by one, and `naturalWidth` stays 0
  // until an image has loaded. A `blob:` source hides where the bytes came from, which is why the
  // watcher is needed as well.
  await expect(async () => {
    const shown = await h
      .locator('.home__grid-item img')
      .evaluateAll((imgs) => imgs.map((i) => [i.getAttribute('src'), (i as HTMLImageElement).naturalWidth]))
    expect(shown.length).toBeGreaterThan(3)
    expect(shown.every(([src, width]) => String(src).startsWith('blob:') && Number(width) > 0)).toBe(true)
  }).toPass()
  // the grid's pictures, as they were stored: from the bucket, in no width of the server's
  expect(seen.bucket.some((url) => url.includes('static/upload/seed/'))).toBe(true)
  // `every` is true for an empty list, so this line means something only after the `some` check
  // above it.
  expect(seen.bucket.every((url) => !url.includes('?'))).toBe(true)
  expect(seen.server.filter((url) => url.includes('static/upload/seed/'))).toEqual([])
  await page.screenshot({ path: 'screenshots/bucket-home.png' })
})

test('an avatar uploaded on that server lands in the bucket and is shown from there', async ({ page }) => {
  const settings = (await (await page.request.get(`${BUCKET_BASE}config.json`)).json()) as {
    pictureBase: string
  }
  const { phone, password } = DEMO_ACCOUNTS[2]
  const login = await page.request.post(`${BUCKET_BASE}api/login?`, {
    form: { loginProof: phone, password },
    headers: XHR,
  })
  const id = ((await login.json()) as { body: { id: number } }).body.id
  // The function is serialized into the page and can't see variables of the test, so the id is
  // passed as an argument. It runs before the app's own scripts, which find the visitor logged in
  // at the first load.
  await page.addInitScript((userId) => {
    localStorage.setItem('welcome', '1')
    localStorage.setItem('user_id', String(userId))
  }, id)
  await page.goto(BUCKET_BASE)
  await expect(home(page).locator('.home__grid-item').first()).toBeVisible()
  await win(page, 'lhome').locator('[data-tab="my"]').click()
  await expect.poll(() => topWindow(page)).toBe('my')
  await win(page, 'my').locator('#user_image').click()
  await expect.poll(() => topWindow(page)).toBe('my_information')
  const profile = frame(page, 'my_information')
  await profile.locator('#user_image').click()
  // Not awaited yet: the listener must exist before the click that opens the chooser, or the event
  // could pass unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '打开相册' }).click()
  await (await chooser).setFiles(AVATAR)
  await expect(profile.locator('#circle_photo')).toHaveAttribute('src', /^blob:/)
  await expect(page.locator('.van-toast')).toBeHidden({ timeout: 8000 })

  // the server names the new picture; the bucket serves it at its public address
  const avatarOf = async () =>
    (
      (await (
        await page.request.post(`${BUCKET_BASE}api/get_user`, { form: { id: String(id) }, headers: XHR })
      ).json()) as { body: { account: { photoURL: string } } }
    ).body.account.photoURL.split('WEB-INF/')[1]!
  // The account is read anew on each attempt, until its path below `WEB-INF/` has the form of an
  // uploaded avatar.
  await expect.poll(avatarOf).toMatch(/^static\/upload\/avatar\/[0-9a-f]{32}\.(png|jpg)$/)
  const tail = await avatarOf()
  const stored = await page.request.get(`${settings.pictureBase}${tail}`)
  expect(stored.status()).toBe(200)
  expect(stored.headers()['content-type']).toMatch(/^image\//)

  // back on the my tab, the avatar is fetched from the bucket
  const seen = watchPictures(page, settings.pictureBase)
  await win(page, 'my_information').locator('.nav-left').click()
  await expect.poll(() => topWindow(page)).toBe('my')
  const avatar = win(page, 'my').locator('#user_image img')
  // `complete` is also true for an image that failed to load, so the width has to be above 0 too.
  await expect
    .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0)
  await page.screenshot({ path: 'screenshots/bucket-my.png' })
  expect(seen.server.filter((url) => url.includes(tail))).toEqual([])
})
