/*
 * Checks how the app starts, with and without the guide, and how its tab windows behave
 * afterwards. The guide is the page `page_0` inside the window `lhome`; the other tabs are windows
 * of their own, present from the start and brought to the top by a tap. `firstRun` selects the
 * start with the guide.
 */
import { expect, test } from '@playwright/test'
import { frame, home, openApp, swipe, topWindow, win } from './app'

test('the first start shows only the guide, and "马上体验" leads to the home screen', async ({ page }) => {
  await openApp(page, { firstRun: true })
  const guide = frame(page, 'lhome', 'page_0')
  await expect(guide.locator('img').first()).toBeVisible()
  await expect(page.locator('.tab-bar')).toBeHidden()
  // The mark is already stored while the guide is still on screen, before its button is tapped.
  expect(await page.evaluate(() => localStorage.getItem('welcome'))).toBe('1')

  // Swipe to the third picture, which carries the button.
  for (let i = 0; i < 2; i++) {
    // Measured anew for each swipe. With a guide 390 wide at x 0, the finger goes from 350 to 40
    // at half height, and two such swipes lead from the first picture to the third.
    const box = (await guide.boundingBox())!
    await swipe(
      page,
      { x: box.x + box.width - 40, y: box.y + box.height / 2 },
      { x: box.x + 40, y: box.y + box.height / 2 },
    )
    await page.waitForTimeout(400)
  }
  await expect(guide.getByRole('button', { name: '马上体验' })).toBeInViewport()
  await page.screenshot({ path: 'screenshots/guide.png' })
  await guide.getByText('马上体验').click()
  await expect(guide).toHaveCount(0)
  await expect(home(page).locator('.home__grid-item').first()).toBeVisible()
  await expect(win(page, 'lhome').locator('.tab-bar')).toBeVisible()
  await expect(win(page, 'my')).toHaveCount(1)
})

test('a later start skips the guide and has the tab windows ready', async ({ page }) => {
  await openApp(page)
  await expect(frame(page, 'lhome', 'page_0')).toHaveCount(0)
  await expect(win(page, 'destination')).toHaveCount(1)
  await expect(win(page, 'getacross')).toHaveCount(1)
  await expect(win(page, 'my')).toHaveCount(1)
  expect(await topWindow(page)).toBe('lhome')
})

test('tabs switch without reloading, and the back key quits from a tab window', async ({ page }) => {
  await openApp(page)
  // The hidden tab windows load their pages at start; wait until each has shown its first reply.
  await expect(frame(page, 'destination').locator('.dest__big')).toBeAttached()
  for (const short of ['a', 'b', 'c', 'd', 'e'])
    await expect(
      frame(page, 'getacross').locator(`[data-group-page="${short}"] .list-frame__card`).first(),
    ).toBeAttached()
  // Listening starts only after the hidden tabs have their first replies, so what is recorded
  // comes from the switching alone.
  const requests: string[] = []
  page.on('request', (r) => requests.push(r.url()))
  const grid = home(page)
  // A scroll position works as a marker: a home page built anew would not come back at 400.
  await grid.evaluate((el) => (el.scrollTop = 400))

  await win(page, 'lhome').locator('[data-tab="my"]').click()
  await expect.poll(() => topWindow(page)).toBe('my')
  await expect(win(page, 'my').getByText('我的收藏')).toBeVisible()
  await win(page, 'my').locator('[data-tab="lhome"]').click()
  await expect.poll(() => topWindow(page)).toBe('lhome')
  expect(await grid.evaluate((el) => el.scrollTop)).toBe(400)
  expect(requests.filter((u) => u.includes('/api/') && !u.includes('/static/'))).toEqual([])

  await page.goBack()
  await expect(page.getByText('云岫旅游已退出')).toBeVisible()
  await page.getByRole('button', { name: '重新打开' }).click()
  await expect(home(page).locator('.home__grid-item').first()).toBeVisible()
})
