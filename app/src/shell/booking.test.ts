/*
 * Runs the venue screens and the my screen in a harness with fake timers, to check where the
 * booking button leads. `openVenue` seeds the store and settings, answers the venue request and
 * returns the button; each test then taps it and looks at the windows, the store, the dialler or
 * the launcher. The harness in `t` is shared: a test must create it before using it, and it is
 * disposed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, type Harness } from '../test/harness'
import { tap } from '../test/steps'

let t: Harness
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Disposal comes first, while the fake clock is still installed.
  t.dispose()
  vi.useRealTimers()
})

const venues = {
  lvdetail: { key: 'lview_id', path: 'get_landscape', member: 'landscape', label: '我要订票' },
  hotel_detail: { key: 'lhotel_id', path: 'get_wineshop', member: 'wineshop', label: '我要订房' },
} as const

async function openVenue(
  window: keyof typeof venues,
  opts: { inApp: boolean; user?: string; payUrl?: string },
): Promise<HTMLElement> {
  const v = venues[window]
  t = createHarness({
    store: { [v.key]: '2', ...(opts.user ? { user_id: opts.user } : {}) },
    settings: { inAppBooking: opts.inApp ? '1' : '' },
  })
  // With `payUrl` empty the button falls through to the form or the phone. The price is a number
  // here, as the screen must turn it into text.
  const record = { name: '龙吟洞', price: 138, phone: '0000-6282001', payUrl: opts.payUrl ?? '', photo: '' }
  t.services.http.on(v.path, { json: { status: 200, body: { [v.member]: record, isCollection: [] } } })
  t.services.http.on('photos/json', { json: { status: 200, body: { photos: [] } } })
  t.services.http.on('wineshop/room/list/json', 'hold')
  await t.wm.start({ name: window, page: window })
  await t.settle()
  // The match is on the exact label, which differs between the two venues; the `!` hides a missing
  // button until the tap.
  return [...t.el(window, 'content')!.querySelectorAll<HTMLElement>('button')].find(
    (b) => b.textContent === v.label,
  )!
}

describe('the booking button with in-app booking on', () => {
  it('a spot without an address of its own opens the ticket form with the spot handed over', async () => {
    const book = await openVenue('lvdetail', { inApp: true, user: '42' })
    await tap(t, book)
    expect(t.wm.topName()).toBe('viewreservation')
    // The price 138 from the record reaches the store as the text '138'.
    expect(
      (['lview_id', 'headerName', 'landscapePrice'] as const).map((k) => t.services.store.get(k)),
    ).toEqual(['2', '龙吟洞', '138'])
    // The record has a phone number, so an empty list shows that the form replaced the call.
    expect(t.services.dialler.calls).toEqual([])
  })

  it('a hotel without an address of its own opens the room form', async () => {
    const book = await openVenue('hotel_detail', { inApp: true, user: '42' })
    await tap(t, book)
    expect([t.wm.topName(), t.services.store.get('lhotel_id')]).toEqual(['hotelreservation', '2'])
  })

  it('with nobody logged in it asks for a login first; "确定" opens login over the venue', async () => {
    const book = await openVenue('lvdetail', { inApp: true })
    await tap(t, book)
    const prompt = t.services.dialogs.asker.open()!
    expect(prompt.options).toMatchObject({ kind: 'confirm', title: '提示' })
    prompt.answer(0)
    await t.settle()
    // The venue stays beneath the login window, and no booking form has opened yet.
    expect(t.wm.windowNames()).toEqual(['lvdetail', 'login'])
  })

  it("a venue with its own address keeps it, and the phone's browser opens it", async () => {
    const book = await openVenue('lvdetail', {
      inApp: true,
      user: '42',
      payUrl: 'https://tickets.example.com/x',
    })
    await tap(t, book)
    // The venue's address is tested before the in-app setting, so it wins although a logged-in
    // user could have had the form.
    expect(t.services.launcher.opened).toEqual(['https://tickets.example.com/x'])
    expect(t.wm.windowNames()).toEqual(['lvdetail'])
  })
})

it.each(['lvdetail', 'hotel_detail'] as const)(
  'with in-app booking off, %s dials the venue even for a logged-in user',
  async (window) => {
    const book = await openVenue(window, { inApp: false, user: '42' })
    await tap(t, book)
    // The user is logged in, so the setting alone decides that the phone is dialled.
    expect(t.services.dialler.calls).toEqual(['0000-6282001'])
    expect(t.wm.windowNames()).toEqual([window])
  },
)

describe('the my screen', () => {
  it.each([
    ['1', ['collect', 'comment', 'journal', 'order', 'help', 'view']],
    ['', ['collect', 'comment', 'journal', 'help', 'view']],
  ])('with inAppBooking %j lists %j', async (inAppBooking, entries) => {
    t = createHarness({ settings: { inAppBooking } })
    await t.wm.start({ name: 'my', page: 'my' })
    await t.settle()
    const nav = t.el('my')!.querySelector('nav')!
    expect([...nav.querySelectorAll('button')].map((b) => b.id)).toEqual(entries)
    // With the setting off there is no `#order` button to tap, so the case ends here.
    if (!inAppBooking) return
    t.services.http.on('order/list', 'hold')
    await tap(t, nav.querySelector<HTMLElement>('#order')!)
    expect(t.wm.topName()).toBe('my_order')
  })
})
