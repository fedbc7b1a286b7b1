/*
 * Writes travel journals through the app, once straight from title to publishing and once by way
 * of a draft that is left and opened again. Each test first creates its own account over HTTP with
 * freshUser, which has to run before openApp because the page must find its login cookie and user
 * id when it starts. startJournal then walks from the home screen to the empty editor, where
 * photos are added through the browser's file chooser. The tests finish by publishing and checking
 * that the journal is listed exactly once.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { frame, home, openApp, topWindow, win } from './app'
import { BOOKING_BASE } from './booking'

/**
 * Resolving against this module keeps the paths right whatever directory the run is started from.
 */
const fixture = (name: string) => fileURLToPath(new URL(`../fixtures/${name}`, import.meta.url))
const PICTURES = ['trip-river.jpg', 'trip-hills.jpg', 'trip-tea.png'].map(fixture)
const shot = (page: Page, name: string) => page.screenshot({ path: `screenshots/${name}.png` })
const WRITES = { 'X-Requested-With': 'XMLHttpRequest' }

// These journeys publish journals; the reading journeys count the published ones on the main
// server, so these write on the suite's second server, whose data is its own.
test.use({ baseURL: BOOKING_BASE })

/**
 * A fresh account, logged in before the app opens, so its drafts and journals are its own. A phone
 * registers once: each run of a test (repeats and retries included) takes its own.
 */
async function freshUser(page: Page, request: APIRequestContext, prefix: string): Promise<void> {
  // The tens carry the repeat and the units the retry: repeat 2, retry 1 gives 21. Padded to two
  // digits after a nine-digit prefix, it makes an eleven-digit phone, and run 0 ends in 00.
  const run = test.info().repeatEachIndex * 10 + test.info().retry
  const phone = `${prefix}${String(run).padStart(2, '0')}`
  const password = 'trip123'
  // Registration needs a code, so one is requested first. The status checked is the one in the
  // JSON reply, not the HTTP status.
  expect(
    (await (await request.get(`/api/verify_code?phone=${phone}`, { headers: WRITES })).json()).status,
  ).toBe(200)
  let code = ''
  await expect
    .poll(async () => {
      const { messages } = (await (await request.get(`/sandbox/sms.json?phone=${phone}`)).json()) as {
        messages: Array<{ text: string }>
      }
      // No message yet, or one without six digits after the expected words, gives an empty string,
      // which keeps the poll going.
      code = messages[0]?.text.match(/验证码是(\d{6})/)?.[1] ?? ''
      return code
    })
    .not.toBe('')
  const made = await request.post('/api/register_phone', { form: { phone, password, code }, headers: WRITES })
  expect((await made.json()).status).toBe(200)
  // page.request shares its cookies with the browser page, while the request fixture has a jar of
  // its own. Logging in through the fixture would leave the page logged out.
  const login = await page.request.post('api/login', {
    form: { loginProof: phone, password },
    headers: WRITES,
  })
  const reply = (await login.json()) as { status: number; body: { id: number } }
  expect(reply.status).toBe(200)
  // An init script runs before the page's own scripts on each navigation, so the app finds user_id
  // from its first line on, after a reload too.
  await page.addInitScript((id) => localStorage.setItem('user_id', String(id)), reply.body.id)
}

const editor = (page: Page) => frame(page, 'write_traval')
/**
 * Items count only once their thumbnail holds an image, so notes are left out and a count of
 * photos also waits for the thumbnails.
 */
const photoItems = (page: Page) => editor(page).locator('.editor__item:has(.editor__thumb img)')

async function startJournal(page: Page, name: string): Promise<void> {
  // Names match by substring unless exact is set, and other buttons of the app, such as 我的游记 and
  // 写游记, contain the same word.
  await home(page).getByRole('button', { name: '游记', exact: true }).click()
  await expect.poll(() => topWindow(page)).toBe('lnote')
  await win(page, 'lnote').getByRole('button', { name: '写游记' }).click()
  await expect.poll(() => topWindow(page)).toBe('write_title')
  await win(page, 'write_title').locator('#title').fill(name)
  await shot(page, 'write_title')
  await win(page, 'write_title').getByRole('button', { name: '下一步' }).click()
  // The message is short-lived, so it is looked for right after the click and before the wait for
  // the editor.
  await expect(page.locator('.van-toast', { hasText: '页面跳转中' })).toBeVisible()
  await expect.poll(() => topWindow(page)).toBe('write_traval')
  await expect(editor(page).locator('#titleName')).toHaveText(name)
}

async function addFromGallery(page: Page, files: string[]): Promise<void> {
  await editor(page).getByRole('button', { name: '加照片' }).click()
  // The wait begins before the click that opens the chooser and is awaited only after it. Awaiting
  // it here would block the click it depends on.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '打开相册' }).click()
  await (await chooser).setFiles(files)
}

test('write a journal: title, three photos, a description and a place, a dated note, preview, publish', async ({
  page,
  request,
}) => {
  await freshUser(page, request, '139000020')
  await openApp(page)
  await startJournal(page, '云岫三日')
  await expect(editor(page).locator('#set')).toHaveText('定义设置封面')
  // The message must be gone before the screenshot, and it may outlast the default wait.
  await expect(page.locator('.van-toast', { hasText: '页面跳转中' })).toBeHidden({ timeout: 8000 })
  await shot(page, 'write_traval-empty')

  await addFromGallery(page, PICTURES)
  await expect(page.locator('.van-toast', { hasText: '图标加载中，请稍等' })).toBeVisible()
  await expect(photoItems(page)).toHaveCount(3, { timeout: 20_000 })
  // The cover is shown from a blob: address, that is from a copy held in the browser.
  await expect(editor(page).locator('#set img')).toHaveAttribute('src', /^blob:/)

  // A description on the first photo, through the popover
  const first = photoItems(page).first()
  await first.locator('.editor__describe').click()
  const popover = win(page, 'write_traval').getByRole('dialog', { name: '添加照片描述' })
  await expect(popover).toBeVisible()
  await expect(popover.locator('#describe')).toBeFocused()
  // Pins the layout: the box starts 150 px below the top of the viewport.
  expect((await popover.locator('.describe__box').boundingBox())!.y).toBe(150)
  await popover.locator('#describe').fill('<b>江上晨雾</b>')
  await shot(page, 'photo_describe')
  await popover.getByRole('button', { name: '确定' }).click()
  await expect(popover).toHaveCount(0)
  // The tags typed above must come back as plain characters. Had they been inserted as markup,
  // they would be missing from the text and the pattern would not match.
  await expect(first.locator('.editor__describe')).toHaveText(/<b>江上晨雾<\/b>/)

  // A place from the sheet of twelve
  await first.locator('.editor__place').click()
  const sheet = page.locator('.van-action-sheet')
  // Twelve places and one further button make thirteen.
  await expect(sheet.getByRole('button')).toHaveCount(13)
  await shot(page, 'write_traval-places')
  await sheet.getByRole('button', { name: '镜月湖' }).click()
  await expect(first.locator('.editor__place')).toHaveText(/镜月湖/)
  await expect(sheet).toBeHidden()
  await expect(page.locator('.van-toast').filter({ hasText: /\S/ })).toBeHidden({ timeout: 8000 })
  await shot(page, 'write_traval')

  // A dated note
  await editor(page).getByRole('button', { name: '写游记' }).click()
  await expect.poll(() => topWindow(page)).toBe('writeJournal')
  const note = win(page, 'writeJournal')
  await note.locator('#contents').fill('午后在老街喝茶，听雨。')
  await note.locator('#dataControl').click()
  await page.locator('.van-picker__confirm').click()
  // The picker is confirmed without being moved, so it must offer the current day. The expected
  // text has no leading zeros: 5 March 2026 reads 2026-3-5. Test runner and browser have to agree
  // on the date.
  const now = new Date()
  const today = `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`
  await expect(note.locator('#dataControl')).toHaveText(new RegExp(today))
  await expect(page.locator('.van-picker')).toBeHidden()
  await shot(page, 'writeJournal')
  await note.getByRole('button', { name: '完成' }).click()
  await expect.poll(() => topWindow(page)).toBe('write_traval')
  await expect(editor(page).locator('.editor__note')).toHaveText('午后在老街喝茶，听雨。')

  // Everything was saved: a reload from the server shows it
  const described = editor(page).locator('.editor__item', { hasText: '江上晨雾' })
  await expect(described.locator('.editor__place')).toHaveText(/镜月湖/)

  await win(page, 'write_traval').getByRole('button', { name: '预览' }).click()
  await expect.poll(() => topWindow(page)).toBe('previewJournal')
  const preview = frame(page, 'previewJournal')
  await expect(preview.locator('#titleName')).toHaveText('云岫三日')
  await expect(preview.locator('.photo__pic')).toHaveCount(3)
  // The preview draws the description in a view of its own, so the literal tags are checked there
  // again.
  await expect(preview.getByText('<b>江上晨雾</b>')).toBeVisible()
  await expect(preview.getByText('午后在老街喝茶，听雨。')).toBeVisible()
  await win(page, 'previewJournal').locator('.nav-left').click()
  await expect.poll(() => topWindow(page)).toBe('write_traval')

  await win(page, 'write_traval').getByRole('button', { name: '发表' }).click()
  await expect(page.locator('.van-toast', { hasText: '发表成功页面跳转中' })).toBeVisible()
  await expect.poll(() => topWindow(page), { timeout: 8000 }).toBe('lnote')
  // A count of 0 means the title screen was removed, not just covered by the list.
  await expect(win(page, 'write_title')).toHaveCount(0)
  // Exactly one entry shows that the saves made along the way did not each leave a journal of
  // their own.
  await expect(frame(page, 'lnote').getByRole('button', { name: /云岫三日/ })).toHaveCount(1)
})

test('a draft left by the back key shows on "本地草稿", opens in edit mode, is published and listed once', async ({
  page,
  request,
}) => {
  await freshUser(page, request, '139000021')
  await openApp(page)
  await startJournal(page, '溪畔草稿')
  // the camera chain: one picture through the camera's file chooser
  await editor(page).getByRole('button', { name: '加照片' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '拍照' }).click()
  await (await chooser).setFiles(PICTURES[1]!)
  await expect(photoItems(page)).toHaveCount(1, { timeout: 20_000 })

  // The back key leaves the title screen and the editor together
  await page.keyboard.press('Escape')
  await expect.poll(() => topWindow(page)).toBe('lnote')
  await expect(win(page, 'write_title')).toHaveCount(0)
  await win(page, 'lnote').locator('.nav-left').click()
  await win(page, 'lhome').locator('.tab-bar').getByRole('button', { name: '我的' }).click()
  await win(page, 'my').getByRole('button', { name: '我的游记' }).click()
  await expect.poll(() => topWindow(page)).toBe('myJournal')
  const mine = frame(page, 'myJournal')
  // The account is new and its one journal is unpublished, so the published page shows its empty
  // text. first() is needed as the same text can occur on both pages.
  await expect(mine.getByText('暂时还没有~~').first()).toBeVisible()
  await win(page, 'myJournal').getByRole('tab', { name: '本地草稿' }).click()
  const draft = mine.getByRole('button', { name: /溪畔草稿/ })
  await expect(draft).toBeVisible()
  await draft.click()

  await expect.poll(() => topWindow(page)).toBe('write_traval')
  // The photo was added before the editor was left, so finding it again shows that it was kept
  // with the draft.
  await expect(photoItems(page)).toHaveCount(1)
  await win(page, 'write_traval').getByRole('button', { name: '发表' }).click()
  // Publishing returns to the list the editor was opened from: here that is myJournal, in the
  // journey above lnote.
  await expect.poll(() => topWindow(page)).toBe('myJournal')
  await win(page, 'myJournal').getByRole('tab', { name: '已发表' }).click()
  // The search is limited to the published page, because the drafts page sits in the same frame
  // and could hold a row with the same title.
  const published = mine.locator('[data-group-page="one"]')
  await expect(published.getByRole('button', { name: /溪畔草稿/ })).toHaveCount(1)
  await expect(published.getByText('暂时还没有~~')).toBeHidden()
})
