/*
 * Checks how readSettings turns untyped JSON into settings: values of the wrong type give way to
 * defaults, and unknown members are dropped.
 */
import { describe, expect, it } from 'vitest'
import { readSettings } from './settings'

describe('settings from config.json', () => {
  it('takes the members it knows as text and gives the base address its final "/"', () => {
    const s = readSettings(
      { ipVal: 'http://h/api', promoUrl: 'http://h/promo/', mapTiles: 7, secret: 'x' },
      'http://fallback/api/',
    )
    expect(s.ipVal).toBe('http://h/api/')
    expect(s.promoUrl).toBe('http://h/promo/')
    expect(s.mapTiles).toBe('')
    expect(s).not.toHaveProperty('secret')
  })

  // An array passes the object check but holds no `ipVal`, so it ends at the fallback like null.
  it.each([null, 'text', [], {}])('falls back to the address beside the app for %j', (raw) => {
    expect(readSettings(raw, 'http://fallback/api/').ipVal).toBe('http://fallback/api/')
  })

  // The text 'false' is no boolean, so the default of true stands.
  it.each([
    [{ search: false }, false],
    [{ search: true }, true],
    [{}, true],
    [{ search: 'false' }, true],
  ])('reads the search setting of %j as %s: on unless it says false', (raw, search) => {
    expect(readSettings(raw, 'http://fallback/api/').search).toBe(search)
  })
})
