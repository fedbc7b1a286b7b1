/*
 * Drives the order list and the two order detail screens through the test harness and checks the
 * text, stored keys, open windows, calls and toasts that result. An opener puts a new harness into
 * the shared `t`, registers the replies and only then starts the window. The small DOM helpers
 * read from that same `t`, so they work only after an opener has run. Requests set to 'hold' stay
 * unanswered until a test responds to them by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, type Harness } from '../test/harness'
import { tap } from '../test/steps'
import type { HandOverKey } from '../shell/keys'

let t: Harness
// The fake clock is in place before an opener creates the harness, so timers started by the
// screens never wait for real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Disposed while the fake clock is still installed; real timers come back last.
  t.dispose()
  vi.useRealTimers()
})

/**
 * A paid hotel order by default. The overrides are spread last, so they win: `order({ type: 3 })`
 * is a spot order that keeps the other values, the total of 396 included.
 */
const order = (o: object) => ({
  id: 5,
  orderNo: 'YX1',
  type: 1,
  typeId: 3,
  status: 1,
  itemName: '河景大床房',
  itemPrice: 198,
  itemCount: 2,
  total: 396,
  beginDate: '2026-4-20',
  endDate: '2026-4-22',
  linkman: '山先生',
  phone: '13900000001',
  headerName: '岫水客栈',
  ...o,
})

async function openList(reply: unknown) {
  t = createHarness({ store: { user_id: '42' } })
  // The list is requested while the window opens, without a tap, so its reply must be registered
  // before the start.
  t.services.http.on('order/list', reply as never)
  // These three are the requests of the detail screens that a tap on a card opens. Held, they
  // leave those screens waiting, and the list tests need no venue data.
  t.services.http.on('get_wineshop', 'hold')
  t.services.http.on('get_landscape', 'hold')
  t.services.http.on('order/getOne', 'hold')
  await t.wm.start({ name: 'my_order', page: 'my_order' })
  await t.settle()
}
const cards = () => [...t.el('my_order', 'content')!.querySelectorAll<HTMLElement>('.order')]
/**
 * Runs of white space become one space, so the markup's line breaks don't matter. A missing
 * element gives undefined, which fails the comparison instead of throwing.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim()

describe('order list', () => {
  it('asks once for the whole list and shows a card per order, in reply order', async () => {
    await openList({
      json: {
        status: 200,
        body: {
          list: [
            order({}),
            order({
              id: 6,
              type: 3,
              typeId: 2,
              status: 2,
              headerName: '龙吟洞',
              itemName: '成人票',
              total: 276,
            }),
            order({ id: 7, type: 3, typeId: 2, status: 0, headerName: '<b>龙吟洞</b>', itemCount: 1 }),
          ],
        },
      },
    })
    // Comparing the whole array also proves that there was one request; 42 is the user_id in the
    // store.
    expect(t.services.http.requestsTo('order/list').map((r) => r.query)).toEqual([{ user: '42' }])
    // The unit follows the type: 间 for the room order (type 1), 张 for the tickets (type 3). The
    // third order overrides neither total nor item name, so it shows the default ￥396 and 河景大床房.
    expect(cards().map((c) => text(c))).toEqual([
      '酒店|已成交￥396岫水客栈2026-4-20使用2间 河景大床房',
      '景点|已使用￥276龙吟洞2026-4-20使用2张 成人票',
      '景点|待支付￥396<b>龙吟洞</b>2026-4-20使用1张 河景大床房',
    ])
    expect(cards()[0]!.getAttribute('aria-label')).toBe(
      '酒店，已成交，岫水客栈，2026-4-20使用，2间河景大床房，￥396',
    )
    // Only the first order has status 1 and gets the paid icon; the used and the unpaid spot order
    // share ticket.png.
    expect(cards().map((c) => c.querySelector('img')!.getAttribute('src'))).toEqual([
      'images/005.png',
      'images/ticket.png',
      'images/ticket.png',
    ])
    // The third order's name contains markup. It must appear as literal text, so no b element may
    // exist.
    expect(t.el('my_order', 'content')!.querySelector('b')).toBeNull()
  })

  it.each([
    [0, 'hotelorder', { hotelorderid: '5', hotel_id: '3' }],
    [1, 'vieworder', { vieworderid: '6', view_id: '2' }],
  ] as const)('card %i writes its keys and opens %s', async (index, window, keys) => {
    // The second order differs in id, type and typeId, so a mix-up of the two cards or of their
    // key names would show.
    await openList({
      json: { status: 200, body: { list: [order({}), order({ id: 6, type: 3, typeId: 2 })] } },
    })
    await tap(t, cards()[index]!)
    expect(t.wm.topName()).toBe(window)
    // The reply has numbers, but the store hands over strings: id 5 is read back as '5'.
    for (const [key, value] of Object.entries(keys))
      expect(t.services.store.get(key as HandOverKey)).toBe(value)
  })

  it('an empty list shows the notice and no card', async () => {
    await openList({ json: { status: 200, body: { list: [] } } })
    expect(cards()).toEqual([])
    expect(text(t.el('my_order', 'content')!.querySelector('.empty-notice'))).toBe('您还没有订单哦!')
  })

  // A refusal carries its own error text. A lost request has no reply to quote, so a fixed text
  // stands in.
  it.each([
    [
      'a refusal toasts its error',
      { json: { status: 403, body: null, error: '无权访问其他用户的数据' } },
      '无权访问其他用户的数据',
    ],
    ['a lost request toasts "获取失败"', 'fail', '获取失败'],
  ] as const)('%s for 1.5 s', async (_, reply, toast) => {
    await openList(reply)
    expect(t.services.toast.shown).toEqual([{ text: toast, duration: 1500, busy: false }])
    // A failed load must not look like an empty list.
    expect(t.el('my_order', 'content')!.querySelector('.empty-notice')).toBeNull()
  })
})

describe('order details', () => {
  async function openDetail(window: 'hotelorder' | 'vieworder', status = 1) {
    const hotel = window === 'hotelorder'
    // The detail window finds its order and venue through these keys, the same ones a tap on a
    // list card writes.
    t = createHarness({
      store: hotel ? { hotelorderid: '5', hotel_id: '3' } : { vieworderid: '6', view_id: '2' },
    })
    t.services.http.on(hotel ? 'get_wineshop' : 'get_landscape', 'hold')
    t.services.http.on('order/getOne', 'hold')
    t.services.http.on('photos/json', 'hold')
    await t.wm.start({ name: window, page: window })
    await t.settle()
    // both requests are out before either reply
    const venue = t.services.http.pending(hotel ? 'get_wineshop' : 'get_landscape')
    const got = t.services.http.pending('order/getOne')
    // Neither request may wait for the other's reply. With one of them sent later, its count here
    // would be 0.
    expect([venue.length, got.length]).toEqual([1, 1])
    expect([venue[0]!.request.query, got[0]!.request.query]).toEqual(
      hotel ? [{ type: '1', typeid: '3' }, { id: '5' }] : [{ type: '3', typeid: '2' }, { id: '6' }],
    )
    const place = { name: hotel ? '岫水客栈' : '龙吟洞', address: '云岫县洞口村', phone: '0000-6282001' }
    got[0]!.respond({
      json: {
        status: 200,
        body: order(
          hotel
            ? { status }
            : { id: 6, type: 3, status, itemName: '学生票', itemPrice: 69, endDate: '2026-4-20' },
        ),
      },
    })
    // The venue arrives after the order, under a key that depends on the kind: `wineshop` or
    // `landscape`.
    venue[0]!.respond({ json: { status: 200, body: hotel ? { wineshop: place } : { landscape: place } } })
    await t.settle()
  }
  const lines = (window: string) =>
    [...t.el(window, 'content')!.querySelectorAll('.order-detail__list div, .order-detail__note')].map((d) =>
      text(d),
    )
  // Matches the whole label. The `!` hides a miss from the compiler, so a wrong name reaches the
  // tap as undefined.
  const button = (window: string, name: string) =>
    [...t.el(window, 'content')!.querySelectorAll<HTMLElement>('button')].find((b) => text(b) === name)!

  it('a hotel order: venue, the order with its dates and rooms, the contact', async () => {
    await openDetail('hotelorder')
    const frame = t.el('hotelorder', 'content')!
    expect(text(frame.querySelector('.order-detail__status'))).toBe('已成交')
    expect(text(frame.querySelector('.order-detail__name'))).toBe('岫水客栈')
    expect(lines('hotelorder')).toEqual([
      '订单编号：YX1',
      '使用时间：2026-4-20至2026-4-22',
      '房间类型：河景大床房(￥198)',
      '房间数量：2间',
      '订单总价：396',
      '备注：如需发票，可向酒店索取',
      '姓名：山先生',
      '手机号：13900000001',
    ])
    await tap(t, button('hotelorder', '电话咨询'))
    // The number dialled is the venue's, not the contact's 13900000001 shown on the same screen.
    expect(t.services.dialler.calls).toEqual(['0000-6282001'])
    await tap(t, button('hotelorder', '酒店详情'))
    expect([t.wm.topName(), t.services.store.get('lhotel_id')]).toEqual(['hotel_detail', '3'])
  })

  it('a spot order: one use date, a count without unit, "景点详情" opens the spot', async () => {
    await openDetail('vieworder', 2)
    const frame = t.el('vieworder', 'content')!
    expect(text(frame.querySelector('.order-detail__status'))).toBe('已使用')
    // The slice leaves out the order number and the contact lines. The total stays 396 although 2
    // tickets at 69 make 138: it is shown as the server sent it, not worked out from price and
    // count.
    expect(lines('vieworder').slice(1, 6)).toEqual([
      '使用时间：2026-4-20',
      '门票类型：学生票(￥69)',
      '门票数量：2',
      '订单总价：396',
      '备注：如需发票，可向景点索取',
    ])
    await tap(t, button('vieworder', '景点详情'))
    expect([t.wm.topName(), t.services.store.get('lview_id')]).toEqual(['lvdetail', '2'])
  })

  it('hides its scroll bar', async () => {
    await openDetail('vieworder')
    expect(t.el('vieworder')!.classList.contains('wm-no-scrollbar')).toBe(true)
  })
})
