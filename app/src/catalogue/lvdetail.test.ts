/*
 * Checks the spot detail screen: its requests and stored keys, its text blocks and picture strip,
 * the map laid over it, and the booking button. `openDetail` builds the harness from its options,
 * registers both replies and starts the window, and the small lookup functions then read from the
 * shared `t`. Fake timers let the map tests stop just before and exactly at the moment its marker
 * is due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TEST_BASE } from '../platform/doubles'
import { createHarness, preloadPages, type Harness } from '../test/harness'

const spot = {
  name: '云岫洞',
  photo: '/srv/WEB-INF/static/upload/spots/cave.jpg',
  price: 80,
  introduction: '<p>溶洞</p>',
  businessTime: '08:00-17:30',
  phone: '0000-6612345',
  feature: '成人票 80 元',
  address: '云岫县溶洞路 1 号',
  howToGo: '<p>乘 3 路车</p>',
  tips: '带外套',
  payUrl: '',
  longitude: 110.42,
  latitude: 29.31,
}

let t: Harness
preloadPages('lvdetail', 'lvdetail_content')
const frame = () => t.el('lvdetail', 'content')!
const header = () => t.el('lvdetail')!.querySelector('.app-header')!

/**
 * By default the spot arrives, two pictures follow and nobody is logged in. Each option changes
 * one of these, and `spot` overrides single fields of the sample record.
 */
async function openDetail(
  opts: { spot?: object; photos?: unknown; user?: string; hold?: boolean; platform?: string } = {},
) {
  t = createHarness({ store: { lview_id: '7', ...(opts.user ? { user_id: opts.user } : {}) } })
  // The platform name is set before the window starts, so the screen sees it from the beginning.
  // The cast is there to allow the assignment.
  if (opts.platform) (t.services.device as { platformName: string }).platformName = opts.platform
  const reply = {
    json: {
      status: 200,
      body: { landscape: { ...spot, ...opts.spot }, isCollection: opts.user ? [{ id: 3 }] : [] },
    },
  }
  t.services.http.on('get_landscape', opts.hold ? 'hold' : reply)
  // `photos` takes the place of the whole reply, not just its body, so a test can pass `fail` to
  // make the request itself fail.
  t.services.http.on(
    'photos/json',
    (opts.photos ?? {
      json: { status: 200, body: { photos: [{ url: '/s/WEB-INF/p1.jpg' }, { url: '/s/WEB-INF/p2.jpg' }] } },
    }) as never,
  )
  await t.wm.start({ name: 'lvdetail', page: 'lvdetail' })
  await t.settle()
}

/**
 * Found by its label and looked up at each call, so it can be used only once the frame has
 * rendered.
 */
const bookButton = () =>
  [...frame().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '我要订票')!

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  t.dispose()
  vi.useRealTimers()
})

describe('spot detail window', () => {
  it('asks for the spot with the user id only when someone is logged in', async () => {
    await openDetail({ user: '42' })
    // The first request comes from the window and the second from the frame; only the window's
    // carries the user id.
    const [fromWindow, fromFrame] = t.services.http.requestsTo('get_landscape').map((r) => r.query)
    expect([fromWindow, fromFrame]).toEqual([
      { type: '3', typeid: '7', userid: '42' },
      { type: '3', typeid: '7' },
    ])
    expect(header().textContent).toContain('云岫洞')
    expect(t.services.store.get('headerName')).toBe('云岫洞')
    // Being logged in here also means that the reply holds one collection entry, so `#delete` is
    // shown and `#conlect` is hidden.
    expect(t.el('lvdetail')!.querySelector<HTMLElement>('#delete')!.style.display).toBe('')
    expect(t.el('lvdetail')!.querySelector<HTMLElement>('#conlect')!.style.display).toBe('none')
  })

  it('removes backImagePath when the back arrow closes it', async () => {
    await openDetail()
    expect(t.services.store.get('backImagePath')).toBe(`${TEST_BASE}static/upload/spots/cave.jpg`)
    header().querySelector<HTMLElement>('.nav-left')!.click()
    await t.settle()
    expect(t.services.store.get('backImagePath')).toBeUndefined()
    // This is the only window open, so closing it ends the app.
    expect(t.wm.hasQuit).toBe(true)
  })
})

describe('spot detail frame', () => {
  it('writes type and typeid once at opening, and never an empty id for a missing one', async () => {
    await openDetail({ hold: true })
    expect([t.services.store.get('type'), t.services.store.get('typeid')]).toEqual(['3', '7'])
    // `t` is about to be replaced and `afterEach` sees only the last harness, so the first one is
    // disposed here.
    t.dispose()
    // There is no `lview_id` this time. The stored typeid of 9 must survive, while type is still
    // written as 3.
    t = createHarness({ store: { typeid: '9' } })
    t.services.http.on('get_landscape', { json: { status: 200, body: { landscape: spot } } })
    await t.wm.start({ name: 'lvdetail', page: 'lvdetail' })
    await t.settle()
    expect([t.services.store.get('type'), t.services.store.get('typeid')]).toEqual(['3', '9'])
  })

  it('writes the item keys and fills the blocks', async () => {
    await openDetail()
    expect([t.services.store.get('type'), t.services.store.get('typeid')]).toEqual(['3', '7'])
    const text = frame().textContent!
    for (const part of [
      '简介',
      '溶洞',
      '营业时间',
      '08:00-17:30',
      '门票',
      '成人票 80 元',
      '地址',
      '如何到达',
      '乘 3 路车',
      '小贴士',
      '带外套',
    ]) {
      expect(text).toContain(part)
    }
  })

  it('puts the main picture first in the strip and makes any thumbnail the main picture', async () => {
    await openDetail()
    const thumbs = () => [...frame().querySelectorAll<HTMLElement>('.picture-strip__thumb')]
    // The strip holds three pictures: the spot's own photo, then the two from the photos request
    // in the order received.
    expect(thumbs().map((b) => b.querySelector('img')!.getAttribute('src'))).toEqual([
      `${TEST_BASE}static/upload/spots/cave.jpg`,
      `${TEST_BASE}p1.jpg`,
      `${TEST_BASE}p2.jpg`,
    ])
    thumbs()[2]!.click()
    await t.settle()
    expect(frame().querySelector('.detail__main img')!.getAttribute('src')).toBe(`${TEST_BASE}p2.jpg`)
    // Going back to the first thumbnail shows that the original photo stays in the strip after
    // another picture has replaced it above.
    thumbs()[0]!.click()
    await t.settle()
    expect(frame().querySelector('.detail__main img')!.getAttribute('src')).toBe(
      `${TEST_BASE}static/upload/spots/cave.jpg`,
    )
  })

  it('keeps only the main picture in the strip when the pictures request fails', async () => {
    // A failed pictures request is silent: the strip falls back to the one photo that came with
    // the spot, and no toast appears.
    await openDetail({ photos: 'fail' })
    expect(frame().querySelectorAll('.picture-strip__thumb')).toHaveLength(1)
    expect(t.services.toast.shown).toEqual([])
  })

  it('opens the two long blocks cut to three lines and toggles them', async () => {
    await openDetail()
    const block = frame().querySelector<HTMLElement>('.collapsible')!
    // The class is present before any tap and gone after one, so the block starts out shortened.
    expect(block.querySelector<HTMLElement>('.rich-text')!.classList).toContain('rich-text--clamped')
    block.querySelector<HTMLElement>('.collapsible__toggle')!.click()
    await t.settle()
    expect(block.querySelector<HTMLElement>('.rich-text')!.classList).not.toContain('rich-text--clamped')
  })
})

describe('map view', () => {
  it('opens over the screen with its close button, adds the marker after 600 ms, and closes on its button', async () => {
    await openDetail()
    frame().querySelector<HTMLElement>('#map')!.click()
    // Read straight after the click with no waiting, so the map has to open synchronously.
    const map = t.services.mapView.opened[0]!
    expect(map.rect).toEqual({ x: 0, y: 0, w: 390, h: 844 })
    expect(map.center).toEqual({ longitude: 110.42, latitude: 29.31 })
    // Stops one millisecond short of the delay: the close button is already there, but the zoom
    // has not been set. The next single millisecond completes the 600.
    await vi.advanceTimersByTimeAsync(599)
    expect(map.shownButtons).toEqual(['11'])
    expect(map.zooms).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await t.settle()
    expect(map.zooms).toEqual([15])
    expect(map.markers).toEqual([
      { id: 10002, position: { longitude: 110.42, latitude: 29.31 }, bubbleTitle: '云岫洞' },
    ])
    expect(map.buttons.get('11')).toMatchObject({
      image: 'wgtRes/aa.png',
      title: '',
      titleColor: '#FFF',
      x: 20,
      y: 20,
      w: 50,
      h: 50,
    })
    expect(map.shownButtons).toEqual(['11'])
    // The close button is drawn by the map itself, so the tap goes through the map double and not
    // through the page.
    map.tapButton('11')
    expect(map.isOpen).toBe(false)
  })

  it('closes on its button at once after opening, and nothing is added to it afterwards', async () => {
    await openDetail()
    frame().querySelector<HTMLElement>('#map')!.click()
    const map = t.services.mapView.opened[0]!
    // Advancing by zero runs the timers that are already due without getting any nearer to the 600
    // ms step.
    await vi.advanceTimersByTimeAsync(0)
    map.tapButton('11')
    expect(map.isOpen).toBe(false)
    // The full delay passes after closing, which shows that the later step leaves a closed map
    // alone.
    await vi.advanceTimersByTimeAsync(600)
    expect([map.zooms, map.markers]).toEqual([[], []])
  })

  it('closes on the back key, which never closes the window', async () => {
    await openDetail()
    // With no map open the back key does nothing to the window. It is tried first so that the
    // press after the map opens can be compared with it.
    t.wm.backKey()
    await t.settle()
    expect(t.wm.topName()).toBe('lvdetail')
    frame().querySelector<HTMLElement>('#map')!.click()
    expect(t.services.mapView.opened[0]!.isOpen).toBe(true)
    t.wm.backKey()
    await t.settle()
    expect(t.services.mapView.opened[0]!.isOpen).toBe(false)
    expect(t.wm.topName()).toBe('lvdetail')
    expect(t.wm.hasQuit).toBe(false)
  })
})

describe('booking button', () => {
  // Each row gives the extra spot fields, the platform and the expected result on all three
  // routes, so a row also proves that the other two were not used.
  it.each([
    [
      'dials the phone without a booking address',
      { payUrl: '' },
      'web',
      { calls: ['0000-6612345'], opened: [], activities: 0 },
    ],
    [
      'opens the booking address and never dials',
      { payUrl: 'https://book.example/cave' },
      'ios',
      { calls: [], opened: ['https://book.example/cave'], activities: 0 },
    ],
    [
      'starts a browser activity on Android',
      { payUrl: 'https://book.example/cave' },
      'android',
      { calls: [], opened: [], activities: 1 },
    ],
  ])('%s', async (_name, extra, platform, expected) => {
    await openDetail({ spot: extra, platform })
    bookButton().click()
    expect(t.services.dialler.calls).toEqual(expected.calls)
    expect(t.services.launcher.opened).toEqual(expected.opened)
    expect(t.services.launcher.activities).toHaveLength(expected.activities)
    // The activity's details are compared only in the row that expects one; in the others the list
    // is empty.
    if (expected.activities) {
      expect(t.services.launcher.activities[0]).toEqual({
        startMode: '1',
        action: 'android.intent.action.VIEW',
        data: { mimeType: 'text/html', scheme: 'https://book.example/cave' },
      })
    }
  })

  it('does nothing before the spot has arrived', async () => {
    // The spot request is left pending, so the button is already on screen while there is no phone
    // number or address to act on.
    await openDetail({ hold: true })
    bookButton().click()
    expect(t.services.dialler.calls).toEqual([])
    expect(t.services.launcher.opened).toEqual([])
  })
})
