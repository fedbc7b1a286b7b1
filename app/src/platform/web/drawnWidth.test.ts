import { afterEach, describe, expect, it, vi } from 'vitest'
import { drawnAddress } from './drawnWidth'

afterEach(() => vi.unstubAllGlobals())

describe('the address of a picture in its drawn width', () => {
  it.each([
    // css width, pixel ratio, address, asked
    [390, 3, 'http://s.test/api/static/a.jpg', 'http://s.test/api/static/a.jpg?w=1080'],
    [390, 1, 'http://s.test/api/static/a.jpg', 'http://s.test/api/static/a.jpg?w=540'],
    [170, 2, 'http://s.test/api/static/a.jpg', 'http://s.test/api/static/a.jpg?w=360'],
    [300, 2, 'https://s.test/a.jpg?v=2#top', 'https://s.test/a.jpg?v=2&w=720#top'],
    // the screen's width when the drawn width is not known
    [undefined, 2, 'http://s.test/a.jpg', 'http://s.test/a.jpg?w=1080'],
    // half the screen, as a card of a two-column grid
    [undefined, 2, 'http://s.test/a.jpg', 'http://s.test/a.jpg?w=540', 0.5],
    // a width already asked stays as it was
    [390, 2, 'http://s.test/a.jpg?w=360', 'http://s.test/a.jpg?w=360'],
    // local pictures are the app's own
    [390, 2, 'images/fail.png', 'images/fail.png'],
    [390, 2, 'blob:http://s.test/1', 'blob:http://s.test/1'],
    [390, 2, '', ''],
  ])('drawn %s px at ratio %s: %s is asked as %s', (css, ratio, address, asked, share?: number) => {
    vi.stubGlobal('devicePixelRatio', ratio)
    vi.stubGlobal('innerWidth', 390)
    expect(drawnAddress(address, css, share)).toBe(asked)
  })
})
