/*
 * Drives the spot screens in a real browser: the list `lview`, the detail window `lvdetail` and
 * the map that opens over it. The tests go in through the 景点 entry of the home screen and share no
 * state, so each can run alone. `frame` gives the page inside a window, while `win` gives the
 * window around it with its header and back button. Whatever a test listens to or patches is set
 * up before the app opens, so that nothing from the start is missed. Checks on one-time reads are
 * polled where the screen may still be changing.
 */
import { expect, test } from '@playwright/test'
import { ITEM, type Envelope, type ReplyOf } from '../../contract/index.js'
import { frame, home, openApp, outsideCalls, pullUp, recordOutsideCalls, topWindow, win } from './app'

test('the spot list pages on pull-up and opens a spot', async ({ page }) => {
  await openApp(page)
  await home(page).locator('.home__entry', { hasText: '景点' }).click()
  const list = frame(page, 'lview')
  await expect(list.locator('.spot-card')).toHaveCount(5)
  // The cards can be there while the loading text still shows; waiting for it to go keeps it out
  // of the screenshot.
  await expect(list.getByText('正在加载中~~')).toHaveCount(0)
  await page.screenshot({ path: 'screenshots/lview.png' })
  await pullUp(page, list)
  await expect(list.locator('.spot-card')).toHaveCount(10)
  // `nth` counts from 0, so this is the seventh card. It came with the second page of five, which
  // shows that cards added by a pull-up open as well.
  await list.locator('.spot-card').nth(6).click()
  await expect.poll(() => topWindow(page)).toBe('lvdetail')
})

test('a keyboard reaches a spot card by its name and opens it with Enter', async ({ page }) => {
  await openApp(page)
  await home(page).locator('.home__entry', { hasText: '景点' }).click()
  const list = frame(page, 'lview')
  await expect(list.locator('.spot-card')).toHaveCount(5)
  // `allTextContents` reads once without waiting. The count of five above is what guarantees that
  // `names[0]` and `names[1]` exist.
  const names = await list.locator('.spot-card__name').allTextContents()
  // Focus is placed on the first card, so that a single Tab must land on the second. Anything
  // focusable between two cards would break the check below.
  await list.getByRole('button', { name: names[0]!.trim() }).focus()
  await page.keyboard.press('Tab')
  const name = names[1]!.trim()
  await expect(list.getByRole('button', { name })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect.poll(() => topWindow(page)).toBe('lvdetail')
  await expect(win(page, 'lvdetail').locator('.app-header__title')).toHaveText(name)
})

/**
 * Opens the spot at `index` of the first page and returns its detail frame. Only five cards are
 * loaded at this point, so `index` has to lie between 0 and 4. The card's name is read before the
 * tap and then awaited in the header, which proves that the window belongs to the tapped card.
 */
async function openSpot(page: import('@playwright/test').Page, index: number) {
  await openApp(page)
  await home(page).locator('.home__entry', { hasText: '景点' }).click()
  const list = frame(page, 'lview')
  await expect(list.locator('.spot-card')).toHaveCount(5)
  const card = list.locator('.spot-card').nth(index)
  const name = (await card.locator('.spot-card__name').textContent())!.trim()
  await card.click()
  await expect(win(page, 'lvdetail').locator('.app-header__title')).toHaveText(name)
  return frame(page, 'lvdetail')
}

test('a spot shows its blocks and its strip, and a thumbnail becomes the main picture', async ({ page }) => {
  const detail = await openSpot(page, 0)
  for (const title of ['相关图片', '简介', '营业时间', '电话', '门票', '地址', '如何到达', '小贴士']) {
    await expect(detail.locator('.detail__title', { hasText: title })).toBeVisible()
  }
  const thumbs = detail.locator('.picture-strip__thumb img')
  // `count()` does not wait by itself, hence the poll. More than three thumbnails also means that
  // `nth(2)` below exists.
  await expect.poll(() => thumbs.count()).toBeGreaterThan(3)
  await page.screenshot({ path: 'screenshots/lvdetail.png' })
  // The address is taken before the tap, so the main picture is compared with what the thumbnail
  // showed at that time.
  const third = await thumbs.nth(2).getAttribute('src')
  await thumbs.nth(2).click()
  await expect(detail.locator('.detail__main img')).toHaveAttribute('src', third!)
  // Markup from the server renders as markup.
  expect(await detail.locator('.rich-text p').count()).toBeGreaterThan(0)
})

test('the map opens over the screen; the back key closes it and leaves the spot open', async ({ page }) => {
  const detail = await openSpot(page, 1)
  await detail.locator('#map').click()
  const map = page.locator('.leaflet-container')
  await expect(map).toBeVisible()
  await expect(page.locator('.leaflet-popup')).toBeVisible()
  await page.goBack()
  await expect(map).toHaveCount(0)
  expect(await topWindow(page)).toBe('lvdetail')
  // Without a map the back key does nothing here. The back key is delivered, and a window it
  // closed would start sliding away, in the same step that puts the history guard back.
  await page.goBack()
  // The guard in the history state is the sign that the back key has been handled. Without this
  // wait the two checks below, which expect that nothing happened, could pass before the key had
  // any effect.
  await expect.poll(() => page.evaluate(() => (history.state as { wm?: string } | null)?.wm)).toBe('guard')
  await expect(win(page, 'lvdetail')).not.toHaveClass(/wm-slide/)
  expect(await topWindow(page)).toBe('lvdetail')

  // Opening the map a second time shows that closing it with the back key left the button usable.
  // This time a button on the map closes it.
  await detail.locator('#map').click()
  await expect(map).toBeVisible()
  await page.locator('.platform-map-button[data-button-id="11"]').click()
  await expect(map).toHaveCount(0)
})

test('the map shows the county drawn from the content, held to the county, with no request elsewhere', async ({
  page,
}) => {
  const elsewhere: string[] = []
  page.on('request', (r) => {
    const at = new URL(r.url())
    // Only http and https count, so `blob:` and `data:` addresses are passed over. `host` includes
    // the port, so a request to another port of localhost is also recorded as going elsewhere.
    if (/^https?:$/.test(at.protocol) && at.host !== `localhost:${process.env.E2E_PORT}`)
      elsewhere.push(r.url())
  })
  const detail = await openSpot(page, 0)
  await detail.locator('#map').click()
  const picture = page.locator('img.platform-map-picture')
  // `complete` is true for a picture that failed to load too, but its `naturalWidth` is then 0.
  // Both together mean that the picture has really been decoded.
  await expect
    .poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
    .toBeGreaterThan(0)
  const pin = page.locator('.platform-map-pin')
  await expect(page.locator('.leaflet-popup')).toBeVisible()
  // `boundingBox` gives null for an element that is not visible, so the waits above have to come
  // first. The four checks then ask that the whole pin, not just its corner, lies inside the
  // picture.
  const [p, m] = [(await picture.boundingBox())!, (await pin.boundingBox())!]
  expect(m.x).toBeGreaterThan(p.x)
  expect(m.x + m.width).toBeLessThan(p.x + p.width)
  expect(m.y).toBeGreaterThan(p.y)
  expect(m.y + m.height).toBeLessThan(p.y + p.height)
  await page.screenshot({ path: 'screenshots/map.png' })
  // zoomed out as far as it goes, the county still fills the screen: no grey beyond it
  const out = page.getByRole('button', { name: '缩小' })
  // Zooms out one click per pass until the button reports itself disabled. The state is read
  // before the click because Playwright would wait for a disabled button to become enabled. The
  // short timeouts end a pass quickly, and `toPass` starts the next one.
  await expect(async () => {
    if ((await out.getAttribute('aria-disabled')) !== 'true') await out.click({ timeout: 1000 })
    await expect(out).toHaveAttribute('aria-disabled', 'true', { timeout: 1000 })
  }).toPass()
  await expect(out).toHaveClass(/leaflet-disabled/)
  const screen = (await page.locator('.leaflet-container').boundingBox())!
  // Polled because the picture may still be moving after the last zoom step. One pixel of slack
  // allows for rounding: on a screen 390 wide starting at 0, the picture must begin at 1 or less
  // and reach at least 389.
  await expect
    .poll(async () => {
      const b = (await picture.boundingBox())!
      return b.x <= screen.x + 1 && b.y <= screen.y + 1 && b.x + b.width >= screen.x + screen.width - 1
    })
    .toBe(true)
  await page.screenshot({ path: 'screenshots/map-county.png' })
  expect(elsewhere).toEqual([])
})

test('the map closes at any moment after it opens, also during a zoom, and never raises an error', async ({
  page,
}) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  // `pageerror` reports uncaught exceptions only; errors that are caught and logged arrive here.
  // `void` drops the number that `push` returns.
  page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())))
  const detail = await openSpot(page, 1)
  const map = page.locator('.platform-map')
  const close = page.getByRole('button', { name: '关闭地图' })
  // moments around the marker's arrival, where a close used to be lost or to fail
  for (const after of [0, 300, 600, 650]) {
    await detail.locator('#map').click()
    // Counted from the tap on `#map`, so 0 closes the map straight after it opens. Every round
    // reopens it from the same detail window, which is why the map must be gone before the next
    // one.
    await page.waitForTimeout(after)
    await close.click()
    await expect(map).toHaveCount(0)
  }
  await detail.locator('#map').click()
  await expect(page.locator('.leaflet-popup')).toBeVisible()
  await page.getByRole('button', { name: '放大' }).click()
  // There is deliberately no wait after the zoom click: the close has to arrive while the zoom is
  // still running.
  await close.click()
  await expect(map).toHaveCount(0)
  // Leaflet's own zoom timer runs out after the map has gone
  await page.waitForTimeout(400)
  expect(await page.getByRole('button', { name: '关闭提示' }).count()).toBe(0)
  // Covers all five openings of the map, the four timed ones and the one closed during a zoom.
  expect(errors).toEqual([])
})

test('the booking button dials a spot without booking address and opens the address of one with it', async ({
  page,
}) => {
  await recordOutsideCalls(page)
  await openApp(page)
  // Which spots of the list have a booking address, in list order.
  type List = Envelope<ReplyOf<'get_landscape_list'>>
  type Detail = Envelope<ReplyOf<'get_landscape'>>
  // Runs inside the page, so the relative addresses resolve against the app's own. `Promise.all`
  // keeps the order of the list whichever reply comes first, and so an index in `spots` can serve
  // as a card index below.
  const spots = await page.evaluate(async (spotType) => {
    const res = await fetch('api/get_landscape_list?pageSize=50&pageNo=1')
    const list = ((await res.json()) as List).body?.landscaps ?? []
    return Promise.all(
      list.map(async ({ id, name }) => {
        const r = await fetch(`api/get_landscape?type=${spotType}&typeid=${id}`)
        const spot = ((await r.json()) as Detail).body?.landscape
        return { name, payUrl: spot?.payUrl ?? '', phone: spot?.phone ?? '' }
      }),
    )
  }, ITEM.spot)
  const withUrl = spots.findIndex((s) => s.payUrl)
  const withoutUrl = spots.findIndex((s) => !s.payUrl)
  // `findIndex` gives -1 when nothing matches. The content must hold at least one spot of each
  // kind, and a lack of either is reported here instead of as a missing card later.
  expect(withUrl).toBeGreaterThanOrEqual(0)
  expect(withoutUrl).toBeGreaterThanOrEqual(0)

  await home(page).locator('.home__entry', { hasText: '景点' }).click()
  const list = frame(page, 'lview')
  const detail = frame(page, 'lvdetail')
  // The order fixes the checks at the end: the spot without an address makes `calls[0]`, the one
  // with an address `calls[1]`.
  for (const index of [withoutUrl, withUrl]) {
    // Loads pages until the card exists. For index 7, five cards are too few, one pull-up makes
    // ten and the loop ends. Waiting for the count to change keeps the next pass from reading the
    // old number, and a pull-up that adds nothing fails there instead of looping on.
    while ((await list.locator('.spot-card').count()) <= index) {
      const before = await list.locator('.spot-card').count()
      await pullUp(page, list)
      await expect(list.locator('.spot-card')).not.toHaveCount(before)
    }
    await list.locator('.spot-card').nth(index).click()
    await expect(win(page, 'lvdetail').locator('.app-header__title')).toHaveText(spots[index]!.name)
    await expect(detail.locator('.detail__title', { hasText: '电话' })).toBeVisible()
    await detail.getByRole('button', { name: '我要订票' }).click()
    await win(page, 'lvdetail').locator('.nav-left').click()
    await expect.poll(() => topWindow(page)).toBe('lview')
  }
  const calls = await outsideCalls(page)
  expect(calls).toHaveLength(2)
  expect(calls[0]).toMatch(/^tel:/)
  // Both sides are reduced to digits and only the first six of the spot's number are compared, so
  // separators don't matter. A phone of 0123-4567890 gives 012345, which the dialled address must
  // contain.
  expect(calls[0]!.replace(/\D/g, '')).toContain(spots[withoutUrl]!.phone.replace(/\D/g, '').slice(0, 6))
  expect(calls[1]).toBe(spots[withUrl]!.payUrl)
})

test('the pictures of a closed list leave memory with it: each of its picture addresses is revoked', async ({
  page,
}) => {
  // An init script runs before the page's own scripts, so the app finds the wrapped function from
  // its first call on. The wrapper notes the address and still calls the original, so pictures are
  // released as usual.
  await page.addInitScript(() => {
    const revoked: string[] = []
    Object.defineProperty(window, '__revoked', { value: revoked })
    const revoke = URL.revokeObjectURL.bind(URL)
    URL.revokeObjectURL = (url: string) => {
      revoked.push(url)
      revoke(url)
    }
  })
  await openApp(page)
  await home(page).locator('.home__entry', { hasText: '景点' }).click()
  const list = frame(page, 'lview')
  await expect(list.locator('.spot-card')).toHaveCount(5)
  await pullUp(page, list)
  await expect(list.locator('.spot-card')).toHaveCount(10)
  const shown = async () =>
    list
      .locator('.spot-card img')
      .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')).filter((s) => s?.startsWith('blob:')))
  // All ten pictures must have their `blob:` address before the list is read, or a late one would
  // be missing from the comparison.
  await expect.poll(async () => (await shown()).length).toBe(10)
  const pictures = await shown()
  await win(page, 'lview').getByRole('button', { name: '返回' }).click()
  await expect.poll(() => topWindow(page)).toBe('lhome')
  const revoked = () => page.evaluate(() => (window as unknown as { __revoked: string[] }).__revoked)
  // a picture another open window shows as well (the tabs behind the home screen) stays for it;
  // every other one goes
  const onHome = await page.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))
  const own = pictures.filter((p) => !onHome.includes(p))
  expect(own.length).toBeGreaterThan(0)
  await expect
    .poll(async () => {
      const gone = await revoked()
      return own.filter((p) => !gone.includes(p!)).length
    })
    .toBe(0)
  // The opposite check: an address still in use by a remaining window must not have been revoked.
  expect((await revoked()).filter((p) => onHome.includes(p))).toEqual([])
})

test('a list scrolled far sets its first cards aside, lets their pictures go and shows them again on the way back', async ({
  page,
}) => {
  // a short screen (a phone held sideways): the seeded spots are several screens long
  await page.setViewportSize({ width: 390, height: 300 })
  await page.addInitScript(() => {
    const revoked: string[] = []
    Object.defineProperty(window, '__revoked', { value: revoked })
    const revoke = URL.revokeObjectURL.bind(URL)
    URL.revokeObjectURL = (url: string) => {
      revoked.push(url)
      revoke(url)
    }
  })
  await openApp(page)
  await home(page).locator('.home__entry', { hasText: '景点' }).click()
  const list = frame(page, 'lview')
  await expect(list.locator('.spot-card')).toHaveCount(5)
  // Two pull-ups, to 10 and then 15 cards, which makes three pages of five.
  for (let shown = 10; shown <= 15; shown += 5) {
    await pullUp(page, list)
    await expect(list.locator('.spot-card')).toHaveCount(shown)
  }
  const first = list.locator('.list-frame__card').first()
  const name = await first.getAttribute('aria-label')
  await expect(list.locator('.spot-card__pic img').first()).toHaveAttribute('src', /^blob:/)
  // Every card needs its `blob:` address before `firstTen` is taken; any other address would never
  // show up among the revoked ones.
  await expect.poll(() => list.locator('.spot-card__pic img[src^="blob:"]').count()).toBe(15)
  const firstTen = (
    await list
      .locator('.spot-card__pic img')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
  ).slice(0, 10)
  const cardsHeight = () =>
    list.locator('.list-frame__list').evaluate((el) => (el as HTMLElement).offsetHeight)
  const height = await cardsHeight()

  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // the first ten cards are one empty row of their height: the scroll length stays
  await expect(list.locator('.list-frame__gap')).toHaveCount(1)
  // Of the 15 cards the first ten are set aside, which leaves five in the document.
  await expect(list.locator('.spot-card')).toHaveCount(5)
  expect(Math.abs((await cardsHeight()) - height)).toBeLessThan(2)
  // their pictures go, but for those another window shows too (the tabs behind the home screen)
  const elsewhere = await page
    .locator('img')
    .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
  const own = firstTen.filter((p) => !elsewhere.includes(p))
  expect(own.length).toBeGreaterThan(0)
  await expect
    .poll(async () => {
      const gone = await page.evaluate(() => (window as unknown as { __revoked: string[] }).__revoked)
      // Yields the addresses not yet revoked, so a failure names the pictures that were kept.
      return own.filter((p) => !gone.includes(p))
    })
    .toEqual([])
  await page.screenshot({ path: 'screenshots/lview-far.png' })

  await list.evaluate((el) => el.scrollTo(0, 0))
  await expect(list.locator('.list-frame__gap')).toHaveCount(0)
  await expect(list.locator('.list-frame__card').first()).toHaveAttribute('aria-label', name!)
  // Any `blob:` address will do. The earlier one may have been revoked, so the card can't be
  // expected to show the same address again.
  await expect(list.locator('.spot-card__pic img').first()).toHaveAttribute('src', /^blob:/)
  await expect(list.locator('.spot-card')).toHaveCount(15)
})
