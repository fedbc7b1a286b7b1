/*
 * Checks that values come back from the local store as text, and that missing keys read as
 * undefined.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStore } from './store'

describe('local store', () => {
  // `localStorage` outlives a case, so leftovers would reach the next one.
  beforeEach(() => localStorage.clear())

  it.each([
    [3, '3'],
    [0, '0'],
    [-12.5, '-12.5'],
    ['', ''],
    ['青岚', '青岚'],
  ])('stores %j as the text %j', (value, text) => {
    createWebStore().set('lview_id', value)
    expect(localStorage.getItem('lview_id')).toBe(text)
    // A second store reads the value, which shows that it lives in `localStorage` and not in the
    // object.
    expect(createWebStore().get('lview_id')).toBe(text)
  })

  it('reads a missing or removed key as undefined', () => {
    const store = createWebStore()
    expect(store.get('user_id')).toBeUndefined()
    store.set('user_id', 7)
    store.remove('user_id')
    expect(store.get('user_id')).toBeUndefined()
  })
})
