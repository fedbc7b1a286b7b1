/*
 * Walks a visitor through the catalogue: hotels, dishes, strategies and the information pages,
 * each opened from the home screen and left by the header's arrow. A screen is a named window; the
 * tests wait until the expected name is on top, then read the header through the window and the
 * scrolling content through its frame. Most checks retry by themselves, while values read once,
 * such as a box or a storage entry, come after a check that shows the screen is ready. Recorders
 * of outside calls, altered replies and logins are set up before the app is opened. Counts and
 * titles are exact, so the tests depend on the server's seeded data.
 */
import { expect, test, type Page } from '@playwright/test'
import { ITEM, type Envelope, type ReplyOf } from '../../contract/index.js'
import {
  frame,
  home,
  logInByRequest,
  openApp,
  outsideCalls,
  pullUp,
  recordOutsideCalls,
  topWindow,
  win,
} from './app'

/**
 * The label is matched as a substring, and a click needs exactly one match, so a label passed here
 * must occur in a single home entry.
 */
const entry = (page: Page, label: string) => home(page).locator('.home__entry', { hasText: label })

/** Goes back with the header's back arrow and waits for the window below. */
async function back(page: Page, from: string, to: string): Promise<void> {
  await win(page, from).locator('.nav-left').click()
  // Callers go straight on to use the screen below, so the helper returns only once that window is
  // on top.
  await expect.poll(() => topWindow(page)).toBe(to)
}

test.describe('hotels', () => {
  test('the list pages on pull-up, two cards to a row, and opens a hotel', async ({ page }) => {
    await openApp(page)
    await entry(page, '酒店').click()
    await expect.poll(() => topWindow(page)).toBe('lhotel')
    await expect(win(page, 'lhotel').locator('.app-header__title')).toHaveText('酒店')
    const list = frame(page, 'lhotel')
    const cards = list.locator('.item-card')
    // The first page holds eight cards; the exact count also waits until they are all there.
    await expect(cards).toHaveCount(8)
    // The boxes below are measured once, without retry, so the loading line must be gone before
    // that.
    await expect(list.getByText('正在加载中~~')).toHaveCount(0)
    const [a, b] = [(await cards.nth(0).boundingBox())!, (await cards.nth(1).boundingBox())!]
    expect(a.y).toBe(b.y)
    // Allows one pixel for rounding: with the first card at x 10 and 180 wide, the second must
    // start beyond 189.
    expect(b.x).toBeGreaterThan(a.x + a.width - 1)
    await expect(cards.first()).toContainText('评论')
    await expect(cards.first()).toContainText('分享')
    await expect(cards.first().locator('.item-card__pic img')).toHaveAttribute('src', /^blob:/)
    await page.screenshot({ path: 'screenshots/lhotel.png' })
    await pullUp(page, list)
    // The second page adds four cards to the eight, at indexes 8 to 11. The card opened next,
    // index 9, is therefore one that came with the pull-up.
    await expect(cards).toHaveCount(12)
    const name = (await cards.nth(9).locator('.item-card__name').textContent())!.trim()
    await cards.nth(9).click()
    await expect.poll(() => topWindow(page)).toBe('hotel_detail')
    await expect(win(page, 'hotel_detail').locator('.app-header__title')).toHaveText(name)
  })

  test('a hotel shows its fifteen blocks, its strip and its map; the back key closes only the map', async ({
    page,
  }) => {
    await openApp(page)
    await entry(page, '酒店').click()
    await frame(page, 'lhotel').locator('.item-card').first().click()
    const detail = frame(page, 'hotel_detail')
    await expect(win(page, 'hotel_detail').locator('.app-header__title')).toHaveText('云岫大酒店')
    const titles = [
      '相关图片',
      '星级',
      '住房时间/退房时间',
      '电话',
      '房型/价格',
      '地址',
      '如何到达',
      '停车场地',
      '客房设备',
      '旅店设施',
      '餐饮服务',
      '行车保障',
      '刷卡服务',
      '酒店简介',
    ]
    // Given an array, the check covers number and order as well as wording. The motto isn't among
    // these titles and is checked by itself.
    await expect(detail.locator('.detail__title')).toHaveText(titles)
    await expect(detail.locator('.hotel__motto')).toHaveText(
      '用诚信交天下朋友、用热情迎四方宾客、用信誉留八方客人!',
    )
    await expect(detail.locator('.hotel__star')).toHaveAttribute('src', 'images/angle4.png')
    await expect(detail.locator('.hotel__park')).toHaveText('80个免费停车位')
    await expect(detail.getByText('商务套房：￥568/晚')).toBeVisible()
    const thumbs = detail.locator('.picture-strip__thumb img')
    await expect(thumbs).toHaveCount(4)
    await expect(detail.locator('.detail__main img')).toHaveJSProperty('complete', true)
    await page.screenshot({ path: 'screenshots/hotel_detail.png' })
    await detail.locator('.detail__title', { hasText: '停车场地' }).scrollIntoViewIfNeeded()
    await page.screenshot({ path: 'screenshots/hotel_detail-2.png' })
    // Read before the click, as the large picture is expected to take over exactly this source.
    const third = await thumbs.nth(2).getAttribute('src')
    await thumbs.nth(2).click()
    await expect(detail.locator('.detail__main img')).toHaveAttribute('src', third!)

    await detail.locator('#map').click()
    const map = page.locator('.leaflet-container')
    await expect(map).toBeVisible()
    await expect(page.locator('.leaflet-popup')).toContainText('云岫大酒店')
    // With the map open, going back must take away the map alone. The window name is read only
    // after the map has left the page.
    await page.goBack()
    await expect(map).toHaveCount(0)
    expect(await topWindow(page)).toBe('hotel_detail')
    await page.goBack()
    // This second step back should change nothing, so there is no event to wait for. The short
    // pause gives a wrong window change time to show up.
    await page.waitForTimeout(300)
    expect(await topWindow(page)).toBe('hotel_detail')
    await detail.locator('#map').click()
    // The map's own button is the other way to close it, tried on a freshly opened map.
    await page.locator('.platform-map-button[data-button-id="22"]').click()
    await expect(map).toHaveCount(0)

    // An open hotel leaves its picture path and its type and id in `localStorage`. Stored values
    // are strings, hence '1' and not 1 in the pair below.
    expect(await page.evaluate(() => localStorage.getItem('backImagePath'))).toMatch(/yunxiu-grand\.jpg$/)
    expect(await page.evaluate(() => [localStorage.getItem('type'), localStorage.getItem('typeid')])).toEqual(
      ['1', '1'],
    )
    await back(page, 'hotel_detail', 'lhotel')
    // `getItem` gives null only for a key that is absent, so leaving the screen must remove the
    // entry; an empty string would fail here.
    expect(await page.evaluate(() => localStorage.getItem('backImagePath'))).toBeNull()
  })

  test('"我要订房" opens the booking address of a hotel with one and dials a hotel without', async ({
    page,
  }) => {
    // Started before the app opens, so that nothing the app calls from its first screen on is
    // missed.
    await recordOutsideCalls(page)
    await openApp(page)
    type List = Envelope<ReplyOf<'get_wineshop_list'>>
    type Detail = Envelope<ReplyOf<'get_wineshop'>>
    // Runs inside the page, so the relative addresses reach the app's own server; the item type
    // goes in as an argument because the function can't see imports. The list is asked for with
    // eight to a page, like the first page on screen, because the indexes found here are later
    // used to pick cards. `Promise.all` keeps the order of the list, whichever detail answers
    // first.
    const hotels = await page.evaluate(async (hotelType) => {
      const res = await fetch('api/get_wineshop_list?pageSize=8&pageNo=1')
      const list = ((await res.json()) as List).body?.wineshops ?? []
      return Promise.all(
        list.map(async ({ id }) => {
          const r = await fetch(`api/get_wineshop?type=${hotelType}&typeid=${id}`)
          const h = ((await r.json()) as Detail).body?.wineshop
          return { payUrl: h?.payUrl ?? '', phone: h?.phone ?? '' }
        }),
      )
    }, ITEM.hotel)
    const withUrl = hotels.findIndex((h) => h.payUrl)
    const withoutUrl = hotels.findIndex((h) => !h.payUrl)
    // `findIndex` returns -1 when nothing matches, so the smaller of the two is negative if either
    // kind of hotel is absent from the data. With indexes 0 and 3 the minimum is 0 and the test
    // goes on.
    expect(Math.min(withUrl, withoutUrl)).toBeGreaterThanOrEqual(0)
    await entry(page, '酒店').click()
    // The order fixes the expected calls: the hotel without an address comes first and gives
    // `calls[0]`, the one with an address gives `calls[1]`.
    for (const index of [withoutUrl, withUrl]) {
      await frame(page, 'lhotel').locator('.item-card').nth(index).click()
      const detail = frame(page, 'hotel_detail')
      // Waits for the hotel's content before the button is pressed, since what the button does
      // depends on that hotel's data.
      await expect(detail.locator('.hotel__star')).toBeVisible()
      await detail.getByRole('button', { name: '我要订房' }).click()
      await back(page, 'hotel_detail', 'lhotel')
    }
    const calls = await outsideCalls(page)
    expect(calls).toHaveLength(2)
    expect(calls[0]).toMatch(/^tel:/)
    // Only digits are compared, so the `tel:` prefix and any hyphens on either side make no
    // difference.
    expect(calls[0]!.replace(/\D/g, '')).toBe(hotels[withoutUrl]!.phone.replace(/\D/g, ''))
    expect(calls[1]).toBe(hotels[withUrl]!.payUrl)
  })
  test('a hotel whose texts are long and unbroken stays within the width of the screen', async ({ page }) => {
    const long = '地下停车场共有二百五十个车位另有地面停车场一百个车位'
    const address = 'https://booking.example/hotels/yunxiu-grand/rooms?from=2026-12-23&to=2026-12-24'
    // The server's real reply is fetched and three fields are overwritten, so the rest of the
    // hotel stays genuine. The route must be in place before the detail asks for its data.
    await page.route('**/api/get_wineshop?*', async (route) => {
      const reply = (await (await route.fetch()).json()) as Envelope<ReplyOf<'get_wineshop'>>
      Object.assign(reply.body!.wineshop!, { park: long, address, phone: '0000-6281888'.repeat(4) })
      await route.fulfill({ json: reply })
    })
    await openApp(page)
    await entry(page, '酒店').click()
    await frame(page, 'lhotel').locator('.item-card').first().click()
    const detail = frame(page, 'hotel_detail')
    await expect(detail.locator('.hotel__park')).toHaveText(`${long}个免费停车位`)
    await detail.locator('.hotel__park').scrollIntoViewIfNeeded()
    await page.screenshot({ path: 'screenshots/hotel_detail-long.png' })
    // The difference is how far the content sticks out sideways: 400 of content in a frame of 390
    // gives 10 and fails. It is polled because the layout may still be settling.
    await expect.poll(() => detail.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0)
  })
})

test.describe('food', () => {
  // Loads the app itself, so a login or a route has to be set up before the call. The dish must be
  // on the list's first page, as nothing is pulled up here. What comes back is the frame of the
  // detail, not its window; the header has to be looked up through `win`.
  async function openDish(page: Page, name: string) {
    await openApp(page)
    await entry(page, '美食').click()
    const list = frame(page, 'lfood')
    await expect(list.locator('.item-card')).toHaveCount(8)
    await list.getByRole('button', { name }).click()
    await expect(win(page, 'food_details').locator('.app-header__title')).toHaveText(name)
    return frame(page, 'food_details')
  }

  test('the list shows eight dishes with their comment counts', async ({ page }) => {
    await openApp(page)
    await entry(page, '美食').click()
    const list = frame(page, 'lfood')
    await expect(list.locator('.item-card')).toHaveCount(8)
    await expect(list.locator('.item-card').nth(1)).toContainText('岫水米粉')
    await expect(list.locator('.item-card').nth(1).locator('.item-card__bar')).toContainText('7')
    await expect(list.locator('.item-card').first().locator('.item-card__pic img')).toHaveAttribute(
      'src',
      /^blob:/,
    )
    await page.screenshot({ path: 'screenshots/lfood.png' })
    await pullUp(page, list)
    // A full second page: 8 + 8.
    await expect(list.locator('.item-card')).toHaveCount(16)
  })

  test('a dish with seven comments numbers them over two pages, then has no more', async ({ page }) => {
    const detail = await openDish(page, '岫水米粉')
    // The figure counts the comments loaded so far, not all there are: this dish has seven and
    // shows 5 until the second page arrives.
    await expect(detail.locator('.food__count')).toHaveText('共5条评论')
    await expect(detail.locator('.comment-row__floor')).toHaveText([
      '第1楼',
      '第2楼',
      '第3楼',
      '第4楼',
      '第5楼',
    ])
    await expect(detail.locator('.food__line')).toHaveText([
      '推荐商家：老街刘记米粉',
      '电话：0000-6280522',
      '地址：云岫县岫城镇石桥路 15 号',
    ])
    await expect(detail.locator('.detail__main img')).toHaveAttribute('src', /^blob:/)
    await page.screenshot({ path: 'screenshots/food_details.png' })
    await pullUp(page, detail)
    await expect(detail.locator('.food__count')).toHaveText('共7条评论')
    await expect(detail.locator('.comment-row__floor')).toHaveCount(7)
    await expect(detail.locator('.comment-row__floor').last()).toHaveText('第7楼')
    await page.waitForTimeout(1100)
    // Both pages are in by now (5 + 2), so this pull can only bring the notice, and the count has
    // to stay at 7.
    await pullUp(page, detail)
    await expect(page.getByText('没有更多数据')).toBeVisible()
    await expect(detail.locator('.food__count')).toHaveText('共7条评论')
    // Clears any text selection, so that none shows in the screenshot.
    await page.evaluate(() => getSelection()?.removeAllRanges())
    await page.screenshot({ path: 'screenshots/food_details-comments.png' })
  })

  test('a comment posted from a dish reloads its inline list from the first page', async ({ page }) => {
    // Has to come before `openDish`, which loads the app: the app then starts with the visitor
    // logged in.
    await logInByRequest(page, 2)
    const detail = await openDish(page, '青屿河鱼')
    await expect(detail.locator('.food__count')).toHaveText('共5条评论')
    // Paged to the end first: the reload must start again from page 1.
    await pullUp(page, detail)
    await expect(page.getByText('没有更多数据')).toBeVisible()

    // Without `exact` the name would match as a substring and could also find buttons such as 展开评论
    // on the comment rows.
    await win(page, 'food_details').getByRole('button', { name: '评论', exact: true }).click()
    await expect.poll(() => topWindow(page)).toBe('publish_comment')
    const editor = win(page, 'publish_comment')
    await expect(editor.locator('.app-header__title')).toHaveText('青屿河鱼')
    await editor.getByRole('radio', { name: '很满意', exact: true }).click()
    // The tags are part of the check: the row must show them as plain characters. Were they taken
    // as markup, `<b>` would vanish from the row's text and the comparison below would fail.
    const text = '<b>鱼很新鲜</b>，酸辣汤底特别下饭，还会再来。'
    await editor.locator('textarea').fill(text)
    await editor.locator('#publish').click()
    // The editor closes by itself once the comment is sent; only then is the window on top read.
    await expect(win(page, 'publish_comment')).toHaveCount(0)
    expect(await topWindow(page)).toBe('food_details')

    const top = detail.locator('.comment-row').first()
    await expect(top.locator('.comment-row__text')).toHaveText(text)
    await expect(top.locator('.comment-row__name')).toHaveText('茶山小雨')
    await expect(top.locator('.comment-row__floor')).toHaveText('第1楼')
    // The new comment takes the first place and the page still holds five, so the oldest of the
    // earlier five moves to page 2. The pull-up below brings it back as number 6, which shows that
    // paging restarted at page 1.
    await expect(detail.locator('.food__count')).toHaveText('共5条评论')
    await expect(detail.locator('.comment-row__floor')).toHaveCount(5)
    await page.waitForTimeout(1100)
    await pullUp(page, detail)
    await expect(detail.locator('.food__count')).toHaveText('共6条评论')
    await expect(detail.locator('.comment-row__floor').last()).toHaveText('第6楼')
  })

  test('a dish whose restaurant texts are long and unbroken stays within the width of the screen', async ({
    page,
  }) => {
    const address = 'https://map.example/places/laojie-liuji-mifen?lng=110.43&lat=29.34&zoom=18'
    // As with the hotel, only the fields under test are replaced in the real reply. This is
    // registered before `openDish`, which triggers the request.
    await page.route('**/api/get_food?*', async (route) => {
      const reply = (await (await route.fetch()).json()) as Envelope<ReplyOf<'get_food'>>
      Object.assign(reply.body!.food!, { address, phone: '0000-6280522'.repeat(4) })
      await route.fulfill({ json: reply })
    })
    const detail = await openDish(page, '岫水米粉')
    await expect(detail.locator('.food__line').last()).toHaveText(`地址：${address}`)
    await expect.poll(() => detail.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0)
  })

  test('a dish without a restaurant says so on one line', async ({ page }) => {
    const detail = await openDish(page, '腊肉炒蕨菜')
    // A one-element array demands exactly one line, so a telephone or address line would fail the
    // check.
    await expect(detail.locator('.food__line')).toHaveText(['推荐商家：暂无'])
  })

  test('with nobody logged in the comment button offers the login and the share button only alerts', async ({
    page,
  }) => {
    await openDish(page, '青屿河鱼')
    const header = win(page, 'food_details').locator('.app-header')
    await header.getByRole('button', { name: '分享' }).click()
    // A locator is looked up anew at each use, so this one serves both the share alert and the
    // login offer. The first has to be gone before the second is opened, or the two could be
    // confused.
    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('抱歉，您还没有登录或注册，暂不能使用此功能，请先登录^_^')
    // One button means a mere alert. The login offer further down is told apart by its 取消 button.
    await expect(dialog.getByRole('button')).toHaveCount(1)
    await dialog.getByRole('button').click()
    await expect(dialog).toHaveCount(0)
    await header.getByRole('button', { name: '评论' }).click()
    await expect(dialog.getByRole('button', { name: '取消' })).toBeVisible()
    await dialog.getByRole('button', { name: '取消' }).click()
    expect(await topWindow(page)).toBe('food_details')
  })
})

test('the home grid opens a hotel and a dish on their own screens', async ({ page }) => {
  await openApp(page)
  const grid = home(page).locator('.home__grid-item')
  // The first value is the zero-based place in the grid, so these are its second and third items.
  // `as const` keeps each row a tuple; otherwise every value would be typed as string or number.
  for (const [index, window, title] of [
    [1, 'hotel_detail', '青屿河畔度假酒店'],
    [2, 'food_details', '青屿河鱼'],
  ] as const) {
    await grid.nth(index).click()
    await expect.poll(() => topWindow(page)).toBe(window)
    await expect(win(page, window).locator('.app-header__title')).toHaveText(title)
    await back(page, window, 'lhome')
  }
})

test.describe('strategies', () => {
  test('the list shows the banner and five strategies; a strategy opens with its title and an inert link', async ({
    page,
  }) => {
    await openApp(page)
    await entry(page, '攻略').click()
    await expect.poll(() => topWindow(page)).toBe('strategy')
    await expect(win(page, 'strategy').locator('.strategy-top__banner')).toBeVisible()
    const list = frame(page, 'strategy')
    const cards = list.locator('.raider')
    await expect(cards).toHaveCount(5)
    await expect(list.getByText('正在加载中~~')).toHaveCount(0)
    // The month always has two digits, the day one or two: 2026-05-3 and 2026-05-13 pass,
    // 2026-5-03 doesn't.
    await expect(cards.first().locator('.raider__date')).toHaveText(/^\d{4}-\d{2}-\d{1,2}$/)
    await expect(cards.first().locator('.raider__cover')).toHaveAttribute('src', /^blob:/)
    await page.screenshot({ path: 'screenshots/strategy.png' })
    await pullUp(page, list)
    // The second page adds four strategies to the five.
    await expect(cards).toHaveCount(9)

    const three = list.getByRole('button', { name: '云岫三日游：山水、溶洞与古镇' })
    await three.click()
    await expect.poll(() => topWindow(page)).toBe('strategyDetails')
    await expect(win(page, 'strategyDetails').locator('.app-header__title')).toHaveText(
      '云岫三日游：山水、溶洞与古镇',
    )
    const reader = frame(page, 'strategyDetails')
    const link = reader.locator('a', { hasText: '查看完整行程单' })
    await expect(link).toBeVisible()
    // Null means the link has no `href` at all; an empty one would fail. The click further down
    // then confirms that it leads nowhere.
    expect(await link.getAttribute('href')).toBeNull()
    await expect(link).toHaveCSS('text-decoration-line', 'none')
    const pictures = reader.locator('.reader__article img')
    await expect(pictures.first()).toHaveJSProperty('complete', true)
    const widths = await reader.evaluate((el) => ({
      frame: el.clientWidth,
      pictures: [...el.querySelectorAll('img')].map((i) => i.getBoundingClientRect().width),
    }))
    // Each picture should fill nine tenths of the frame: at 390 wide that is 351, and anything
    // less than 1.5 away from it passes.
    for (const w of widths.pictures) expect(Math.abs(w - widths.frame * 0.9)).toBeLessThan(1.5)
    await page.screenshot({ path: 'screenshots/strategyDetails.png' })
    await link.click()
    await page.waitForTimeout(300)
    expect(await topWindow(page)).toBe('strategyDetails')
    expect(page.url()).not.toContain('example.com')
  })

  test('the strategy strip of the home screen opens the reader', async ({ page }) => {
    await openApp(page)
    const first = home(page).locator('.home__raider').first()
    // Taken before the click, so the reader's header can be compared with the very strip item that
    // was tapped.
    const title = (await first.textContent())!.trim()
    await first.click()
    await expect.poll(() => topWindow(page)).toBe('strategyDetails')
    await expect(win(page, 'strategyDetails').locator('.app-header__title')).toHaveText(title)
    await expect(frame(page, 'strategyDetails').locator('.reader__article p').first()).toBeVisible()
  })
})

test.describe('information pages', () => {
  // Window names, paired by position with the tile ids below, so the two lists must keep the same
  // order. They can't be merged: the first pair differs in case, `huBeiShen` for the window and
  // `HuBeiShen` for the tile.
  const agencyWindows = [
    'huBeiShen',
    'cuiPingX',
    'YunXiuQian',
    'YunXiuSan',
    'yunxiuShenL',
    'enQingyu',
    'YunxiuChu',
  ]
  const tiles = ['HuBeiShen', 'cuiPingX', 'YunXiuQian', 'YunXiuSan', 'yunxiuShenL', 'enQingyu', 'YunxiuChu']

  test('旅行社 opens each of the seven agency profiles', async ({ page }) => {
    await openApp(page)
    await entry(page, '旅行社').click()
    await expect.poll(() => topWindow(page)).toBe('travelAgency')
    const index = frame(page, 'travelAgency')
    await expect(index.locator('.agencies__tile')).toHaveCount(7)
    await page.screenshot({ path: 'screenshots/travelAgency.png' })
    for (const [i, tile] of tiles.entries()) {
      // The tile's own text is the expected header, so an agency's name isn't repeated in the
      // test.
      const name = (await index.locator(`#${tile}`).textContent())!.trim()
      await index.locator(`#${tile}`).click()
      const profile = agencyWindows[i]!
      await expect.poll(() => topWindow(page)).toBe(profile)
      await expect(win(page, profile).locator('.app-header__title')).toHaveText(name)
      await expect(frame(page, profile).locator('.agency__para').first()).toBeVisible()
      const phone = frame(page, profile).locator('.agency__contact', { hasText: /^电话：/ })
      await expect(phone).toBeVisible()
      if (i === 0) await page.screenshot({ path: 'screenshots/huBeiShen.png' })
      // Nothing on a profile reacts to a tap.
      await phone.click()
      expect(await topWindow(page)).toBe(profile)
      await back(page, profile, 'travelAgency')
    }
  })

  test('交通 opens its four pages, each with its timetables or facts', async ({ page }) => {
    await recordOutsideCalls(page)
    await openApp(page)
    await entry(page, '交通').click()
    await expect.poll(() => topWindow(page)).toBe('traffic')
    const traffic = frame(page, 'traffic')
    await expect(traffic.locator('.traffic__tile')).toHaveText(['乘高铁', '乘航空', '乘大巴', '自驾'])
    await expect(traffic.locator('.rentals__item')).toHaveCount(7)
    await page.screenshot({ path: 'screenshots/traffic.png' })
    // `id` serves as tile id, window name and screenshot name alike. `pictures` lists the
    // timetable images in order, and a `rentals` of 0 requires that the page shows no rental
    // companies.
    const pages = [
      { id: 'highRail', title: '乘高铁', pictures: ['highRail'], rentals: 7 },
      { id: 'fly', title: '乘航空', pictures: ['fly01', 'fly02', 'fly03'], rentals: 0 },
      { id: 'bus', title: '乘大巴', pictures: ['bus'], rentals: 7 },
      { id: 'foot', title: '自驾', pictures: ['bike'], rentals: 0 },
    ]
    for (const p of pages) {
      await traffic.locator(`#${p.id}`).click()
      await expect.poll(() => topWindow(page)).toBe(p.id)
      await expect(win(page, p.id).locator('.app-header__title')).toHaveText(p.title)
      const body = frame(page, p.id)
      const pictures = body.locator('.timetable img')
      await expect(pictures).toHaveCount(p.pictures.length)
      for (const [i, name] of p.pictures.entries()) {
        await expect(pictures.nth(i)).toHaveAttribute('src', `images/${name}.png`)
        // The natural width comes from the loaded file and is 0 for a broken image, so this shows
        // that the picture arrived, not just that its address is right.
        await expect(pictures.nth(i)).toHaveJSProperty('naturalWidth', 750)
      }
      await expect(body.locator('.rentals__item')).toHaveCount(p.rentals)
      await page.screenshot({ path: `screenshots/${p.id}.png` })
      // A telephone number is text: tapping it dials nothing.
      const phone = body.getByText(/0000-\d{7}/).first()
      // A page without such a number is passed over; a bare click would wait for one until the
      // test timed out.
      if (await phone.count()) await phone.click()
      await back(page, p.id, 'traffic')
    }
    // Recording began before the app opened, so the empty list covers the taps on all four pages.
    expect(await outsideCalls(page)).toEqual([])
  })

  test('my tab → 帮助中心 opens its three pages; 其他问题 does nothing', async ({ page }) => {
    await openApp(page)
    await win(page, 'lhome').locator('.tab-bar__tab[data-tab="my"]').first().click()
    await expect.poll(() => topWindow(page)).toBe('my')
    await win(page, 'my').getByText('帮助中心').click()
    await expect.poll(() => topWindow(page)).toBe('help')
    const help = frame(page, 'help')
    await expect(help.locator('.help__row')).toHaveText(['门票问题', '酒店问题', '服务热线', '其他问题'])
    await page.screenshot({ path: 'screenshots/help.png' })
    await help.getByText('其他问题').click()
    // Nothing is expected to open, so there is no change to wait for; the pause lets a wrong one
    // appear.
    await page.waitForTimeout(300)
    expect(await topWindow(page)).toBe('help')
    // Row id, window name and title: the row `order` opens the window `order_question`, whereas
    // `hotline` has the same name for both.
    for (const [row, window, title] of [
      ['order', 'order_question', '门票问题'],
      ['hotel', 'hotel_question', '酒店问题'],
      ['hotline', 'hotline', '服务热线'],
    ] as const) {
      await help.locator(`#${row}`).click()
      await expect.poll(() => topWindow(page)).toBe(window)
      await expect(win(page, window).locator('.app-header__title')).toHaveText(title)
      await page.screenshot({ path: `screenshots/${window}.png` })
      await back(page, window, 'help')
    }
    await help.locator('#hotel').click()
    await expect(frame(page, 'hotel_question').getByText('我要订房', { exact: false })).toBeVisible()
  })
})

test('by keyboard alone: a strategy opens with Enter, a dish comment unfolds with Space, an agency opens with Enter', async ({
  page,
}) => {
  await openApp(page)
  await entry(page, '攻略').click()
  const list = frame(page, 'strategy')
  await expect(list.locator('.raider')).toHaveCount(5)
  const titles = (await list.locator('.raider__title').allTextContents()).map((t) => t.trim())
  // Focus is set on the first card and moved by Tab, so the second card gets it only if it comes
  // next in the tab order. The strategy opened must then be the second title.
  await list.getByRole('button', { name: titles[0] }).focus()
  await page.keyboard.press('Tab')
  await expect(list.getByRole('button', { name: titles[1] })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(win(page, 'strategyDetails').locator('.app-header__title')).toHaveText(titles[1]!)
  await back(page, 'strategyDetails', 'strategy')
  await back(page, 'strategy', 'lhome')

  await entry(page, '美食').click()
  await frame(page, 'lfood').getByRole('button', { name: '岫水米粉' }).focus()
  await page.keyboard.press('Enter')
  const detail = frame(page, 'food_details')
  const toggle = detail.getByRole('button', { name: '展开评论' }).first()
  await toggle.focus()
  await page.keyboard.press('Space')
  // Unfolding changes the button's name, so `toggle`, which looks for 展开评论, would now find
  // another, still folded row. The button is therefore looked up by its new name.
  await expect(detail.getByRole('button', { name: '收起评论' })).toHaveAttribute('aria-expanded', 'true')
  // Two steps back are needed, because the next entry is on the home screen.
  await back(page, 'food_details', 'lfood')
  await back(page, 'lfood', 'lhome')

  await entry(page, '旅行社').click()
  const index = frame(page, 'travelAgency')
  // Same approach as with the strategies: the first tile gets the focus, Tab must reach its
  // neighbour, and Enter must open that neighbour's window.
  await index.locator('#HuBeiShen').focus()
  await page.keyboard.press('Tab')
  await expect(index.locator('#cuiPingX')).toBeFocused()
  await page.keyboard.press('Enter')
  await expect.poll(() => topWindow(page)).toBe('cuiPingX')
})
