import type { PickedDate } from '../platform/datePicker'

/** A time from the server: milliseconds since 1970 as a number or text, or a date text. */
function toDate(value: unknown): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined
  const n = typeof value === 'number' ? value : /^\d+$/.test(String(value)) ? Number(value) : NaN
  const d = Number.isFinite(n) ? new Date(n) : new Date(String(value))
  return Number.isNaN(d.getTime()) ? undefined : d
}

/** The date shown on cards and rows, in the phone's local time: year, two-digit month, day (2015-09-7). */
export function displayDate(value: unknown): string {
  const d = toDate(value)
  if (!d) return ''
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getDate()}`
}

/** Year, month and day without leading zeros (2016-4-20), as dates are sent to the server. */
export function plainDate(value: unknown, sep = '-'): string {
  const d = toDate(value)
  if (!d) return ''
  return [d.getFullYear(), d.getMonth() + 1, d.getDate()].join(sep)
}

/** A date the date picker reported, its numbers as picked joined by `sep` (2016-4-20, 2016/4/20). */
export function pickedDateText(d: PickedDate, sep = '-'): string {
  return [d.year, d.month, d.day].join(sep)
}
