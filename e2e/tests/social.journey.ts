/*
 * Checks what visitors do with a spot beyond reading it: favourites, comments and sharing, by
 * touch and by keyboard, logged in and logged out. Most journeys open a spot through
 * openFirstSpot, act on the header it returns and read the result in the window on top;
 * openMyEntry leads to the visitor's own lists from the home window. Where a test logs in, it does
 * so before openApp. Tests that write share the server's data with tests running alongside, which
 * is why the keyboard tests use spots of their own and why changing a spot or account here can
 * upset another test.
 */
import { expect, test, type Page } from '@playwright/test'
import {
  frame,
  home,
  logInByRequest as logIn,
  openApp,
  outsideCalls,
  pullUp,
  recordOutsideCalls,
  topWindow,
  win,
} from './app'

const PROMPT = '抱歉，您还没有登录或注册，暂不能使用此功能，请先登录^_^'
/**
 * One locator for the prompts and alerts alike, so a test has to close one dialog before it checks
 * the next.
 */
const dialog = (page: Page) => page.locator('.van-dialog')

/** Opens a spot of the spot list: by default the first (青屿河, which has twelve comments in the seed). */
async function openFirstSpot(page: Page, index = 0, name = '青屿河') {
  await home(page).locator('.home__entry', { hasText: '景点' }).click()
  const list = frame(page, 'lview')
  // Index and name belong together: 0 is 青屿河, 2 is 凌霄峰 and 4, the last of the five, is 千峰林. The
  // title check below fails if the pair does not fit.
  await expect(list.locator('.spot-card')).toHaveCount(5)
  await list.locator('.spot-card').nth(index).click()
  const header = win(page, 'lvdetail').locator('.app-header')
  await expect(header.locator('.app-header__title')).toHaveText(name)
  return header
}

/**
 * Needs the home window on top, because the tab is tapped there. The id decides the window waited
 * for: collect leads to my_collect, comment to my_comment.
 */
async function openMyEntry(page: Page, id: 'collect' | 'comment') {
  await page.locator('[data-window="lhome"] [data-tab="my"]').click()
  await expect.poll(() => topWindow(page)).toBe('my')
  await win(page, 'my').locator(`#${id}`).click()
  await expect.poll(() => topWindow(page)).toBe(id === 'collect' ? 'my_collect' : 'my_comment')
}

test('logged out, the heart shows the login prompt: 取消 leaves all as it was, 确定 closes the spot and opens login', async ({
  page,
}) => {
  await openApp(page)
  const header = await openFirstSpot(page)
  await header.locator('#conlect').click()
  await expect(dialog(page)).toContainText(PROMPT)
  await expect(dialog(page).locator('.van-dialog__header')).toHaveText('提示')
  await dialog(page).getByRole('button', { name: '取消' }).click()
  await expect(dialog(page)).toBeHidden()
  // Cancelling must neither close the spot nor change the heart, so the same tap can be repeated
  // below.
  expect(await topWindow(page)).toBe('lvdetail')
  await expect(header.locator('#conlect')).toBeVisible()

  await header.locator('#conlect').click()
  await dialog(page).getByRole('button', { name: '确定' }).click()
  // The spot has to be gone altogether and not merely covered by the login window.
  await expect(win(page, 'lvdetail')).toHaveCount(0)
  await expect.poll(() => topWindow(page)).toBe('login')
})

test('logged in: a favourite is added, listed in my favourites, opened from there and removed', async ({
  page,
}) => {
  await logIn(page, 3)
  await openApp(page)
  const header = await openFirstSpot(page)
  await expect(header.locator('#conlect')).toBeVisible()
  await header.locator('#conlect').click()
  await expect(dialog(page)).toContainText('收藏成功')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  // The two hearts stand for the two states, so one has to appear and the other to disappear.
  await expect(header.locator('#delete')).toBeVisible()
  await expect(header.locator('#conlect')).toBeHidden()

  // Two windows lie over the home screen. They are closed from the top down, the spot and then the
  // list, before the tab can be tapped.
  await header.locator('.nav-left').click()
  await win(page, 'lview').locator('.nav-left').click()
  await expect.poll(() => topWindow(page)).toBe('lhome')
  await openMyEntry(page, 'collect')
  const list = frame(page, 'my_collect')
  const first = list.locator('.favourite').first()
  // The favourite just added is expected at the head of the list.
  await expect(first.locator('.favourite__name')).toHaveText('青屿河')
  await expect(first.locator('.favourite__stars img')).toBeVisible()
  await expect(first.locator('.favourite__pic img')).toHaveAttribute('src', /^blob:/)
  await page.screenshot({ path: 'screenshots/my_collect.png' })

  await first.click()
  const again = win(page, 'lvdetail').locator('.app-header')
  await expect(again.locator('.app-header__title')).toHaveText('青屿河')
  // Reached from the favourites, the spot has to show the filled heart without a new tap.
  await expect(again.locator('#delete')).toBeVisible()
  // Removing it also leaves this spot as the test found it for account 3.
  await again.locator('#delete').click()
  await expect(dialog(page)).toContainText('取消收藏成功！')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(again.locator('#conlect')).toBeVisible()
})

test('comments: the list pages, a 4-star comment and an anonymous one are posted and the list starts again', async ({
  page,
}) => {
  const alerts: string[] = []
  // Native dialogs are recorded and dismissed; with a listener attached, an unanswered one would
  // block the page. The promise is deliberately not awaited.
  page.on('dialog', (d) => {
    alerts.push(d.message())
    void d.dismiss()
  })
  await logIn(page, 2)
  await openApp(page)
  const header = await openFirstSpot(page)
  await header.locator('#comment').click()
  await expect.poll(() => topWindow(page)).toBe('comment_List')
  const list = frame(page, 'comment_List')
  const count = list.locator('.comments__count')
  // The number shown grows with the pages loaded: 10 after the first, 12 once the remaining two
  // have come.
  await expect(count).toHaveText('共10条评论')
  await expect(list.locator('.comments__picture')).toHaveAttribute('src', /static\/upload\/seed\//)
  await page.screenshot({ path: 'screenshots/comment_List.png' })
  // page 2 is asked right after the last comment shown, and brings the rest of them
  const second = page.waitForRequest((r) => r.url().includes('get_comments') && r.url().includes('pageNo=2'))
  await pullUp(page, list)
  expect(new URL((await second).url()).searchParams.get('after')).toMatch(/^\d+$/)
  await expect(count).toHaveText('共12条评论')
  // nth counts from 0, so 11 is the twelfth row.
  await expect(list.locator('.comment-row__floor').nth(11)).toHaveText('第12楼')

  // A comment with four stars under the author's name.
  await list.locator('#comment').click()
  await expect.poll(() => topWindow(page)).toBe('publish_comment')
  const editor = win(page, 'publish_comment')
  await expect(editor.locator('.app-header__title')).toHaveText('青屿河')
  await editor.getByRole('radio', { name: '满意', exact: true }).click()
  // The chosen rating has to colour four stars, and the posted row below has to show the picture
  // numbered 4. The selector compares the end of the address, so the folder does not matter.
  await expect(editor.locator('.editor__star img[src$="comment_redstar.png"]')).toHaveCount(4)
  await editor.locator('textarea').fill('湖水清澈，游船很舒服，值得一去。')
  await page.screenshot({ path: 'screenshots/publish_comment.png' })
  await editor.locator('#publish').click()
  await expect(page.locator('.van-toast')).toContainText('发表成功')
  await expect(win(page, 'publish_comment')).toHaveCount(0)
  // Back from 12 to 10 although a comment was added: the list has started again with its first
  // page.
  await expect(count).toHaveText('共10条评论')
  // Looked up on each use, so after the second comment the same locator means that newer row.
  const top = list.locator('.comment-row').first()
  await expect(top.locator('.comment-row__text')).toHaveText('湖水清澈，游船很舒服，值得一去。')
  await expect(top.locator('.comment-row__name')).toHaveText('茶山小雨')
  await expect(top.locator('.comment-row__floor')).toHaveText('第1楼')
  await expect(top.locator('.comment-row__rating')).toHaveAttribute('src', 'images/comment4.png')

  // An anonymous one whose text is markup: shown as typed, never run.
  const markup = '<img src=x onerror=alert(1)>'
  await list.locator('#comment').click()
  await expect.poll(() => topWindow(page)).toBe('publish_comment')
  // No star is chosen this time, which is why the row is expected with comment0.png.
  await editor.locator('textarea').fill(markup)
  await editor.locator('#isUserName').check()
  await editor.locator('#publish').click()
  await expect(win(page, 'publish_comment')).toHaveCount(0)
  await expect(top.locator('.comment-row__text')).toHaveText(markup)
  await expect(top.locator('.comment-row__name')).toHaveText('匿名')
  await expect(top.locator('.comment-row__rating')).toHaveAttribute('src', 'images/comment0.png')
  // Floors follow the position from the top: the new comment took the first and the next row is
  // the second.
  await expect(list.locator('.comment-row__floor').nth(1)).toHaveText('第2楼')
  // Had the text been taken as markup, there would be an image with the source x, and its failing
  // load would have raised an alert.
  await expect(page.locator('img[src="x"]')).toHaveCount(0)
  expect(alerts).toEqual([])
})

test('my comments list the user’s comments five at a time, with name, rating and date', async ({ page }) => {
  await logIn(page, 1)
  await openApp(page)
  await openMyEntry(page, 'comment')
  const list = frame(page, 'my_comment')
  await expect(list.locator('.mine__row')).toHaveCount(5)
  // The month needs two digits while the day may have one.
  await expect(list.locator('.mine__date').first()).toHaveText(/^\d{4}-\d{2}-\d{1,2}$/)
  await expect(list.locator('.mine__name').first()).not.toBeEmpty()
  await page.screenshot({ path: 'screenshots/my_comment.png' })
  await pullUp(page, list)
  // One pull adds a second page of five.
  await expect(list.locator('.mine__row')).toHaveCount(10)
})

test('my favourites and my comments while logged out show only the toast', async ({ page }) => {
  await openApp(page)
  await openMyEntry(page, 'collect')
  await expect(page.locator('.van-toast')).toContainText('请先登录或注册')
  await expect(frame(page, 'my_collect').locator('.favourite')).toHaveCount(0)
})

test('another user’s id in the store shows none of that user’s favourites', async ({ page }) => {
  await logIn(page, 3)
  // The session is account 3's; the key claims account 1.
  await page.addInitScript(() => localStorage.setItem('user_id', '1'))
  await openApp(page)
  // Started before the window opens, so that the reply cannot slip by.
  const refused = page.waitForResponse((r) => r.url().includes('get_collection'))
  await openMyEntry(page, 'collect')
  // The status checked is the field inside the JSON reply, not the HTTP status.
  expect(((await (await refused).json()) as { status: number }).status).toBe(403)
  // A refusal must end the loading too. With the indicator gone, the empty list below is a final
  // state and not one still waiting for data.
  await expect(frame(page, 'my_collect').locator('.loading-indicator')).toHaveCount(0)
  await expect(frame(page, 'my_collect').locator('.favourite')).toHaveCount(0)
})

test('share panel: copy, WeChat, QQ and text message; it stays open, the back key closes only the panel', async ({
  page,
  context,
  baseURL,
}) => {
  // Reading the clipboard back needs a permission that a page does not have by default.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  // Comes before openApp so that the recording is in place when the app starts.
  await recordOutsideCalls(page)
  await openApp(page)
  const header = await openFirstSpot(page)
  await header.locator('#share').click()
  const panel = win(page, 'lvdetail').getByRole('dialog', { name: '分享' })
  await expect(panel).toBeVisible()
  // Checks the six targets by number, order and exact text.
  await expect(panel.locator('.share__target')).toHaveText([
    '微信好友',
    '朋友圈',
    'QQ',
    'QQ空间',
    '短信',
    '复制',
  ])
  await page.screenshot({ path: 'screenshots/share_content.png' })

  await panel.getByRole('button', { name: '复制' }).click()
  // The name and the address are joined without a space.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(`青岚云岫${baseURL}`)

  // This deployment configures no WeChat app id.
  await panel.getByRole('button', { name: '微信好友' }).click()
  await expect(dialog(page)).toContainText('授权失败')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  // The alert has to be gone before the panel's other buttons are tapped.
  await expect(dialog(page)).toBeHidden()

  // Names match by substring unless exact is set, and QQ is also part of QQ空间.
  await panel.getByRole('button', { name: 'QQ', exact: true }).click()
  await panel.getByRole('button', { name: 'QQ空间' }).click()
  await panel.getByRole('button', { name: '短信' }).click()
  // the other apps are reached once the code that hands over has arrived, in the order tapped
  await expect.poll(async () => (await outsideCalls(page)).length).toBe(3)
  const [qq, qzone, sms] = await outsideCalls(page)
  const friend = new URL(qq!)
  // Address and query are compared apart, so the order and encoding of the parameters do not
  // matter, but a missing or additional one fails. The picture's address is formed by plain
  // joining, which needs a baseURL that ends in a slash.
  expect(`${friend.origin}${friend.pathname}`).toBe('https://connect.qq.com/widget/shareqq/index.html')
  expect(Object.fromEntries(friend.searchParams)).toEqual({
    url: baseURL,
    title: '图文分享标题',
    summary: '图文分享消息摘要',
    pics: `${baseURL}wgtRes/logo.png`,
    site: '云岫',
  })
  expect(new URL(qzone!).pathname).toBe('/cgi-bin/qzshare/cgi_qzshare_onekey')
  expect(new URL(qzone!).searchParams.get('url')).toBe(baseURL)
  // The whole text is encoded, so the colon and slashes of the address appear as %3A and %2F.
  expect(sms).toBe(`sms:?body=${encodeURIComponent(`青岚云岫${baseURL}`)}`)

  // The veil does nothing; the back key closes the panel and leaves the spot open.
  await page.mouse.click(195, 200)
  await expect(panel).toBeVisible()
  // This is the browser's history step: the panel has to use it up, or the spot beneath would
  // close instead.
  await page.goBack()
  await expect(panel).toHaveCount(0)
  expect(await topWindow(page)).toBe('lvdetail')
  await header.locator('#share').click()
  await expect(panel).toBeVisible()
  await panel.getByRole('button', { name: '取消' }).click()
  await expect(panel).toHaveCount(0)
  expect(await topWindow(page)).toBe('lvdetail')
})

test('by keyboard: the share panel opens on Enter, keeps Tab inside, closes on Escape and gives the focus back', async ({
  page,
}) => {
  await openApp(page)
  const header = await openFirstSpot(page)
  // The keys below go to whatever holds the focus, so it is set explicitly first.
  await header.getByRole('button', { name: '分享' }).focus()
  await page.keyboard.press('Enter')
  const panel = win(page, 'lvdetail').getByRole('dialog', { name: '分享' })
  // Opening moves the focus to the first target, so the next Enter acts on that one.
  await expect(panel.getByRole('button', { name: '微信好友' })).toBeFocused()
  // Enter on the alert closes it and gives the focus back, without pressing 微信好友 again.
  await page.keyboard.press('Enter')
  await expect(dialog(page)).toContainText('授权失败')
  await expect(dialog(page)).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(dialog(page)).toBeHidden()
  await expect(panel.getByRole('button', { name: '微信好友' })).toBeFocused()
  // The alert is already hidden, so a second check without a pause would prove nothing; half a
  // second lets a reopened one show itself.
  await page.waitForTimeout(500)
  await expect(dialog(page)).toBeHidden()
  await panel.getByRole('button', { name: '取消' }).focus()
  // 取消 is the last stop in the panel and 微信好友 the first: Tab wraps forward from one to the other,
  // and Shift+Tab wraps back.
  await page.keyboard.press('Tab')
  await expect(panel.getByRole('button', { name: '微信好友' })).toBeFocused()
  await page.keyboard.press('Shift+Tab')
  await expect(panel.getByRole('button', { name: '取消' })).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(panel).toHaveCount(0)
  // The focus has to return to the button that opened the panel, or a keyboard user would lose the
  // place.
  await expect(header.getByRole('button', { name: '分享' })).toBeFocused()
  expect(await topWindow(page)).toBe('lvdetail')
})

test('by keyboard: the heart adds and removes, and after each alert the focus is on the heart that shows', async ({
  page,
}) => {
  await logIn(page, 3)
  await openApp(page)
  // 千峰林: a spot that no other journey marks for this account
  const header = await openFirstSpot(page, 4, '千峰林')
  // exact is needed because 收藏 is also part of 取消收藏.
  await header.getByRole('button', { name: '收藏', exact: true }).focus()
  await page.keyboard.press('Enter')
  await expect(dialog(page)).toContainText('收藏成功')
  await expect(dialog(page)).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(dialog(page)).toBeHidden()
  const filled = header.getByRole('button', { name: '取消收藏' })
  // The heart that was pressed is hidden by now and cannot take the focus back, so it has to go to
  // the one that replaced it.
  await expect(filled).toBeFocused()
  // Space here and Enter above: the hearts have to answer to both keys. The removal also puts the
  // account back as it was for this spot.
  await page.keyboard.press('Space')
  await expect(dialog(page)).toContainText('取消收藏成功！')
  await expect(dialog(page)).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(dialog(page)).toBeHidden()
  await expect(header.getByRole('button', { name: '收藏', exact: true })).toBeFocused()
})

test('by keyboard: a comment gets its stars, its anonymous box and is posted', async ({ page }) => {
  await logIn(page, 1)
  await openApp(page)
  // Another spot than the other comment journey's, which runs alongside.
  const header = await openFirstSpot(page, 2, '凌霄峰')
  await header.getByRole('button', { name: '评论' }).focus()
  await page.keyboard.press('Enter')
  await expect.poll(() => topWindow(page)).toBe('comment_List')
  const list = frame(page, 'comment_List')
  await expect(list.locator('.comment-row').first()).toBeVisible()
  // Focused by its role and name, so the button also has to be labelled for assistive technology.
  await list.getByRole('button', { name: '写评论' }).focus()
  await page.keyboard.press('Enter')
  await expect.poll(() => topWindow(page)).toBe('publish_comment')
  const editor = win(page, 'publish_comment')
  await editor.getByRole('radio', { name: '很好' }).focus()
  await page.keyboard.press('Space')
  await expect(editor.getByRole('radio', { name: '很好' })).toHaveAttribute('aria-checked', 'true')
  // The three presses count the tab stops from this radio to the text field; adding or removing a
  // focusable element between them breaks the journey.
  await page.keyboard.press('Tab')
  await page.keyboard.press('Tab')
  await page.keyboard.press('Tab')
  await expect(editor.getByRole('textbox', { name: '评论内容' })).toBeFocused()
  await page.keyboard.type('键盘写的评论')
  await page.keyboard.press('Tab')
  // A single Tab has to lead from the text to the box, which Space then ticks.
  await expect(editor.getByRole('checkbox', { name: '匿名评论' })).toBeFocused()
  await page.keyboard.press('Space')
  await editor.getByRole('button', { name: '发布' }).focus()
  await page.keyboard.press('Enter')
  await expect(win(page, 'publish_comment')).toHaveCount(0)
  const top = list.locator('.comment-row').first()
  await expect(top.locator('.comment-row__text')).toHaveText('键盘写的评论')
  await expect(top.locator('.comment-row__name')).toHaveText('匿名')
  // 很好 gives picture 3, where 满意 gave 4 and no choice gave 0 in the touch journey.
  await expect(top.locator('.comment-row__rating')).toHaveAttribute('src', 'images/comment3.png')
})

test('a long favourite list sets its rows far from the part shown aside and shows them again on the way', async ({
  page,
}) => {
  // a short screen (a phone held sideways): the 21 favourites of account 1 are several screens long
  await page.setViewportSize({ width: 390, height: 300 })
  await logIn(page, 1)
  await openApp(page)
  await openMyEntry(page, 'collect')
  const list = frame(page, 'my_collect')
  // A block set aside is a hidden list item that carries its number in data-block. With 21 rows in
  // blocks of ten, block 0 holds rows 1 to 10, block 1 rows 11 to 20 and block 2 the last row.
  const spaces = list.locator('.favourites__list > li[aria-hidden="true"]')
  const setAside = () => spaces.evaluateAll((lis) => lis.map((li) => (li as HTMLElement).dataset.block))
  // rows 11-20 lie far below and are an empty row of their height; the last block is drawn
  await expect.poll(setAside).toEqual(['1'])
  // Kept to tell later whether the first row has left the document and come back.
  const firstName = await list.locator('.favourite__name').first().textContent()
  await expect(list.locator('.favourite__pic img').first()).toHaveAttribute('src', /^blob:/)
  const rowsHeight = () =>
    list.locator('.favourites__list').evaluate((el) => (el as HTMLElement).offsetHeight)
  // Measured while block 1 is replaced by its empty row, as the reference for the other
  // arrangement.
  const height = await rowsHeight()

  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // At the bottom the roles change: block 0 is set aside and block 1 is drawn again.
  await expect.poll(setAside).toEqual(['0'])
  // A count of 0 means that the row is out of the document, not merely out of sight.
  await expect(list.locator('.favourite__name', { hasText: firstName! })).toHaveCount(0)
  await expect(list.locator('.favourite__pic img[src^="blob:"]').first()).toBeVisible()
  // The empty row has to be as high as the rows it replaces, or the scroll position would jump. A
  // difference of 1 pixel passes, 2 fails.
  expect(Math.abs((await rowsHeight()) - height)).toBeLessThan(2)

  await list.evaluate((el) => el.scrollTo(0, 0))
  // Scrolling back has to restore the first arrangement, including the name and the picture of the
  // first row.
  await expect.poll(setAside).toEqual(['1'])
  await expect(list.locator('.favourite__name').first()).toHaveText(firstName!)
  await expect(list.locator('.favourite__pic img').first()).toHaveAttribute('src', /^blob:/)
})
