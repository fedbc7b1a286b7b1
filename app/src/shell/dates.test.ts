/*
 * Checks how server times become the padded-month dates of the screens and the unpadded dates sent
 * back.
 */
import { describe, expect, it } from 'vitest'
import { displayDate, plainDate } from './dates'

// Times built in local time, since the screens show the phone's local date.
const nov9 = new Date(2015, 10, 9, 23, 30).getTime()
/**
 * Month 8 is September. Times this close to midnight expose a date taken in UTC wherever the
 * offset crosses the day.
 */
const sep7 = new Date(2015, 8, 7, 0, 5).getTime()

describe('date display', () => {
  it.each([
    [nov9, '2015-11-9'],
    [sep7, '2015-09-7'],
    [String(sep7), '2015-09-7'],
    [new Date(2016, 3, 20).toISOString(), '2016-04-20'],
  ])('shows %j as %s', (value, expected) => {
    expect(displayDate(value)).toBe(expected)
  })

  it.each([null, undefined, '', 'soon', NaN])('shows nothing for %j', (value) => {
    // NaN fails the finite check, and its text "NaN" parses to no date either.
    expect(displayDate(value)).toBe('')
  })

  it('writes dates without leading zeros for the server and the forms', () => {
    expect(plainDate(new Date(2016, 3, 2).getTime())).toBe('2016-4-2')
    expect(plainDate(new Date(2016, 3, 20).getTime(), '/')).toBe('2016/4/20')
  })
})
