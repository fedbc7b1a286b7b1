/*
 * Walks the app's main screens by keyboard in a real browser: home entries, grid, strategy cards,
 * carousel, spot list, map, destinations and search. Each test opens the app afresh, moves the
 * focus with tabTo, presses Enter and waits until the expected window is on top or the expected
 * value is stored. Names are read from the screen before a card is opened and compared with the
 * heading afterwards. The paging test is the one that uses the mouse wheel as well.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { frame, home, openApp, topWindow, win } from './app'

/** Presses Tab until `target` has the focus, as a keyboard user would; fails if it never does. */
async function tabTo(page: Page, target: Locator, max = 80): Promise<void> {
  // Presses first and checks afterwards, so even a target that has the focus at the start must be
  // reached again. The limit of 80 keeps the loop from running on when the focus goes round
  // without meeting the target.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab')
    // A focused element inside the target counts as reaching it.
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement)))
      return
  }
  throw new Error(`Tab never reached ${String(target)}`)
}

test('Tab and Enter open a home entry, then a spot of the list, with a visible focus ring', async ({
  page,
}) => {
  await openApp(page)
  const entry = home(page).getByRole('button', { name: '景点', exact: true })
  await tabTo(page, entry)
  // Read before Enter, while the entry has the focus that Tab gave it.
  const ring = await entry.evaluate((el) => getComputedStyle(el).outlineStyle)
  expect(ring).not.toBe('none')
  await page.keyboard.press('Enter')
  await expect.poll(() => topWindow(page)).toBe('lview')

  const card = frame(page, 'lview').getByRole('button').first()
  await expect(card).toBeVisible()
  // The name is the part of the label before the first white space, so "A B C" gives "A". A name
  // that contains a space itself would be cut short and not match the heading.
  const name = (await card.getAttribute('aria-label'))!.split(/\s/)[0]!
  await tabTo(page, card)
  await page.keyboard.press('Enter')
  await expect.poll(() => topWindow(page)).toBe('lvdetail')
  await expect(win(page, 'lvdetail').getByRole('heading', { level: 1 })).toHaveText(name)
})

test('Tab and Enter open a grid item', async ({ page }) => {
  await openApp(page)
  const item = home(page).locator('.home__grid-item').first()
  // Trimmed, because the markup around the text may add white space.
  const name = (await item.textContent())!.trim()
  await tabTo(page, item)
  await page.keyboard.press('Enter')
  await expect.poll(() => topWindow(page)).toBe('lvdetail')
  await expect(win(page, 'lvdetail').getByRole('heading', { level: 1 })).toHaveText(name)
})

test('Enter on a strategy card hands its id and title over for the strategy screen', async ({ page }) => {
  await openApp(page)
  const card = home(page).locator('.home__raider').first()
  await expect(card).toBeVisible()
  const title = (await card.textContent())!.trim()
  await tabTo(page, card)
  await page.keyboard.press('Enter')
  // Polled, since the title may be stored a moment after the key press; a missing key reads as
  // null until then.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('strategy_title'))).toBe(title)
})

test('Tab reaches the carousel pictures; Enter on the promotional one opens the promotional page', async ({
  page,
}) => {
  await openApp(page)
  const promo = home(page).getByRole('button', { name: /醉美云岫 欢迎您/ })
  // One match is needed, as tabTo evaluates on a single element and throws when there are more.
  await expect(promo).toHaveCount(1)
  await tabTo(page, promo)
  await page.keyboard.press('Enter')
  await expect.poll(() => topWindow(page)).toBe('outLink')
})

test('the spot list loads its next page when the end is reached by keyboard or mouse wheel', async ({
  page,
}) => {
  await openApp(page)
  await home(page).getByRole('button', { name: '景点', exact: true }).click()
  const list = frame(page, 'lview')
  const cards = list.getByRole('button')
  // The count grows by five per page: 5, then 10 by the End key, then 15 by the wheel.
  await expect(cards).toHaveCount(5)
  // Puts the focus in the list, so that End scrolls it and not something else.
  await cards.last().focus()
  await page.keyboard.press('End')
  await expect(cards).toHaveCount(10)
  const box = (await list.boundingBox())!
  // The wheel acts on what is under the pointer, hence the move to the middle of the list.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  // Turns the wheel again on each pass until the third page is there; the short inner limit keeps
  // a pass without effect from using up the test's time.
  await expect(async () => {
    await page.mouse.wheel(0, 2000)
    await expect(cards).toHaveCount(15, { timeout: 1000 })
  }).toPass()
})

test('the map names its controls in Chinese and its marker after the place; Tab reaches them', async ({
  page,
}) => {
  await openApp(page)
  await home(page).getByRole('button', { name: '景点', exact: true }).click()
  const card = frame(page, 'lview').getByRole('button').first()
  await card.click()
  await expect.poll(() => topWindow(page)).toBe('lvdetail')
  const heading = win(page, 'lvdetail').getByRole('heading', { level: 1 })
  // the title is the spot's name once its reply is in
  await expect(heading).not.toHaveText(/^\s*$/)
  const place = (await heading.textContent())!.trim()
  await frame(page, 'lvdetail').locator('#map').click()
  await expect(page.locator('.leaflet-popup')).toBeVisible()
  const map = page.locator('.platform-map')
  // Exact matching matters here: 关闭 is also the beginning of 关闭提示, so a loose match would find two
  // buttons and the count of one would fail.
  for (const name of ['放大', '缩小', '关闭', '关闭提示', place]) {
    await expect(map.getByRole('button', { name, exact: true })).toHaveCount(1)
  }
  const zoomIn = map.getByRole('button', { name: '放大' })
  await tabTo(page, zoomIn)
  await page.keyboard.press('Enter')
  // One step in leaves room to zoom out, so the other control must be enabled.
  await expect(map.getByRole('button', { name: '缩小' })).toBeEnabled()
  await tabTo(page, map.getByRole('button', { name: '关闭', exact: true }))
  await page.keyboard.press('Enter')
  // Closing must take the map out of the page, not just hide it.
  await expect(map).toHaveCount(0)
})

test('Tab and Enter pick a destination on the map and open its featured screen', async ({ page }) => {
  await openApp(page)
  await win(page, 'lhome').locator('[data-tab="destination"]').click()
  await expect.poll(() => topWindow(page)).toBe('destination')
  const dest = frame(page, 'destination')
  const label = dest.getByRole('button', { name: '镜月湖' })
  await tabTo(page, label)
  await page.keyboard.press('Enter')
  // Waits for the panel to change to the picked destination before its big entry is opened.
  await expect(dest.locator('.dest__name')).toHaveText('镜月湖')
  await tabTo(page, dest.locator('.dest__big'))
  await page.keyboard.press('Enter')
  await expect.poll(() => topWindow(page)).toBe('destination_qingyuhe')
  await expect(win(page, 'destination_qingyuhe').getByRole('heading', { level: 1 })).toHaveText('镜月湖')
})

test('a query typed and confirmed with Enter, then Tab and Enter open a found item', async ({ page }) => {
  await openApp(page)
  const field = win(page, 'lhome').getByRole('searchbox', { name: '搜索' })
  await tabTo(page, field)
  await page.keyboard.type('茶山')
  await page.keyboard.press('Enter')
  await expect.poll(() => topWindow(page)).toBe('search')
  const hotel = win(page, 'search').getByRole('button', { name: '茶山云舍' })
  // Results come in after the window is open; Tab starts once the wanted one is visible.
  await expect(hotel).toBeVisible()
  await tabTo(page, hotel)
  await page.keyboard.press('Enter')
  await expect.poll(() => topWindow(page)).toBe('hotel_detail')
  await expect(win(page, 'hotel_detail').getByRole('heading', { level: 1 })).toHaveText('茶山云舍')
})
