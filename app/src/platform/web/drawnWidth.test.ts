import { afterEach, describe, expect, it, vi } from 'vitest'
import { drawnAddress } from './drawnWidth'
import { createWebServices } from './index'
import { storedPictureAddress } from '../../shell/contract'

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

describe('the address of a picture when the pictures have an address of their own', () => {
  const base = 'http://s.test/api/'
  const pictures = 'https://pictures.example.cn/county/'
  it.each([
    // a stored picture comes from the picture base, as it was stored: no width
    [`${base}static/upload/journal/a.jpg`, pictures, `${pictures}static/upload/journal/a.jpg`],
    [`${base}static/upload/seed/spots/s1.jpg?w=540`, pictures, `${pictures}static/upload/seed/spots/s1.jpg`],
    // the QR code is drawn by the server, never stored
    [`${base}static/upload/headshow/qrcode.jpg`, pictures, undefined],
    // the app's own pictures, other servers' and the requests are no stored pictures
    ['images/fail.png', pictures, undefined],
    ['http://other.test/api/static/a.jpg', pictures, undefined],
    [`${base}get_home`, pictures, undefined],
    // without a picture base nothing changes
    [`${base}static/upload/journal/a.jpg`, '', undefined],
  ])('%s with picture base %j is asked at %s', (address, pictureBase, asked) => {
    expect(storedPictureAddress(address, base, pictureBase)).toBe(asked)
  })

  it('is what the image cache asks for, and without a picture base the width drawn is asked of the server', async () => {
    vi.stubGlobal('devicePixelRatio', 1)
    vi.stubGlobal('innerWidth', 390)
    const asked = (settings: { ipVal: string; pictureBase: string }) =>
      createWebServices(settings).imageCache.address(`${base}static/upload/journal/a.jpg`, { width: 390 })
    expect(asked({ ipVal: base, pictureBase: pictures })).toBe(`${pictures}static/upload/journal/a.jpg`)
    expect(asked({ ipVal: base, pictureBase: '' })).toBe(`${base}static/upload/journal/a.jpg?w=540`)
  })
})
