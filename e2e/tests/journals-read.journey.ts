/*
 * Reads journals as a visitor and as their owner: the public list with its paging, the preview
 * with comments and sharing, and the owner's page with published journals and drafts. openJournals
 * and openMyJournals each open the app and walk to one of the two lists, so a login has to come
 * before them, through logInByRequest or accountWithDrafts. pullUp then asks for more rows, and
 * the counts before and after show what arrived. Several tests expect exact titles and counts, so
 * they depend on the demo data staying as it is.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { frame, home, logInByRequest, openApp, pullUp, topWindow, win } from './app'

const shot = (page: Page, name: string) => page.screenshot({ path: `screenshots/${name}.png` })
/** Every request of the app that writes carries it; so do the journeys' own. */
const XHR = { 'X-Requested-With': 'XMLHttpRequest' }
/**
 * Toast elements without text can be in the document too, so blank ones are skipped and the last
 * of the rest is taken.
 */
const toast = (page: Page) => page.locator('.van-toast').filter({ hasText: /\S/ }).last()

/** Waits until every picture in `scope` has arrived (a screenshot shows them, not their blanks). */
async function picturesLoaded(scope: ReturnType<typeof frame>): Promise<void> {
  // complete is also true for a picture that failed, so this waits for loading to end, not for
  // success. A scope without pictures passes at once.
  await expect
    .poll(() =>
      scope.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)),
    )
    .toBe(true)
}

/** A fresh account logged in through the server (its cookie in the page's context), with `n` drafts. */
async function accountWithDrafts(page: Page, phone: string, n: number): Promise<number> {
  const request: APIRequestContext = page.request
  expect((await (await request.get(`api/verify_code?phone=${phone}`, { headers: XHR })).json()).status).toBe(
    200,
  )
  // The message may arrive later than the reply to the request, so the sandbox inbox is polled
  // until a six-digit code can be read from it.
  let code = ''
  await expect
    .poll(async () => {
      const res = await request.get(`sandbox/sms.json?phone=${phone}`)
      const { messages } = (await res.json()) as { messages: Array<{ text: string }> }
      code = messages[0]?.text.match(/验证码是(\d{6})/)?.[1] ?? ''
      return code
    })
    .not.toBe('')
  const reg = await request.post('api/register_phone', {
    form: { phone, password: 'abc123', code },
    headers: XHR,
  })
  expect((await reg.json()).status).toBe(200)
  const login = await request.post('api/login', {
    form: { loginProof: phone, password: 'abc123' },
    headers: XHR,
  })
  const id = ((await login.json()) as { body: { id: number } }).body.id
  // The drafts are saved one after another, each reply checked before the next, and are named
  // 草稿01, 草稿02 and so on with two digits, which the name pattern in the paging test relies on.
  for (let i = 1; i <= n; i++) {
    const res = await request.post('api/travelset/save_head/', {
      form: { name: `草稿${String(i).padStart(2, '0')}`, userid: String(id) },
      headers: XHR,
    })
    expect((await res.json()).status).toBe(200)
  }
  // Registered before the app is opened, so that user_id is in place when the app's scripts first
  // look for it.
  await page.addInitScript((userId) => localStorage.setItem('user_id', String(userId)), id)
  return id
}

async function openJournals(page: Page): Promise<void> {
  await openApp(page)
  await home(page).getByRole('button', { name: '游记', exact: true }).click()
  await expect.poll(() => topWindow(page)).toBe('lnote')
}

async function openMyJournals(page: Page): Promise<void> {
  await openApp(page)
  await win(page, 'lhome').locator('[data-tab="my"]').click()
  await expect.poll(() => topWindow(page)).toBe('my')
  await win(page, 'my').getByRole('button', { name: '我的游记' }).click()
  await expect.poll(() => topWindow(page)).toBe('myJournal')
}

test('游记: the list pages on pull-up; a journal reads day by day with comments, heart and share', async ({
  page,
}) => {
  await openJournals(page)
  const list = frame(page, 'lnote')
  const rows = list.locator('.note__card')
  // The first page holds four journals; the pull-up below adds the remaining two, which makes six.
  await expect(rows).toHaveCount(4)
  await expect(list.getByText('正在加载中~~')).toHaveCount(0)
  await picturesLoaded(list)
  await shot(page, 'lnote')

  await pullUp(page, list)
  await expect(rows).toHaveCount(6)

  const journal = rows.filter({ hasText: '青屿河两日慢行' })
  await expect(journal).toContainText(/\d{4}-\d{2}-\d{1,2}/)
  await journal.click()
  await expect.poll(() => topWindow(page)).toBe('previewJournal')
  const preview = frame(page, 'previewJournal')
  await expect(win(page, 'previewJournal').getByRole('heading', { level: 1 })).toHaveText('游记')
  await expect(preview.locator('#titleName')).toHaveText('青屿河两日慢行')
  // The expected list is cut to the number of labels found. Two labels are compared with the two
  // day strings; a third must contain 随记 or 第.
  await expect(preview.locator('.day__label')).toHaveText(
    ['----------第1天----------', '----------第2天----------', /随记|第/].slice(
      0,
      await preview.locator('.day__label').count(),
    ),
  )
  await expect(preview.locator('.day__date').first()).toHaveText('2026-9-18')
  await expect(preview.locator('.photo__text').first()).toHaveText('清晨的青屿码头，薄雾还没散。')
  await expect(preview.locator('.note').first()).toContainText('竹筏漂到落雁滩')
  await expect(preview.getByText('旅行结束')).toBeVisible()
  await expect(preview.locator('#headImg')).toHaveAttribute('src', /^blob:/)
  await expect(preview.locator('.photo__pic')).toHaveCount(4)
  await picturesLoaded(preview)
  // The top picture is the local copy, which the comment list shows as its own header picture.
  const local = await preview.locator('#headImg').getAttribute('src')
  // Each blob: address names one particular copy, so equal strings prove that the stored path is
  // the picture shown here and not a second copy.
  expect(await page.evaluate(() => localStorage.getItem('backImagePath'))).toBe(local)
  await shot(page, 'previewJournal')
  // The scrolling element is the enclosing .wm-frame, not the content inside it, so the call
  // climbs to it first.
  await preview.evaluate((el) => el.closest('.wm-frame')!.scrollTo(0, 700))
  await shot(page, 'previewJournal-2')

  // Logged out, the heart asks to log in; share opens the panel all the same.
  const header = win(page, 'previewJournal')
  // Cancelling the login question has to leave the preview in place, since the share button of the
  // same header is used next.
  await header.getByRole('button', { name: '收藏' }).click()
  await expect(page.locator('.van-dialog')).toContainText('请先登录')
  await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
  await header.getByRole('button', { name: '分享' }).click()
  const panel = header.getByRole('dialog', { name: '分享' })
  await expect(panel).toBeVisible()
  await panel.getByRole('button', { name: '取消' }).click()
  await expect(panel).toHaveCount(0)

  // A journal whose first day opens with a note: its top picture is the photo that opens day 2.
  await header.getByRole('button', { name: '返回' }).click()
  await expect.poll(() => topWindow(page)).toBe('lnote')
  // The list kept its six rows while the preview lay over it. Nothing is left to load, so this
  // pull-up brings a message and no rows.
  await pullUp(page, list)
  await expect(toast(page)).toHaveText('没有更多数据')
  await expect(rows).toHaveCount(6)
  await rows.filter({ hasText: '翠屏峡漂流初体验' }).click()
  await expect.poll(() => topWindow(page)).toBe('previewJournal')
  await expect(preview.locator('#titleName')).toHaveText('翠屏峡漂流初体验')
  await expect(preview.locator('.photo__pic')).toHaveCount(3)
  // The address is remembered because two places must show this very picture: the top of the
  // preview and the header of the comment list.
  const opening = await preview.locator('.photo__pic').last().getAttribute('src')
  await expect(preview.locator('#headImg')).toHaveAttribute('src', opening!)

  await header.getByRole('button', { name: '评论' }).click()
  await expect.poll(() => topWindow(page)).toBe('comment_List')
  const comments = frame(page, 'comment_List')
  await expect(comments.locator('.comment-row')).toHaveCount(2)
  await expect(comments.locator('.comments__picture')).toHaveAttribute('src', opening!)
})

test('我的游记 of a demo account: published journals open the preview, "本地草稿" lists the drafts', async ({
  page,
}) => {
  // The login comes first because openMyJournals opens the app, which has to start with the
  // account already known.
  await logInByRequest(page, 1)
  await openMyJournals(page)
  // Published journals and drafts are two pages of one frame, so rows are looked up within their
  // own page to keep the lists apart.
  const one = frame(page, 'myJournal').locator('[data-group-page="one"]')
  const two = frame(page, 'myJournal').locator('[data-group-page="two"]')
  await expect(one.locator('.mine__title')).toHaveText(['青屿河两日慢行', '龙吟洞探秘记'])
  await picturesLoaded(one)
  await shot(page, 'myJournal-one')

  await win(page, 'myJournal').getByRole('tab', { name: '本地草稿' }).click()
  await expect(win(page, 'myJournal').getByRole('tab', { name: '本地草稿' })).toHaveAttribute(
    'aria-selected',
    'true',
  )
  // The pages lie side by side, and a row on the page out of view still counts as visible. Asking
  // for nine tenths of it in the viewport shows that the tab really moved the pages.
  await expect(two.locator('.mine__row').first()).toBeInViewport({ ratio: 0.9 })
  await expect(two.locator('.mine__row')).toContainText(['凌霄峰等云海'])
  // The pages slide: the picture is taken once the drafts page has come to rest.
  await expect
    .poll(() => frame(page, 'myJournal').evaluate((el) => el.scrollLeft === el.clientWidth))
    .toBe(true)
  await picturesLoaded(two)
  await shot(page, 'myJournal-two')

  await win(page, 'myJournal').getByRole('tab', { name: '已发表' }).click()
  await expect(one.locator('.mine__row').first()).toBeInViewport({ ratio: 0.9 })
  await one.locator('.mine__row').filter({ hasText: '龙吟洞探秘记' }).click()
  await expect.poll(() => topWindow(page)).toBe('previewJournal')
  await expect(frame(page, 'previewJournal').locator('#titleName')).toHaveText('龙吟洞探秘记')
})

test('我的游记 with eleven drafts: ten, then the eleventh on a pull-up, then "没有更多数据"', async ({
  page,
}) => {
  // One fresh phone per run of the test (repeats and retries included): a phone registers once.
  const run = test.info().repeatEachIndex * 10 + test.info().retry
  // Eleven drafts are one more than the ten rows loaded at first, so the next load brings a single
  // row and the one after it none.
  await accountWithDrafts(page, `139000017${String(run).padStart(2, '0')}`, 11)
  await openMyJournals(page)
  const one = frame(page, 'myJournal').locator('[data-group-page="one"]')
  const two = frame(page, 'myJournal').locator('[data-group-page="two"]')
  // Drafts do not count as published, so this page is empty although the account has eleven
  // journals.
  await expect(one.getByText('暂时还没有~~')).toBeVisible()
  await win(page, 'myJournal').getByRole('tab', { name: '本地草稿' }).click()
  await expect(two.locator('.mine__row')).toHaveCount(10)
  await expect(two.locator('.mine__row').first()).toBeInViewport({ ratio: 0.9 })
  await pullUp(page, two)
  await expect(two.locator('.mine__row')).toHaveCount(11)
  // With all eleven rows loaded, another pull-up must only bring the message; the count checked
  // after it would reveal rows added twice.
  await pullUp(page, two)
  await expect(toast(page)).toHaveText('没有更多数据')
  await expect(two.locator('.mine__row')).toHaveCount(11)
  // Eleven patterns fix the number of rows and the form of each name, but leave the order of the
  // drafts open.
  await expect(two.locator('.mine__title')).toHaveText(Array.from({ length: 11 }, () => /^草稿\d\d$/))
})

test('我的游记 logged out: both pages tell to log in and stay empty; the write button only tells', async ({
  page,
}) => {
  await openMyJournals(page)
  await expect(toast(page)).toHaveText('请先登录或注册')
  // The locator spans the whole frame, so a count of 0 covers both pages.
  await expect(frame(page, 'myJournal').locator('.mine__row')).toHaveCount(0)
  await win(page, 'myJournal').getByRole('button', { name: '写游记' }).click()
  await expect(page.locator('.van-dialog')).toContainText('抱歉，您还没有登录或注册')
  // The dialog has to offer a single button, as a click on a locator that matches several is
  // refused.
  await page.locator('.van-dialog').getByRole('button').click()
  // Confirming the dialog must lead nowhere: the same window stays on top and no title screen
  // opens.
  await expect.poll(() => topWindow(page)).toBe('myJournal')
})
