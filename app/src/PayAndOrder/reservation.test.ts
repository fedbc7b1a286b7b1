/*
 * Fills in the room form and the ticket form as a user would and checks what they show, what they
 * send to order/save and how they take the reply. The opener seeds the store with the keys a form
 * reads, registers the room list and starts the window. Date pickers and selectors stay open until
 * the test answers them, and order/save gets its reply just before the submit that needs it. The
 * clock is fixed, because untouched dates default to today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, type Harness } from '../test/harness'
import { fill, find, input, tap } from '../test/steps'

let t: Harness
beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so this is 20 April 2026, the date the forms show and send when nobody
  // picks another.
  vi.setSystemTime(new Date(2026, 3, 20, 10, 0))
})
afterEach(() => {
  t.dispose()
  vi.useRealTimers()
})

/**
 * Each room carries the hotel's name, which is where the form gets it. The second price has a
 * decimal, to show that it is neither rounded nor cut.
 */
const rooms = [
  { id: 11, hotelId: 3, roomTitle: '河景大床房', price: 198, hotelName: '岫水客栈' },
  { id: 12, hotelId: 3, roomTitle: '标准双床房', price: 168.5, hotelName: '岫水客栈' },
]

async function open(window: 'hotelreservation' | 'viewreservation', store: Record<string, string>) {
  t = createHarness({ store })
  t.services.http.on('wineshop/room/list/json', { json: { status: 200, body: { list: rooms } } })
  await t.wm.start({ name: window, page: window })
  await t.settle()
}
const f = (window: string, id: string) => find(t, window, id)
/**
 * Read afresh at each call, so it holds the orders sent up to that moment.
 */
const saved = () => t.services.http.requestsTo('order/save').map((r) => [r.method, r.form])

describe('room form', () => {
  const hotel = () => open('hotelreservation', { user_id: '42', lhotel_id: '3' })

  it('shows the hotel and its first room; untouched dates send today twice', async () => {
    await hotel()
    // The hotel id comes from the store's `lhotel_id`.
    expect(t.services.http.requestsTo('wineshop/room/list/json')[0]!.query).toEqual({ hotelId: '3' })
    expect(f('hotelreservation', 'hotelname').textContent).toBe('岫水客栈')
    expect(f('hotelreservation', 'indate').textContent).toContain('2026/4/20')
    expect(f('hotelreservation', 'outdate').textContent).toContain('2026/4/20')
    expect(f('hotelreservation', 'types').textContent).toContain('河景大床房(￥198)')
    t.services.http.on('order/save', { json: { status: 200, body: 501 } })
    await tap(t, f('hotelreservation', 'submit'))
    // The form itself demands nothing: the empty count, name and phone are sent as empty strings.
    // Dates are shown with slashes but sent with hyphens.
    expect(saved()).toEqual([
      [
        'POST',
        {
          user: '42',
          type: '1',
          typeId: '3',
          itemId: '11',
          itemName: '河景大床房',
          itemPrice: '198',
          itemCount: '',
          beginDate: '2026-4-20',
          endDate: '2026-4-20',
          linkman: '',
          phone: '',
        },
      ],
    ])
  })

  it('sends the dates as picked, a check-out before the check-in too, and the room chosen', async () => {
    await hotel()
    await tap(t, f('hotelreservation', 'indate'))
    const inPick = t.services.datePicker.asker.open()!
    // The room form gives its picker no starting date; the ticket form passes the date it shows.
    expect(inPick.options?.initial).toBeUndefined()
    inPick.answer({ year: 2026, month: 5, day: 3 })
    await tap(t, f('hotelreservation', 'outdate'))
    // 1 May lies before the check-in of 3 May. The form sends the pair as it is and leaves the
    // refusal to the server.
    t.services.datePicker.asker.open()!.answer({ year: 2026, month: 5, day: 1 })
    await tap(t, f('hotelreservation', 'types'))
    const choice = t.services.selector.asker.open()!
    expect(choice.options.entries).toEqual(['河景大床房(￥198)', '标准双床房(￥168.5)'])
    // The answer is an index into the entries: 1 is the second room, so id 12 and price 168.5 are
    // sent.
    choice.answer(1)
    // The form is read next, with no tap in between, so the answer must take effect first.
    await t.settle()
    expect(f('hotelreservation', 'indate').textContent).toContain('2026/5/3')
    t.services.http.on('order/save', { json: { status: 200, body: 501 } })
    await tap(t, f('hotelreservation', 'submit'))
    expect(saved()[0]![1]).toMatchObject({
      itemId: '12',
      itemName: '标准双床房',
      itemPrice: '168.5',
      beginDate: '2026-5-3',
      endDate: '2026-5-1',
    })
  })

  // A dismissed date picker answers undefined and a dismissed selector -1, because 0 is a valid
  // index, the first entry.
  it('a dismissed picker or selector changes nothing', async () => {
    await hotel()
    await tap(t, f('hotelreservation', 'indate'))
    t.services.datePicker.asker.open()!.answer(undefined)
    await tap(t, f('hotelreservation', 'types'))
    t.services.selector.asker.open()!.answer(-1)
    await t.settle()
    expect(f('hotelreservation', 'indate').textContent).toContain('2026/4/20')
    expect(f('hotelreservation', 'types').textContent).toContain('河景大床房(￥198)')
  })

  it("a refusal shows the reply's body in an alert and keeps the form", async () => {
    await hotel()
    await fill(t, f('hotelreservation', 'name'), '山先生')
    // Body and error differ on purpose, so the alert proves which of the two the room form shows.
    t.services.http.on('order/save', { json: { status: 400, body: '离店日期须晚于入住日期', error: 'x' } })
    await tap(t, f('hotelreservation', 'submit'))
    expect(t.services.dialogs.shown).toMatchObject([{ kind: 'alert', text: '离店日期须晚于入住日期' }])
    expect(t.wm.topName()).toBe('hotelreservation')
    expect(input(f('hotelreservation', 'name')).value).toBe('山先生')
  })

  it('without rooms the form has no hotel name and an inert type row', async () => {
    // Builds its own harness because `open` would register the two rooms.
    t = createHarness({ store: { lhotel_id: '3' } })
    t.services.http.on('wineshop/room/list/json', { json: { status: 200, body: { list: [] } } })
    await t.wm.start({ name: 'hotelreservation', page: 'hotelreservation' })
    await t.settle()
    expect(f('hotelreservation', 'hotelname').textContent).toBe('')
    expect((f('hotelreservation', 'types') as HTMLButtonElement).disabled).toBe(true)
  })
})

describe('ticket form', () => {
  // The ticket form gets the spot's name and price from the store, so it needs no request before
  // it can show them.
  const spot = () =>
    open('viewreservation', { user_id: '42', lview_id: '2', headerName: '龙吟洞', landscapePrice: '155' })

  it('offers the three tickets at their prices; "学生票" sends id 3 at half price', async () => {
    await spot()
    expect(f('viewreservation', 'viewname').textContent).toBe('龙吟洞')
    expect(f('viewreservation', 'types').textContent).toContain('成人票(￥155)')
    await tap(t, f('viewreservation', 'indate'))
    const pick = t.services.datePicker.asker.open()!
    expect(pick.options?.initial).toEqual({ year: 2026, month: 4, day: 20 })
    pick.answer({ year: 2026, month: 4, day: 22 })
    await tap(t, f('viewreservation', 'types'))
    // Index 2 is the third ticket, 学生票 with id 3, at 155 / 2 = 77.5.
    t.services.selector.asker.open()!.answer(2)
    await fill(t, f('viewreservation', 'number'), '3')
    // Markup typed as a name must reach the server character for character.
    await fill(t, f('viewreservation', 'name'), '<img src=x onerror=alert(1)>')
    await fill(t, f('viewreservation', 'tel'), '13900000001')
    t.services.http.on('order/save', { json: { status: 200, body: 77 } })
    await tap(t, f('viewreservation', 'submit'))
    // A ticket has one date, and it is sent as both begin and end.
    expect(saved()[0]![1]).toEqual({
      user: '42',
      type: '3',
      typeId: '2',
      itemId: '3',
      itemName: '学生票',
      itemPrice: '77.5',
      itemCount: '3',
      beginDate: '2026-4-22',
      endDate: '2026-4-22',
      linkman: '<img src=x onerror=alert(1)>',
      phone: '13900000001',
    })
  })

  it('writes orderid before the pay screen opens, and stays beneath it', async () => {
    await spot()
    let seen: string | undefined
    // This reply runs when the pay screen asks for its order, so it sees the store at that very
    // moment. Reading the key after the tap would not prove that it was written first.
    t.services.http.on('order/getOne', () => {
      seen = t.services.store.get('orderid')
      return 'hold'
    })
    t.services.http.on('order/save', { json: { status: 200, body: 77 } })
    await tap(t, f('viewreservation', 'submit'))
    expect(seen).toBe('77')
    // The form is still in the stack, below the pay screen.
    expect(t.wm.windowNames()).toEqual(['viewreservation', 'pay'])
  })

  it('the count buttons and a typed count follow their rules', async () => {
    await spot()
    const [minus, plus] = ['减少门票数量', '增加门票数量'].map((name) =>
      t.el('viewreservation', 'content')!.querySelector<HTMLElement>(`[aria-label="${name}"]`)!,
    )
    const count = () => input(f('viewreservation', 'number')).value
    // Traced through: "-" leaves the empty field empty, "+" counts it as 0 and gives 1, "-" would
    // reach 0 and so keeps 1, and "+" gives 2.
    await tap(t, minus!)
    expect(count()).toBe('')
    await tap(t, plus!)
    expect(count()).toBe('1')
    await tap(t, minus!)
    expect(count()).toBe('1')
    await tap(t, plus!)
    expect(count()).toBe('2')
    // Digits alone make a count, so 两张 is cleared and not read as 2.
    await fill(t, f('viewreservation', 'number'), '两张')
    expect(count()).toBe('')
    expect(input(f('viewreservation', 'number')).maxLength).toBe(3)
  })

  it("a refusal shows the reply's error for 1.5 s; a lost request shows nothing", async () => {
    await spot()
    t.services.http.once('order/save', { json: { status: 400, body: '请选择数量', error: '请选择数量' } })
    await tap(t, f('viewreservation', 'submit'))
    t.services.http.once('order/save', 'fail')
    await tap(t, f('viewreservation', 'submit'))
    // One toast after two failures: the refusal made it, and the lost request added none. The
    // refusal opens no dialog either, where the room form shows an alert.
    expect(t.services.toast.shown).toEqual([{ text: '请选择数量', duration: 1500, busy: false }])
    expect(t.services.dialogs.shown).toEqual([])
    expect(t.wm.windowNames()).toEqual(['viewreservation'])
  })

  it('a second tap while the order is on its way sends nothing more', async () => {
    await spot()
    // Held, the first order is still unanswered when the second tap comes.
    t.services.http.on('order/save', 'hold')
    await tap(t, f('viewreservation', 'submit'))
    await tap(t, f('viewreservation', 'submit'))
    expect(saved()).toHaveLength(1)
  })
})
