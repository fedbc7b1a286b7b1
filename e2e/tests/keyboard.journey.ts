/*
 * Drives the app in a real browser through Playwright and checks that its screens can be worked
 * from the keyboard. The tests mostly share one path: open the app, press Tab through tabTo until
 * a control has the focus, act with Enter, Escape or the arrow keys, then wait for the window,
 * heading or value that proves the step. Some screens are reached by mouse click first, so that
 * the keyboard part starts where the test is interested. Besides results, the tests check where
 * the focus lands after dialogs, pickers and the cashier close, and whether a focus ring is drawn.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { DEMO_ACCOUNTS, frame, home, logInByRequest, openApp, topWindow, win } from './app'
import { BOOKING_BASE, cashier, cashierPage, openBookingForm } from './booking'
import { makeStaff, STAFF } from './console'

/** Presses Tab until `target` has the focus, as a keyboard user would; fails if it never does. */
async function tabTo(page: Page, target: Locator, max = 80): Promise<void> {
  // A press comes before each check, so a target that already has the focus is left first and
  // found again only if the Tab order comes round to it. Callers can lower max to prove that a
  // control is near: with 4, the target must come within four presses.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab')
    // Focus on a descendant counts too, so a target may be a wrapper whose focusable part lies
    // inside it. The locator has to match exactly one element, because evaluate throws on several.
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement)))
      return
  }
  // The locator is part of the message, so a failure tells which control was out of reach.
  throw new Error(`Tab never reached ${String(target)}`)
}

test('Tab and Enter open a home entry, then a spot of the list, with a visible focus ring', async ({
  page,
}) => {
  await openApp(page)
  const entry = home(page).getByRole('button', { name: '景点', exact: true })
  await tabTo(page, entry)
  // The ring is read while the entry still has the focus from Tab. After Enter the list window is
  // on top and the style would no longer tell anything about the entry.
  const ring = await entry.evaluate((el) => getComputedStyle(el).outlineStyle)
  expect(ring).not.toBe('none')
  await page.keyboard.press('Enter')
  // Windows open some time after the key press, so the name of the top one is polled instead of
  // read once.
  await expect.poll(() => topWindow(page)).toBe('lview')

  const card = frame(page, 'lview').getByRole('button').first()
  await expect(card).toBeVisible()
  // The label holds the name first and further details after full-width commas, so a label like
  // "A，B，C" gives "A". It is read before Enter, to compare with the heading of the detail window.
  const name = (await card.getAttribute('aria-label'))!.split('，')[0]!
  await tabTo(page, card)
  await page.keyboard.press('Enter')
  await expect.poll(() => topWindow(page)).toBe('lvdetail')
  await expect(win(page, 'lvdetail').getByRole('heading', { level: 1 })).toHaveText(name)
})

test('Tab and Enter open a grid item', async ({ page }) => {
  await openApp(page)
  const item = home(page).locator('.home__grid-item').first()
  // The item's own text is the expected heading, so the test does not depend on which item the
  // grid shows first.
  const name = (await item.textContent())!.trim()
  await tabTo(page, item)
  await page.keyboard.press('Enter')
  await expect.poll(() => topWindow(page)).toBe('lvdetail')
  await expect(win(page, 'lvdetail').getByRole('heading', { level: 1 })).toHaveText(name)
})

test('Enter on a strategy card hands its id and title over for the strategy screen', async ({ page }) => {
  await openApp(page)
  const card = home(page).locator('.home__raider').first()
  await expect(card).toBeVisible()
  const title = (await card.textContent())!.trim()
  await tabTo(page, card)
  await page.keyboard.press('Enter')
  // The title is handed over through localStorage, which the test polls because the write need not
  // be finished when the key press returns. Until then the key may be missing, which reads as null
  // and only makes the poll go on.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('strategy_title'))).toBe(title)
})

test('Tab reaches the carousel pictures; Enter on the promotional one opens the promotional page', async ({
  page,
}) => {
  await openApp(page)
  const promo = home(page).getByRole('button', { name: /醉美云岫 欢迎您/ })
  // Waits for the picture and makes sure that a single button carries this name. With two matches
  // the evaluate call in tabTo would throw.
  await expect(promo).toHaveCount(1)
  await tabTo(page, promo)
  await page.keyboard.press('Enter')
  await expect.poll(() => topWindow(page)).toBe('outLink')
})

test('the spot list loads its next page when the end is reached by keyboard or mouse wheel', async ({
  page,
}) => {
  await openApp(page)
  await home(page).getByRole('button', { name: '景点', exact: true }).click()
  const list = frame(page, 'lview')
  const cards = list.getByRole('button')
  // Pages hold five cards here: 5 at first, 10 after the End key, 15 after the wheel. Waiting for
  // each count keeps one load from being mistaken for the next.
  await expect(cards).toHaveCount(5)
  // End goes to whatever has the focus, so the focus is put inside the list first.
  await cards.last().focus()
  await page.keyboard.press('End')
  await expect(cards).toHaveCount(10)
  // Wheel events go to what lies under the pointer, so the pointer is moved to the middle of the
  // list: a box at x 0 with width 400 gives x 200.
  const box = (await list.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  // One turn of the wheel may come too early to load anything, so turn and check are repeated
  // together. The inner limit of one second makes a fruitless pass end soon, and the next one
  // turns the wheel again.
  await expect(async () => {
    await page.mouse.wheel(0, 2000)
    await expect(cards).toHaveCount(15, { timeout: 1000 })
  }).toPass()
})

test('the map names its controls in Chinese and its marker after the place; Tab reaches them', async ({
  page,
}) => {
  await openApp(page)
  await home(page).getByRole('button', { name: '景点', exact: true }).click()
  const card = frame(page, 'lview').getByRole('button').first()
  await card.click()
  await expect.poll(() => topWindow(page)).toBe('lvdetail')
  const heading = win(page, 'lvdetail').getByRole('heading', { level: 1 })
  // the title is the spot's name once its reply is in
  await expect(heading).not.toHaveText(/^\s*$/)
  const place = (await heading.textContent())!.trim()
  // The map is then looked up on the page and not inside the detail frame. Its popup has to be
  // open before the names are checked, as the list below includes the button that closes it.
  await frame(page, 'lvdetail').locator('#map').click()
  await expect(page.locator('.leaflet-popup')).toBeVisible()
  const map = page.locator('.platform-map')
  // Exact names with a count of one show that each control is labelled and that no other control
  // in the map has the same name. The last entry is the heading read above, which the marker must
  // carry.
  for (const name of ['放大', '缩小', '关闭地图', '关闭提示', place]) {
    await expect(map.getByRole('button', { name, exact: true })).toHaveCount(1)
  }
  const zoomIn = map.getByRole('button', { name: '放大' })
  await tabTo(page, zoomIn)
  await page.keyboard.press('Enter')
  // After one step in, the map can't be at its smallest zoom, so zooming out must be possible.
  // This shows that Enter really worked the zoom control.
  await expect(map.getByRole('button', { name: '缩小' })).toBeEnabled()
  await tabTo(page, map.getByRole('button', { name: '关闭地图', exact: true }))
  await page.keyboard.press('Enter')
  // A count of zero asks for the map to be gone from the page, not merely hidden.
  await expect(map).toHaveCount(0)
})

test('Tab and Enter pick a destination on the map and open its featured screen', async ({ page }) => {
  await openApp(page)
  await win(page, 'lhome').locator('[data-tab="destination"]').click()
  await expect.poll(() => topWindow(page)).toBe('destination')
  const dest = frame(page, 'destination')
  const label = dest.getByRole('button', { name: '镜月湖' })
  await tabTo(page, label)
  await page.keyboard.press('Enter')
  // Enter on the label changes the panel to that destination. Waiting for its name makes sure the
  // big entry opened next belongs to the destination just picked.
  await expect(dest.locator('.dest__name')).toHaveText('镜月湖')
  await tabTo(page, dest.locator('.dest__big'))
  await page.keyboard.press('Enter')
  await expect.poll(() => topWindow(page)).toBe('destination_qingyuhe')
  await expect(win(page, 'destination_qingyuhe').getByRole('heading', { level: 1 })).toHaveText('镜月湖')
})

test('the journal editor by keyboard: a photo description in its dialog and back, a place from the sheet', async ({
  page,
}) => {
  // The login comes before the app is opened, so the app starts with the account already signed
  // in.
  await logInByRequest(page, 1)
  await openApp(page)
  await win(page, 'lhome').locator('.tab-bar').getByRole('button', { name: '我的' }).click()
  await win(page, 'my').getByRole('button', { name: '我的游记' }).click()
  await win(page, 'myJournal').getByRole('tab', { name: '本地草稿' }).click()
  // The mouse has brought the test as far as the draft list; from here on it uses the keys alone.
  const draft = frame(page, 'myJournal').getByRole('button', { name: /凌霄峰等云海/ })
  await tabTo(page, draft)
  await page.keyboard.press('Enter')
  await expect.poll(() => topWindow(page)).toBe('write_traval')
  const editor = frame(page, 'write_traval')
  // Waits until the draft's photos are shown, since the lines to describe them belong to these
  // photos.
  await expect(editor.locator('.editor__thumb img').first()).toBeVisible()

  const describe = editor.locator('.editor__describe').first()
  await tabTo(page, describe)
  expect(await describe.evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe('none')
  await page.keyboard.press('Enter')
  const dialog = win(page, 'write_traval').getByRole('dialog', { name: '添加照片描述' })
  // Opening the dialog must move the focus into its field, already filled with the description the
  // draft has.
  await expect(dialog.locator('#describe')).toBeFocused()
  await expect(dialog.locator('#describe')).toHaveValue('山顶的日出，云海没等到。')
  // Tab stays inside the dialog; Escape closes it and the focus goes back to the line
  for (let i = 0; i < 4; i++) {
    // Checked after each press, because focus that left the dialog and came back would pass a
    // single check at the end.
    await page.keyboard.press('Tab')
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  }
  await page.keyboard.press('Escape')
  await expect(dialog).toHaveCount(0)
  // Without this return the keyboard user would have to start again from another place in the
  // editor.
  await expect(describe).toBeFocused()

  // The place it already has, chosen again from the sheet: the draft stays as it was
  const place = editor.locator('.editor__place').first()
  await tabTo(page, place)
  await page.keyboard.press('Enter')
  // The sheet is searched for on the whole page, not in the editor's frame. The button is looked
  // up inside the sheet, so that the same place name in the editor can't match.
  const choice = page.locator('.van-action-sheet').getByRole('button', { name: '凌霄峰' })
  await expect(choice).toBeVisible()
  await tabTo(page, choice)
  await page.keyboard.press('Enter')
  // Hidden also passes when the sheet is removed from the page, so either way of closing it is
  // accepted.
  await expect(page.locator('.van-action-sheet')).toBeHidden()
  await expect(place).toHaveText(/凌霄峰/)
})

test.describe('booking by keyboard', () => {
  // Applies to the tests in this group only; the others keep the configured base address.
  test.use({ baseURL: BOOKING_BASE })

  test('the ticket form, its selector and date picker, and the cashier work with the keys alone', async ({
    page,
  }) => {
    await openBookingForm(page, 'ticket', 2)
    const form = frame(page, 'viewreservation')
    const plus = form.getByRole('button', { name: '增加门票数量' })
    await tabTo(page, plus)
    expect(await plus.evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe('none')
    // The button keeps the focus after the first Enter, so the second press needs no Tab in
    // between.
    await page.keyboard.press('Enter')
    await page.keyboard.press('Enter')
    await expect(form.locator('#number')).toHaveValue('2')

    // the selector: its wheel turns with the arrow keys, "确认" takes the entry
    await tabTo(page, form.locator('#types'))
    await page.keyboard.press('Enter')
    const wheel = page.getByRole('spinbutton', { name: '门票类型' })
    // the picker's code arrives on first use: the keys wait for it, as the eyes do
    await expect(wheel).toBeVisible()
    await tabTo(page, wheel)
    // Each press turns the wheel by one entry, and aria-valuetext tells which entry it stands on.
    // The form takes the value only after the confirm button below.
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('ArrowDown')
    await expect(wheel).toHaveAttribute('aria-valuetext', '学生票(￥69)')
    await tabTo(page, page.locator('.van-picker').getByRole('button', { name: '确认' }))
    await page.keyboard.press('Enter')
    await expect(form.locator('#types')).toContainText('学生票(￥69)')
    // Closing the picker gives the focus back to the field that opened it, so the next Tab goes on
    // from there in the form.
    await expect(form.locator('#types')).toBeFocused()

    // the date picker: Escape dismisses it and leaves the form open
    await tabTo(page, form.locator('#indate'))
    await page.keyboard.press('Enter')
    // The wheel for the day stands for the whole date picker: visible when it is open, hidden once
    // Escape has dismissed it.
    await expect(page.getByRole('spinbutton', { name: '日' })).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(page.getByRole('spinbutton', { name: '日' })).toBeHidden()
    // Read once without polling, as the picker is known to be closed by now. If Escape had closed
    // the form as well, another window would be on top.
    expect(await topWindow(page)).toBe('viewreservation')

    await tabTo(page, form.locator('#name'))
    await page.keyboard.type('山先生')
    // A single Tab must lead from the name to the phone number. A field put between them would
    // receive the number instead.
    await page.keyboard.press('Tab')
    await page.keyboard.type('13900000002')
    await tabTo(page, form.getByRole('button', { name: '确定' }))
    await page.keyboard.press('Enter')
    await expect.poll(() => topWindow(page)).toBe('pay')

    // the cashier takes the focus, gives it back when Escape closes it, and pays by keyboard too
    const pay = frame(page, 'pay').getByRole('button', { name: '立即支付' })
    // A disabled button can't take the focus, so tabTo would run through its presses in vain if it
    // started too early.
    await expect(pay).toBeEnabled()
    await tabTo(page, pay)
    await page.keyboard.press('Enter')
    await expect(cashier(page).getByRole('button', { name: '关闭收银台' })).toBeFocused()
    await page.keyboard.press('Escape')
    await expect(page.getByText('取消支付')).toBeVisible()
    await expect(pay).toBeFocused()
    // No Tab is needed here: the focus is back on the pay button, so Enter opens the cashier a
    // second time.
    await page.keyboard.press('Enter')
    await expect(cashierPage(page).getByRole('button', { name: '确认支付' })).toBeVisible()
    await tabTo(page, cashierPage(page).getByRole('button', { name: '确认支付' }))
    await page.keyboard.press('Enter')
    await expect(frame(page, 'pay').getByText('预订成功')).toBeVisible()
  })
})

/**
 * Gives the outline's width in pixels: "2px" becomes 2, and a style of none becomes 0 whatever the
 * width says. A result above 0 therefore means a style is set and it has some thickness.
 */
const ringOf = (el: Locator) =>
  el.evaluate((e) => {
    const s = getComputedStyle(e)
    return s.outlineStyle === 'none' ? 0 : parseFloat(s.outlineWidth)
  })

test('what Vant draws and the search field show the focus ring', async ({ page }) => {
  await openApp(page)
  const slide = home(page).getByRole('button', { name: /醉美云岫 欢迎您/ })
  await tabTo(page, slide)
  expect(await ringOf(slide)).toBeGreaterThan(0)
  await win(page, 'lhome').getByRole('searchbox').focus()
  // The field has the focus, but the ring is measured on the box around it.
  expect(await ringOf(win(page, 'lhome').locator('.lhome__search'))).toBeGreaterThan(0)

  await win(page, 'lhome').locator('[data-tab="getacross"]').click()
  await expect.poll(() => topWindow(page)).toBe('getacross')
  // The script only puts the focus on the starting tab. The arrow key then moves it, so the ring
  // is measured on a tab reached by keyboard.
  await win(page, 'getacross').getByRole('tab', { name: '推荐' }).focus()
  await page.keyboard.press('ArrowRight')
  const next = win(page, 'getacross').getByRole('tab', { name: '必吃' })
  await expect(next).toBeFocused()
  expect(await ringOf(next)).toBeGreaterThan(0)
})

test('on the discover tab Tab reaches only the selected list', async ({ page }) => {
  await openApp(page)
  await win(page, 'lhome').locator('[data-tab="getacross"]').click()
  await expect.poll(() => topWindow(page)).toBe('getacross')
  const eat = frame(page, 'getacross').locator('[data-group-page="b"]')
  await win(page, 'getacross').getByRole('tab', { name: '必吃' }).click()
  // The list needs its cards before Tab is pressed, otherwise there would be nothing in it to
  // reach.
  await expect(eat.locator('.list-frame__card').first()).toBeVisible()
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab')
    // Finds the list that holds the focused element, or null when the focus is outside the lists,
    // for example on a tab. Null and "b" are accepted; the value of another list fails.
    const inside = await page.evaluate(
      () => document.activeElement?.closest('[data-group-page]')?.getAttribute('data-group-page') ?? null,
    )
    expect([null, 'b']).toContain(inside)
  }
  // Moving through the cards must not have switched the tab either.
  await expect(win(page, 'getacross').getByRole('tab', { name: '必吃' })).toHaveAttribute(
    'aria-selected',
    'true',
  )
})

test('the staff console works by keyboard: login, moderation, feedback, with a visible focus ring', async ({
  page,
}) => {
  // The account is prepared before the console is opened and the login below uses it.
  makeStaff()
  await page.goto('admin/')
  const phone = page.getByLabel('手机号')
  await tabTo(page, phone)
  await page.keyboard.type(DEMO_ACCOUNTS[STAFF].phone)
  await page.keyboard.press('Tab')
  await page.keyboard.type(DEMO_ACCOUNTS[STAFF].password)
  await page.keyboard.press('Enter')
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('内容审核')
  // The name only has to begin with this word, so the rest of the label may vary with the entry.
  const hide = page.getByRole('button', { name: /^隐藏/ }).first()
  await tabTo(page, hide)
  expect(await hide.evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe('none')
  const feedback = page.getByRole('link', { name: '意见反馈' })
  // Goes backwards, as the link comes before the moderation entries in the Tab order.
  await page.keyboard.press('Shift+Tab')
  // The focus is checked before each further press, so the loop stops on the link itself. It gives
  // up silently after 80 rounds; a miss then shows at the heading expected below.
  for (let i = 0; i < 80 && !(await feedback.evaluate((el) => el === document.activeElement)); i++)
    await page.keyboard.press('Shift+Tab')
  await page.keyboard.press('Enter')
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('意见反馈')
  // the new screen's heading has the focus, so the next Tab starts in it
  await expect(page.getByRole('heading', { level: 1 })).toBeFocused()
})

test('a query typed and confirmed with Enter, then Tab and Enter open a found item', async ({ page }) => {
  await openApp(page)
  const field = win(page, 'lhome').getByRole('searchbox', { name: '搜索' })
  await tabTo(page, field)
  await page.keyboard.type('茶山')
  await page.keyboard.press('Enter')
  await expect.poll(() => topWindow(page)).toBe('search')
  const hotel = win(page, 'search').getByRole('button', { name: '茶山云舍' })
  // The results arrive after the window opens, so the entry must be there before Tab looks for it.
  await expect(hotel).toBeVisible()
  await tabTo(page, hotel)
  await page.keyboard.press('Enter')
  await expect.poll(() => topWindow(page)).toBe('hotel_detail')
  await expect(win(page, 'hotel_detail').getByRole('heading', { level: 1 })).toHaveText('茶山云舍')
})

test("the home field's last queries are reached with Tab, put away with Escape and searched with Enter", async ({
  page,
}) => {
  await openApp(page)
  // Written before the field gets the focus, so that the list offered there has these two queries.
  await page.evaluate(() => localStorage.setItem('searchHistory', JSON.stringify(['茶山', '洞'])))
  // Hides the imported home helper within this test and stands for the whole home window, search
  // field included.
  const home = win(page, 'lhome')
  const field = home.getByRole('searchbox', { name: '搜索' })
  await tabTo(page, field)
  // Exact, because a single character would also match longer names that contain it.
  const entry = home.getByRole('button', { name: '洞', exact: true })
  await expect(entry).toBeVisible()
  // the entries come right after the field, before the QR button
  await tabTo(page, entry, 4)
  // Escape in the list puts it away and goes back to the field; it does not leave the app
  await page.keyboard.press('Escape')
  // The entry has to be gone and the home field focused again, which shows that Escape was used up
  // by the list.
  await expect(entry).toHaveCount(0)
  await expect(field).toBeFocused()
  // typing and taking it back offers the list again
  await page.keyboard.type('x')
  // Leaves the field empty again, which is the state in which the last queries are offered.
  await page.keyboard.press('Backspace')
  await expect(entry).toBeVisible()
  await tabTo(page, entry, 4)
  await page.keyboard.press('Enter')
  await expect.poll(() => topWindow(page)).toBe('search')
  // The chosen query is carried into the search window's field, and the result below contains it:
  // 洞 finds 龙吟洞.
  await expect(win(page, 'search').getByRole('searchbox', { name: '搜索' })).toHaveValue('洞')
  await expect(win(page, 'search').getByRole('button', { name: '龙吟洞', exact: true })).toBeVisible()
})
