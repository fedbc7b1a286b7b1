import { expect, type Locator, type Page } from '@playwright/test'

/** The demo accounts of `server/seed/README.md`. */
export const DEMO_ACCOUNTS = {
  1: { phone: '10000000001', password: 'yunxiu01' },
  2: { phone: '10000000002', password: 'yunxiu02' },
  3: { phone: '10000000003', password: 'yunxiu03' },
} as const

/** what the app's HTTP layer sends with every request: the server acts on no change without it */
export const APP_HEADERS = { 'X-Requested-With': 'XMLHttpRequest' }

/**
 * Logs a demo account in through the server's own login request, before the app opens: the
 * session cookie lands in the browser and `user_id` in the local store, as the login screen does.
 */
export async function logInByRequest(page: Page, account: keyof typeof DEMO_ACCOUNTS): Promise<void> {
  const { phone, password } = DEMO_ACCOUNTS[account]
  const res = await page.request.post('api/login?', {
    form: { loginProof: phone, password },
    headers: APP_HEADERS,
  })
  const reply = (await res.json()) as { status: number; body: { id: number } }
  expect(reply.status).toBe(200)
  await page.addInitScript((id) => localStorage.setItem('user_id', String(id)), reply.body.id)
}

/** Opens the app as a returning visitor (the first-run guide already seen). */
export async function openApp(page: Page, { firstRun = false } = {}): Promise<void> {
  if (!firstRun) await page.addInitScript(() => localStorage.setItem('welcome', '1'))
  await page.goto('./')
  if (!firstRun) await expect(home(page).locator('.home__grid-item').first()).toBeVisible()
}

export const win = (page: Page, name: string): Locator => page.locator(`[data-window="${name}"]`)
export const frame = (page: Page, window: string, name = 'content'): Locator =>
  win(page, window).locator(`[data-frame="${name}"]`)
export const home = (page: Page): Locator => frame(page, 'lhome')

/** The window the user sees: the open window drawn on top. */
export async function topWindow(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const wins = [...document.querySelectorAll<HTMLElement>('[data-window]')].filter(
      (w) => w.style.visibility !== 'hidden',
    )
    wins.sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex))
    return wins.at(-1)?.dataset.window
  })
}

/** A drag upwards past the end of a scrolling list, and the release. */
export async function pullUp(page: Page, scroller: Locator): Promise<void> {
  await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight))
  const box = (await scroller.boundingBox())!
  const x = box.x + box.width / 2
  await page.mouse.move(x, box.y + box.height - 40)
  await page.mouse.down()
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, box.y + box.height - 40 - i * 30)
  await page.mouse.up()
}

/** Records the addresses handed to the dialler and the browser instead of leaving the page. */
export async function recordOutsideCalls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] }
    w.__opened = []
    window.open = ((url?: string | URL) => {
      w.__opened.push(String(url))
      return null
    }) as typeof window.open
    const click = HTMLAnchorElement.prototype.click
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:') || this.href.startsWith('sms:')) w.__opened.push(this.href)
      else click.call(this)
    }
  })
}

export const outsideCalls = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)

/** A finger swipe from one point to another, as real touch events. */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let i = 1; i <= 8; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / 8, y: from.y + ((to.y - from.y) * i) / 8 }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Types a query into the home screen's search field and confirms it; the results window opens. */
export async function searchFromHome(page: Page, q: string): Promise<Locator> {
  await openApp(page)
  const field = win(page, 'lhome').getByRole('searchbox', { name: '搜索' })
  await field.fill(q)
  await field.press('Enter')
  await expect.poll(() => topWindow(page)).toBe('search')
  return win(page, 'search')
}
