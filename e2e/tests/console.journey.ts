/*
 * Plays a visitor and a staff member side by side: the test's own page is the visitor's app, and
 * desktopConsole opens the staff console in a second browser context. In the first three journeys
 * a change is made on one side, by request or through a form, and then read back on the other. The
 * texts sent carry Date.now(), so a check can't be met by what an earlier run stored. makeStaff
 * has to run before a staff login, as logInToConsole just fills in the form.
 */
import { fileURLToPath } from 'node:url'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { DEMO_ACCOUNTS, frame, home, logInByRequest, openApp, topWindow, win } from './app'
import { STAFF, XRW, consoleHeading, makeStaff, openConsole } from './console'

const DESKTOP = { width: 1280, height: 800 }
const PHONE = { width: 390, height: 844 }

/** a console of its own in a desktop window, next to the app's phone */
async function desktopConsole(browser: Browser): Promise<Page> {
  // A separate context has its own cookies, so the staff session and the visitor's session in page
  // can't replace each other. The trailing slash of baseURL lets a relative address such as admin/
  // resolve under it.
  const context = await browser.newContext({
    baseURL: `http://localhost:${process.env.E2E_PORT}/`,
    viewport: DESKTOP,
    locale: 'zh-CN',
  })
  return context.newPage()
}

/** logs in through the console's own form */
async function logInToConsole(page: Page, account: keyof typeof DEMO_ACCOUNTS) {
  await page.goto('admin/')
  await expect(consoleHeading(page)).toHaveText('工作人员登录')
  await page.getByLabel('手机号').fill(DEMO_ACCOUNTS[account].phone)
  await page.getByLabel('密码').fill(DEMO_ACCOUNTS[account].password)
  await page.getByRole('button', { name: '登录' }).click()
}

/** both sizes of a console screen, into screenshots/ */
async function shoot(page: Page, name: string) {
  await page.screenshot({ path: `screenshots/admin_${name}.png`, fullPage: true })
  // The window is put back to desktop size at the end, because callers go on using the same page
  // after the pictures are taken.
  await page.setViewportSize(PHONE)
  await page.screenshot({ path: `screenshots/admin_${name}_phone.png`, fullPage: true })
  await page.setViewportSize(DESKTOP)
}

/** the comments of 龙吟洞 (the second spot of the list) as the app shows them */
async function appComments(page: Page): Promise<string[]> {
  await openApp(page)
  await home(page).locator('.home__entry', { hasText: '景点' }).click()
  await frame(page, 'lview').locator('.spot-card').nth(1).click()
  const header = win(page, 'lvdetail').locator('.app-header')
  // The card is picked by position, so the title check makes a changed order of spots fail here
  // instead of reading another spot's comments.
  await expect(header.locator('.app-header__title')).toHaveText('龙吟洞')
  await header.locator('#comment').click()
  await expect.poll(() => topWindow(page)).toBe('comment_List')
  const list = frame(page, 'comment_List')
  // allTextContents doesn't wait for anything, so the count is awaited first; without it an
  // unfinished list could be read as an empty one.
  await expect(list.locator('.comments__count')).toBeVisible()
  return list.locator('.comment-row__text').allTextContents()
}

test.beforeAll(() => makeStaff())

test('staff hide a visitor comment, the app stops showing it, and it comes back on restore', async ({
  page,
  browser,
}) => {
  // If this were put into a page as HTML, the broken image would run its onerror and open a
  // dialog, which the listener on the console page records.
  const text = `<img src=x onerror=alert(1)>导游强行购物 ${Date.now()}`
  await logInByRequest(page, 2)
  const posted = await page.request.post('api/save_comments', {
    headers: XRW,
    form: { userid: 2, type: 3, typeid: 2, comment: text, score: 1 },
  })
  const reply = (await posted.json()) as { status: number; body: { id: number } }
  expect(reply.status).toBe(200)
  expect(await appComments(page)).toContain(text)

  const staff = await desktopConsole(browser)
  const alerts: string[] = []
  // A dialog that has a listener blocks the page until it is answered, so it is dismissed as well
  // as recorded. The list is compared with an empty one at the end of the test, after the hiding,
  // the restoring and the record screen.
  staff.on('dialog', (d) => void d.dismiss().then(() => alerts.push(d.message())))
  await logInToConsole(staff, STAFF)
  await expect(consoleHeading(staff)).toHaveText('内容审核')
  await staff.getByLabel('内容').fill('导游强行购物')
  await staff.getByRole('button', { name: '筛选' }).click()
  const row = staff.locator('tbody tr', { hasText: '导游强行购物' }).first()
  // the stored markup shows as typed, and runs nowhere
  await expect(row.locator('td.text')).toHaveText(text)
  await expect(row).toContainText('龙吟洞')
  await expect(row).toContainText('茶山小雨')
  await shoot(staff, 'posts')
  await row.getByLabel('隐藏原因（选填）').fill('诱导消费')
  await row.getByRole('button', { name: /^隐藏评论/ }).click()
  await expect(row).toContainText('已隐藏')

  await page.reload()
  expect(await appComments(page)).not.toContain(text)

  await row.getByRole('button', { name: /^恢复评论/ }).click()
  await expect(row).toContainText('显示中')
  await page.reload()
  expect(await appComments(page)).toContain(text)

  // both actions are on record, the reason with the hiding
  await staff.getByRole('link', { name: '操作记录' }).click()
  await expect(consoleHeading(staff)).toHaveText('操作记录')
  // other journeys act at the same time: this comment's rows, newest first
  const record = staff.locator('tbody tr', { hasText: new RegExp(`评论 ${reply.body.id}(?!\\d)`) })
  // One row for the hiding and one for the restoring. The lookahead in the pattern ends the number
  // there: with id 12, 评论 12 matches but 评论 120 doesn't.
  await expect(record).toHaveCount(2)
  await expect(record.nth(0)).toContainText('恢复')
  await expect(record.nth(1)).toContainText('隐藏')
  await expect(record.nth(1)).toContainText('原因：诱导消费')
  await shoot(staff, 'record')
  expect(alerts).toEqual([])
})

test("staff edit a spot's text and the app's spot screen shows it", async ({ page, browser }) => {
  const staff = await desktopConsole(browser)
  await logInToConsole(staff, STAFF)
  await staff.getByRole('link', { name: '内容管理' }).click()
  await expect(consoleHeading(staff)).toHaveText('内容管理')
  await staff.getByRole('button', { name: '编辑 龙吟洞' }).click()
  const intro = staff.getByLabel('简介（详情页）')
  await expect(intro).not.toHaveValue('')
  const fresh = `洞内新开放了一段暗河航道。${Date.now()}`
  await intro.fill(fresh)
  await staff.getByRole('button', { name: '保存' }).click()
  await expect(staff.getByRole('status').filter({ hasText: '已保存' })).toBeVisible()

  // a new gallery picture, moved to the front, as the app's gallery shows it
  const gallery = staff.getByRole('list', { name: '图集' }).getByRole('listitem')
  const count = await gallery.count()
  await staff
    .getByLabel('添加图片')
    .setInputFiles(fileURLToPath(new URL('../fixtures/avatar.png', import.meta.url)))
  await expect(gallery).toHaveCount(count + 1)
  const first = await gallery.last().locator('img').getAttribute('src')
  expect(first).toMatch(/static\/upload\/content\//)
  // With three pictures before the upload, the new one is fourth: the loop presses 第4张上移, 第3张上移
  // and 第2张上移, and finds it at index 2, 1 and 0. Waiting for the address after a press keeps the
  // next press from landing on a list that hasn't moved yet.
  for (let i = count; i > 0; i--) {
    await staff.getByRole('button', { name: `第${i + 1}张上移` }).click()
    await expect(gallery.nth(i - 1).locator('img')).toHaveAttribute('src', first!)
  }
  const photos = await (await page.request.get('api/photos/json?type=3&typeid=2')).json()
  expect(photos.body.photos[0].url).toContain(first!.split('/api/')[1])
  await shoot(staff, 'content')

  await openApp(page)
  await home(page).locator('.home__entry', { hasText: '景点' }).click()
  await frame(page, 'lview').locator('.spot-card').nth(1).click()
  await expect(frame(page, 'lvdetail')).toContainText(fresh)
})

test('staff mark a feedback handled', async ({ page, browser }) => {
  const contents = `售票处排队太久 ${Date.now()}`
  const sent = await page.request.post('api/save_feedback', {
    headers: XRW,
    form: { flag: '门票', contents, userid: '' },
  })
  expect((await sent.json()).status).toBe(200)
  const staff = await desktopConsole(browser)
  await logInToConsole(staff, STAFF)
  await staff.getByRole('link', { name: '意见反馈' }).click()
  await expect(consoleHeading(staff)).toHaveText('意见反馈')
  const row = staff.locator('tbody tr', { hasText: contents })
  await expect(row).toContainText('门票')
  await expect(row).toContainText('匿名')
  await shoot(staff, 'feedback')
  await row.getByRole('button', { name: /已处理/ }).click()
  // The button's own label contains 已处理, so the row's text would match before the press took
  // effect. The vanished button is what shows that it did.
  await expect(row.getByRole('button')).toHaveCount(0)
  await expect(row).toContainText('已处理')
  await staff.reload()
  await expect(staff.locator('tbody tr', { hasText: contents })).toContainText('已处理')
})

test('a visitor account logs in to the console and sees no moderation list', async ({ browser }) => {
  const visitor = await desktopConsole(browser)
  await logInToConsole(visitor, 1)
  await expect(visitor.getByRole('alert')).toHaveText('无权访问')
  await expect(visitor.locator('table')).toHaveCount(0)
  await shoot(visitor, 'login')
  // nor does the visitor's own app session open it
  const login = await visitor.request.post('api/login', {
    headers: XRW,
    form: { loginProof: DEMO_ACCOUNTS[1].phone, password: DEMO_ACCOUNTS[1].password },
  })
  expect(await login.json()).toMatchObject({ status: 200 })
  await visitor.reload()
  await expect(consoleHeading(visitor)).toHaveText('无权访问')
  await expect(visitor.locator('table')).toHaveCount(0)
  await shoot(visitor, 'refused')
})

for (const screen of ['#posts', '#content', '#feedback', '#record'])
  test(`the console's ${screen} screen fits a phone's width: wide tables scroll inside their own region`, async ({
    page,
  }) => {
    await openConsole(page, STAFF, screen)
    // A table still loading would be narrow and pass for the wrong reason.
    await expect(page.locator('.status', { hasText: '正在加载' })).toHaveCount(0)
    if (screen === '#content') await page.getByRole('button', { name: /^编辑/ }).first().click()
    await expect(consoleHeading(page)).toBeVisible()
    // Content that scrolls inside an element of its own doesn't add to the document's scroll
    // width, so a value above 390 means something sticks out of the page itself.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width)
  })
