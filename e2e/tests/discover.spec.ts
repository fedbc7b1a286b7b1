/*
 * Saves a picture of the five discover pages and the two destination screens; it compares no
 * pictures, and apart from the window and the first card of a page being there it checks nothing.
 */
import { expect, test, type Page } from '@playwright/test'
import { frame, openApp, pullUp, swipe, topWindow, win } from './app'

const discover = (page: Page) => win(page, 'getacross')
const listPage = (page: Page, short: string) =>
  frame(page, 'getacross').locator(`[data-group-page="${short}"]`)

async function openDiscover(page: Page) {
  await openApp(page)
  await page.locator('[data-window="lhome"] [data-tab="getacross"]').click()
  await expect.poll(() => topWindow(page)).toBe('getacross')
}

test('screens', async ({ page }) => {
  await openDiscover(page)
  await expect(listPage(page, 'a').locator('.card').first()).toBeVisible()
  // Cards can be in place before their pictures, so a fixed pause comes before the screenshot.
  await page.waitForTimeout(800)
  await page.screenshot({ path: 'screenshots/recomend.png' })
  const tabs = discover(page).getByRole('tab')
  for (const [i, short] of ['b', 'c', 'd', 'e'].entries()) {
    // Page b at index 0 is the second tab, as the first one is shown on opening.
    await tabs.nth(i + 1).click()
    await expect(listPage(page, short).locator('.card').first()).toBeInViewport()
    await page.waitForTimeout(800)
    await page.screenshot({ path: `screenshots/${short}.png` })
  }
  await page.locator('[data-window="getacross"] [data-tab="destination"]').click()
  await page.waitForTimeout(1000)
  await page.screenshot({ path: 'screenshots/destination.png' })
  await frame(page, 'destination').locator('.dest__big').click()
  await page.waitForTimeout(1200)
  await page.screenshot({ path: 'screenshots/destination_qingyuhe.png' })
  void swipe
  void pullUp
})
