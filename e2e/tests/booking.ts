import { expect, type Locator, type Page } from '@playwright/test'
import { DEMO_ACCOUNTS, home } from './app'

/** The server with in-app booking on (`playwright.config.ts` starts it beside the main one). */
export const BOOKING_BASE = `http://127.0.0.1:${process.env.E2E_BOOKING_PORT ?? '18091'}/`

/** What every write the app sends carries; direct calls of the journeys send it too. */
export const XHR = { 'X-Requested-With': 'XMLHttpRequest' }

/** Opens the app on the booking server as a returning visitor, logged in as a demo account when given. */
export async function openBookingApp(page: Page, account?: keyof typeof DEMO_ACCOUNTS): Promise<void> {
  if (account) {
    const { phone, password } = DEMO_ACCOUNTS[account]
    const res = await page.request.post(`${BOOKING_BASE}api/login?`, {
      form: { loginProof: phone, password },
      headers: XHR,
    })
    const reply = (await res.json()) as { status: number; body: { id: number } }
    expect(reply.status).toBe(200)
    await page.addInitScript((id) => localStorage.setItem('user_id', String(id)), reply.body.id)
  }
  await page.addInitScript(() => localStorage.setItem('welcome', '1'))
  await page.goto(BOOKING_BASE)
  await expect(home(page).locator('.home__grid-item').first()).toBeVisible()
}

/** Sets the columns of the platform's picker popup (a selector or a date picker) and confirms. */
export async function pickInPopup(page: Page, values: string[]): Promise<void> {
  const popup = page.locator('.van-popup:visible .van-picker')
  await expect(popup).toBeVisible()
  const columns = popup.locator('.van-picker-column')
  for (const [i, value] of values.entries()) {
    await columns.nth(i).locator('.van-picker-column__item', { hasText: value }).first().click()
    await expect(columns.nth(i).locator('.van-picker-column__item--selected')).toHaveText(value)
  }
  await popup.getByRole('button', { name: '确认' }).click()
  await expect(popup).toBeHidden()
}

/** The cashier dialog over the pay screen, and its page. */
export const cashier = (page: Page): Locator => page.getByRole('dialog', { name: '支付宝收银台' })
export const cashierPage = (page: Page) => page.frameLocator('dialog.cashier iframe')

/** y/m/d of today, as the booking forms show it. */
export function shownDay(offsetDays = 0): string {
  const d = new Date()
  d.setDate(d.getDate() + offsetDays)
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`
}
