import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { expect, test, type Page } from '@playwright/test'
import { frame, topWindow, win } from './app'

// A name that is not localhost, as a phone on the network reaches the server: Chromium sends
// neither Origin nor Sec-Fetch-Site on a plain-http GET there, and a page on another port of the
// same name is the same site, so the session cookie goes along with its pictures. The name
// resolves to loopback inside this browser only: every byte stays on this machine.
const port = process.env.E2E_PORT
const HOST = 'guide.test'
const app = `http://${HOST}:${port}/`

test.use({
  baseURL: app,
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      `--host-resolver-rules=MAP ${HOST} 127.0.0.1`,
    ],
  },
})

/** another site's page, on another port of the same name, with one picture per address */
let other: Server
let otherPage = ''
const pictures = new Map<string, string[]>()
test.beforeAll(async () => {
  other = createServer((req, res) => {
    const srcs = pictures.get(req.url ?? '') ?? []
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    res.end(`<!doctype html><title>奖品</title>${srcs.map((s) => `<img src="${s}" alt="">`).join('')}`)
  })
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve))
  otherPage = `http://${HOST}:${(other.address() as AddressInfo).port}`
})
test.afterAll(() => new Promise<void>((resolve) => other.close(() => resolve())))

/** a request of the app's own page, as its HTTP layer sends it */
async function ask(page: Page, path: string, form?: Record<string, string>) {
  return page.evaluate(
    async ({ path, form }) => {
      const headers: Record<string, string> = { 'X-Requested-With': 'XMLHttpRequest' }
      if (form) headers['Content-Type'] = 'application/x-www-form-urlencoded;charset=UTF-8'
      const res = await fetch(`api/${path}`, {
        method: form ? 'POST' : 'GET',
        credentials: 'include',
        headers,
        body: form ? new URLSearchParams(form).toString() : undefined,
      })
      return res.json() as Promise<{ status: number; body: any }>
    },
    { path, form },
  )
}

/** what a forgery would change: the session, the favourite and the avatar */
async function state(page: Page, id: number) {
  const user = await ask(page, 'get_user', { id: String(id) })
  const favourites = await ask(page, `get_collection?userid=${id}&pageSize=50&pageNo=1`)
  return {
    loggedIn: user.status,
    photoURL: user.body?.account?.photoURL,
    favourites: (favourites.body?.collection ?? []).map((c: { id: number }) => c.id),
  }
}

test('pictures and pasted links at a network name change nothing, while the app works there', async ({
  page,
  context,
}) => {
  await page.addInitScript(() => localStorage.setItem('welcome', '1'))
  await page.goto('./')
  await expect(frame(page, 'lhome').locator('.home__grid-item').first()).toBeVisible()

  // log in through the login screen
  await win(page, 'lhome').locator('[data-tab="my"]').click()
  await expect.poll(() => topWindow(page)).toBe('my')
  await win(page, 'my').locator('#login').click()
  await expect.poll(() => topWindow(page)).toBe('login')
  await frame(page, 'login').locator('#phone').fill('10000000003')
  await frame(page, 'login').locator('#psd').fill('yunxiu03')
  await frame(page, 'login').locator('#login').click()
  await expect.poll(() => topWindow(page)).toBe('my')
  await expect(win(page, 'my').locator('#user_image')).toBeVisible()
  const id = Number(await page.evaluate(() => localStorage.getItem('user_id')))

  // a favourite to remove, and an avatar of the user's own that a forgery could switch to
  const spot = (await ask(page, 'get_landscape_list?pageSize=1&pageNo=1')).body.landscaps[0]
  const saved = await ask(page, 'save_collection', {
    userid: String(id),
    type: '3',
    typeid: String(spot.id),
    name: spot.name,
    photo: spot.photo,
  })
  expect(saved.status).toBe(200)
  const uploaded = await page.evaluate(async () => {
    const png = await (await fetch('images/logo.png')).blob()
    const form = new FormData()
    form.append('inputName', png, 'a.png')
    const res = await fetch('api/uploadPhotoAccount', {
      method: 'POST',
      credentials: 'include',
      headers: { 'X-Requested-With': 'XMLHttpRequest' },
      body: form,
    })
    return res.text()
  })
  const spare = uploaded.split('"')[1]!
  expect(spare).toContain('WEB-INF/')
  const before = await state(page, id)
  expect(before.loggedIn).toBe(200)
  expect(before.favourites.length).toBeGreaterThan(0)

  const links = [
    ...before.favourites.map((f: number) => `${app}api/delete_collection?id=${f}&type=3&typeid=${spot.id}`),
    `${app}api/update_user?id=${id}&photoURL=${encodeURIComponent(spare)}`,
    `${app}api/logout`,
  ]
  pictures.set('/prize', links)
  const forger = await context.newPage()
  const sent = links.map((l) => forger.waitForRequest(l, { timeout: 8_000 }))
  await forger.goto(`${otherPage}/prize`)
  await Promise.all(sent)
  // every picture has had its answer (the browser shows none of them: they are not pictures)
  await expect.poll(() => forger.evaluate(() => [...document.images].every((i) => i.complete))).toBe(true)
  expect(await state(page, id)).toEqual(before)

  // the same links pasted into the address bar
  for (const link of links) {
    await forger.goto(link)
    expect(JSON.parse((await forger.locator('body').textContent()) ?? '')).toMatchObject({ status: 403 })
  }
  expect(await state(page, id)).toEqual(before)
  await forger.close()

  // the app itself still acts at that name: the favourite goes through its own request
  await page.reload()
  await expect(frame(page, 'lhome').locator('.home__grid-item').first()).toBeVisible()
  const removed = await ask(page, `delete_collection?id=${before.favourites[0]}&type=3&typeid=${spot.id}`)
  expect(removed.status).toBe(200)
  await win(page, 'lhome').locator('[data-tab="my"]').click()
  await expect(win(page, 'my').locator('#user_image')).toBeVisible()
  await page.screenshot({ path: 'screenshots/network-name-logged-in.png' })
})
