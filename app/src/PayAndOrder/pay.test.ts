/*
 * Takes the pay screen from loading an order through signing and payment to the server's
 * confirmation, with the ways each step can fail. The opener registers replies for all three order
 * requests, then starts the window with the order's id in the store. A tap on the pay button first
 * fetches a signed order string and then opens a payment, which stays open until the test answers
 * it with a result code. Both the harness in `t` and the fake clock are renewed for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NotAvailableError } from '../platform/index'
import { createHarness, type Harness } from '../test/harness'
import { find, tap } from '../test/steps'

let t: Harness
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  t.dispose()
  vi.useRealTimers()
})

/**
 * An unpaid ticket order whose figures agree: 2 tickets at 77.5 make 155.
 */
const spotOrder = {
  id: 77,
  orderNo: '123',
  type: 3,
  typeId: 2,
  status: 0,
  itemId: 3,
  itemName: '学生票',
  itemPrice: 77.5,
  itemCount: 2,
  total: 155,
  beginDate: '2026-4-22',
  endDate: '2026-4-22',
  linkman: '山先生',
  phone: '13900000001',
  headerName: '龙吟洞',
}

/**
 * A test can replace the order's reply, for instance with 'hold'; signing and confirming succeed
 * unless it overrides them.
 */
async function openPay(order: unknown = { json: { status: 200, body: spotOrder } }) {
  t = createHarness({ store: { orderid: '77', user_id: '42' } })
  t.services.http.on('order/getOne', order as never)
  t.services.http.on('order/sign', { json: { status: 200, body: { orderString: 'app_id=1&sign=abc' } } })
  t.services.http.on('order/alipay', { json: { status: 200, body: { orderNo: '123', status: 1 } } })
  await t.wm.start({ name: 'pay', page: 'pay' })
  await t.settle()
}
const frame = () => t.el('pay', 'content')!
const payButton = () => find(t, 'pay', 'payorder') as HTMLButtonElement
/**
 * Looks only at the element's own inline display. A hidden part must still be in the DOM, or the
 * lookup throws.
 */
const visible = (selector: string) => frame().querySelector<HTMLElement>(selector)!.style.display !== 'none'

async function payWith(code: number) {
  await tap(t, payButton())
  // The payment is open only once signing has succeeded; after a refused signing there would be
  // nothing to answer here.
  t.services.payment.asker.open()!.answer({ code, message: '' })
  await t.settle()
}

describe('pay screen', () => {
  it('shows the order it was handed and signs on the server before paying; no key is involved', async () => {
    await openPay()
    expect(t.services.http.requestsTo('order/getOne')[0]!.query).toEqual({ id: '77' })
    expect([...frame().querySelectorAll('.pay__order p')].map((p) => p.textContent)).toEqual([
      '龙吟洞',
      '山先生，13900000001',
      '学生票(￥77.5)，2张',
      '2026-4-22使用',
    ])
    expect(frame().querySelector('.pay__amount')!.textContent).toBe('￥155')
    await tap(t, payButton())
    expect(t.services.http.requestsTo('order/sign')[0]!.query).toEqual({ id: '77' })
    // The server's string reaches the payment service unchanged.
    expect(t.services.payment.asker.asked.map((q) => q.options)).toEqual(['app_id=1&sign=abc'])
  })

  it('"立即支付" is inert until the order has arrived, and stays so when it never does', async () => {
    await openPay('hold')
    expect(payButton().disabled).toBe(true)
    expect(frame().querySelector('.loading-indicator')).not.toBeNull()
    t.services.http
      .pending('order/getOne')[0]!
      .respond({ json: { status: 404, body: null, error: '该订单不存在' } })
    await t.settle()
    expect(payButton().disabled).toBe(true)
    // The four rows stay in place with empty texts, not with "undefined" or stray punctuation.
    expect([...frame().querySelectorAll('.pay__order p')].map((p) => p.textContent)).toEqual(['', '', '', ''])
    // A failed load is silent here, unlike a failed signing or payment.
    expect(t.services.toast.shown).toEqual([])
  })

  it('code 0: the success row shows, the payment row and footer go, the server is asked to confirm', async () => {
    await openPay()
    await payWith(0)
    expect([visible('.pay__success'), visible('.pay__method'), visible('.pay__footer')]).toEqual([
      true,
      false,
      false,
    ])
    // The amount is the order's total, sent as the text '155'.
    expect(t.services.http.requestsTo('order/alipay').map((r) => r.query)).toEqual([
      { orderNo: '123', totalPayed: '155' },
    ])
    expect(t.wm.topName()).toBe('pay')
  })

  // The screen expects codes that are already mapped. A raw 6001 is therefore a failure and not a
  // cancellation, which is 4.
  it.each([
    [4, '取消支付'],
    [2, '支付失败'],
    [1, '支付失败'],
    [6001, '支付失败'],
  ])('code %i: "%s" for 2 s, nothing confirmed, and the user can pay again', async (code, text) => {
    await openPay()
    await payWith(code)
    expect(t.services.toast.shown).toEqual([{ text, duration: 2000, busy: false }])
    expect(t.services.http.requestsTo('order/alipay')).toEqual([])
    expect(visible('.pay__footer')).toBe(true)
    await payWith(0)
    // The second attempt signs again instead of reusing the first string, hence two requests.
    expect(t.services.http.requestsTo('order/sign')).toHaveLength(2)
    expect(visible('.pay__success')).toBe(true)
  })

  it('a tap while a payment is open starts no second one', async () => {
    await openPay()
    await tap(t, payButton())
    // The first payment has not been answered yet, so this tap must have no effect.
    await tap(t, payButton())
    expect(t.services.payment.asker.asked).toHaveLength(1)
  })

  it('a payment service that is not there counts as a failed payment', async () => {
    await openPay()
    // Replaces the service on this test's harness only; the next test creates a new one.
    t.services.payment.pay = () => Promise.reject(new NotAvailableError('Alipay'))
    await tap(t, payButton())
    expect(t.services.toast.shown).toEqual([{ text: '支付失败', duration: 2000, busy: false }])
  })

  it.each([
    [
      'a refused signing shows its error',
      { json: { status: 409, body: null, error: '该订单已支付' } },
      '该订单已支付',
    ],
    ['a lost signing request shows "获取失败"', 'fail', '获取失败'],
  ] as const)('%s and pays nothing', async (_, reply, text) => {
    await openPay()
    // Set after the screen has opened, so it takes the place of the successful signing reply for
    // the next tap.
    t.services.http.once('order/sign', reply as never)
    await tap(t, payButton())
    // Signing errors stay for 1.5 s, payment results for 2 s.
    expect(t.services.toast.shown).toEqual([{ text, duration: 1500, busy: false }])
    expect(t.services.payment.asker.asked).toEqual([])
  })
})
