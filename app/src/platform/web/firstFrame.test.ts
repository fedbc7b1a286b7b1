/*
 * Checks the start-up picture of the home screen at three levels: the markup built from server
 * replies, the element laid over the page with its timed steps, and its likeness to the screen the
 * components draw. Markup tests parse the string into a detached element, while drawing puts the
 * frame in the document body, where later calls find it by id. Drawing must therefore come before
 * waiting for pictures or taking the frame away. The body and the performance marks are shared, so
 * both are emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  FRAME_ID,
  drawFirstFrame,
  firstFrameMarkup,
  takeFrameAway,
  whenFramePicturesDrawn,
  type FrameReplies,
} from './firstFrame'
import { FRAME_PICTURE_ATTR, placeFramePicture, standingFor } from './framePictures'
import { HOME_CAPTIONS_MARK } from '../../shell/paintMark'
import { createHarness, type Harness } from '../../test/harness'

const BASE = 'http://h/api/'
/**
 * Addresses carry the width, so one photo has a different address at each size: the carousel asks
 * for `?w=390`, the grid for half the screen, `?w=195`. A photo that is not a non-empty string
 * gives no address.
 */
const look = {
  width: 390,
  picture: (photo: unknown, width: number) =>
    typeof photo === 'string' && photo ? `${BASE}${photo}?w=${width}` : undefined,
}
const grid = (...names: unknown[]) => ({
  recommends: names.map((name, i) => ({ typeid: i, type: 3, name, photo: `g${i}.jpg` })),
})
const slides = { recommends: [{ typeid: 0, type: 0, name: '', photo: 'promo.jpg' }] }

function drawn(replies: FrameReplies): HTMLElement {
  const host = document.createElement('div')
  host.innerHTML = firstFrameMarkup(replies, look)
  return host
}
const captions = (el: Element) => [...el.querySelectorAll('.home__grid-name')].map((c) => c.textContent)

afterEach(() => {
  document.body.innerHTML = ''
  performance.clearMarks()
})

describe('the first frame markup', () => {
  it('shows every text of the replies as text', () => {
    const names = [
      '<img src=x onerror="alert(1)">',
      '"quoted" & \'single\'',
      '</li></ul><script>x()</script>',
      42,
      null,
    ]
    // The quote in this photo would close the src attribute early if written raw. As `&quot;` it
    // stays part of the address, and the parser turns it back, hence the plain quote in the src
    // expected below.
    const el = drawn({
      carousel: { recommends: [{ photo: 'a.jpg" onerror="alert(1)' }] },
      grid: grid(...names),
    })
    expect(captions(el)).toEqual([
      '<img src=x onerror="alert(1)">',
      '"quoted" & \'single\'',
      '</li></ul><script>x()</script>',
      '42',
      '',
    ])
    expect(el.querySelectorAll('script, [onerror]')).toHaveLength(0)
    expect(el.querySelector('[data-tap="carousel"] img')!.getAttribute('src')).toBe(
      `${BASE}a.jpg" onerror="alert(1)?w=390`,
    )
  })

  it.each<[string, FrameReplies, number, boolean]>([
    ['no replies', {}, 0, false],
    ['bodies without lists', { carousel: { recommends: 'x' }, grid: null }, 0, false],
    ['empty lists', { carousel: { recommends: [] }, grid: { recommends: [] } }, 0, false],
    [
      'a first slide without a picture',
      { carousel: { recommends: [{ name: 'a' }] }, grid: grid('one') },
      1,
      false,
    ],
    ['one of each', { carousel: slides, grid: grid('one') }, 1, true],
  ])('with %s draws the header, the entries and what there is', (_name, replies, cards, cover) => {
    // A body whose `recommends` is not an array counts as an empty list. The eight entries and
    // four tabs come from the app's constants and not from the replies, so their numbers are the
    // same in every row.
    const el = drawn(replies)
    expect(el.querySelectorAll('.home__grid-item')).toHaveLength(cards)
    expect(!!el.querySelector('[data-tap="carousel"]')).toBe(cover)
    expect(el.querySelectorAll('.home__entry')).toHaveLength(8)
    expect(el.querySelectorAll('.tab-bar__tab')).toHaveLength(4)
    expect(el.querySelector('.lhome__search input')).not.toBeNull()
  })

  it('takes no focus and names each tap target', () => {
    const el = drawn({ carousel: slides, grid: grid('a', 'b') })
    for (const c of el.querySelectorAll('button, input, .wm-frame, .wm-window-page'))
      expect(c.getAttribute('tabindex')).toBe('-1')
    expect([...el.querySelectorAll('[data-tap]')].map((t) => t.getAttribute('data-tap'))).toEqual([
      'carousel',
      'grid:0',
      'grid:1',
    ])
  })

  it.each([
    ['none seen on this device', [], ['stand-in', 'stand-in', 'stand-in']],
    ['the second seen', [`${BASE}g1.jpg?w=195`], ['stand-in', `${BASE}g1.jpg?w=195`, 'stand-in']],
    ['seen in another width', [`${BASE}g0.jpg?w=390`], ['stand-in', 'stand-in', 'stand-in']],
  ])("draws a card's photo only once this device has loaded it: %s", (_name, seen, pictures) => {
    const known = new Set<string>(seen)
    const host = document.createElement('div')
    host.innerHTML = firstFrameMarkup({ grid: grid('a', 'b', 'c') }, { ...look, seen: (u) => known.has(u) })
    expect(
      [...host.querySelectorAll('.home__grid-item img')].map((img) =>
        img.getAttribute('data-icon') === 'images/failLandBig.jpg'
          ? 'stand-in'
          : img.getAttribute('data-icon'),
      ),
    ).toEqual(pictures)
  })
})

describe('the frame over the page', () => {
  const start = (replies: Record<string, unknown>) => ({
    base: BASE,
    replies: new Map(Object.entries(replies).map(([k, v]) => [k, JSON.stringify(v)])),
  })
  // These keys must equal the addresses built from the home requests, down to the query; a reply
  // filed under another key counts as missing. Level 1 feeds the carousel and level 2 the grid.
  const page = {
    [`${BASE}recommend/json?level=1`]: { status: 200, body: slides },
    [`${BASE}recommend/json?level=2`]: { status: 200, body: grid('青屿河', '龙吟洞') },
  }

  it('is drawn outside the windows, hidden from readers, and marks the captions once drawn', async () => {
    const host = drawFirstFrame(start(page), look)!
    expect(host.parentElement).toBe(document.body)
    expect(host.getAttribute('aria-hidden')).toBe('true')
    expect(host.querySelector('[data-window], [data-frame]')).toBeNull()
    expect(captions(host)).toEqual(['青屿河', '龙吟洞'])
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(performance.getEntriesByName(HOME_CAPTIONS_MARK, 'mark')).toHaveLength(1)
  })

  it('shows a seen card photo once the captions are drawn, and the stand-in should it fail', async () => {
    const seen = `${BASE}g0.jpg?w=195`
    const host = drawFirstFrame(start(page), { ...look, seen: (u) => u === seen })!
    const [first, second] = host.querySelectorAll<HTMLImageElement>('.home__grid-item img')
    expect(first!.getAttribute('src')).toBeNull()
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect([first!.getAttribute('src'), second!.getAttribute('src')]).toEqual([
      seen,
      'images/failLandBig.jpg',
    ])
    first!.dispatchEvent(new Event('error'))
    expect(first!.getAttribute('src')).toBe('images/failLandBig.jpg')
  })

  it('draws nothing without the home replies, and sets no mark without captions', async () => {
    // Undefined means neither home reply was found. One of them is enough to draw, but the mark
    // stands for grid captions, so a carousel reply alone leaves it unset.
    expect(drawFirstFrame(start({ other: {} }), look)).toBeUndefined()
    expect(
      drawFirstFrame(start({ [`${BASE}recommend/json?level=1`]: { status: 200, body: slides } }), look),
    ).toBeDefined()
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(performance.getEntriesByName(HOME_CAPTIONS_MARK, 'mark')).toHaveLength(0)
  })

  it('names every picture it draws, as the screen names the pictures in their places', () => {
    const host = drawFirstFrame(start(page), look)!
    expect([...host.querySelectorAll('img')].map((img) => img.getAttribute(FRAME_PICTURE_ATTR))).toEqual([
      'search',
      'scan',
      'tab:0',
      'tab:1',
      'tab:2',
      'tab:3',
      'carousel',
      ...Array.from({ length: 8 }, (_, i) => `entry:${i}`),
      'grid:0',
      'grid:1',
    ])
  })

  it('leaves its loaded pictures in the screen’s places as it goes', () => {
    const host = drawFirstFrame(start(page), look)!
    const cover = host.querySelector<HTMLImageElement>(`[${FRAME_PICTURE_ATTR}="carousel"]`)!
    Object.defineProperty(cover, 'naturalWidth', { value: 750 })
    const own = document.body.appendChild(document.createElement('img'))
    own.src = cover.src
    // The place has to be registered before the frame goes, because takeFrameAway hands the
    // pictures over and then removes the rest. The cover ends up in the body, where `own` stood.
    placeFramePicture('carousel', own)
    takeFrameAway()
    expect(document.getElementById(FRAME_ID)).toBeNull()
    expect(standingFor(own)).toBe(cover)
    expect(cover.parentElement).toBe(document.body)
  })

  it.each([
    ['no photo of this device’s cache', undefined, 0],
    ['a photo of the cache the browser no longer holds', `${BASE}g0.jpg?w=195`, 250],
  ])(
    'holds the app’s start, with %s, until its pictures are drawn, at most a while',
    async (_n, seen, ms) => {
      vi.useFakeTimers()
      // a picture that does not come
      const decode = vi.spyOn(HTMLImageElement.prototype, 'decode').mockReturnValue(new Promise(() => {}))
      try {
        drawFirstFrame(start(page), { ...look, seen: (u) => u === seen })
        let started = false
        void whenFramePicturesDrawn(250).then(() => (started = true))
        // Advancing by 0 lets pending promises settle without time passing. The later checks sit
        // on both sides of the limit: still waiting at 249 ms, started at 250.
        await vi.advanceTimersByTimeAsync(0)
        expect(started).toBe(ms === 0)
        await vi.advanceTimersByTimeAsync(249)
        expect(started).toBe(ms === 0)
        await vi.advanceTimersByTimeAsync(1)
        expect(started).toBe(true)
      } finally {
        decode.mockRestore()
        vi.useRealTimers()
      }
    },
  )

  it('lets the app start once the pictures of the cache are drawn', async () => {
    drawFirstFrame(start(page), { ...look, seen: (u) => u === `${BASE}g0.jpg?w=195` })
    const started = whenFramePicturesDrawn(10_000)
    // the test DOM decodes at once: the mark, the pictures, a frame
    await started
    expect(document.getElementById(FRAME_ID)!.dataset.pictures).toBe('drawn')
    // The event has already been sent and will not come again, so a late caller is answered from
    // the `drawn` flag kept on the frame.
    await expect(whenFramePicturesDrawn(10_000)).resolves.toBeUndefined()
  })

  it.each([
    ['a grid card', '.home__grid-name', { part: 'grid', index: 1 }],
    ['the carousel picture', '[data-tap="carousel"] img', { part: 'carousel' }],
    ['the tab bar', '.tab-bar__tab', undefined],
  ])('keeps the first tap, on %s, for the app and leaves in one step', (_name, selector, tap) => {
    const host = drawFirstFrame(start(page), look)!
    const targets = host.querySelectorAll<HTMLElement>(selector)
    // Clicks the last match, so the grid row hits the second card and gives index 1. The click
    // lands on the caption, and the frame looks upwards for the nearest `data-tap`.
    targets[targets.length - 1]!.click()
    // Ignored when a tap is already kept. Tabs have no `data-tap`, so in that row nothing was kept
    // and this click counts as the first, giving index 0.
    host.querySelector<HTMLElement>('.home__grid-item')!.click()
    expect(takeFrameAway()).toEqual(tap ?? { part: 'grid', index: 0 })
    expect(document.getElementById(FRAME_ID)).toBeNull()
    expect(takeFrameAway()).toBeUndefined()
  })
})

describe('the frame beside the home screen it stands for', () => {
  let t: Harness | undefined
  afterEach(() => t?.dispose())

  /** each element's tag, classes, scope attributes and own text, in order */
  const shape = (el: Element | null) =>
    [el!, ...el!.querySelectorAll('*')].map((e) =>
      [
        e.tagName,
        e.getAttribute('class') ?? '',
        e
          .getAttributeNames()
          .filter((n) => n.startsWith('data-v-'))
          .sort()
          .join(' '),
        [...e.childNodes]
          .filter((n) => n.nodeType === 3)
          .map((n) => n.textContent)
          .join(''),
      ].join('|'),
    )

  it('has the same elements, classes and scopes as the screen drawn by the components', async () => {
    const body = grid('青屿河', '茶山云舍', '米豆腐')
    t = createHarness({ store: { welcome: '1' } })
    t.services.http.on(
      'recommend/json',
      (req) => ({ json: { status: 200, body: req.query.level === '1' ? slides : body } }) as never,
    )
    t.services.http.on('raiders/json', { json: { status: 200, body: { raiders: [] } } } as never)
    await t.wm.start({ name: 'lhome', page: 'lhome' })
    await t.settle()
    const frame = drawn({ carousel: slides, grid: body })
    // Grid, heading and entries sit in the inner content, while the header and tab bar belong to
    // the window around it, hence two roots to search.
    const real = t.el('lhome', 'content')!
    const win = t.el('lhome')!
    for (const part of ['.home__grid', '.home__heading'])
      expect(shape(frame.querySelector(part))).toEqual(shape(real.querySelector(part)))
    for (const part of ['.home__entries', '.tab-bar']) {
      // Cuts the last field, the element's own text, so `SPAN||data-v-x|name` becomes
      // `SPAN||data-v-x`. For entries and tabs only tags, classes and scopes are compared.
      const bare = (s: string[]) => s.map((x) => x.replace(/\|[^|]*$/, ''))
      expect(bare(shape(frame.querySelector(part)))).toEqual(
        bare(shape((part === '.tab-bar' ? win : real).querySelector(part))),
      )
    }
    expect(
      frame
        .querySelector('.lhome__header')!
        .getAttributeNames()
        .filter((n) => n.startsWith('data-v-')),
    ).toEqual(
      win
        .querySelector('.lhome__header')!
        .getAttributeNames()
        .filter((n) => n.startsWith('data-v-')),
    )
  })
})
