/*
 * Drives the discover tab and the destination screens by swipes, taps and keys, and checks what
 * comes to rest on the screen. The five discover pages lie side by side in one horizontally
 * scrolling frame, so a card can be attached while out of view; pageInView works out the current
 * page from the scroll offset, and markUnder checks that the tab strip agrees. expectOpened and
 * goBackTo follow a tap into a detail window and back. The ids expected there come from requests
 * the tests make themselves.
 */
import { expect, test, type Page } from '@playwright/test'
import type { Envelope, ReplyOf } from '../../contract/index.js'
import { frame, openApp, pullUp, swipe, topWindow, win } from './app'

/**
 * Label, page letter and page index go together by position: index 3 is 必住, page d, and the number
 * pageInView gives for it.
 */
const LABELS = ['推荐', '必吃', '必玩', '必住', '必逛']
const SHORT = ['a', 'b', 'c', 'd', 'e']

const discover = (page: Page) => win(page, 'getacross')
const tab = (page: Page, label: string) => discover(page).getByRole('tab', { name: label })
const listPage = (page: Page, short: string) =>
  frame(page, 'getacross').locator(`[data-group-page="${short}"]`)
const cards = (page: Page, short: string) => listPage(page, short).locator('.list-frame__card')

async function openDiscover(page: Page): Promise<void> {
  await openApp(page)
  await win(page, 'lhome').locator('[data-tab="getacross"]').click()
  await expect.poll(() => topWindow(page)).toBe('getacross')
  await expect(cards(page, 'a').first()).toBeVisible()
}

/** Horizontal centres of the strip's mark and of the selected label. */
async function markUnder(page: Page, label: string): Promise<void> {
  await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true')
  const labelBox = (await tab(page, label).boundingBox())!
  // The mark may still be sliding, so its position is read again until it fits, while the label's
  // box is read once. A label from 100 to 140 has its centre at 120; a mark 20 wide starting at
  // 111 has its centre at 121, which is within the 3 pixels allowed.
  await expect(async () => {
    const mark = (await discover(page).locator('.van-tabs__line').boundingBox())!
    expect(Math.abs(mark.x + mark.width / 2 - (labelBox.x + labelBox.width / 2))).toBeLessThan(3)
  }).toPass()
}

/** The store key written and the window brought to the top by a tap. */
async function expectOpened(page: Page, window: string, key: string, id: string): Promise<void> {
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), key)).toBe(id)
  await expect.poll(() => topWindow(page)).toBe(window)
}

/** The back button of the window on top (the spot detail keeps the back key for its map). */
async function goBackTo(page: Page, window: string): Promise<void> {
  await win(page, (await topWindow(page))!)
    .locator('.app-header .nav-left')
    .click()
  await expect.poll(() => topWindow(page)).toBe(window)
}

/** Index of the discover page that fills the screen, once the frame has come to rest. */
async function pageInView(page: Page): Promise<number> {
  const group = frame(page, 'getacross')
  // Starts at a value no scroll offset gives, so the first reading can't count as a repeat of an
  // earlier one.
  let last = -1
  await expect(async () => {
    // An offset of 780 in a frame 390 wide is page 2. Rest means two readings in a row, 150 ms
    // apart, that are equal and on a whole page: 1.62, 2, 2 passes at the third. The reading is
    // stored before the checks, so a failed attempt still serves the next one for comparison.
    const left = await group.evaluate((el) => el.scrollLeft / el.clientWidth)
    const before = last
    last = left
    expect(Math.abs(left - Math.round(left))).toBeLessThan(0.01)
    expect(left).toBe(before)
  }).toPass({ intervals: [150] })
  return Math.round(last)
}

test('a swipe moves the mark to the page swiped to, from "推荐" to "必住"; a tap on "必吃" shows must eat', async ({
  page,
}) => {
  await openDiscover(page)
  await markUnder(page, '推荐')
  const group = frame(page, 'getacross')
  let shown = 0
  // A quick swipe may carry on past a page; whatever page it rests on, the mark follows it.
  for (let i = 0; i < 8 && shown !== 3; i++) {
    const box = (await group.boundingBox())!
    const y = box.y + box.height / 2
    // Short of page 3 the finger goes from right to left, to bring a later page; past it, from
    // left to right. In a frame 390 wide at x 0 that is 330 to 60, or 60 to 330.
    const [from, to] = shown < 3 ? [box.x + box.width - 60, box.x + 60] : [box.x + 60, box.x + box.width - 60]
    await swipe(page, { x: from, y }, { x: to, y })
    shown = await pageInView(page)
    await markUnder(page, LABELS[shown]!)
  }
  expect(shown).toBe(3)
  // Cards of neighbouring pages are laid out as well and would count as visible, so the check asks
  // that 90% of the card lies in the viewport.
  await expect(cards(page, 'd').first()).toBeInViewport({ ratio: 0.9 })
  await tab(page, '必吃').click()
  await markUnder(page, '必吃')
  await expect(cards(page, 'b').first()).toBeInViewport({ ratio: 0.9 })
  expect(await pageInView(page)).toBe(1)

  // Turned sideways, the same page stays shown below the header, its mark under its label.
  await page.setViewportSize({ width: 844, height: 390 })
  // The offset has to be adjusted for the new width: left at 390, it would be page 0.46 of a frame
  // 844 wide, and pageInView wouldn't accept it.
  expect(await pageInView(page)).toBe(1)
  await markUnder(page, '必吃')
  const header = (await discover(page).locator('.app-header').boundingBox())!
  expect((await group.boundingBox())!.y).toBeCloseTo(header.y + header.height, 0)
})

test('switching pages never reloads them, and the back key on a discover page quits the app', async ({
  page,
}) => {
  // the tabs behind the home screen open by themselves once the page is idle, the destination
  // tab with its own first request: that one is not a discover page reloading
  const behind = page.waitForResponse((r) => r.url().includes('get_destination'))
  await openDiscover(page)
  for (const short of SHORT) await expect(cards(page, short).first()).toBeAttached()
  // The wait was set up before the app opened, so a reply that has come in the meantime still
  // counts. Listening for requests starts after it and after the five lists have cards, which
  // leaves the first loads out of the record.
  await behind
  const requests: string[] = []
  page.on('request', (r) => requests.push(r.url()))
  // Four steps to the neighbouring page, then the two longest jumps, last to first and first to
  // last.
  for (const label of [...LABELS.slice(1), '推荐', '必逛']) {
    await tab(page, label).click()
    await markUnder(page, label)
  }
  expect(
    requests.filter((u) => u.includes('/api/') && !u.includes('WEB-INF') && !u.includes('upload')),
  ).toEqual([])
  // One step back has to quit after six tab changes, so a tab change must not add a step of its
  // own to the history.
  await page.goBack()
  await expect(page.getByText('云岫旅游已退出')).toBeVisible()
})

test('the tab strip works by keyboard', async ({ page }) => {
  await openDiscover(page)
  await tab(page, '推荐').focus()
  await page.keyboard.press('ArrowRight')
  await markUnder(page, '必吃')
  await expect(tab(page, '必吃')).toBeFocused()
  await page.keyboard.press('End')
  await markUnder(page, '必逛')
  await expect(cards(page, 'e').first()).toBeInViewport({ ratio: 0.9 })
})

test('every list is shown and screenshotted; a must-list pulls up to its end', async ({ page }) => {
  await openDiscover(page)
  await expect(cards(page, 'a')).toHaveCount(16)
  await expect(listPage(page, 'a').getByText('正在加载中~~')).toHaveCount(0)
  await expect(cards(page, 'a').first().locator('img').first()).toHaveAttribute('src', /^blob:/)
  await page.screenshot({ path: 'screenshots/discover-recomend.png' })
  const shots = ['must_eat', 'must_play', 'must_live', 'mustHang']
  // The index counts from the second page: 0 is page b, its label 必吃 is at i + 1, and its picture
  // is must_eat in shots.
  for (const [i, short] of SHORT.slice(1).entries()) {
    await tab(page, LABELS[i + 1]!).click()
    await expect(cards(page, short)).toHaveCount(8)
    await expect(cards(page, short).first()).toBeInViewport({ ratio: 0.9 })
    await expect(cards(page, short).nth(3).locator('img').first()).toHaveAttribute('src', /^blob:/)
    expect(await pageInView(page)).toBe(i + 1)
    await page.screenshot({ path: `screenshots/discover-${shots[i]}.png` })
  }

  // Must stay: ten hotels, eight on page 1, two on page 2, then nothing more.
  await tab(page, '必住').click()
  const stay = listPage(page, 'd')
  await expect(cards(page, 'd').first()).toBeInViewport({ ratio: 0.9 })
  // The sideways slide has to end before the pull, or the two movements would mix.
  await pageInView(page)
  await pullUp(page, stay)
  await expect(cards(page, 'd')).toHaveCount(10)
  await pullUp(page, stay)
  await expect(page.getByText('没有更多数据')).toBeVisible()
  await expect(cards(page, 'd')).toHaveCount(10)

  // The recommended list has one page only: a pull loads nothing and says nothing.
  await tab(page, '推荐').click()
  await pageInView(page)
  await pullUp(page, listPage(page, 'a'))
  // Nothing is to happen: give a reply the time it would take, then check that none came.
  await page.waitForTimeout(600)
  await expect(cards(page, 'a')).toHaveCount(16)
})

test('each list’s cards open their own detail screens', async ({ page }) => {
  await openDiscover(page)
  const reply = (path: string) =>
    page.evaluate(async (p) => (await (await fetch(`api/${p}`)).json()).body, path)
  const rec = await reply('get_recommends?pageSize=40&pageNo=1')
  // The recommended list shows spots, then hotels, then food. With 6 spots and 5 hotels the first
  // hotel is card 6 and the first food card 11, counted from 0.
  const spots = rec.landscape.length
  const hotels = rec.wineshop.length

  const cases = [
    { short: 'a', index: 0, window: 'lvdetail', key: 'lview_id', id: rec.landscape[0].id },
    { short: 'a', index: spots, window: 'hotel_detail', key: 'lhotel_id', id: rec.wineshop[0].id },
    { short: 'a', index: spots + hotels, window: 'food_details', key: 'lfood_id', id: rec.food[0].id },
  ]
  for (const [i, [short, path, array, window, key]] of [
    ['b', 'food_must', 'must', 'food_details', 'lfood_id'],
    ['c', 'landscape_must', 'must', 'lvdetail', 'lview_id'],
    ['d', 'wineshop_must', 'must', 'hotel_detail', 'lhotel_id'],
    ['e', 'found_stroll', 'stroll', 'food_details', 'lfood_id'],
  ].entries()) {
    // The record and the card are taken at the same index of the first page of eight: card 1 for
    // b, 2 for c, 3 for d and 4 for e, counted from 0.
    const records = (await reply(`${path}?pageSize=8&pageNo=1`))[array]
    cases.push({ short: short!, index: i + 1, window: window!, key: key!, id: records[i + 1].id })
  }
  for (const c of cases) {
    await tab(page, LABELS[SHORT.indexOf(c.short)]!).click()
    const card = cards(page, c.short).nth(c.index)
    await card.scrollIntoViewIfNeeded()
    const name = (await card.locator('.card__band').textContent())!.trim()
    await card.click()
    await expectOpened(page, c.window, c.key, String(c.id))
    await expect(win(page, c.window).getByRole('heading', { level: 1 })).toHaveText(name)
    await goBackTo(page, 'getacross')
  }
})

test.describe('destinations', () => {
  const dest = (page: Page) => frame(page, 'destination')
  const bigName = (page: Page) => dest(page).locator('.dest__name')

  async function openDestinations(page: Page): Promise<void> {
    await openApp(page)
    await win(page, 'lhome').locator('[data-tab="destination"]').click()
    await expect.poll(() => topWindow(page)).toBe('destination')
  }

  test('label 1 is shown at once; a label tap changes the pictures; labels sit where the table puts them', async ({
    page,
  }) => {
    await openDestinations(page)
    await expect(bigName(page)).toHaveText('青屿河')
    await expect(dest(page).locator('.dest__small img')).toHaveCount(5)
    await expect(dest(page).locator('.dest__small img').last()).toHaveAttribute('src', /^blob:/)
    await page.screenshot({ path: 'screenshots/destination.png' })

    // Each pair is a label's distance from the top of the map and from its right edge, in percent
    // of the map's height and width. On a map 300 wide and 400 high, 27 and 15 put the label's top
    // 108 below the map's top and its right edge 45 inside the map's.
    const places = [
      [5, 30],
      [17, 13],
      [27, 15],
      [29, 40],
      [22, 60],
      [40, 30],
      [60, 60],
      [70, 30],
      [77, 35],
      [91, 43],
    ]
    const map = (await dest(page).locator('.dest__map').boundingBox())!
    const labels = dest(page).locator('.dest__label')
    await expect(labels).toHaveCount(10)
    const boxes = []
    for (const [i, [top, right]] of places.entries()) {
      const box = (await labels.nth(i).boundingBox())!
      expect(Math.abs(box.y - map.y - (map.height * top!) / 100)).toBeLessThan(1.5)
      expect(Math.abs(map.x + map.width - (box.x + box.width) - (map.width * right!) / 100)).toBeLessThan(1.5)
      // Inside the map, and clear of every other label.
      expect(box.x).toBeGreaterThanOrEqual(map.x)
      expect(box.y + box.height).toBeLessThanOrEqual(map.y + map.height)
      // Two boxes are clear of each other when one lies wholly to the left, right, above or below
      // the other. A label is compared with those before it, which covers each pair once.
      for (const other of boxes)
        expect(
          box.x >= other.x + other.width ||
            other.x >= box.x + box.width ||
            box.y >= other.y + other.height ||
            other.y >= box.y + box.height,
        ).toBe(true)
      boxes.push(box)
    }

    await labels.nth(5).click()
    await expect(bigName(page)).toHaveText('镜月湖')
    await expect(dest(page).locator('.dest__small img')).toHaveCount(3)
  })

  test('a picture opens the featured destination, whose "了解详情" and "去看看 " open the spot and the hotel', async ({
    page,
  }) => {
    await openDestinations(page)
    await dest(page).locator('.dest__label', { hasText: '岫水古镇' }).click()
    await expect(bigName(page)).toHaveText('岫水古镇')
    // The id comes from the first picture while the second one is tapped below, so both have to
    // belong to the same spot.
    const spotId = await page.evaluate(
      async () => (await (await fetch('api/get_destination?name=岫水古镇')).json()).body.photos[0].typeid,
    )
    await dest(page).locator('.dest__small button').nth(1).click()
    await expectOpened(page, 'destination_qingyuhe', 'lview_id', String(spotId))

    const featured = frame(page, 'destination_qingyuhe')
    await expect(win(page, 'destination_qingyuhe').locator('.app-header__title')).toHaveText('岫水古镇')
    await expect(featured.getByText('景区门票：')).toBeVisible()
    await expect(featured.locator('.featured__hotel')).toHaveCount(3)
    await expect(featured.locator('.featured__food')).toHaveCount(3)
    await expect(featured.locator('.featured__top-pic')).toHaveAttribute('src', /^blob:/)
    await expect(featured.locator('.featured__food img').last()).toHaveAttribute('src', /^blob:/)
    await page.screenshot({ path: 'screenshots/destination_qingyuhe.png' })

    await featured.getByRole('button', { name: '了解详情' }).click()
    // The store key already holds this id from the step before; here it is the window on top that
    // proves the tap.
    await expectOpened(page, 'lvdetail', 'lview_id', String(spotId))
    await expect(win(page, 'lvdetail').locator('.app-header__title')).toHaveText('岫水古镇')
    await goBackTo(page, 'destination_qingyuhe')

    const detail = await page.evaluate(
      async (id) => (await (await fetch(`api/destination_detail?id=${id}`)).json()).body,
      spotId,
    )
    // The hotel's name does nothing; its "去看看 " opens it.
    await featured.locator('.featured__hotel-name').first().click()
    await page.waitForTimeout(300)
    expect(await topWindow(page)).toBe('destination_qingyuhe')
    // The second button is used, so a screen that opened the first hotel whichever button was
    // pressed would fail.
    await featured.locator('.featured__go').nth(1).click()
    await expectOpened(page, 'hotel_detail', 'lhotel_id', String(detail.hostWineshop[1].id))
    await expect(win(page, 'hotel_detail').getByRole('heading', { level: 1 })).toHaveText(
      detail.hostWineshop[1].name,
    )
    await goBackTo(page, 'destination_qingyuhe')

    await featured.locator('.featured__food').first().click()
    await expectOpened(page, 'food_details', 'lfood_id', String(detail.hotFood[0].id))
    await expect(win(page, 'food_details').getByRole('heading', { level: 1 })).toHaveText(
      detail.hotFood[0].foodName,
    )
  })
})

test('a featured destination whose names are long and unbroken stays within the width of the screen', async ({
  page,
}) => {
  const long = 'QINGYUHERIVERSIDEHOLIDAYRESORTANDSPA'.repeat(2)
  await page.route('**/api/destination_detail?*', async (route) => {
    // The real reply is fetched and just the names are replaced, each by 72 characters with no
    // place to break, so the rest of the screen is as the server gives it.
    const reply = (await (await route.fetch()).json()) as Envelope<ReplyOf<'destination_detail'>>
    for (const hotel of reply.body!.hostWineshop!) hotel.name = long
    for (const food of reply.body!.hotFood!) food.foodName = long
    await route.fulfill({ json: reply })
  })
  await openApp(page)
  await win(page, 'lhome').locator('[data-tab="destination"]').click()
  await frame(page, 'destination').locator('.dest__big').click()
  const featured = frame(page, 'destination_qingyuhe')
  await expect(featured.locator('.featured__hotel-name').first()).toHaveText(long)
  await expect(featured.locator('.featured__food')).toHaveCount(3)
  await page.screenshot({ path: 'screenshots/destination_qingyuhe-long.png' })
  await expect.poll(() => featured.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0)
  // Four thumbnails to a row, whatever the names under them.
  const width = (await featured.locator('.featured__foods').boundingBox())!.width
  // In a row 390 wide a thumbnail has to stay under 97.5, though just three are shown.
  for (const box of await featured
    .locator('.featured__food')
    .evaluateAll((els) => els.map((e) => e.clientWidth)))
    expect(box).toBeLessThan(width / 4)
})
