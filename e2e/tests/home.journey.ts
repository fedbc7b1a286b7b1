/*
 * Drives the home screen in a browser and checks both what a visitor sees and what the page asks
 * of the network. Each test opens the app for itself; the ones that listen to network events
 * attach their listeners before openApp, because a request made earlier would go unseen. Tests
 * that leave the home screen poll topWindow until the expected window is on top, then look inside
 * it with win or frame. The timing tests split requests at the performance entry home-captions,
 * which the page records when the captions are drawn.
 */
import { expect, test } from '@playwright/test'
import { frame, home, openApp, swipe, topWindow, win } from './app'

test('the home screen shows the carousel, the entries, the grid with pictures and the strategy strip', async ({
  page,
}) => {
  await openApp(page)
  const h = home(page)
  await expect(h.locator('.home__carousel img').first()).toBeVisible()
  // Given a list, toHaveText compares count and order too, so an added, missing or moved entry
  // fails here.
  await expect(h.locator('.home__entry')).toHaveText([
    '景点',
    '酒店',
    '美食',
    '优惠',
    '游记',
    '攻略',
    '交通',
    '旅行社',
  ])
  await expect(h.getByText('【 醉美 ● 云岫 】')).toBeVisible()
  await expect(h.getByText('【 精选 ● 攻略 】')).toBeVisible()
  // Every grid picture arrives through the image cache, in the width it is drawn, and is drawn.
  await expect(async () => {
    // Address and natural width are read in one call, so both describe the same moment. The whole
    // block is retried by toPass, because naturalWidth stays 0 until a picture has loaded.
    const shown = await h
      .locator('.home__grid-item img')
      .evaluateAll((imgs) => imgs.map((i) => [i.getAttribute('src'), (i as HTMLImageElement).naturalWidth]))
    // every() is true for an empty list, so without this count the next check would pass before
    // the grid has been filled.
    expect(shown.length).toBeGreaterThan(3)
    expect(
      shown.every(([src, width]) => /\/static\/.*[?&]w=\d+/.test(String(src)) && Number(width) > 0),
    ).toBe(true)
  }).toPass()
  await expect(h.locator('.home__raider').first()).toBeVisible()
  await page.screenshot({ path: 'screenshots/home.png' })
})

test('a start takes the settings and the home replies from its page, asking the server for none of them', async ({
  page,
}) => {
  const asked: string[] = []
  // Only the path is kept, so a query string cannot hide a match from the pattern below, which is
  // anchored at the end of the path.
  page.on('request', (r) => asked.push(new URL(r.url()).pathname))
  await openApp(page)
  const h = home(page)
  // Carousel and strip must be filled before the list of requests is judged: a check for absence
  // made too early would pass for lack of activity.
  await expect(h.locator('.home__carousel img').first()).toBeVisible()
  await expect(h.locator('.home__raider').first()).toBeVisible()
  // the server wrote them under the very addresses the app asks: any drift sends them again
  expect(asked.filter((p) => /\/(config\.json|recommend\/json|raiders\/json)$/.test(p))).toEqual([])
})

test("before the captions are drawn, the grid placeholder, the carousel's code and its later pictures stay off the network", async ({
  page,
}) => {
  await openApp(page)
  const slides = home(page).locator('.platform-carousel img')
  // At least two slides must exist, or the list of later pictures taken next would be empty and
  // prove nothing.
  await expect.poll(() => slides.count()).toBeGreaterThan(1)
  // Resource timing reports absolute addresses, so each src is resolved against the document base
  // before the two are compared.
  const later = await slides.evaluateAll((imgs) =>
    (imgs as HTMLImageElement[])
      .slice(1)
      .map((img) => new URL(img.getAttribute('src') ?? '', document.baseURI).href),
  )
  // The entry has to exist before its startTime is read below, where the first element is taken
  // without a check.
  await expect.poll(() => page.evaluate(() => performance.getEntriesByName('home-captions').length)).toBe(1)
  const before = await page.evaluate(() => {
    // Both startTime values count milliseconds from the same page start. With captions drawn at
    // 300, a request begun at 280 is early and one begun at 310 is not.
    const drawn = performance.getEntriesByName('home-captions')[0]!.startTime
    return performance
      .getEntriesByType('resource')
      .filter((r) => r.startTime < drawn)
      .map((r) => r.name)
  })
  const early = before.filter(
    (url) =>
      later.includes(url) || /failLandBig|\/assets\/(carousel|swipe-item|pageTable|mapView)-/.test(url),
  )
  // Comparing with an empty list, not a length, makes a failure print the addresses that came too
  // early.
  expect(early).toEqual([])
  // and they do come afterwards
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((r) => /\/assets\/carousel-/.test(r.name)),
      ),
    )
    .toBe(true)
})

test('a grid item of a spot opens its detail screen', async ({ page }) => {
  await openApp(page)
  const spotItem = home(page).locator('.home__grid-item').first()
  // The caption is read before the click, as it is what the title of the detail screen is compared
  // with.
  const name = (await spotItem.textContent())!.trim()
  await spotItem.click()
  await expect.poll(() => topWindow(page)).toBe('lvdetail')
  await expect(win(page, 'lvdetail').locator('.app-header__title')).toHaveText(name)
})

test('the carousel opens the promotional page from its first picture and spots from the others', async ({
  page,
}) => {
  await openApp(page)
  const slides = home(page).locator('.home__carousel .van-swipe-item')
  await expect(slides.first()).toBeVisible()
  await slides.first().click()
  await expect.poll(() => topWindow(page)).toBe('outLink')
  await expect(win(page, 'outLink').locator('.app-header').getByText('书记县长带您游云岫')).toBeVisible()
  // The promotional page is a document of its own inside an iframe, which ordinary locators of the
  // window do not enter.
  await expect(frame(page, 'outLink').frameLocator('iframe').getByText('山水云岫')).toBeVisible()
  await win(page, 'outLink').locator('.nav-left').click()
  // The home screen must be back on top before the carousel is measured, since the swipe and the
  // tap use raw page coordinates.
  await expect.poll(() => topWindow(page)).toBe('lhome')

  // Swipe to the second picture and tap it.
  const box = (await home(page).locator('.home__carousel').boundingBox())!
  // The finger goes from 30 px inside the right edge to 30 px inside the left edge at one height,
  // a leftward drag that brings in the next slide.
  await swipe(page, { x: box.x + box.width - 30, y: box.y + 100 }, { x: box.x + 30, y: box.y + 100 })
  // The slide needs time to come to rest, otherwise the tap could fall into the movement instead
  // of on the second picture.
  await page.waitForTimeout(500)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + 100)
  await expect.poll(() => topWindow(page)).toBe('lvdetail')
  expect(await page.evaluate(() => localStorage.getItem('lview_id'))).not.toBeNull()
})

test('the banner icon shows the QR code over the window and a tap closes it', async ({ page }) => {
  await openApp(page)
  await win(page, 'lhome').getByRole('button', { name: '二维码' }).click()
  const overlay = frame(page, 'lhome', 'banner_content')
  await expect(overlay.locator('img')).toBeVisible()
  // An image element can be visible though its file failed to load; a natural width above 0 shows
  // that the picture was decoded.
  expect(await overlay.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
  await overlay.click()
  await expect(overlay).toHaveCount(0)
})

test('the QR code is a dialog that the back key closes, leaving the home screen as it was', async ({
  page,
}) => {
  await openApp(page)
  // The locator is kept because focus has to return to this same button once the dialog is closed.
  const opener = win(page, 'lhome').getByRole('button', { name: '二维码' })
  await opener.click()
  const dialog = page.getByRole('dialog', { name: '二维码' })
  await expect(dialog).toBeVisible()
  // The home screen under it is out of reach meanwhile.
  await expect(home(page).locator('.home__grid-item').first()).toBeVisible()
  // Visibility says nothing about reach: an inert element is still drawn. closest() starts at the
  // content frame itself and climbs, so the attribute may sit on it or on an ancestor.
  expect(
    await page.evaluate(
      () =>
        document.querySelector('[data-window="lhome"] > [data-frame="content"]')!.closest('[inert]') !== null,
    ),
  ).toBe(true)
  await page.goBack()
  await expect(dialog).toHaveCount(0)
  // Going back must be used up by the dialog. If the app had taken it as leaving the home screen,
  // this exit message would show.
  await expect(page.getByText('云岫旅游已退出')).toHaveCount(0)
  expect(await topWindow(page)).toBe('lhome')
  await expect(opener).toBeFocused()
})

test('the discount entry shows the discount picture', async ({ page }) => {
  await openApp(page)
  await home(page).locator('.home__entry', { hasText: '优惠' }).click()
  await expect.poll(() => topWindow(page)).toBe('discount')
  const pic = frame(page, 'discount').locator('img')
  await expect(pic).toBeVisible()
  expect(await pic.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
})

test('at twice the text size nothing is cut: the strip scrolls, the QR button stays, card words wrap', async ({
  page,
}) => {
  await openApp(page)
  // the phone's text size setting, as a mobile browser applies it
  await page.addStyleTag({
    content: 'html { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important }',
  })
  const qr = (await win(page, 'lhome').getByRole('button', { name: '二维码' }).boundingBox())!
  // The phone is 390 CSS px wide, so the button's right edge may reach 390 but not pass it: x 350
  // with width 40 just fits.
  expect(qr.x + qr.width).toBeLessThanOrEqual(390)

  await win(page, 'lhome').locator('[data-tab="getacross"]').click()
  await expect.poll(() => topWindow(page)).toBe('getacross')
  const labels = win(page, 'getacross').locator('.van-tab__text')
  await expect(labels).toHaveCount(5)
  // Text is cut when its scrollWidth exceeds the box's clientWidth. Both are whole numbers, so 1
  // px is allowed for rounding: 81 in a box of 80 passes, 82 fails.
  expect(await labels.evaluateAll((els) => els.map((e) => e.scrollWidth <= e.clientWidth + 1))).toEqual(
    Array(5).fill(true),
  )
  await page.screenshot({ path: 'screenshots/getacross-large-text.png' })

  await win(page, 'getacross').locator('[data-tab="lhome"]').click()
  await home(page).locator('.home__entry', { hasText: '酒店' }).click()
  await expect.poll(() => topWindow(page)).toBe('lhotel')
  const parts = frame(page, 'lhotel').locator('.item-card__bar > span')
  // Without a first visible card the count of cut parts would be 0 for an empty list as well.
  await expect(parts.first()).toBeVisible()
  // Height is measured along with width, because words that wrap no longer overflow sideways but
  // can still spill out below.
  const cut = await parts.evaluateAll(
    (els) =>
      els.filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1).length,
  )
  expect(cut).toBe(0)
  await page.screenshot({ path: 'screenshots/lhotel-large-text.png' })
})

test('the home screen asks for its pictures in the width they are drawn, in a format the browser takes', async ({
  page,
}) => {
  const pictures: Array<{ url: string; type: string; bytes: number }> = []
  // Reading a body is asynchronous, so an entry joins the list some time after its response event.
  // Other statuses than 200 are skipped, which leaves out redirects and revalidations.
  page.on('response', async (res) => {
    if (!/\/static\/.+\.(jpe?g|png|webp)(\?|$)/i.test(res.url()) || res.status() !== 200) return
    pictures.push({
      url: res.url(),
      type: res.headers()['content-type'] ?? '',
      bytes: (await res.body()).length,
    })
  })
  await openApp(page)
  const h = home(page)
  await expect(async () => {
    const shown = await h
      .locator('.home__grid-item img')
      .evaluateAll((imgs) => imgs.map((i) => [i.getAttribute('src'), (i as HTMLImageElement).naturalWidth]))
    expect(shown.length).toBeGreaterThan(3)
    expect(
      shown.every(([src, width]) => /\/static\/.*[?&]w=\d+/.test(String(src)) && Number(width) > 0),
    ).toBe(true)
  }).toPass()
  await expect(h.locator('.home__carousel img').first()).toBeVisible()
  // the bodies still being read are counted, and none is left reading when the test ends
  await page.removeAllListeners('response', { behavior: 'wait' })
  const sized = pictures.filter((p) => /[?&]w=\d+/.test(p.url))
  expect(sized.length).toBeGreaterThan(3)
  // at the phone's ratio 2 the carousel covers 780 px, a grid card half of that
  const widthOf = (part: string) =>
    sized.filter((p) => p.url.includes(part)).map((p) => new URL(p.url).searchParams.get('w'))
  // The carousel's 780 device pixels are more than 540 can fill, so it takes 1080; a card's 390
  // fit into 540.
  expect(widthOf('banner/promo.jpg')).toContain('1080')
  expect(sized.some((p) => p.url.endsWith('w=540'))).toBe(true)
  expect(sized.every((p) => ['540', '1080'].includes(new URL(p.url).searchParams.get('w')!))).toBe(true)
  // Turning the types into a set collapses repeats, so a single picture in another format adds a
  // second member and fails the comparison.
  expect(new Set(sized.map((p) => p.type))).toEqual(new Set(['image/avif']))
  const original = pictures.find((p) => !/[?&]w=/.test(p.url) && /static\/upload\/seed\//.test(p.url))
  expect(original, 'no seed picture is fetched at its full size').toBeUndefined()
})

test("the grid's pictures come after the captions, from the network on a first start and from the browser's cache on the next", async ({
  page,
}) => {
  // A DevTools session, which Chromium alone offers, tells which cache answered a request. It has
  // to be listening before the app opens.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // what neither the memory cache, the disk cache nor the worker answered
  const answered = new Map<string, string>()
  // Memory cache hits are announced by request id alone, so they are collected apart and
  // subtracted in fromNetwork; the order in which the two events arrive then does not matter.
  const cached = new Set<string>()
  cdp.on('Network.requestServedFromCache', (e) => cached.add(e.requestId))
  cdp.on('Network.responseReceived', (e) => {
    const { url, status, fromDiskCache, fromServiceWorker, fromPrefetchCache } = e.response
    if (/\/static\/.*[?&]w=\d+/.test(url) && !fromDiskCache && !fromServiceWorker && !fromPrefetchCache)
      answered.set(e.requestId, `${status} ${url}`)
  })
  const fromNetwork = () => [...answered].filter(([id]) => !cached.has(id)).map(([, what]) => what)
  /** the grid's picture addresses, and those of them asked for before the captions were drawn */
  const gridPictures = async () => {
    const grid = home(page).locator('.home__grid-item img')
    await expect(async () => {
      const shown = await grid.evaluateAll((imgs) =>
        imgs.map((i) => [i.getAttribute('src'), (i as HTMLImageElement).naturalWidth]),
      )
      expect(shown.length).toBeGreaterThan(3)
      expect(shown.every(([src, width]) => /[?&]w=\d+/.test(String(src)) && Number(width) > 0)).toBe(true)
    }).toPass()
    // The src property gives the absolute address, unlike getAttribute, and so equals the names in
    // resource timing and the addresses in the DevTools events.
    const sources = await grid.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
    await expect.poll(() => page.evaluate(() => performance.getEntriesByName('home-captions').length)).toBe(1)
    // The function runs inside the page and cannot see variables of the test, so the addresses are
    // handed over as an argument.
    const early = await page.evaluate((wanted) => {
      const drawn = performance.getEntriesByName('home-captions')[0]!.startTime
      return performance
        .getEntriesByType('resource')
        .filter((r) => r.startTime < drawn && wanted.includes(r.name))
        .map((r) => r.name)
    }, sources)
    return { sources, early }
  }

  await openApp(page)
  const first = await gridPictures()
  expect(first.early).toEqual([])
  // The status is part of the compared string, so a picture answered from the network with
  // anything but 200 does not count.
  expect(first.sources.every((s) => fromNetwork().includes(`200 ${s}`))).toBe(true)

  // Dropping the first start's answers makes the final empty list speak for the second start
  // alone.
  answered.clear()
  // a new start, as a visitor opens the app again (a reload would ask again for everything)
  await page.goto('about:blank')
  // The new document has a fresh performance timeline, so gridPictures again finds exactly one
  // home-captions entry.
  await page.goto('./')
  const next = await gridPictures()
  // A browser cache is keyed by address, so the second start can be served from it only if the
  // addresses stay the same.
  expect(next.sources).toEqual(first.sources)
  expect(next.early).toEqual([])
  expect(fromNetwork()).toEqual([])
})
