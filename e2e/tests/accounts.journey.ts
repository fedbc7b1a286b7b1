/*
 * Drives the account screens in a browser, from registration, login, profile edits and logout to
 * password recovery, feedback, keyboard use and an expired session. A typical step acts on a field
 * inside one window and then polls `topWindow`, because windows open and close within a single
 * page and there is no navigation to wait for. Codes and ready-made accounts come through the
 * `request` fixture, whose cookies are separate from the browser's, so an account made there
 * leaves the page logged out. Tests that register use a phone number of their own, which keeps
 * their messages and accounts apart.
 */
import { expect, test, type APIRequestContext, type FileChooser, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { APP_HEADERS, frame, logInByRequest, openApp, topWindow, win } from './app'

/**
 * Resolved from this module's own location, so the upload works from whatever directory the tests
 * are started in.
 */
const AVATAR = fileURLToPath(new URL('../fixtures/avatar.png', import.meta.url))
const shot = (page: Page, name: string) => page.screenshot({ path: `screenshots/${name}.png` })

/** The newest code the text-message sandbox holds for `phone`, once one is there. */
async function smsCode(request: APIRequestContext, phone: string, after = 0): Promise<string> {
  // Kept outside the callback because `expect.poll` hands no value back; the last round leaves the
  // code here.
  let code = ''
  await expect
    .poll(async () => {
      const res = await request.get(`/sandbox/sms.json?phone=${phone}`)
      const { messages } = (await res.json()) as { messages: Array<{ text: string; sentAt: number }> }
      // `find` takes the first match in list order, so this is the newest message only as long as
      // the sandbox lists the newest first.
      const newest = messages.find((m) => m.sentAt > after)
      // No message yet, or one without six digits after the phrase, gives an empty string and so
      // another round. A text with "验证码是123456" ends the polling with "123456".
      code = newest?.text.match(/验证码是(\d{6})/)?.[1] ?? ''
      return code
    })
    .not.toBe('')
  return code
}

/** An account made through the server's own requests, as the registration screen makes one. */
async function registerByRequest(
  request: APIRequestContext,
  phone: string,
  password: string,
): Promise<number> {
  // This request is what makes the server send the message, so it has to succeed before `smsCode`
  // starts polling.
  expect(
    (await (await request.get(`/api/verify_code?phone=${phone}`, { headers: APP_HEADERS })).json()).status,
  ).toBe(200)
  const code = await smsCode(request, phone)
  const reply = await request.post('/api/register_phone', {
    form: { phone, password, code },
    headers: APP_HEADERS,
  })
  // The server's user id, which the feedback test later compares with the `userid` the app sends.
  return ((await reply.json()) as { body: { id: number } }).body.id
}

/**
 * Toasts without visible text are skipped, and of several the last in the document is taken.
 */
const toast = (page: Page) => page.locator('.van-toast').filter({ hasText: /\S/ }).last()
const dialog = (page: Page) => page.locator('.van-dialog')
/**
 * Ids such as `phone` and `psd` occur in several windows that can be open together, so an id is
 * looked up only inside the frame of the named window.
 */
const field = (page: Page, window: string, id: string) => frame(page, window).locator(`#${id}`)

async function openMy(page: Page): Promise<void> {
  await win(page, 'lhome').locator('[data-tab="my"]').click()
  await expect.poll(() => topWindow(page)).toBe('my')
}

/**
 * Expects the login window to be on top or on its way there, and returns once the my tab shows the
 * avatar. `fill` replaces what a field holds, so it also works after a failed attempt.
 */
async function logIn(page: Page, phone: string, password: string): Promise<void> {
  await expect.poll(() => topWindow(page)).toBe('login')
  await field(page, 'login', 'phone').fill(phone)
  await field(page, 'login', 'psd').fill(password)
  await field(page, 'login', 'login').click()
  await expect.poll(() => topWindow(page)).toBe('my')
  await expect(win(page, 'my').locator('#user_image')).toBeVisible()
}

test('register with the sandbox code, log in, change nickname, password and avatar, log out', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000)
  const phone = '13900000101'
  await openApp(page)
  await openMy(page)
  const my = win(page, 'my')
  await expect(my.locator('#change_content')).toContainText('来，发现云岫！')
  await expect(my.locator('#user_image')).toBeHidden()
  await shot(page, 'my-logged-out')

  // Registration
  await my.locator('#register').click()
  await expect.poll(() => topWindow(page)).toBe('register')
  const reg = (id: string) => field(page, 'register', id)
  // Eleven digits, like the number accepted below, so it is the 129 prefix that gets refused and
  // not the length.
  await reg('phone').fill('12900000000')
  // Leaving the phone field is what runs its check. The reason appears as the placeholder, which
  // only shows in an empty field, hence the two assertions on text and value.
  await reg('verifycode').focus()
  await expect(reg('phone')).toHaveAttribute('placeholder', '手机号格式不对')
  await expect(reg('phone')).toHaveValue('')
  await shot(page, 'register-check')
  await reg('phone').fill(phone)
  // Taken before the click, and a second early, so that a small difference between the two clocks
  // does not make `smsCode` skip the new message.
  const asked = Date.now() - 1000
  await reg('sendCode').click()
  // Matches 50 to 59 seconds, which leaves the assertion about ten seconds before the countdown
  // runs past it.
  await expect(reg('sendCode')).toHaveText(/重新发送5\d秒/)
  await expect(reg('changeColor')).toHaveClass(/code--waiting/)
  const code = await smsCode(request, phone, asked)
  await reg('verifycode').fill(code)
  await reg('psd').fill('abc123')
  await reg('confirmpsd').fill('abc124')
  // Moving the focus out of the confirmation field triggers the comparison of abc123 with abc124.
  await reg('psd').focus()
  await expect(reg('confirmpsd')).toHaveAttribute('placeholder', '两次密码不一致')
  await reg('confirmpsd').fill('abc123')
  await shot(page, 'register')
  await reg('register').click()
  await expect(page.getByText('注册成功，页面跳转中')).toBeVisible()
  await expect.poll(() => topWindow(page)).toBe('login')
  // The window must be removed and not merely covered, which `topWindow` alone would not show.
  await expect(win(page, 'register')).toHaveCount(0, { timeout: 5000 })
  // Registering does not log in: no user id is stored until the login below.
  expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBeNull()

  // Login: a wrong password first
  await shot(page, 'login')
  await field(page, 'login', 'phone').fill(phone)
  await field(page, 'login', 'psd').fill('wrong12')
  await field(page, 'login', 'login').click()
  await expect(toast(page)).toHaveText('手机号或密码错误')
  await logIn(page, phone, 'abc123')
  await expect(my.locator('#user_image img')).toHaveAttribute('src', 'images/logo.png')
  // The busy toast went with the login window.
  await expect(page.locator('.van-toast')).toBeHidden()
  await shot(page, 'my-logged-in')

  // Profile
  await my.locator('#user_image').click()
  await expect.poll(() => topWindow(page)).toBe('my_information')
  const profile = frame(page, 'my_information')
  // The middle four digits are masked, so 13900000101 reads 139****0101. Without a nickname the
  // name line falls back to the same text.
  await expect(profile.locator('#phone')).toHaveText('139****0101')
  await expect(profile.locator('#userName')).toHaveText('139****0101')
  await shot(page, 'my_information')

  // Nickname, shown at once; markup stays text
  await profile.locator('#nickname').click()
  await expect.poll(() => topWindow(page)).toBe('change_nickname')
  await field(page, 'change_nickname', 'nickname').fill('<b>云岫客</b>')
  await shot(page, 'change_nickname')
  await field(page, 'change_nickname', 'save').click()
  await expect(page.getByText('保存成功，页面跳转中')).toBeVisible()
  await expect.poll(() => topWindow(page)).toBe('my_information')
  // Had the nickname been inserted as markup, the element's text would be 云岫客 without the tags and
  // this would fail.
  await expect(profile.locator('#userName')).toHaveText('<b>云岫客</b>')

  // Password: a wrong current password changes nothing
  await profile.locator('#changepsd').click()
  await expect.poll(() => topWindow(page)).toBe('change_psd')
  const psd = (id: string) => field(page, 'change_psd', id)
  await psd('oldPsd').fill('nothis1')
  await psd('newPsd1').fill('new456')
  await psd('newPsd2').fill('new456')
  await psd('showPsd').check()
  await expect(psd('newPsd1')).toHaveAttribute('type', 'text')
  await shot(page, 'change_psd')
  await psd('showPsd').uncheck()
  await expect(psd('newPsd1')).toHaveAttribute('type', 'password')
  await psd('save').click()
  await expect(dialog(page)).toContainText('当前密码不正确')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  // Asks the server directly whether the refused change took effect. It goes through `request`, so
  // the browser's own session is not touched by the attempt.
  expect(
    (
      await (
        await request.post('/api/login', {
          form: { loginProof: phone, password: 'new456' },
          headers: APP_HEADERS,
        })
      ).json()
    ).status,
  ).toBe(401)
  // Only the current password is typed again; both new-password fields still hold new456 from the
  // refused attempt.
  await psd('oldPsd').fill('abc123')
  await psd('save').click()
  await expect.poll(() => topWindow(page)).toBe('my_information')

  // Avatar from the gallery through the file chooser
  await profile.locator('#user_image').click()
  // The wait starts before the click and is awaited after it, since the chooser event can fire
  // while the click is still being carried out.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '打开相册' }).click()
  await (await chooser).setFiles(AVATAR)
  await expect(profile.locator('#circle_photo')).toHaveAttribute('src', /^blob:/)
  await expect(page.locator('.van-toast')).toBeHidden({ timeout: 8000 })
  await expect(page.locator('.van-action-sheet')).toBeHidden()
  await shot(page, 'my_information-avatar')

  // Back: the my tab shows it
  await win(page, 'my_information').locator('.nav-left').click()
  await expect.poll(() => topWindow(page)).toBe('my')
  await expect(my.locator('#user_image img')).toHaveAttribute('src', /^blob:/)
  // A `blob:` address in `src` does not prove there is a picture behind it. A natural width above
  // 0 means the browser has loaded and decoded one.
  await expect
    .poll(() => my.locator('#user_image img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0)

  // Logout ends the session on the server too
  await my.locator('#user_image').click()
  await expect.poll(() => topWindow(page)).toBe('my_information')
  // Read before logging out, because logout removes it and the server check below needs it.
  const userId = await page.evaluate(() => localStorage.getItem('user_id'))
  await profile.locator('#out').click()
  await expect.poll(() => topWindow(page)).toBe('my')
  await expect(my.locator('#change_content')).toBeVisible()
  expect(
    await page.evaluate(() => [localStorage.getItem('user_id'), localStorage.getItem('welcome')]),
  ).toEqual([null, null])
  // Unlike `request`, `page.request` shares the browser's cookies, so this asks with whatever
  // session cookie the page still has after logout.
  const after = await page.request.post('/api/get_user', { form: { id: String(userId) } })
  expect((await after.json()).status).toBe(401)

  // The next start shows the guide (a fresh page: this one keeps marking the guide as seen)
  const next = await page.context().newPage()
  // The init script that sets `welcome` belongs to the first page only, while local storage is
  // shared within the context, so this page starts with the key really gone.
  await next.goto('./')
  await expect(frame(next, 'lhome', 'page_0').locator('img').first()).toBeVisible()
  // The new password is the one that works
  expect(
    (
      await (
        await request.post('/api/login', {
          form: { loginProof: phone, password: 'new456' },
          headers: APP_HEADERS,
        })
      ).json()
    ).status,
  ).toBe(200)
})

test('recover a password by text-message code and log in with the new one', async ({ page, request }) => {
  // The server sends one message per phone a minute: the recovery code waits for that.
  test.setTimeout(150_000)
  const phone = '13900000102'
  await registerByRequest(request, phone, 'abc123')
  // Taken after the registration has finished, so it is later than the moment its message was sent
  // and a wait counted from here cannot be too short.
  const registered = Date.now()
  await openApp(page)
  await openMy(page)
  await win(page, 'my').locator('#login').click()
  await expect.poll(() => topWindow(page)).toBe('login')
  await field(page, 'login', 'findPsd').click()
  await expect.poll(() => topWindow(page)).toBe('findPsd')
  const f = (id: string) => field(page, 'findPsd', id)
  // Ten digits, one short of a full number.
  await f('phone').fill('1390000010')
  await f('verifycode').focus()
  await expect(f('errphone')).toHaveText('✕')
  await f('phone').fill(phone)
  await f('verifycode').focus()
  await expect(f('errphone')).toHaveText('✓')
  await shot(page, 'findPsd')

  // Waits only for what is left of 61 seconds: if the steps above took 8 seconds, 53 remain.
  // `Math.max` keeps the wait at 0 when they took longer.
  await page.waitForTimeout(Math.max(0, registered + 61_000 - Date.now()))
  // The sandbox may still list the registration code for this phone. That message is at least a
  // minute older, so this bound keeps `smsCode` from returning it.
  const asked = Date.now() - 1000
  await f('sendCode').click()
  await expect(f('sendCode')).toHaveText(/重新发送5\d秒/)
  const code = await smsCode(request, phone, asked)
  await f('verifycode').fill(code)
  await f('register').click()
  await expect.poll(() => topWindow(page)).toBe('resetPsd')
  const r = (id: string) => field(page, 'resetPsd', id)
  await r('psd1').fill('new789')
  // One character off. Here the mismatch is reported in a dialog when the form is submitted,
  // whereas the registration screen reports it in the field on leaving it.
  await r('psd2').fill('new780')
  await r('register').click()
  await expect(dialog(page)).toContainText('两次密码输入不对')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await r('psd2').fill('new789')
  await expect(dialog(page)).toBeHidden()
  await shot(page, 'resetPsd')
  await r('register').click()
  await logIn(page, phone, 'new789')
})

test('feedback: with and without a login, and when the server cannot be reached the text stays', async ({
  page,
  request,
}) => {
  const phone = '13900000103'
  // Made through `request`, so the browser is still logged out for the first two parts; the
  // account is used only at the end.
  const id = await registerByRequest(request, phone, 'abc123')
  await openApp(page)
  await openMy(page)

  // A locator is looked up again at each use, so this one serves every reopening of the window
  // after it has been removed.
  const screen = win(page, 'feeback')
  async function openFeedback(): Promise<void> {
    await win(page, 'my').locator('#view').click()
    await expect.poll(() => topWindow(page)).toBe('feeback')
  }
  // Call this before the click that sends and await it afterwards: it only sees requests made from
  // then on. The feedback travels in the address, so its search parameters are the whole
  // submission.
  const sent = () =>
    page
      .waitForRequest((r) => r.url().includes('/api/save_feedback'))
      .then((r) => new URL(r.url()).searchParams)

  // Nobody logged in: empty userid
  await openFeedback()
  await screen.locator('#right').click()
  await expect(dialog(page)).toContainText('请选择意见类型！')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await screen.locator('#hotel').click()
  // The second click turns `aria-pressed` off again, yet the request below still carries 酒店: the
  // pressed look and the type that is sent are separate things.
  await screen.locator('#hotel').click()
  await expect(screen.locator('#hotel')).toHaveAttribute('aria-pressed', 'false')
  await screen.locator('#feedback').fill('<img src=x onerror=alert(1)> 房间没有热水')
  await shot(page, 'feeback')
  let query = sent()
  await screen.locator('#right').click()
  expect(Object.fromEntries(await query)).toEqual({
    flag: '酒店',
    contents: '<img src=x onerror=alert(1)> 房间没有热水',
    userid: '',
  })
  await expect(page.getByText('发表成功')).toBeVisible()
  // After a successful submission the window closes by itself, which the next part relies on to
  // open a new one.
  await expect(screen).toHaveCount(0, { timeout: 5000 })

  // Server out of reach: "获取失败", the text and the type stay, and it goes once the server is back
  await openFeedback()
  await screen.locator('#move').click()
  await screen.locator('#feedback').fill('地图打不开')
  await page.context().setOffline(true)
  await screen.locator('#right').click()
  await expect(toast(page)).toHaveText('获取失败')
  // A fixed wait, because something not happening cannot be polled for. It gives the window time
  // to close as it does after a success, before the checks that it stayed.
  await page.waitForTimeout(2500)
  expect(await topWindow(page)).toBe('feeback')
  await expect(screen.locator('#feedback')).toHaveValue('地图打不开')
  await expect(screen.locator('#move')).toHaveAttribute('aria-pressed', 'true')
  await page.context().setOffline(false)
  // A new promise is needed for each submission; the old one is already settled with the first
  // request.
  query = sent()
  await screen.locator('#right').click()
  expect((await query).get('flag')).toBe('客户端')
  await expect(screen).toHaveCount(0, { timeout: 5000 })

  // Logged in: the user's id, accepted by the server for that session
  await win(page, 'my').locator('#login').click()
  await logIn(page, phone, 'abc123')
  await openFeedback()
  await screen.locator('#ticket').click()
  await screen.locator('#feedback').fill('门票二维码无法显示')
  const reply = page.waitForResponse((r) => r.url().includes('/api/save_feedback'))
  query = sent()
  await screen.locator('#right').click()
  // The server returned the id as a number and the address carries text, hence `String`.
  expect((await query).get('userid')).toBe(String(id))
  expect((await (await reply).json()).status).toBe(200)
})

test('feedback: the longest text the field takes reaches the server', async ({ page }) => {
  await openApp(page)
  await openMy(page)
  await win(page, 'my').locator('#view').click()
  await expect.poll(() => topWindow(page)).toBe('feeback')
  const screen = win(page, 'feeback')
  await screen.locator('#other').click()
  // More than the field takes: the rest is cut off as it is typed, and the counter says so.
  await screen.locator('#feedback').fill('景区的指示牌不清楚。'.repeat(150))
  // The phrase has 10 characters, so 150 repeats make 1500, of which 1000 are kept.
  await expect(screen.locator('#feedback-count')).toHaveText('1000/1000')
  const reply = page.waitForResponse((r) => r.url().includes('/api/save_feedback'))
  await screen.locator('#right').click()
  // Each of these characters takes nine in a percent-encoded address, so 1000 of them make a query
  // of about 9000 characters. This status shows the server accepts one that long.
  expect((await (await reply).json()).status).toBe(200)
  await expect(page.getByText('发表成功')).toBeVisible()
})

test('the account screens work by keyboard alone', async ({ page, request }) => {
  const phone = '13900000104'
  await registerByRequest(request, phone, 'abc123')
  // File choosers are taken over from the start: turned on only just before the key press, the
  // take-over can miss a chooser that opens at once.
  page.on('filechooser', () => undefined)
  await openApp(page)
  await openMy(page)
  const my = win(page, 'my')
  await my.locator('#login').focus()
  await page.keyboard.press('Enter')
  await expect.poll(() => topWindow(page)).toBe('login')
  // A dialog takes Escape itself: the screen under it stays, and focus goes back to the button.
  await field(page, 'login', 'psd').focus()
  // Two presses lead from the password past one stop to the recovery link, so a change in the tab
  // order of the login screen shows up here.
  await page.keyboard.press('Tab')
  await page.keyboard.press('Tab')
  await expect(field(page, 'login', 'findPsd')).toBeFocused()
  await page.keyboard.press('Enter')
  await expect.poll(() => topWindow(page)).toBe('findPsd')
  await field(page, 'findPsd', 'sendCode').focus()
  await page.keyboard.press('Enter')
  await expect(dialog(page)).toContainText('手机号不能为空')
  // Tab never reaches the screen under it.
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab')
    // Focus may move within the dialog or fall to the page body; both give false. Only an element
    // inside an app window would give true.
    expect(await page.evaluate(() => !!document.activeElement?.closest('[data-window]'))).toBe(false)
  }
  await page.keyboard.press('Escape')
  await expect(dialog(page)).toBeHidden()
  await expect.poll(() => topWindow(page)).toBe('findPsd')
  await expect(field(page, 'findPsd', 'sendCode')).toBeFocused()
  // With the dialog gone, Escape now reaches the window itself and closes it, uncovering the login
  // below.
  await page.keyboard.press('Escape')
  await expect.poll(() => topWindow(page)).toBe('login')

  await field(page, 'login', 'phone').focus()
  // Keys go to whatever has the focus, so this also checks that one Tab leads from phone to
  // password and that Enter there submits the form.
  await page.keyboard.type(phone)
  await page.keyboard.press('Tab')
  await page.keyboard.type('abc123')
  await page.keyboard.press('Enter')
  await expect.poll(() => topWindow(page)).toBe('my')
  await my.locator('#user_image').focus()
  await page.keyboard.press('Enter')
  await expect.poll(() => topWindow(page)).toBe('my_information')
  await frame(page, 'my_information').locator('#user_image').focus()
  await page.keyboard.press('Enter')
  await expect(page.getByRole('button', { name: '打开相册' })).toBeVisible()
  await shot(page, 'my_information-sheet')
  await page.keyboard.press('Escape')
  await expect(page.getByRole('button', { name: '打开相册' })).toBeHidden()
  await expect.poll(() => topWindow(page)).toBe('my_information')

  // The camera by keyboard: the sheet's "拍照" asks the browser for a picture to capture
  const take = page.getByRole('button', { name: '拍照' })
  // Assigned inside the retried block, since `toPass` returns nothing.
  let camera: FileChooser | undefined
  // Under load the sheet may still be settling when the key goes down: try again until the
  // entry holds the focus and Enter brings the chooser up.
  await expect(async () => {
    // An earlier attempt may have left the sheet open or closed it, so it is opened again only
    // when it is not showing.
    if (!(await take.isVisible())) {
      await frame(page, 'my_information').locator('#user_image').focus()
      await page.keyboard.press('Enter')
      await expect(take).toBeVisible()
    }
    await take.focus()
    await expect(take).toBeFocused({ timeout: 1000 })
    // Shorter than the 20 seconds for the whole block, so an Enter that had no effect fails this
    // attempt and leaves time for another.
    const chooser = page.waitForEvent('filechooser', { timeout: 3000 })
    await page.keyboard.press('Enter')
    camera = await chooser
  }).toPass({ timeout: 20_000 })
  // Narrows the type for the lines below; the block above can only pass after the assignment.
  if (!camera) throw new Error('no file chooser')
  // The attribute may be present with an empty value, so the check is for its presence and not for
  // its content.
  expect(await camera.element().getAttribute('capture')).not.toBeNull()
  expect(camera.isMultiple()).toBe(false)
  await camera.setFiles(AVATAR)
  await expect(frame(page, 'my_information').locator('#circle_photo')).toHaveAttribute('src', /^blob:/)
})

test('a login the server no longer holds: the app logs out, says why once, and the my tab offers the login', async ({
  page,
}) => {
  // Has to come before `openApp`, because the stored user id is set by an init script that runs on
  // page load. The script would run again on a reload and put the id back, so the page is not
  // reloaded in this test.
  await logInByRequest(page, 3)
  await openApp(page)
  await openMy(page)
  await expect(win(page, 'my').locator('#user_image')).toBeVisible()
  // the session ends on the server (a database started again, a session run out)
  await page.context().clearCookies()
  await win(page, 'my').getByRole('button', { name: '我的收藏' }).click()
  await expect.poll(() => topWindow(page)).toBe('my_collect')
  await expect(toast(page)).toHaveText('登录已过期，请重新登录')
  expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBeNull()
  await win(page, 'my_collect').locator('.nav-left').click()
  await expect.poll(() => topWindow(page)).toBe('my')
  await expect(win(page, 'my').locator('#login')).toBeVisible()
  await expect(win(page, 'my').locator('#user_image')).toBeHidden()
})

test('a label reaches the field of its own window, and a failed check is the field’s description', async ({
  page,
}) => {
  await openApp(page)
  await openMy(page)
  await win(page, 'my').locator('#login').click()
  await expect.poll(() => topWindow(page)).toBe('login')
  await field(page, 'login', 'findPsd').click()
  await expect.poll(() => topWindow(page)).toBe('findPsd')
  // The login window beneath also has a field with the id `phone`. A label tied to that bare id
  // would focus the first one in the document, which need not be this one.
  await frame(page, 'findPsd').getByText('手机号:').click()
  await expect(field(page, 'findPsd', 'phone')).toBeFocused()
  await field(page, 'findPsd', 'phone').fill('123')
  await field(page, 'findPsd', 'verifycode').focus()
  await expect(field(page, 'findPsd', 'phone')).toHaveValue('')
  // Waits for a reason that is not blank before the placeholder is read, since `getAttribute`
  // below reads once and does not retry.
  await expect(field(page, 'findPsd', 'phone')).toHaveAccessibleDescription(/\S/)
  const reason = await field(page, 'findPsd', 'phone').getAttribute('placeholder')
  await expect(field(page, 'findPsd', 'phone')).toHaveAccessibleDescription(reason!)
})
