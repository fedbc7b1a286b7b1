/*
 * Follows an order from the form to its payment. The first half posts orders and checks that the
 * server prices them itself, refuses bad input without storing anything and lists them newest
 * first. The second half pays through the sandbox gateway: an order is saved, signed as an order
 * string and acted on at the gateway, whose signed notification marks it paid. The tests there
 * also build notifications of their own with the gateway's key, so that one field or the signature
 * can be wrong at a time.
 */
import crypto from 'node:crypto'
import path from 'node:path'
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ALICE, type Client, type Harness, harness, useHarness } from './helpers.js'
import { SANDBOX_APP_ID, type SandboxKeys } from '../src/payments.js'
import { FREE_ORDER } from '../src/routes/orders.js'

/**
 * The price sent here is deliberately far from the room's real one, which shows that the server
 * does not take it over: the order comes out at 399.50 a room and 799 for two.
 */
const hotelOrder = {
  user: ALICE.id,
  type: 1,
  typeId: 1,
  itemId: 2,
  itemName: '豪华间',
  itemPrice: 0.01,
  itemCount: 2,
  beginDate: '2099-4-20',
  endDate: '2099-4-22',
  linkman: '张三',
  phone: '13800000009',
}
/**
 * Begins and ends on the same day, as a ticket must, so the hotel's end date is replaced.
 */
const ticketOrder = {
  ...hotelOrder,
  type: 3,
  typeId: 1,
  itemId: 2,
  itemName: '儿童票',
  itemPrice: 1,
  itemCount: 3,
  endDate: '2099-4-20',
}

describe('order/save', () => {
  const s = useHarness()

  describe('of nothing to pay', () => {
    const db = () => s.h.app.ctx.db
    // Reads the price without an argument and sets it with one. The test is for undefined and not
    // for a falsy value, because 0 is the price the test needs to set.
    const spotPrice = (fen?: number) =>
      fen === undefined
        ? db().selectFrom('spots').select('priceFen').where('id', '=', 1).executeTakeFirstOrThrow()
        : db().updateTable('spots').set({ priceFen: fen }).where('id', '=', 1).execute()
    const roomPrice = (fen?: number) =>
      fen === undefined
        ? db().selectFrom('rooms').select('priceFen').where('id', '=', 2).executeTakeFirstOrThrow()
        : db().updateTable('rooms').set({ priceFen: fen }).where('id', '=', 2).execute()

    it.each([
      ['free tickets', ticketOrder, spotPrice],
      ['a free room', hotelOrder, roomPrice],
    ])(
      'refuses %s with a clear message, and signs no order of 0.00 kept from before',
      async (_n, form, price) => {
        // Saved while the item still costs something, so that there is a stored order to work on
        // once new ones are refused.
        const made = await s.c.post('order/save', form)
        expect(made.status).toBe(200)
        const { priceFen } = (await price()) as { priceFen: number }
        await price(0)
        try {
          const r = await s.c.post('order/save', form)
          // the hotel form shows `body`, the other screens `error`
          expect(r).toMatchObject({ status: 400, error: FREE_ORDER, body: FREE_ORDER })
          // A free order can no longer be saved, so the stored one is brought to a total of 0 by
          // hand to show that signing checks the total as well.
          await db().updateTable('orders').set({ totalFen: 0 }).where('id', '=', made.body).execute()
          expect(await s.c.get('order/sign', { id: made.body })).toMatchObject({
            status: 400,
            error: FREE_ORDER,
          })
        } finally {
          // Puts the read price back even after a failure; the pricing tests in this block expect
          // the original amounts.
          await price(priceFen)
        }
      },
    )
  })

  it.each([
    [
      'a hotel room',
      hotelOrder,
      { itemName: '豪华间', itemPrice: 399.5, total: 799, headerName: '云岫大酒店' },
    ],
    [
      'child tickets at half the spot price',
      ticketOrder,
      { itemName: '儿童票', itemPrice: 77.5, total: 232.5, headerName: '青玉河' },
    ],
    [
      'adult tickets at the spot price',
      { ...ticketOrder, itemId: 1, itemCount: 1 },
      { itemName: '成人票', itemPrice: 155, total: 155 },
    ],
  ])("prices %s from the server's own prices", async (_n, form, expected) => {
    const r = await s.c.post('order/save', form)
    expect(r.status).toBe(200)
    expect(r.body).toBeTypeOf('number')
    // The order is read back through the API, so the check covers what was stored and not merely
    // what the save answered.
    const order = (await s.c.get('order/getOne', { id: r.body })).body
    expect(order).toMatchObject({
      ...expected,
      status: 0,
      itemCount: form.itemCount,
      beginDate: form.beginDate,
      endDate: form.endDate,
    })
    expect(order.orderNo).toMatch(/^YX\d{20}$/)
  })

  it('gives every order its own number', async () => {
    // Saved all at once, since orders made in the same moment are the likeliest to get equal
    // numbers.
    const ids = await Promise.all(Array.from({ length: 5 }, () => s.c.post('order/save', hotelOrder)))
    const numbers = await Promise.all(
      ids.map(async (r) => (await s.c.get('order/getOne', { id: r.body })).body.orderNo),
    )
    expect(new Set(numbers).size).toBe(5)
  })

  // Each change is laid over the valid hotel order, so a row must also carry what keeps its other
  // fields valid. The unknown ticket type, for example, sets an end date equal to the begin date;
  // otherwise the rule that a ticket lasts one day could refuse it first.
  it.each([
    ['no count', { itemCount: 0 }, '请选择数量'],
    ['a count that is not a number', { itemCount: 'two' }, 'itemCount'],
    ['a room of another hotel', { itemId: 3 }, '所选房型不存在'],
    ['an unknown ticket type', { type: 3, itemId: 4, endDate: '2099-4-20' }, '所选门票不存在'],
    ['a type other than hotel or spot', { type: 4 }, 'type'],
    ['check-out before check-in', { endDate: '2099-4-19' }, '离店日期须晚于入住日期'],
    ['a past date', { beginDate: '2000-1-1', endDate: '2000-1-2' }, '日期不能早于今天'],
    ['an impossible date', { beginDate: '2099-2-30' }, 'beginDate'],
    ['no contact', { linkman: ' ' }, '请填写联系人姓名'],
    ['a bad phone number', { phone: '12' }, '手机号'],
    ['a ticket for two days', { type: 3, itemId: 1, endDate: '2099-4-21' }, '门票只能当日使用'],
  ])('refuses %s, with the message in body and error', async (_n, change, message) => {
    const before = await s.h.app.ctx.db.selectFrom('orders').select('id').execute()
    const r = await s.c.post('order/save', { ...hotelOrder, ...change })
    // Some refusals are about input and some about a thing that does not exist, so either status
    // is accepted and the message tells the cases apart.
    expect([400, 404]).toContain(r.status)
    expect(r.error).toContain(message)
    expect(r.body).toBe(r.error)
    // Compares the ids of the whole table, so a refusal that had already stored its order would be
    // noticed.
    expect(await s.h.app.ctx.db.selectFrom('orders').select('id').execute()).toEqual(before)
  })

  it("lists the user's orders, newest first", async () => {
    const list = (await s.c.get('order/list', { user: ALICE.id })).body.list as {
      id: number
      cdate: number
    }[]
    // An empty or very short list would pass the comparison of the order without showing anything.
    expect(list.length).toBeGreaterThan(3)
    // by the time each order was made; orders of the same moment by their ids (orders saved at
    // once may take their ids in another order than their times)
    const newestFirst = [...list].sort((a, b) => b.cdate - a.cdate || b.id - a.id)
    expect(list.map((o) => o.id)).toEqual(newestFirst.map((o) => o.id))
  })
})

describe('payment through the sandbox gateway', () => {
  let h: Harness
  let alice: Client
  let keys: SandboxKeys
  beforeAll(async () => {
    h = await harness()
    await h.app.listen({ port: 0, host: '127.0.0.1' })
    // The gateway's private key lets the tests sign notifications just as the gateway would. The
    // file is in the data directory once the harness is up.
    keys = JSON.parse(
      fs.readFileSync(path.join(h.dataDir, 'sandbox-pay', 'keys.json'), 'utf8'),
    ) as SandboxKeys
    alice = h.client()
    await alice.login(ALICE)
  })
  afterAll(() => h.close())

  // Saves, reads and signs a fresh order, so no test depends on the state another one left. Its
  // total is 799.00, the amount that notify and notification have written into them.
  const newOrder = async () => {
    const id = (await alice.post('order/save', hotelOrder)).body as number
    const order = (await alice.get('order/getOne', { id })).body
    const orderString = (await alice.get('order/sign', { id })).body.orderString as string
    return { id, orderNo: order.orderNo as string, orderString }
  }
  const status = async (id: number) => (await alice.get('order/getOne', { id })).body.status
  // The code in the answer tells the outcome: 0 for paid, 4 for cancelled, and 2 for a failed
  // payment as well as for an order string that is refused.
  const sandbox = async (orderString: string, action: string) =>
    JSON.parse(
      (await h.app.inject({ method: 'POST', url: '/sandbox/pay/api', payload: { orderString, action } }))
        .body,
    ) as { code: number }
  // Delivers a notification as a form post, with the order number and amount in the address as in
  // the signed notify_url, and returns the plain text of the answer.
  const notify = async (fields: Record<string, string>, orderNo: string) =>
    (
      await h.app.inject({
        method: 'POST',
        url: `/api/order/alipay?orderNo=${orderNo}&totalPayed=799.00`,
        payload: new URLSearchParams(fields).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
    ).body
  // Sorts the fields by name, joins them as key=value with & and signs that text, so b=2 and a=1
  // are signed as a=1&b=2. The values are signed before any URL encoding, and sign and sign_type
  // are added afterwards, so they are not part of the signed text.
  const signed = (fields: Record<string, string>, privateKey = keys.gatewayPrivateKey) => {
    const text = Object.keys(fields)
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&')
    return {
      ...fields,
      sign_type: 'RSA2',
      sign: crypto.createSign('RSA-SHA256').update(text).sign(privateKey, 'base64'),
    }
  }
  // The change is spread last, so a test can replace any one field of an otherwise valid
  // notification before it is signed.
  const notification = (orderNo: string, change: Record<string, string> = {}) => ({
    notify_time: '2099-01-01 10:00:00',
    notify_type: 'trade_status_sync',
    notify_id: 'n1',
    app_id: SANDBOX_APP_ID,
    charset: 'utf-8',
    version: '1.0',
    trade_no: 'T1',
    out_trade_no: orderNo,
    total_amount: '799.00',
    trade_status: 'TRADE_SUCCESS',
    ...change,
  })

  it("signs an App Pay order string with the order's number, subject, amount and notify address", async () => {
    const { orderNo, orderString } = await newOrder()
    const fields = Object.fromEntries(new URLSearchParams(orderString))
    expect(fields).toMatchObject({
      method: 'alipay.trade.app.pay',
      app_id: SANDBOX_APP_ID,
      sign_type: 'RSA2',
    })
    // The amount is written with two decimals here, although the API returns the total as a plain
    // number.
    expect(fields.notify_url).toBe(`${h.config.baseUrl}order/alipay?orderNo=${orderNo}&totalPayed=799.00`)
    expect(JSON.parse(fields.biz_content!)).toEqual({
      out_trade_no: orderNo,
      total_amount: '799.00',
      subject: `云岫${orderNo}`,
      body: '订单内容',
      product_code: 'QUICK_MSECURITY_PAY',
    })
    // A PEM private key has this word in its header line, and the string is handed to the client.
    expect(orderString).not.toContain('PRIVATE')
  })

  it('marks an order paid only after a verified notification, once', async () => {
    const { id, orderNo, orderString } = await newOrder()
    // The app's word alone is not enough: nothing has been paid at the gateway yet, so the order
    // stays at 0.
    expect((await alice.get('order/alipay', { orderNo, totalPayed: '799.00' })).body.status).toBe(0)
    expect((await sandbox(orderString, 'cancelled')).code).toBe(4)
    expect((await sandbox(orderString, 'failed')).code).toBe(2)
    expect(await status(id)).toBe(0)
    expect((await sandbox(orderString, 'paid')).code).toBe(0)
    // The order is paid as soon as the sandbox has answered, with no waiting, so the notification
    // must be dealt with before that answer.
    expect(await status(id)).toBe(1)
    const paidAt = (
      await h.app.ctx.db.selectFrom('orders').select('paidAt').where('id', '=', id).executeTakeFirstOrThrow()
    ).paidAt
    // A repeated notification is still answered with success, but the status and the time of
    // payment stay as the first one set them.
    expect(await notify(signed(notification(orderNo)), orderNo)).toBe('success')
    expect(
      await h.app.ctx.db
        .selectFrom('orders')
        .select(['status', 'paidAt'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow(),
    ).toEqual({ status: 1, paidAt })
    // A paid order gives out no further order string, so it cannot be paid a second time that way.
    expect((await alice.get('order/sign', { id })).status).toBe(409)
  })

  // Each case is a function because the order number is known only once the test has made its
  // order. The altered one is signed for 0.01 and then raised to 799.00, so its amount fits the
  // order and only the signature gives it away. The wrong amount, the other app and the waiting
  // trade are signed with the right key, so a check of the signature alone would let them through.
  it.each([
    [
      'signed with another key',
      (n: string) =>
        signed(
          notification(n),
          crypto
            .generateKeyPairSync('rsa', { modulusLength: 2048 })
            .privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
        ),
    ],
    [
      'altered after signing',
      (n: string) => ({ ...signed(notification(n, { total_amount: '0.01' })), total_amount: '799.00' }),
    ],
    ['for a wrong amount', (n: string) => signed(notification(n, { total_amount: '0.01' }))],
    ['for another app', (n: string) => signed(notification(n, { app_id: '2021999999999999' }))],
    ['without a signature', (n: string) => notification(n)],
    ['for a trade still waiting', (n: string) => signed(notification(n, { trade_status: 'WAIT_BUYER_PAY' }))],
  ])('changes nothing for a notification %s', async (_n, make) => {
    const { id, orderNo } = await newOrder()
    const answer = await notify(make(orderNo), orderNo)
    // The answer may be either word, since a valid notification can be acknowledged without
    // marking anything paid; what counts is the status of the order.
    expect(['failure', 'success']).toContain(answer)
    expect(await status(id)).toBe(0)
  })

  it("marks an order paid on the app's call only when the gateway confirms the trade", async () => {
    const { id, orderNo, orderString } = await newOrder()
    // Paying first gives the gateway a finished trade that it can confirm later.
    await sandbox(orderString, 'paid')
    // as if the notification had been lost
    await h.app.ctx.db.updateTable('orders').set({ status: 0, paidAt: null }).where('id', '=', id).execute()
    // The trade is paid, yet an amount that differs from the order's total is refused before
    // anything changes.
    expect((await alice.get('order/alipay', { orderNo, totalPayed: '0.01' })).status).toBe(400)
    expect(await status(id)).toBe(0)
    const r = await alice.get('order/alipay', { orderNo, totalPayed: '799.00' })
    expect(r.body).toEqual({ orderNo, status: 1 })
  })

  it('refuses an order string the merchant did not sign', async () => {
    const { orderString } = await newOrder()
    // Changes the amount inside the URL-encoded JSON, where %22 is a quote and %3A a colon, and
    // leaves the signature as it was.
    const forged = orderString.replace(/total_amount%22%3A%22799.00/, 'total_amount%22%3A%220.01')
    // Makes sure the replacement found its place; otherwise the untouched string would be tested.
    expect(forged).not.toBe(orderString)
    expect((await sandbox(forged, 'paid')).code).toBe(2)
  })

  it('shows a cashier page and reports the result to the page that opened it', async () => {
    const { orderString, id } = await newOrder()
    const page = await h.app.inject({ url: '/sandbox/pay/cashier', query: { orderString } })
    expect(page.body).toContain('￥799.00')
    // Posts the form fields by which the cashier reports the buyer's choice, here a payment.
    const done = await h.app.inject({
      method: 'POST',
      url: '/sandbox/pay/cashier',
      payload: new URLSearchParams({ orderString, action: 'paid' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(done.body).toContain('"source":"yunxiu-pay-sandbox","code":0')
    expect(await status(id)).toBe(1)
  })
})
