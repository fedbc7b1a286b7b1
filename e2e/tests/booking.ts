import { expect, type Locator, type Page } from '@playwright/test'
import { DEMO_ACCOUNTS, frame, home, topWindow, win } from './app'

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

/** From the home screen through a list to the venue's detail screen. */
export async function openVenue(page: Page, entry: '景点' | '酒店', name: string): Promise<void> {
  await home(page).getByRole('button', { name: entry, exact: true }).click()
  const list = entry === '景点' ? 'lview' : 'lhotel'
  await expect.poll(() => topWindow(page)).toBe(list)
  await frame(page, list)
    .getByRole('button', { name: new RegExp(`^${name}`) })
    .first()
    .click()
  const detail = entry === '景点' ? 'lvdetail' : 'hotel_detail'
  await expect(win(page, detail).locator('.app-header__title')).toHaveText(name)
  await expect(frame(page, detail).locator('.detail__title', { hasText: '电话' })).toBeVisible()
}

/** The order list, reached from the my tab of a fresh start (logged in already, as a rule). */
export async function openMyOrders(page: Page): Promise<void> {
  await openBookingApp(page)
  await win(page, 'lhome').locator('.tab-bar').getByRole('button', { name: '我的' }).click()
  await expect.poll(() => topWindow(page)).toBe('my')
  await win(page, 'my').getByRole('button', { name: '我的订单' }).click()
  await expect.poll(() => topWindow(page)).toBe('my_order')
}

/** A logged-in visitor's ticket form for 龙吟洞, or the room form for 岫水客栈. */
export async function openBookingForm(page: Page, kind: 'ticket' | 'room', account: 1 | 2 | 3 = 3) {
  await openBookingApp(page, account)
  await openVenue(page, kind === 'ticket' ? '景点' : '酒店', kind === 'ticket' ? '龙吟洞' : '岫水客栈')
  const detail = kind === 'ticket' ? 'lvdetail' : 'hotel_detail'
  await frame(page, detail)
    .getByRole('button', { name: kind === 'ticket' ? '我要订票' : '我要订房' })
    .click()
  const form = kind === 'ticket' ? 'viewreservation' : 'hotelreservation'
  await expect.poll(() => topWindow(page)).toBe(form)
  await expect(frame(page, form).locator('#types')).toContainText('(￥')
}

/** Books one adult ticket for 龙吟洞 and arrives at the pay screen with the order shown. */
export async function openPayScreen(page: Page, account: 1 | 2 | 3 = 3): Promise<void> {
  await openBookingForm(page, 'ticket', account)
  const form = frame(page, 'viewreservation')
  await form.locator('#number').fill('1')
  await form.locator('#name').fill('山先生')
  await form.locator('#tel').fill('13900000003')
  await form.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => topWindow(page)).toBe('pay')
  await expect(frame(page, 'pay').locator('.pay__amount')).toHaveText('￥138')
}
