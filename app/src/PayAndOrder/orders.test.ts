/*
 * Checks the pure helpers for booking dates, counts, entries, pay lines and order status, and the
 * mapping of payment codes, without a harness or a server. Most cases are tables of inputs and
 * expected results. Related helpers get the same input side by side, so a row also fixes how their
 * answers differ.
 */
import { describe, expect, it } from 'vitest'
import { fromCashierCode, fromGatewayCode } from '../platform/payment'
import {
  countDown,
  countTyped,
  countUp,
  daySent,
  dayShown,
  entryText,
  kindIcon,
  parseEntry,
  payLines,
  payOutcome,
  statusOf,
  ticketEntries,
  today,
} from './orders'

describe('booking dates', () => {
  it.each([
    [{ year: 2016, month: 4, day: 20 }, '2016/4/20', '2016-4-20'],
    [{ year: 2026, month: 12, day: 5 }, '2026/12/5', '2026-12-5'],
  ])('%o is shown as %s and sent as %s', (d, shown, sent) => {
    expect([dayShown(d), daySent(d)]).toEqual([shown, sent])
  })

  it("takes today from the phone's own calendar", () => {
    // Month 0 of the Date is January and must come out as 1. One minute before midnight, a reading
    // in UTC could land on another day.
    expect(today(new Date(2026, 0, 9, 23, 59))).toEqual({ year: 2026, month: 1, day: 9 })
  })
})

describe('the count field', () => {
  // "-" leaves a text it can't lower: '1' stays because 0 is never written, and 'abc' stays as
  // typed. "+" restarts at 1 from anything that is not a whole number and stops at 999. Leaving
  // the field clears such texts and trims ' 4 ' to '4'.
  it.each([
    // [field, "-", "+", on leaving]
    ['', '', '1', ''],
    ['1', '1', '2', '1'],
    ['3', '2', '4', '3'],
    ['0', '0', '1', '0'],
    ['999', '998', '999', '999'],
    ['abc', 'abc', '1', ''],
    ['2.5', '2.5', '1', ''],
    ['-2', '-2', '1', ''],
    [' 4 ', '3', '5', '4'],
  ])('%j: "-" gives %j, "+" gives %j, leaving it gives %j', (field, down, up, left) => {
    expect([countDown(field), countUp(field), countTyped(field)]).toEqual([down, up, left])
  })
})

describe('room and ticket entries', () => {
  it('halves the adult price for children and students, as a decimal', () => {
    expect(ticketEntries('155').map(entryText)).toEqual(['成人票(￥155)', '儿童票(￥77.5)', '学生票(￥77.5)'])
    expect(ticketEntries('138').map((e) => e.price)).toEqual([138, 69, 69])
  })

  it('leaves the prices empty when the spot has no price to hand over', () => {
    // Without a price the names still appear, and no NaN gets into the text.
    expect(ticketEntries(undefined).map(entryText)).toEqual(['成人票(￥)', '儿童票(￥)', '学生票(￥)'])
  })

  // The price starts at "(￥", not at the first bracket, so 套房(豪华) keeps its own brackets. A text
  // without that mark is all name.
  it.each([
    ['学生票(￥77.5)', { name: '学生票', price: '77.5' }],
    ['河景大床房(￥198)', { name: '河景大床房', price: '198' }],
    ['套房(豪华)(￥1088)', { name: '套房(豪华)', price: '1088' }],
    ['无价格', { name: '无价格', price: '' }],
  ])('reads %s back as its name and price', (text, parsed) => {
    expect(parseEntry(text)).toEqual(parsed)
  })
})

describe('the lines of the pay screen', () => {
  it('a room order: check-in and check-out, rooms', () => {
    const lines = payLines({
      type: 1,
      headerName: '岫水客栈',
      linkman: '山先生',
      phone: '13900000001',
      itemName: '河景大床房',
      itemPrice: 160,
      itemCount: 2,
      beginDate: '2016-4-20',
      endDate: '2016-4-21',
      total: 320,
    })
    expect(lines).toEqual({
      venue: '岫水客栈',
      contact: '山先生，13900000001',
      item: '河景大床房(￥160)，2间',
      dates: '2016-4-20入住，2016-4-21离店',
      total: '￥320',
    })
  })

  // Only type 1 means rooms; an unknown or absent type falls to the ticket form.
  it.each([3, 9, undefined])('any other type (%s) is a ticket order: a use date, tickets', (type) => {
    const lines = payLines({
      type,
      itemName: '学生票',
      itemPrice: 77.5,
      itemCount: 1,
      beginDate: '2016-4-20',
      endDate: '2016-4-20',
      total: 77.5,
    })
    expect([lines.item, lines.dates, lines.total]).toEqual(['学生票(￥77.5)，1张', '2016-4-20使用', '￥77.5'])
  })
})

describe('order status and kind', () => {
  // The status may come as a number or as a numeric string. An absent status gets no label, so it
  // is not mistaken for 0, unpaid.
  it.each([
    [1, '已成交', 'paid'],
    [2, '已使用', 'used'],
    [0, '待支付', 'unpaid'],
    ['1', '已成交', 'paid'],
    [7, '', 'none'],
    [undefined, '', 'none'],
  ])('status %j is labelled %j', (status, label, tone) => {
    expect(statusOf(status)).toEqual({ label, tone })
  })

  // Only status 1 switches to the paid icon; a used order (2) goes back to the one for unpaid
  // orders.
  it.each([
    [1, 1, 'images/005.png'],
    [1, 0, 'images/hotel.png'],
    [1, 2, 'images/hotel.png'],
    [3, 1, 'images/004.png'],
    [3, 0, 'images/ticket.png'],
    [3, 2, 'images/ticket.png'],
  ])('type %s with status %s shows %s', (type, status, icon) => {
    expect(kindIcon({ type, status })).toBe(icon)
  })
})

describe('payment result codes', () => {
  // Just two gateway codes have a result of their own; the others here, the empty string included,
  // count as failed.
  it.each([
    ['9000', 0],
    ['6001', 4],
    ['4000', 2],
    ['8000', 2],
    ['', 2],
  ])("the gateway's %j is %i", (gateway, code) => {
    expect(fromGatewayCode(gateway)).toBe(code)
  })

  // The cashier's code is not converted: the string '0' is a failure, and only the number 0 means
  // paid.
  it.each([
    [0, 0],
    [4, 4],
    [2, 2],
    ['0', 2],
    [undefined, 2],
  ])("the cashier's %j is %i", (cashier, code) => {
    expect(fromCashierCode(cashier)).toBe(code)
  })

  // Codes the screen does not know, such as 1 and -1, are failures too, never a payment.
  it.each([
    [0, { paid: true }],
    [4, { paid: false, toast: '取消支付' }],
    [2, { paid: false, toast: '支付失败' }],
    [1, { paid: false, toast: '支付失败' }],
    [-1, { paid: false, toast: '支付失败' }],
  ])('the pay screen takes code %i as %o', (code, outcome) => {
    expect(payOutcome(code)).toEqual(outcome)
  })
})
