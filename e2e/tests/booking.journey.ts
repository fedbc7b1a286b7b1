/*
 * Follows a booking from the venue page through the form and the cashier to the list of orders,
 * for tickets and for rooms, and covers paid, cancelled, failed and refused outcomes. The grouped
 * tests run against `BOOKING_BASE`, where in-app booking is on; the last one uses the default
 * address, where the same button dials instead. Tests that book pass different account numbers, so
 * that one test's orders stay out of another's list. Payment results are checked both on the pay
 * screen and in the orders read afterwards.
 */
import { expect, test, type Page } from '@playwright/test'
import { frame, openApp, outsideCalls, recordOutsideCalls, topWindow, win } from './app'
import {
  BOOKING_BASE,
  cashier,
  cashierPage,
  openBookingApp,
  openMyOrders,
  openVenue,
  pickInPopup,
  shownDay,
  XHR,
} from './booking'

/**
 * The promise is returned so that callers can await it; otherwise the next step could change the
 * screen before the picture is taken.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `screenshots/${name}.png` })

test.describe('with in-app booking on', () => {
  // Holds for this group only. Relative addresses, such as the `api/order/alipay` request below,
  // resolve against it too.
  test.use({ baseURL: BOOKING_BASE })

  test('a logged-in visitor books student tickets, pays in the cashier and finds the paid order', async ({
    page,
  }) => {
    await openBookingApp(page, 1)
    await openVenue(page, '景点', '龙吟洞')
    await frame(page, 'lvdetail').getByRole('button', { name: '我要订票' }).click()
    await expect.poll(() => topWindow(page)).toBe('viewreservation')

    const form = frame(page, 'viewreservation')
    await expect(form.locator('#viewname')).toHaveText('龙吟洞')
    await expect(form.locator('#indate')).toContainText(shownDay())
    await expect(form.locator('#types')).toContainText('成人票(￥138)')
    await form.locator('#types').click()
    await pickInPopup(page, ['学生票(￥69)'])
    await expect(form.locator('#types')).toContainText('学生票(￥69)')
    await form.getByRole('button', { name: '增加门票数量' }).click()
    await form.getByRole('button', { name: '增加门票数量' }).click()
    // Two presses giving 2 shows that the count starts at 0 and not at 1.
    await expect(form.locator('#number')).toHaveValue('2')
    await form.locator('#name').fill('山先生')
    await form.locator('#tel').fill('13900000001')
    await shot(page, 'viewreservation')
    await form.getByRole('button', { name: '确定' }).click()

    await expect.poll(() => topWindow(page)).toBe('pay')
    const pay = frame(page, 'pay')
    await expect(pay.getByText('学生票(￥69)，2张')).toBeVisible()
    // The form writes days with slashes and the pay screen with dashes, so 2030/01/05 becomes
    // 2030-01-05. The `g` flag is needed to replace both slashes.
    await expect(pay.getByText(`${shownDay().replace(/\//g, '-')}使用`)).toBeVisible()
    // Two student tickets at 69 make 138, which is also the price of one adult ticket. The line
    // with type and count checked above is what tells the two apart.
    await expect(pay.locator('.pay__amount')).toHaveText('￥138')
    await shot(page, 'pay')
    await pay.getByRole('button', { name: '立即支付' }).click()
    await expect(cashier(page)).toBeVisible()
    await expect(cashierPage(page).getByText('￥138.00')).toBeVisible()
    await shot(page, 'cashier')
    await cashierPage(page).getByRole('button', { name: '确认支付' }).click()
    await expect(cashier(page)).toHaveCount(0)
    await expect(pay.getByText('预订成功')).toBeVisible()
    await expect(pay.getByRole('button', { name: '立即支付' })).toBeHidden()
    await expect(pay.getByText('支付宝支付')).toBeHidden()
    await shot(page, 'pay-paid')

    await openMyOrders(page)
    // The account may have several orders for this venue, for example after a repeated run, so the
    // check relies on the newest being listed first.
    const card = frame(page, 'my_order')
      .getByRole('button', { name: /龙吟洞/ })
      .first()
    await expect(card).toContainText('已成交')
    await expect(card).toContainText('2张 学生票')
    await expect(card).toContainText('￥138')
    await shot(page, 'my_order')
    await card.click()
    await expect.poll(() => topWindow(page)).toBe('vieworder')
    const detail = frame(page, 'vieworder')
    await expect(detail.getByText('已成交')).toBeVisible()
    await expect(detail.getByRole('heading', { name: '龙吟洞' })).toBeVisible()
    await expect(detail.getByText('学生票(￥69)')).toBeVisible()
    await shot(page, 'vieworder')
    await detail.getByRole('button', { name: '景点详情' }).click()
    await expect.poll(() => topWindow(page)).toBe('lvdetail')
    await expect(win(page, 'lvdetail').locator('.app-header__title')).toHaveText('龙吟洞')
  })

  test('a room order: refused with a count of 0, cancelled at the cashier, then paid', async ({ page }) => {
    await openBookingApp(page, 2)
    await openVenue(page, '酒店', '岫水客栈')
    await frame(page, 'hotel_detail').getByRole('button', { name: '我要订房' }).click()
    await expect.poll(() => topWindow(page)).toBe('hotelreservation')
    const form = frame(page, 'hotelreservation')
    await expect(form.locator('#hotelname')).toHaveText('岫水客栈')
    await expect(form.locator('#types')).toContainText('河景大床房(￥198)')
    await expect(form.locator('#indate')).toContainText(shownDay())

    const tomorrow = new Date()
    // `setDate` carries over the end of a month, so the day after 31 January becomes 1 February.
    tomorrow.setDate(tomorrow.getDate() + 1)
    const two = (n: number) => String(n).padStart(2, '0')
    await form.locator('#outdate').click()
    // One entry for each column of the date popup. Months count from 0 in JavaScript, hence the +
    // 1, and `two` pads month and day, so 3 is looked up as "03".
    await pickInPopup(page, [
      String(tomorrow.getFullYear()),
      two(tomorrow.getMonth() + 1),
      two(tomorrow.getDate()),
    ])
    await expect(form.locator('#outdate')).toContainText(shownDay(1))
    await form.locator('#name').fill('岫先生')
    await form.locator('#tel').fill('13900000002')
    // a count of 0: the server refuses, and the form says why in an alert
    await form.locator('#number').fill('0')
    await form.getByRole('button', { name: '确定' }).click()
    const alert = page.getByRole('dialog').filter({ hasText: '请选择数量' })
    await expect(alert).toBeVisible()
    await alert.getByRole('button').click()
    // Closing the alert has to return the focus to the button that brought it up, so a keyboard
    // user can carry on from there.
    await expect(form.getByRole('button', { name: '确定' })).toBeFocused()
    await form.getByRole('button', { name: '增加房间数量' }).click()
    await shot(page, 'hotelreservation')
    await form.getByRole('button', { name: '确定' }).click()

    await expect.poll(() => topWindow(page)).toBe('pay')
    const pay = frame(page, 'pay')
    await expect(
      pay.getByText(`${shownDay().replace(/\//g, '-')}入住，${shownDay(1).replace(/\//g, '-')}离店`),
    ).toBeVisible()
    await expect(pay.getByText('河景大床房(￥198)，1间')).toBeVisible()
    const payButton = pay.getByRole('button', { name: '立即支付' })
    await payButton.click()
    // Cancelling closes the cashier but keeps the order, which is paid further down with the same
    // button.
    await cashierPage(page).getByRole('button', { name: '取消' }).click()
    await expect(cashier(page)).toHaveCount(0)
    await expect(page.getByText('取消支付')).toBeVisible()
    await expect(payButton).toBeFocused()

    // the browser's word alone marks nothing paid
    const orderNo = await page.evaluate(async () => {
      const id = localStorage.getItem('orderid')
      const res = await fetch(`api/order/getOne?id=${id}`, {
        headers: { 'X-Requested-With': 'XMLHttpRequest' },
      })
      return ((await res.json()) as { body: { orderNo: string } }).body.orderNo
    })
    // Sent with the browser's own cookies, the right order number and the right sum of 198. The
    // order must still come back with status 0, since no payment went through the cashier.
    const forged = await page.request.get(`api/order/alipay?orderNo=${orderNo}&totalPayed=198`, {
      headers: XHR,
    })
    expect(((await forged.json()) as { body: { status: number } }).body.status).toBe(0)

    await payButton.click()
    await cashierPage(page).getByRole('button', { name: '确认支付' }).click()
    await expect(pay.getByText('预订成功')).toBeVisible()

    await openMyOrders(page)
    const card = frame(page, 'my_order')
      .getByRole('button', { name: /岫水客栈/ })
      .first()
    await expect(card).toContainText('已成交')
    await card.click()
    await expect.poll(() => topWindow(page)).toBe('hotelorder')
    const detail = frame(page, 'hotelorder')
    await expect(
      detail.getByText(`${shownDay().replace(/\//g, '-')}至${shownDay(1).replace(/\//g, '-')}`),
    ).toBeVisible()
    await expect(detail.getByText('备注：如需发票，可向酒店索取')).toBeVisible()
    await shot(page, 'hotelorder')
  })

  test('a failed payment says so and leaves the order unpaid', async ({ page }) => {
    await openBookingApp(page, 3)
    await openVenue(page, '景点', '龙吟洞')
    await frame(page, 'lvdetail').getByRole('button', { name: '我要订票' }).click()
    const form = frame(page, 'viewreservation')
    await form.getByRole('button', { name: '增加门票数量' }).click()
    // Markup as a name: the pay screen has to show the tags as plain text, or the exact line
    // looked for below would not be found.
    await form.locator('#name').fill('<b>云</b>')
    await form.locator('#tel').fill('13900000003')
    await form.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => topWindow(page)).toBe('pay')
    const pay = frame(page, 'pay')
    await expect(pay.getByText('<b>云</b>，13900000003')).toBeVisible()
    await pay.getByRole('button', { name: '立即支付' }).click()
    await cashierPage(page).getByRole('button', { name: '模拟失败' }).click()
    await expect(page.getByText('支付失败')).toBeVisible()
    await expect(pay.getByRole('button', { name: '立即支付' })).toBeVisible()

    await openMyOrders(page)
    // The order is stored before any payment is made, so a failed one remains in the list as
    // waiting for payment.
    await expect(
      frame(page, 'my_order')
        .getByRole('button', { name: /龙吟洞/ })
        .first(),
    ).toContainText('待支付')
  })

  test('nobody logged in: the booking button asks for a login first', async ({ page }) => {
    await openBookingApp(page)
    await openVenue(page, '景点', '龙吟洞')
    await frame(page, 'lvdetail').getByRole('button', { name: '我要订票' }).click()
    await expect(page.getByRole('dialog').filter({ hasText: '请先登录' })).toBeVisible()
    // A single read is enough here: the dialog is already visible, so the click has had its effect
    // and no booking form has opened.
    expect(await topWindow(page)).toBe('lvdetail')
  })
})

test('with in-app booking off, the booking button dials and the my tab lists no orders', async ({ page }) => {
  // Has to come before `openApp`, because the replacements are installed by an init script that
  // only runs on later page loads.
  await recordOutsideCalls(page)
  await openApp(page)
  await openVenue(page, '景点', '龙吟洞')
  await frame(page, 'lvdetail').getByRole('button', { name: '我要订票' }).click()
  // An array with one matcher requires exactly one recorded address, so a second call or a window
  // opened besides the dialler would fail.
  await expect.poll(() => outsideCalls(page)).toEqual([expect.stringMatching(/^tel:/)])
  expect(await topWindow(page)).toBe('lvdetail')
  // Loads the page afresh, which brings back the home window with its tab bar in place of the open
  // venue.
  await openApp(page)
  await win(page, 'lhome').locator('.tab-bar').getByRole('button', { name: '我的' }).click()
  await expect(win(page, 'my').getByRole('button', { name: '我的收藏' })).toBeVisible()
  // A count of 0 would also hold on a tab that has not been drawn yet, so the favourites button is
  // awaited first.
  await expect(win(page, 'my').getByRole('button', { name: '我的订单' })).toHaveCount(0)
})
