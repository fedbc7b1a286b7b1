import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { frame, home, openApp, topWindow, win } from './app'

/**
 * Every screen the app has, and how a user reaches it. A new screen joins the accessibility
 * check with one entry here; `ready` waits for what the screen shows once it has loaded.
 */
const screens: Array<{ name: string; open: (page: Page) => Promise<void> }> = [
  {
    name: 'start guide',
    open: async (page) => {
      await openApp(page, { firstRun: true })
      await expect(page.locator('.guide__pic').first()).toBeVisible()
    },
  },
  { name: 'home', open: async (page) => openApp(page) },
  {
    name: 'QR overlay',
    open: async (page) => {
      await openApp(page)
      await win(page, 'lhome').getByRole('button', { name: '二维码' }).click()
      await expect(page.locator('.banner__qr')).toBeVisible()
    },
  },
  { name: 'discount', open: (page) => viaEntry(page, '优惠', 'discount') },
  {
    name: 'outLink',
    open: async (page) => {
      await openApp(page)
      await home(page).locator('.platform-carousel img').first().click()
      await expect.poll(() => topWindow(page)).toBe('outLink')
      await expect(frame(page, 'outLink').locator('iframe')).toBeVisible()
    },
  },
  { name: 'destination', open: (page) => viaTab(page, '目的地', 'destination') },
  { name: 'getacross', open: (page) => viaTab(page, '发现', 'getacross') },
  { name: 'my', open: (page) => viaTab(page, '我的', 'my') },
  {
    name: 'spot list',
    open: async (page) => {
      await viaEntry(page, '景点', 'lview')
      await expect(frame(page, 'lview').getByText('正在加载中~~')).toHaveCount(0)
    },
  },
  { name: 'spot detail', open: (page) => openSpot(page) },
  {
    name: 'map',
    open: async (page) => {
      await openSpot(page)
      await frame(page, 'lvdetail').locator('#map').click()
      await expect(page.locator('.leaflet-popup')).toBeVisible()
      await expect(page.getByRole('button', { name: '关闭', exact: true })).toBeVisible()
    },
  },
]

async function viaEntry(page: Page, label: string, window: string): Promise<void> {
  await openApp(page)
  await home(page).getByRole('button', { name: label, exact: true }).click()
  await expect.poll(() => topWindow(page)).toBe(window)
}

async function viaTab(page: Page, label: string, window: string): Promise<void> {
  await openApp(page)
  await win(page, 'lhome').locator('.tab-bar').getByRole('button', { name: label }).click()
  await expect.poll(() => topWindow(page)).toBe(window)
}

async function openSpot(page: Page): Promise<void> {
  await viaEntry(page, '景点', 'lview')
  await frame(page, 'lview').getByRole('button').first().click()
  await expect.poll(() => topWindow(page)).toBe('lvdetail')
  await expect(frame(page, 'lvdetail').locator('.detail__title').first()).toBeVisible()
}

for (const screen of screens) {
  test(`${screen.name}: no critical or serious accessibility problem`, async ({ page }) => {
    await screen.open(page)
    // Let transitions settle, so that what is checked is what the user sees.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 400))))
    if (process.env.A11Y_SHOTS) {
      await page.screenshot({ path: `${process.env.A11Y_SHOTS}/${screen.name.replace(/ /g, '-')}.png` })
    }
    // The window's title is its heading, whether drawn or for screen readers only.
    await expect(page.locator('h1:visible').first()).toBeAttached()
    const result = await new AxeBuilder({ page }).analyze()
    const problems = result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({
        rule: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')} — ${n.failureSummary ?? ''}`),
      }))
    expect(problems, JSON.stringify(problems, null, 2)).toEqual([])
  })
}
