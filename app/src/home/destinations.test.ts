/*
 * Checks how a featured reply is sorted into places, then drives the destination tab and the
 * featured destination window through a test harness. The first group calls placeFeatured on plain
 * objects. The others open a window with scripted replies, act on its elements and read back the
 * page, the requests, the stored keys and the picture downloads. They share the harness in t,
 * which the open functions assign, so helpers that read t work only after one of them has run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { TEST_BASE } from '../platform/doubles'
import { createHarness, type Harness } from '../test/harness'
import type { HandOverKey } from '../shell/keys'
import { placeFeatured } from './destinations'

// Vitest hoists this above the imports, so the destination page is built from these three labels
// instead of the real ten. The spaces around the first name are deliberate: the request must ask
// for the trimmed one.
vi.mock('../content/places', () => ({
  destinationLabels: [
    { name: ' 青屿河 ', top: 5, right: 30 },
    { name: '龙吟洞', top: 17, right: 13 },
    { name: '凌霄峰', top: 27, right: 15 },
  ],
}))

const ok = (body: unknown) => ({ json: { status: 200, body } })
const photo = (name: string) => `/srv/WEB-INF/upload/${name}.jpg`
/**
 * The address expected for a photo: the server path up to WEB-INF/ gives way to the base, so
 * /srv/WEB-INF/upload/top.jpg becomes TEST_BASE followed by upload/top.jpg.
 */
const image = (name: string) => `${TEST_BASE}upload/${name}.jpg`
/**
 * Renders a single paragraph, enough for a detail window to open so that its name can be checked.
 */
const Stub = defineComponent({ render: () => h('p', 'detail') })

describe('featured destination entries', () => {
  // In the first case the food's type is the text '4', which still has to count as 4, and its
  // plain name must lose to foodName. In the second the lists and the types disagree: the type
  // decides the place, while the source list still decides which fields are read, so a food of
  // type 1 becomes a hotel row named by foodName. An entry without a type matches no place.
  it.each([
    {
      what: 'the destination on top, hotels as rows, food as thumbnails, food named by foodName',
      body: {
        landscape: { id: 1, name: '青屿河', photo: 'p1', type: 3, price: 120 },
        hostWineshop: [{ id: 2, name: '畔居', photo: 'h2', type: 1 }],
        hotFood: [{ id: 3, foodName: '河鱼', photos: 'f3', type: '4', name: 'not this' }],
      },
      places: {
        top: { id: 1, name: '青屿河', picture: 'p1' },
        hotels: [{ id: 2, name: '畔居', picture: 'h2' }],
        foods: [{ id: 3, name: '河鱼', picture: 'f3' }],
      },
    },
    {
      what: 'each entry goes where its own type puts it; unknown types are not shown',
      body: {
        landscape: { id: 1, name: '青屿河', photo: 'p1', type: 5 },
        hostWineshop: [
          { id: 2, name: '畔居', photo: 'h2', type: 4 },
          { id: 6, name: '无类', photo: 'h6' },
        ],
        hotFood: [{ id: 3, foodName: '河鱼', photos: 'f3', type: 1 }],
      },
      places: {
        top: undefined,
        hotels: [{ id: 3, name: '河鱼', picture: 'f3' }],
        foods: [{ id: 2, name: '畔居', picture: 'h2' }],
      },
    },
    {
      what: 'no hotels and no food',
      body: { landscape: { id: 1, name: '青屿河', photo: 'p1', type: 3 }, hostWineshop: [], hotFood: null },
      places: { top: { id: 1, name: '青屿河', picture: 'p1' }, hotels: [], foods: [] },
    },
  ])('$what', ({ body, places }) => {
    // The cast lets bodies through that the reply type would refuse, such as a null food list.
    expect(placeFeatured(body as never)).toEqual(places)
  })
})

let t: Harness
// Runs after the placeFeatured tests too, where no harness has been created yet, hence the
// optional call.
afterEach(() => t?.dispose())

/**
 * Queried anew on each call, so the helpers below see the page as it is after the latest update.
 */
const frame = () => t.el('destination', 'content')!
const labels = () => [...frame().querySelectorAll<HTMLElement>('.dest__label')]
const big = () => frame().querySelector<HTMLElement>('.dest__big')
const small = () => [...frame().querySelectorAll<HTMLElement>('.dest__small button')]
/**
 * A snapshot of both picture areas. null for big and name means the big area is not rendered at
 * all, which differs from one showing its placeholder.
 */
const shown = () => ({
  big: big()?.querySelector('img')?.getAttribute('src') ?? null,
  name: big()?.textContent?.trim() ?? null,
  small: small().map((b) => b.querySelector('img')!.getAttribute('src')),
})
/**
 * Builds n photos that share one typeid, with addresses numbered from 0: for '青屿河' and 3 they end
 * in 青屿河0, 青屿河1 and 青屿河2.
 */
const photos = (name: string, n: number, typeid = 1) => ({
  photos: Array.from({ length: n }, (_, i) => ({ typeid, name, url: photo(`${name}${i}`) })),
})

/**
 * With a script, each request is answered according to the name it asks for. Without one the
 * requests stay open, and the test answers them through pending in an order of its choice.
 */
async function openDestination(script?: (name: string) => unknown) {
  t = createHarness({ stubs: { lvdetail: Stub } })
  if (script) t.services.http.on('get_destination', (req) => script(req.query.name!) as never)
  await t.wm.start({ name: 'destination', page: 'destination' })
  await t.settle()
}

describe('the destination tab', () => {
  it('shows the first label’s destination at once, asked by its trimmed name, with placeholders first', async () => {
    await openDestination((name) => ok(photos(name, 3, 8)))
    // A single request proves that the other labels are not loaded ahead.
    expect(t.services.http.requestsTo('get_destination').map((r) => r.query.name)).toEqual(['青屿河'])
    expect(shown()).toEqual({
      big: 'images/failLandBig.jpg',
      name: '青屿河',
      small: ['images/failLandSmall.jpg', 'images/failLandSmall.jpg'],
    })
    // Downloads follow photo order: the first belongs to the big area, the second to the first
    // small picture. Ending the second before the first shows that a result lands in its own
    // place, and the failed one keeps its placeholder.
    const [first, second] = t.services.imageCache.downloads
    second!.resolve('local:b')
    first!.fail()
    await t.settle()
    expect(shown().big).toBe('images/failLandBig.jpg')
    expect(shown().small).toEqual(['local:b', 'images/failLandSmall.jpg'])
    expect(t.services.imageCache.downloads.map((d) => d.url)).toEqual(
      [0, 1, 2].map((i) => image(`青屿河${i}`)),
    )
  })

  // The first label has four photos and the second only one, so an empty small area also proves
  // that the earlier small pictures were removed.
  it('replaces the pictures on a label tap; one picture fills only the big area', async () => {
    await openDestination((name) => ok(photos(name, name === '龙吟洞' ? 1 : 4)))
    labels()[1]!.click()
    await t.settle()
    expect(shown()).toEqual({ big: 'images/failLandBig.jpg', name: '龙吟洞', small: [] })
  })

  it.each([
    { what: 'an empty reply', reply: ok({ photos: [] }) },
    { what: 'a refusal', reply: { json: { status: 500, error: '出错了' } } },
    { what: 'no connection', reply: 'fail' },
  ])('leaves both areas empty and says nothing after $what', async ({ reply }) => {
    // The starting label gets three photos, so both areas are filled before the tap and the empty
    // result must come from the tapped label's reply.
    await openDestination((name) => (name === '凌霄峰' ? reply : ok(photos(name, 3))))
    labels()[2]!.click()
    await t.settle()
    expect(shown()).toEqual({ big: null, name: null, small: [] })
    expect(t.services.toast.shown).toEqual([])
  })

  // The order holds indexes into the open requests: 0 is 龙吟洞, tapped first, and 1 is 凌霄峰, tapped
  // last. With [1, 0] the outdated reply arrives after the wanted one and must not overwrite it.
  it.each([
    { what: 'the earlier reply arrives last', order: [1, 0] },
    { what: 'the replies arrive in order', order: [0, 1] },
  ])('shows only the last tapped label when $what', async ({ order }) => {
    await openDestination()
    // The opening request is answered first, so that only the two tapped labels remain open below.
    t.services.http.pending('get_destination')[0]!.respond(ok(photos('青屿河', 2)))
    await t.settle()
    labels()[1]!.click()
    labels()[2]!.click()
    await t.settle()
    const held = t.services.http.pending('get_destination')
    expect(held.map((p) => p.request.query.name)).toEqual(['龙吟洞', '凌霄峰'])
    // While they are on their way, nothing of the earlier destination stays.
    expect(shown().big).toBeNull()
    // Each reply carries photos named after its own request, so the name on screen tells which
    // reply was used.
    for (const i of order) held[i]!.respond(ok(photos(held[i]!.request.query.name!, 3)))
    await t.settle()
    expect(shown()).toMatchObject({
      name: '凌霄峰',
      small: ['images/failLandSmall.jpg', 'images/failLandSmall.jpg'],
    })
  })

  // The typeid 42 arrives as a number and is handed to the next window as the text '42' under
  // lview_id.
  it('a tap on the big or a small picture opens the featured destination of its typeid', async () => {
    await openDestination((name) => ok(photos(name, 3, 42)))
    small()[1]!.click()
    await t.settle()
    expect(t.services.store.get('lview_id')).toBe('42')
    expect(t.wm.topName()).toBe('destination_qingyuhe')
  })
})

describe('the featured destination', () => {
  // Two entries are there to provoke mistakes: a hotel name containing markup, and a food of type
  // 9, which belongs to no place.
  const detail = {
    landscape: { id: 4, name: '岫水古镇', photo: photo('top'), price: 60, type: 3 },
    hostWineshop: [
      { id: 21, name: '古镇客栈', photo: photo('h21'), type: 1 },
      { id: 22, name: '<b>河畔</b>', photo: photo('h22'), type: 1 },
    ],
    hotFood: [
      { id: 31, foodName: '米粉', photos: photo('f31'), type: 4 },
      { id: 32, foodName: '油茶', photos: photo('f32'), type: 9 },
    ],
  }
  const content = () => t.el('destination_qingyuhe', 'content')!

  // Opening sends two requests to the same path, one for the window's title and one for the
  // frame's content. The replies are queued in that order, each used once, and both are the same
  // unless a second argument is given.
  async function openFeatured(reply: unknown = ok(detail), windowReply: unknown = reply) {
    t = createHarness({
      store: { lview_id: '4' },
      stubs: { lvdetail: Stub, hotel_detail: Stub, food_details: Stub },
    })
    t.services.http
      .once('destination_detail', windowReply as never)
      .once('destination_detail', reply as never)
    await t.wm.start({ name: 'destination_qingyuhe', page: 'destination_qingyuhe' })
    await t.settle()
  }

  it('shows the name as title, the price, the hotels and the food of known types', async () => {
    await openFeatured()
    // Both requests take the id from lview_id in the store, which is set to '4' before the window
    // opens.
    expect(t.services.http.requestsTo('destination_detail').map((r) => r.query)).toEqual([
      { id: '4' },
      { id: '4' },
    ])
    expect(t.el('destination_qingyuhe')!.querySelector('.app-header__title')!.textContent).toBe('岫水古镇')
    expect(t.services.store.get('headerName')).toBe('岫水古镇')
    expect(content().querySelector('.featured__price')!.textContent).toBe('景区门票：60')
    const hotels = [...content().querySelectorAll('.featured__hotel-name')].map((n) => n.textContent)
    // Markup from the server is shown as typed.
    expect(hotels).toEqual(['古镇客栈', '<b>河畔</b>'])
    // The one b element is the page's own. Had the hotel name been parsed as HTML, there would be
    // two.
    expect(content().querySelectorAll('b').length).toBe(1)
    // 油茶 is absent because of its type 9.
    expect(
      [...content().querySelectorAll('.featured__food')].map((f) => f.getAttribute('aria-label')),
    ).toEqual(['米粉'])
    // Spot and food pictures have a placeholder, hotel rows none.
    expect(content().querySelector('.featured__top-pic')!.getAttribute('src')).toBe('images/fail.png')
    expect(content().querySelector('.featured__food img')!.getAttribute('src')).toBe('images/fail.png')
    expect(content().querySelector('.featured__hotel-pic img')).toBeNull()
    // The pictures of the one reply share one download queue; the entry of unknown type fetches none.
    expect(t.services.imageCache.queueCount).toBe(1)
    // Pictures are asked for in page order, the top one, then hotels, then food, and f32 does not
    // appear.
    expect(t.services.imageCache.asked.map((a) => a.url)).toEqual(
      ['top', 'h21', 'h22', 'f31'].map((n) => image(n)),
    )
  })

  // The trailing space in '去看看 ' matters: the button text is compared exactly, without trimming.
  it.each([
    { tap: '了解详情', key: 'lview_id', id: '4', window: 'lvdetail' },
    { tap: '去看看 ', key: 'lhotel_id', id: '22', window: 'hotel_detail' },
    { tap: 'food', key: 'lfood_id', id: '31', window: 'food_details' },
  ])('"$tap" writes $key and opens $window', async ({ tap, key, id, window }) => {
    await openFeatured()
    // The hotel case takes the second button, so the id 22 proves that the tapped row counts and
    // not simply the first.
    const target =
      tap === '了解详情'
        ? content().querySelector<HTMLElement>('.featured__more')
        : tap === 'food'
          ? content().querySelector<HTMLElement>('.featured__food')
          : content().querySelectorAll<HTMLElement>('.featured__go')[1]
    // The food thumbnail is tapped as a whole and has no such caption to compare.
    if (tap !== 'food') expect(target!.textContent).toBe(tap)
    target!.click()
    await t.settle()
    expect(t.services.store.get(key as HandOverKey)).toBe(id)
    expect(t.wm.topName()).toBe(window)
  })

  it('a tap on a hotel’s name or picture opens nothing', async () => {
    await openFeatured()
    content().querySelector<HTMLElement>('.featured__hotel-name')!.click()
    content().querySelector<HTMLElement>('.featured__hotel-pic')!.click()
    await t.settle()
    expect(t.wm.topName()).toBe('destination_qingyuhe')
    // The stored key is checked as well, since a tap could write it without a window opening.
    expect(t.services.store.get('lhotel_id')).toBeUndefined()
  })

  // Each block's entire text equals its heading, so the blocks stay on the page and hold nothing
  // else.
  it('with no hotels and no food shows the two headings alone', async () => {
    await openFeatured(ok({ ...detail, hostWineshop: [], hotFood: [] }))
    expect([...content().querySelectorAll('.featured__block')].map((b) => b.textContent!.trim())).toEqual([
      '周边酒店',
      '周边美食',
    ])
  })

  // Both requests fail here, yet exactly one message appears: the frame's. The title stays empty
  // and the button to the details is not rendered.
  it('reports a lost connection of the frame; the window’s title fails silently', async () => {
    await openFeatured('fail')
    expect(t.services.toast.shown.map((s) => s.text)).toEqual(['获取失败'])
    expect(t.el('destination_qingyuhe')!.querySelector('.app-header__title')!.textContent).toBe('')
    expect(content().querySelector('.featured__more')).toBeNull()
  })
})
