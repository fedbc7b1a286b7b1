import type { PickedDate } from '../platform/datePicker'
import { PAY_CODE } from '../platform/payment'
import { ITEM, ORDER_STATUS, type Order as OrderRecord } from '../shell/contract'
import type { Tolerant } from '../shell/server'
import { pickedDateText } from '../shell/dates'

export type Order = Tolerant<OrderRecord>

/** The status a used order has on the server; the contract names only unpaid and paid. */
export const USED = 2

// ── dates ──

export function today(now = new Date()): PickedDate {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() }
}

/** As the form shows a date: 2016/4/20. */
export const dayShown = (d: PickedDate) => pickedDateText(d, '/')

/** As the form sends a date: 2016-4-20, no leading zeros. */
export const daySent = (d: PickedDate) => pickedDateText(d)

// ── the count field ──

/** The field takes at most three characters. */
export const COUNT_MAX_LENGTH = 3
const wholeNumber = (text: string) => (/^\d+$/.test(text.trim()) ? Number(text.trim()) : undefined)

/** "-": one less, written back only while the result stays above 0. */
export function countDown(text: string): string {
  const n = wholeNumber(text)
  return n !== undefined && n - 1 > 0 ? String(n - 1) : text
}

/** "+": one more; an empty field counts as 0. Stays within three digits. */
export function countUp(text: string): string {
  const n = text.trim() === '' ? 0 : wholeNumber(text)
  if (n === undefined) return '1'
  return String(Math.min(n + 1, 999))
}

/** On leaving the field: a text that is not a whole number is cleared. */
export function countTyped(text: string): string {
  const n = wholeNumber(text)
  return n === undefined ? '' : text.trim()
}

// ── room and ticket types ──

export interface Entry {
  id: number | string
  name: string
  price: number | string
}

/** A selector entry as the user sees it: 成人票(￥155). */
export const entryText = (e: Pick<Entry, 'name' | 'price'>) => `${e.name}(￥${e.price})`

/** The name before "(￥" and the price between "(￥" and ")" of an entry's text. */
export function parseEntry(text: string): { name: string; price: string } {
  const at = text.indexOf('(￥')
  if (at < 0) return { name: text, price: '' }
  const end = text.indexOf(')', at)
  return { name: text.slice(0, at), price: text.slice(at + 2, end < 0 ? undefined : end) }
}

/** The three tickets of a spot whose adult ticket costs `price` yuan; children and students pay half. */
export function ticketEntries(price: string | undefined): Entry[] {
  const p = price !== undefined && price.trim() !== '' ? Number(price) : NaN
  const half = Number.isFinite(p) ? p / 2 : ''
  const full = Number.isFinite(p) ? p : ''
  return [
    { id: 1, name: '成人票', price: full },
    { id: 2, name: '儿童票', price: half },
    { id: 3, name: '学生票', price: half },
  ]
}

// ── orders ──

export const isHotelOrder = (o: Pick<Order, 'type'>) => Number(o.type) === ITEM.hotel

export const unitOf = (o: Pick<Order, 'type'>) => (isHotelOrder(o) ? '间' : '张')

/** The four lines of the pay screen and its total. */
export function payLines(o: Order) {
  const hotel = isHotelOrder(o)
  return {
    venue: o.headerName ?? '',
    contact: `${o.linkman ?? ''}，${o.phone ?? ''}`,
    item: `${o.itemName ?? ''}(￥${o.itemPrice ?? ''})，${o.itemCount ?? ''}${unitOf(o)}`,
    dates: hotel ? `${o.beginDate ?? ''}入住，${o.endDate ?? ''}离店` : `${o.beginDate ?? ''}使用`,
    total: `￥${o.total ?? ''}`,
  }
}

export type StatusTone = 'unpaid' | 'paid' | 'used' | 'none'

/** The label of an order's status and how it is drawn. */
export function statusOf(status: unknown): { label: string; tone: StatusTone } {
  switch (Number(status)) {
    case ORDER_STATUS.paid:
      return { label: '已成交', tone: 'paid' }
    case USED:
      return { label: '已使用', tone: 'used' }
    case ORDER_STATUS.unpaid:
      return status === null || status === undefined || status === ''
        ? { label: '', tone: 'none' }
        : { label: '待支付', tone: 'unpaid' }
    default:
      return { label: '', tone: 'none' }
  }
}

/** The kind icon of an order card: the paid forms for paid orders. */
export function kindIcon(o: Pick<Order, 'type' | 'status'>): string {
  const paid = Number(o.status) === ORDER_STATUS.paid
  const name = isHotelOrder(o) ? (paid ? '005' : 'hotel') : paid ? '004' : 'ticket'
  return `images/${name}.png`
}

export const kindLabel = (o: Pick<Order, 'type'>) => (isHotelOrder(o) ? '酒店' : '景点')

// ── payment ──

/** What the pay screen does with a result code: 0 paid, 4 cancelled, anything else failed. */
export function payOutcome(code: number): { paid: true } | { paid: false; toast: string } {
  if (code === PAY_CODE.paid) return { paid: true }
  return { paid: false, toast: code === PAY_CODE.cancelled ? '取消支付' : '支付失败' }
}

/** How long the pay screen's toasts stay. */
export const PAY_TOAST_MS = 2000
