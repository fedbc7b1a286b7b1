import { afterEach, describe, expect, it, vi } from 'vitest'
import { TEST_BASE } from '../platform/doubles'
import { createHarness, type Harness } from '../test/harness'
import type { FrameTap } from '../platform/firstFrame'

const ok = (body: unknown) => ({ json: { status: 200, body } })
const photo = (name: string) => `/srv/WEB-INF/static/upload/${name}.jpg`

let t: Harness
const frame = () => t.el('lhome', 'content')!
const gridItems = () => [...frame().querySelectorAll<HTMLElement>('.home__grid-item')]
const headingsVisible = () => {
  const headings = [...frame().querySelectorAll<HTMLElement>('.home__heading')]
  return headings[1]!.style.display !== 'none'
}

async function openHome(
  replies: { carousel?: unknown; grid?: unknown; raiders?: unknown } = {},
  frameTap?: FrameTap,
) {
  t = createHarness({ store: { welcome: '1' } })
  t.services.firstFrame.tap = frameTap
  const http = t.services.http
  http.on('recommend/json', (req) => {
    const reply = req.query.level === '1' ? replies.carousel : replies.grid
    return (reply ?? ok({ recommends: [] })) as never
  })
  http.on('raiders/json', (replies.raiders ?? ok({ raiders: [] })) as never)
  await t.wm.start({ name: 'lhome', page: 'lhome' })
  await t.settle()
}

afterEach(() => {
  t.dispose()
  // the mark belongs to one page load
  performance.clearMarks()
})

describe('home carousel', () => {
  const carousel = ok({
    recommends: [
      { typeid: 90, type: 3, photo: photo('promo') },
      { typeid: 11, type: 3, photo: photo('a') },
      { typeid: 12, type: 1, photo: photo('b') },
    ],
  })

  it('is created with the pictures, the interval and a height of width / 1.72', async () => {
    await openHome({ carousel })
    const [c] = t.services.carousel.opened
    expect(c!.options).toMatchObject({
      interval: '4000',
      x: '0',
      y: '0',
      width: 390,
      height: 226,
      viewId: '1',
      images: [
        `${TEST_BASE}static/upload/promo.jpg`,
        `${TEST_BASE}static/upload/a.jpg`,
        `${TEST_BASE}static/upload/b.jpg`,
      ],
    })
    expect(c!.autoScroll).toEqual(['1'])
    expect(t.services.http.requestsTo('recommend/json').map((r) => r.query)).toEqual([
      { level: '1' },
      { level: '2' },
    ])
    expect(t.services.http.requestsTo('raiders/json')[0]!.query).toEqual({ tag: '1', pageSize: '4' })
  })

  it('opens the promotional page from the first picture and a spot from any other, whatever its type', async () => {
    await openHome({ carousel })
    const [c] = t.services.carousel.opened
    c!.tap(0)
    await t.settle()
    expect(t.wm.topName()).toBe('outLink')
    expect(t.services.store.get('lview_id')).toBeUndefined()
    t.wm.backKey()
    await t.settle()
    c!.tap(2)
    await t.settle()
    expect(t.services.store.get('lview_id')).toBe('12')
    expect(t.wm.topName()).toBe('lvdetail')
  })

  it('with a single record opens the promotional page, never a spot', async () => {
    await openHome({ carousel: ok({ recommends: [{ typeid: 5, type: 3, photo: photo('p') }] }) })
    t.services.carousel.opened[0]!.tap(0)
    await t.settle()
    expect(t.wm.topName()).toBe('outLink')
  })

  it.each([
    ['a transport failure', 'fail', ['获取失败']],
    ['another status', { json: { status: 500, error: '出错了' } }, []],
  ])('is not created after %s', async (_name, reply, toasts) => {
    await openHome({ carousel: reply })
    expect(t.services.carousel.opened).toHaveLength(0)
    expect(t.services.toast.shown.map((s) => s.text)).toEqual(toasts)
  })
})

describe('recommendation grid', () => {
  it('routes each item by its own type code; codes other than 1, 3 and 4 open nothing', async () => {
    await openHome({
      grid: ok({
        recommends: [
          { typeid: 7, type: 1, name: '湖畔酒店', photo: photo('h') },
          { typeid: 7, type: 3, name: '云岫洞', photo: photo('s') },
          { typeid: 7, type: 4, name: '腊肉', photo: photo('f') },
          { typeid: 7, type: 5, name: '游记', photo: photo('j') },
        ],
      }),
    })
    const items = gridItems()
    expect(items.map((i) => i.textContent)).toEqual(['湖畔酒店', '云岫洞', '腊肉', '游记'])
    expect(items.map((i) => i.querySelector('img')!.getAttribute('src'))).toEqual(
      Array(4).fill('images/failLandBig.jpg'),
    )

    items[3]!.click()
    await t.settle()
    expect(t.wm.windowNames()).toEqual(['destination', 'getacross', 'my', 'lhome'])
    expect((['lview_id', 'lhotel_id', 'lfood_id'] as const).map((k) => t.services.store.get(k))).toEqual([
      undefined,
      undefined,
      undefined,
    ])

    items[0]!.click()
    items[2]!.click()
    await t.settle()
    expect(t.services.store.get('lhotel_id')).toBe('7')
    expect(t.services.store.get('lfood_id')).toBe('7')
    items[1]!.click()
    await t.settle()
    expect(t.services.store.get('lview_id')).toBe('7')
    expect(t.wm.topName()).toBe('lvdetail')
  })

  it('gives each item its own picture even for records with the same id', async () => {
    await openHome({
      grid: ok({
        recommends: [1, 3].map((type) => ({ typeid: 7, type, name: `n${type}`, photo: photo(`t${type}`) })),
      }),
    })
    const [first, second] = t.services.imageCache.downloads
    second!.resolve('local:second')
    first!.fail()
    await t.settle()
    expect(gridItems().map((i) => i.querySelector('img')!.getAttribute('src'))).toEqual([
      'images/failLandBig.jpg',
      'local:second',
    ])
  })

  it('shows the strategy headings only once its reply has been shown', async () => {
    await openHome({ grid: 'hold' })
    expect(headingsVisible()).toBe(false)
    t.services.http.pending('recommend/json')[0]!.respond(ok({ recommends: [] }))
    await t.settle()
    expect(headingsVisible()).toBe(true)
  })

  it('keeps the strategy headings hidden when it fails, even with the strip filled', async () => {
    await openHome({
      grid: 'fail',
      raiders: ok({ raiders: [{ id: 1, title: '攻略一', cover: photo('c') }] }),
    })
    expect(frame().querySelectorAll('.home__raider')).toHaveLength(1)
    expect(headingsVisible()).toBe(false)
    expect(t.services.toast.shown).toEqual([])
  })
})

describe('before the captions are drawn', () => {
  it("leaves the grid placeholder and the carousel's later pictures off the network until then", async () => {
    // the frame that would draw the captions is held back
    const frames: FrameRequestCallback[] = []
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb))
    const waited = vi.fn()
    await openHome({
      carousel: ok({
        recommends: [
          { typeid: 1, photo: photo('p') },
          { typeid: 2, photo: photo('q') },
        ],
      }),
      grid: ok({ recommends: [{ typeid: 7, type: 3, name: '云岫洞', photo: photo('s') }] }),
    })
    void t.services.carousel.opened[0]!.options.restAfter!.then(waited)
    const src = () => gridItems()[0]!.querySelector('img')!.getAttribute('src')
    await t.settle()
    expect(frames.length).toBeGreaterThan(0)
    expect([src(), waited.mock.calls.length]).toEqual([null, 0])

    for (const cb of frames.splice(0)) cb(0)
    await t.settle()
    expect(performance.getEntriesByName('home-captions')).toHaveLength(1)
    expect([src(), waited.mock.calls.length]).toEqual(['images/failLandBig.jpg', 1])
  })
})

describe('the frame the platform drew before this screen', () => {
  const carousel = ok({ recommends: [{ typeid: 90, type: 3, photo: photo('promo') }] })
  const grid = ok({
    recommends: [
      { typeid: 7, type: 1, name: '湖畔酒店', photo: photo('h') },
      { typeid: 8, type: 3, name: '云岫洞', photo: photo('s') },
    ],
  })

  it.each<[string, FrameTap | undefined, string, [string, string] | undefined]>([
    ['a grid card', { part: 'grid', index: 1 }, 'lvdetail', ['lview_id', '8']],
    ['the carousel picture', { part: 'carousel' }, 'outLink', undefined],
    ['a card the reply does not hold', { part: 'grid', index: 2 }, 'lhome', undefined],
    ['nothing', undefined, 'lhome', undefined],
  ])('leaves once the captions are drawn; a tap on %s is answered then', async (_name, tap, top, stored) => {
    await openHome({ carousel, grid }, tap)
    expect(t.services.firstFrame.handedOver).toBe(1)
    expect(gridItems()).toHaveLength(2)
    expect(t.wm.topName()).toBe(top)
    if (stored) expect(t.services.store.get(stored[0] as 'lview_id')).toBe(stored[1])
  })

  it('names each picture in the place of one the frame drew, so that the frame’s may stay', async () => {
    await openHome({ carousel, grid })
    const placed = t.services.firstFrame.placed
    expect([...placed.keys()].sort()).toEqual(
      [
        'search',
        'scan',
        ...['0', '1', '2', '3'].map((i) => `tab:${i}`),
        ...Array.from({ length: 8 }, (_, i) => `entry:${i}`),
        'grid:0',
        'grid:1',
      ].sort(),
    )
    const win = t.el('lhome')!
    expect(placed.get('search')).toBe(win.querySelector('.lhome__search-icon'))
    expect(placed.get('tab:0')).toBe(win.querySelector('.tab-bar__tab--on img'))
    expect(placed.get('grid:1')).toBe(gridItems()[1]!.querySelector('img'))
  })

  it('leaves as well when the grid fails', async () => {
    await openHome({ carousel, grid: { json: { status: 500, error: '出错了' } } }, { part: 'grid', index: 0 })
    expect(t.services.firstFrame.handedOver).toBe(1)
    expect(t.wm.topName()).toBe('lhome')
  })
})

describe('strategy strip', () => {
  it('shows every record of the reply and opens a strategy with its id and title', async () => {
    const raiders = Array.from({ length: 5 }, (_, i) => ({
      id: i + 1,
      title: `攻略${i + 1}`,
      cover: photo(`c${i}`),
    }))
    const grid = ok({ recommends: [{ typeid: 1, type: 3, name: '青玉河', photo: photo('g') }] })
    await openHome({ raiders: ok({ raiders }), grid })
    const cards = [...frame().querySelectorAll<HTMLElement>('.home__raider')]
    expect(cards.map((c) => c.textContent)).toEqual(raiders.map((r) => r.title))
    // the covers come once the captions are drawn
    await vi.waitFor(() =>
      expect(cards[0]!.style.backgroundImage).toContain(`${TEST_BASE}static/upload/c0.jpg`),
    )
    // covers are backgrounds, never queued in the picture cache
    expect(t.services.imageCache.asked.map((a) => a.url)).toEqual([`${TEST_BASE}static/upload/g.jpg`])
    cards[4]!.click()
    expect(t.services.store.get('strategy_id')).toBe('5')
    expect(t.services.store.get('strategy_title')).toBe('攻略5')
  })
})

describe('header', () => {
  it('opens the QR-code overlay over the whole window and closes it on a tap', async () => {
    await openHome()
    t.el('lhome')!.querySelector<HTMLElement>('.lhome__banner')!.click()
    await t.settle()
    const overlay = t.el('lhome', 'banner_content')!
    expect(overlay.querySelector('img')!.getAttribute('src')).toBe(
      `${TEST_BASE}static/upload/headshow/qrcode.jpg`,
    )
    overlay.querySelector<HTMLElement>('.banner')!.click()
    await t.settle()
    expect(t.el('lhome', 'banner_content')).toBeNull()
  })

  it('leaves the place of a fixed picture empty when it fails to load', async () => {
    await openHome()
    t.el('lhome')!.querySelector<HTMLElement>('.lhome__banner')!.click()
    await t.settle()
    t.el('lhome', 'banner_content')!.querySelector('img')!.dispatchEvent(new Event('error'))
    await t.settle()
    expect(t.el('lhome', 'banner_content')!.querySelector('img')).toBeNull()

    ;[...frame().querySelectorAll<HTMLElement>('.home__entry')]
      .find((e) => e.textContent?.includes('优惠'))!
      .click()
    await t.settle()
    const poster = () => t.el('discount', 'content')?.querySelector('img.discount__pic')
    expect(poster()).toBeTruthy()
    poster()!.dispatchEvent(new Event('error'))
    await t.settle()
    expect(poster()).toBeNull()
  })

  it('starts nothing when a search is typed and confirmed', async () => {
    await openHome()
    const before = t.services.http.requests.length
    const form = t.el('lhome')!.querySelector('form')!
    form.querySelector('input')!.value = '云岫洞'
    form.dispatchEvent(new Event('submit', { cancelable: true }))
    await t.settle()
    expect(t.services.http.requests.length).toBe(before)
    expect(t.wm.topName()).toBe('lhome')
  })
})
