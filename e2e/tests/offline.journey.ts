/*
 * Walks the app in a browser with its service worker allowed, to check that it can be installed,
 * that screens seen before can be read without a network, and that a comment sent offline is
 * dropped. The helpers lead from the home screen to the spot list, on to one spot and back, so
 * each expects the window that the one before it left on top. In the reading test the order
 * matters: the worker takes control, a further load and visit happen under it, and then the
 * network goes. Playwright gives each test its own context, so nothing a worker stored passes from
 * one test to the next.
 */
import { expect, test, type Page } from '@playwright/test'
import { frame, home, logInByRequest, openApp, topWindow, win } from './app'

// These journeys are about the installed app: its worker is allowed here alone.
test.use({ serviceWorkers: 'allow' })

/**
 * Compared with the whole text of the notice, so extra wording around it fails the tests too.
 */
const OFFLINE = '当前处于离线状态'
const notice = (page: Page) => page.locator('.offline-notice')

/** The first visit installs the worker; it controls the page from then on. */
async function install(page: Page): Promise<void> {
  await openApp(page)
  // The controller is null until a worker has taken the page over, hence the polling. The
  // undefined fills the argument slot, so that the timeout lands in the options.
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 20_000 })
}

async function openSpotList(page: Page) {
  await home(page).locator('.home__entry', { hasText: '景点' }).click()
  const list = frame(page, 'lview')
  // Online and offline runs both pass here: five cards show that the list got its rows, whether
  // from the server or from what was kept.
  await expect(list.locator('.spot-card')).toHaveCount(5)
  return list
}

/**
 * Needs the spot list open. The name is read from the card before the tap, and the detail title
 * has to match it, which proves that the window belongs to this card; the caller can compare the
 * returned name with a later visit.
 */
async function openSpot(page: Page, index: number): Promise<string> {
  const list = frame(page, 'lview')
  const card = list.locator('.spot-card').nth(index)
  const name = (await card.locator('.spot-card__name').textContent())!.trim()
  await card.click()
  await expect(win(page, 'lvdetail').locator('.app-header__title')).toHaveText(name)
  return name
}

async function closeSpot(page: Page) {
  await win(page, 'lvdetail').getByRole('button', { name: '返回' }).click()
  // Polled because the window may take a moment to go; the next card can be tapped once the list
  // is on top again.
  await expect.poll(() => topWindow(page)).toBe('lview')
}

/** Whether every picture the element shows has arrived (and is not a broken one). */
const picturesShown = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll(
      (imgs) =>
        imgs.length > 0 &&
        imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
    )

test('the manifest describes an installable app, and the worker controls the page from the second load on', async ({
  page,
}) => {
  await openApp(page)
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  // The href may be relative, so it is resolved against the page; the icon addresses below are
  // resolved against the manifest's own address, as browsers do.
  const res = await page.request.get(new URL(href!, page.url()).href)
  expect(res.ok()).toBe(true)
  const manifest = (await res.json()) as Record<string, unknown> & { icons: { src: string; sizes: string }[] }
  expect(manifest).toMatchObject({ name: '云岫旅游', display: 'standalone', orientation: 'portrait' })
  expect(manifest.short_name).toBeTruthy()
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i)
  expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i)
  // Sorting frees the check from the manifest's order, while toEqual still demands exactly these
  // two sizes.
  expect(manifest.icons.map((i) => i.sizes).sort()).toEqual(['192x192', '512x512'])
  for (const icon of manifest.icons) {
    const pic = await page.request.get(new URL(icon.src, res.url()).href)
    expect(pic.headers()['content-type']).toBe('image/png')
  }
  // ready resolves once a worker is active. That is enough here, because the reload below is the
  // load it has to control.
  await page.waitForFunction(() => navigator.serviceWorker?.ready.then(() => true))
  // the home replies of a start the worker serves: asked for by the worker as the page was, and
  // written into the page it answers with, fresh; the page asks for none of them itself
  const homeRequests: string[] = []
  // Attached before the reload so that early requests are caught too. The calls made through
  // page.request further down do not raise this event and cannot fill the list.
  page.on('request', (r) => {
    if (/\/api\/(recommend|raiders)\/json\?/.test(r.url())) homeRequests.push(r.url())
  })
  await page.reload()
  await expect(home(page).locator('.home__grid-item').first()).toBeVisible()
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
  await expect(notice(page)).toHaveCount(0)
  const block = await page.locator('script#yx-start[data-this-start]').textContent()
  const replies = (JSON.parse(block!) as { replies: Record<string, unknown> }).replies
  // Just the query part is compared, so host and path play no role; exactly three replies are
  // expected.
  expect(
    Object.keys(replies)
      .map((url) => new URL(url).search)
      .sort(),
  ).toEqual(['?level=1', '?level=2', '?tag=1&pageSize=4'])
  // Each reply is asked for again directly and compared by value, so an outdated copy written into
  // the page fails here.
  for (const [url, reply] of Object.entries(replies)) {
    const fresh = await page.request.get(url, { headers: { 'X-Requested-With': 'XMLHttpRequest' } })
    expect(reply).toEqual(await fresh.json())
  }
  expect(homeRequests).toEqual([])
})

test('offline, the screens seen before show with their pictures and the notice; online again, fresh and without it', async ({
  page,
  context,
}) => {
  // a long walk: install, visit, offline, online again (some 25 s on a quiet machine)
  test.slow()
  await install(page)
  // a visit under the worker: what it shows is kept
  await page.reload()
  await expect(home(page).locator('.home__grid-item').first()).toBeVisible()
  const captions = await home(page).locator('.home__grid-item').allTextContents()
  await openSpotList(page)
  // The position in seen equals the card's index in the list: seen[0] is card 0 and seen[1] is
  // card 1. The offline loop relies on this.
  const seen = [await openSpot(page, 0)]
  // The spot stays open until its pictures have arrived, since one still loading could not be
  // expected offline.
  await expect.poll(() => picturesShown(page, '[data-window="lvdetail"] .detail__main img')).toBe(true)
  await closeSpot(page)
  seen.push(await openSpot(page, 1))
  await expect.poll(() => picturesShown(page, '[data-window="lvdetail"] .detail__main img')).toBe(true)
  await closeSpot(page)

  await context.setOffline(true)
  // With the network off, this load succeeds only if the worker answers for the page itself.
  await page.reload()
  await expect(home(page).locator('.home__grid-item').first()).toBeVisible()
  expect(await home(page).locator('.home__grid-item').allTextContents()).toEqual(captions)
  await expect(notice(page)).toHaveText(OFFLINE)
  await page.screenshot({ path: 'screenshots/offline-home.png' })
  const list = await openSpotList(page)
  await expect.poll(() => picturesShown(page, '[data-window="lview"] .spot-card img')).toBe(true)
  for (const [index, name] of seen.entries()) {
    expect(await openSpot(page, index)).toBe(name)
    await expect.poll(() => picturesShown(page, '[data-window="lvdetail"] .detail__main img')).toBe(true)
    await expect(notice(page)).toHaveText(OFFLINE)
    if (index === 0) await page.screenshot({ path: 'screenshots/offline-lvdetail.png' })
    await closeSpot(page)
  }
  // a spot never opened shows its empty form, as it does without a network
  await list.locator('.spot-card').nth(2).click()
  await expect.poll(() => topWindow(page)).toBe('lvdetail')
  // An empty title and a missing picture would pass at once, before anything could load; the pause
  // gives late content time to appear.
  await page.waitForTimeout(1000)
  await expect(win(page, 'lvdetail').locator('.app-header__title')).toHaveText('')
  await expect(frame(page, 'lvdetail').locator('.detail__main img')).toHaveCount(0)
  await closeSpot(page)

  await context.setOffline(false)
  await page.reload()
  await expect(home(page).locator('.home__grid-item').first()).toBeVisible()
  await openSpotList(page)
  // Card 2 is the one that stayed empty offline, so its text now proves that the failed visit was
  // not kept as its content.
  await openSpot(page, 2)
  await expect(frame(page, 'lvdetail').locator('.detail__title', { hasText: '简介' })).toBeVisible()
  await expect(notice(page)).toHaveCount(0)
})

test('a comment written offline is not sent later: it fails, and its text stays in the field', async ({
  page,
  context,
}) => {
  await logInByRequest(page, 3)
  await install(page)
  await openSpotList(page)
  await openSpot(page, 0)
  await win(page, 'lvdetail').locator('.app-header #comment').click()
  await expect.poll(() => topWindow(page)).toBe('comment_List')
  const comments = frame(page, 'comment_List')
  await expect(comments.locator('.comments__count')).toBeVisible()
  const before = await comments.locator('.comments__count').textContent()
  await comments.locator('#comment').click()
  await expect.poll(() => topWindow(page)).toBe('publish_comment')
  const editor = win(page, 'publish_comment')
  await editor.getByRole('radio', { name: '满意', exact: true }).click()
  const text = '山里没有信号，这条评论请保留。'
  await editor.locator('textarea').fill(text)

  // Cut after the editor is open and filled, so that the sending alone meets the missing network.
  await context.setOffline(true)
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('save_comments')) sent.push(r.url())
  })
  await editor.locator('#publish').click()
  await page.waitForTimeout(1000)
  await expect(page.locator('.van-toast', { hasText: '发表成功' })).toHaveCount(0)
  await expect(editor.locator('textarea')).toHaveValue(text)
  await expect.poll(() => topWindow(page)).toBe('publish_comment')

  await context.setOffline(false)
  // nothing was queued: the server never got it, and the list reads as before
  await page.waitForTimeout(1000)
  // page.request bypasses the page and its worker, so this is the server's own answer and not a
  // kept one.
  const res = await page.request.get('api/get_comments_list?type=1&typeid=1&pageSize=50&pageNo=1', {
    headers: { 'X-Requested-With': 'XMLHttpRequest' },
  })
  expect(JSON.stringify(await res.json())).not.toContain(text)
  expect(before).toBeTruthy()
  // The tap itself may produce one request that fails; a second one would be a resend.
  expect(sent.length).toBeLessThanOrEqual(1)
})
