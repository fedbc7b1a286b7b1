/*
 * Follows a visitor's queries from the home screen through the results, the full list and the
 * stored history. The tests read the results window by its headed regions, with rowsOf picking the
 * rows of one kind, and check after each step which window is on top. The expected history depends
 * on the order in which queries were sent earlier in the same test, so inserting or moving a
 * search changes the later expectations.
 */
import { expect, test } from '@playwright/test'
import { frame, pullUp, searchFromHome, topWindow, win } from './app'

/**
 * The name is matched from its start, so a region may have more text after its heading. The
 * heading goes into the pattern unescaped and must not contain regular expression characters.
 */
const rowsOf = (results: ReturnType<typeof win>, heading: string) =>
  results.getByRole('region', { name: new RegExp(`^${heading}`) }).locator('.search__row')

test('a query typed on the home screen finds its items in Chinese, opens them, and says when nothing is found', async ({
  page,
}) => {
  const results = await searchFromHome(page, '青屿河')
  await expect(results.getByRole('searchbox', { name: '搜索' })).toHaveValue('青屿河')
  await expect(rowsOf(results, '景点').first()).toHaveAccessibleName('青屿河')
  await expect(rowsOf(results, '酒店').first()).toHaveAccessibleName('青屿河畔度假酒店')
  await expect(rowsOf(results, '美食').first()).toHaveAccessibleName('青屿河鱼')
  await expect(results.locator('.visually-hidden[role=status]')).toContainText('景点')
  // the pictures come through the image cache
  await expect(results.locator('.search-row__pic img').first()).toHaveAttribute('src', /^blob:/)
  await page.screenshot({ path: 'screenshots/search-results.png' })

  await rowsOf(results, '酒店').first().click()
  await expect.poll(() => topWindow(page)).toBe('hotel_detail')
  await expect(win(page, 'hotel_detail').getByRole('heading', { level: 1 })).toHaveText('青屿河畔度假酒店')
  // Going back has to reveal the results window again, since the next queries are typed into its
  // field.
  await win(page, 'hotel_detail').getByRole('button', { name: '返回' }).click()
  await expect.poll(() => topWindow(page)).toBe('search')

  const field = results.getByRole('searchbox', { name: '搜索' })
  await field.fill('洞')
  await field.press('Enter')
  const caves = rowsOf(results, '景点')
  // evaluateAll reads at once without waiting, so a visible row is needed first.
  await expect(caves.nth(0)).toBeVisible()
  // The first two rows are cut off before sorting: both names have to lead the list, but either
  // may come first. Sorting puts 仙人洞 ahead of 龙吟洞 by character code.
  expect(
    (await caves.evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')))).slice(0, 2).sort(),
  ).toEqual(['仙人洞', '龙吟洞'])

  await field.fill('没有这样的地方')
  await field.press('Enter')
  await expect(results.getByText('没有找到相关内容')).toBeVisible()
  await page.screenshot({ path: 'screenshots/search-empty.png' })

  // the queries stay on the phone, newest first, offered under the empty field
  await field.fill('')
  const history = results.getByRole('region', { name: '搜索历史' })
  // An array in toHaveText checks number and order together, so an extra or repeated query fails.
  await expect(history.locator('.search__history-q')).toHaveText(['没有这样的地方', '洞', '青屿河'])
  await page.screenshot({ path: 'screenshots/search-history.png' })
  await history.getByRole('button', { name: '删除 洞' }).click()
  await expect(history.locator('.search__history-q')).toHaveText(['没有这样的地方', '青屿河'])
  await history.getByRole('button', { name: '清除历史' }).click()
  await expect(history.locator('.search__history-q')).toHaveCount(0)
  // getItem gives null just for a missing key: clearing has to remove the entry, not leave an
  // empty list behind.
  expect(await page.evaluate(() => localStorage.getItem('searchHistory'))).toBeNull()
})

test('"查看全部" lists every spot of a query, page after page', async ({ page }) => {
  const results = await searchFromHome(page, '云岫')
  await results.getByRole('button', { name: '查看全部景点' }).click()
  await expect.poll(() => topWindow(page)).toBe('search_list')
  await expect(win(page, 'search_list').getByRole('heading', { level: 1 })).toHaveText('景点：云岫')
  const list = frame(page, 'search_list')
  const cards = list.locator('.list-frame__card')
  await expect(cards).toHaveCount(10)
  await pullUp(page, list)
  // The second page is a short one: 10 cards and 6 more make 16.
  await expect(cards).toHaveCount(16)
  await page.screenshot({ path: 'screenshots/search-list.png' })
  await cards.first().click()
  await expect.poll(() => topWindow(page)).toBe('lvdetail')
})

test("the home screen's field offers the last queries while it is focused and empty", async ({ page }) => {
  const results = await searchFromHome(page, '青屿河')
  const own = results.getByRole('searchbox', { name: '搜索' })
  await own.fill('洞')
  // This second query gives the history two entries, so that order, repetition and single deletion
  // can be checked below.
  await own.press('Enter')
  await expect(rowsOf(results, '景点').first()).toBeVisible()
  await results.getByRole('button', { name: '返回' }).click()
  await expect.poll(() => topWindow(page)).toBe('lhome')

  const home = win(page, 'lhome')
  const field = home.getByRole('searchbox', { name: '搜索' })
  const history = home.getByRole('region', { name: '搜索历史' })
  // Emptied first, because the history is offered for an empty field.
  await field.fill('')
  await field.click()
  // the same queries as under the results window's field, newest first
  await expect(history.locator('.search__history-q')).toHaveText(['洞', '青屿河'])
  await page.screenshot({ path: 'screenshots/home-search-history.png' })
  // Sends real key events; a single character is enough to take the history away, and clearing it
  // brings the list back.
  await field.pressSequentially('茶')
  await expect(history).toHaveCount(0)
  await field.fill('')
  await expect(history.locator('.search__history-q')).toHaveText(['洞', '青屿河'])

  // an entry searches again
  await history.getByRole('button', { name: '青屿河', exact: true }).click()
  await expect.poll(() => topWindow(page)).toBe('search')
  // A locator is looked up anew on each use, so results also finds the window that this search has
  // just opened.
  await expect(results.getByRole('searchbox', { name: '搜索' })).toHaveValue('青屿河')
  await expect(rowsOf(results, '酒店').first()).toHaveAccessibleName('青屿河畔度假酒店')
  await results.getByRole('button', { name: '返回' }).click()
  await expect.poll(() => topWindow(page)).toBe('lhome')

  await field.click()
  // Searching again moves a query to the front instead of adding it twice: 洞, 青屿河 has become 青屿河,
  // 洞.
  await expect(history.locator('.search__history-q')).toHaveText(['青屿河', '洞'])
  await history.getByRole('button', { name: '删除 洞' }).click()
  await expect(history.locator('.search__history-q')).toHaveText(['青屿河'])
  await history.getByRole('button', { name: '清除历史' }).click()
  await expect(history).toHaveCount(0)
  // The button just tapped is gone with the history, so the focus must not be lost with it.
  await expect(field).toBeFocused()
  expect(await page.evaluate(() => localStorage.getItem('searchHistory'))).toBeNull()
})
