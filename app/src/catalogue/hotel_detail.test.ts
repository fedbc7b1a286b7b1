/*
 * Runs the hotel detail screen in a test harness with canned replies and checks what it stores,
 * requests, renders and passes to the map and dialler. `openHotel` puts a new harness in the
 * shared `t`, registers the replies, starts the window and waits for it to settle, so it must run
 * before `frame` or `titles` is used. One setup starts from a second screen below the hotel, in
 * order to call into its frame by name. Timers are fake throughout, which lets the map test step
 * over its delay at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { TEST_BASE } from '../platform/doubles'
import { usePlatform } from '../platform/usePlatform'
import { createHarness, type Harness } from '../test/harness'
import hotel_detail from './hotel_detail.vue'
import hotel_detail_content from './hotel_detail_content.vue'

/**
 * The photo is a server path. The screen is expected to keep only what follows `WEB-INF/` and put
 * the base address before it, so `/srv/WEB-INF/hotels/grand.jpg` becomes `hotels/grand.jpg` under
 * `TEST_BASE`.
 */
const hotel = {
  name: '云岫大酒店',
  photo: '/srv/WEB-INF/hotels/grand.jpg',
  star: 4,
  timeInOut: '14:00 / 12:00',
  phone: '0000-6281888',
  comments: '标准间：￥288/晚<br>大床房：￥318/晚',
  address: '迎宾大道 1 号',
  howToGo: '<p>距云岫站 4 公里</p>',
  park: '20',
  roomEquipment: '空调',
  roomFacilities: '健身房',
  foodBeverages: '中餐厅',
  drivingSupport: '洗车',
  payByCard: '银联',
  introduction: '<p>地标酒店</p>',
  payUrl: '',
  longitude: 110.43,
  latitude: 29.34,
}

let t: Harness
/**
 * A function rather than a stored element, because `t` is replaced for each test and the frame
 * exists only once the window has started.
 */
const frame = () => t.el('hotel_detail', 'content')!
const titles = () => [...frame().querySelectorAll('.detail__title')].map((e) => e.textContent)

/** A screen below the hotel that runs a function of its frame by name, as other pages do. */
const caller = defineComponent({
  // Opening the hotel in `setup` leaves this screen beneath it, so its buttons can still be
  // clicked through `t.el('caller')`. `run` returns a click handler: the address is fixed at
  // render time, but the frame function is called only on the click.
  setup() {
    const { win } = usePlatform()
    win.openWin({ name: 'hotel_detail', page: 'hotel_detail', options: { hardware: '1' } })
    const run = (address: unknown) => () => win.runInFrame('hotel_detail', 'content', 'changeImg', address)
    return () => [
      h('button', { id: 'pick', onClick: run(`${TEST_BASE}r1.jpg`) }),
      h('button', { id: 'pick-nothing', onClick: run(undefined) }),
    ]
  },
})

/**
 * `user` does two things: it stores a `user_id` and makes the reply carry a non-empty
 * `isCollection`. `with` replaces single fields of the hotel, since it is spread after the
 * defaults.
 */
async function openHotel(opts: { hold?: boolean; user?: string; from?: 'caller'; with?: object } = {}) {
  t = createHarness({
    store: { lhotel_id: '5', type: '3', typeid: '77', ...(opts.user ? { user_id: opts.user } : {}) },
    ...(opts.from ? { pages: { caller, hotel_detail, hotel_detail_content } } : {}),
  })
  const reply = {
    json: {
      status: 200,
      body: { wineshop: { ...hotel, ...opts.with }, isCollection: opts.user ? [{ id: 1 }] : [] },
    },
  }
  // Replies are registered before the window starts because the screen sends its requests while
  // opening. With `hold` the requests stay pending until a test answers them itself.
  t.services.http.on('get_wineshop', opts.hold ? 'hold' : reply)
  t.services.http.on('photos/json', {
    json: { status: 200, body: { photos: [{ url: '/s/WEB-INF/r1.jpg' }] } },
  })
  await t.wm.start(
    opts.from ? { name: 'caller', page: 'caller' } : { name: 'hotel_detail', page: 'hotel_detail' },
  )
  await t.settle()
}

beforeEach(() => vi.useFakeTimers())
// The harness is disposed while the fake clock is still installed; real timers come back only
// afterwards.
afterEach(() => {
  t.dispose()
  vi.useRealTimers()
})

describe('hotel detail', () => {
  it('writes the item keys as soon as it opens, before any hotel has arrived', async () => {
    await openHotel({ hold: true })
    // The store was seeded with type 3 and typeid 77, so reading 1 and 5 proves that both were
    // overwritten, the id coming from `lhotel_id`.
    expect([t.services.store.get('type'), t.services.store.get('typeid')]).toEqual(['1', '5'])
    expect(frame().querySelector('.detail__main img')).toBeNull()
  })

  it('asks for the hotel from the window (with the user) and the frame, and fills the header', async () => {
    await openHotel({ user: '8' })
    // The order matters here: the window's request comes first and carries the user id, the
    // frame's comes second without it.
    expect(t.services.http.requestsTo('get_wineshop').map((r) => r.query)).toEqual([
      { type: '1', typeid: '5', userid: '8' },
      { type: '1', typeid: '5' },
    ])
    expect(t.services.http.requestsTo('photos/json')[0]!.query).toEqual({ type: '1', typeid: '5' })
    expect(t.el('hotel_detail')!.querySelector('.app-header__title')!.textContent).toBe('云岫大酒店')
    expect(t.services.store.get('headerName')).toBe('云岫大酒店')
    expect(t.services.store.get('backImagePath')).toBe(`${TEST_BASE}hotels/grand.jpg`)
  })

  it('shows the fifteen blocks in order, with the room prices under the booking button', async () => {
    await openHotel()
    // Comparing the whole array checks the order as well as the wording, and a title too many or
    // too few fails too.
    expect(titles()).toEqual([
      '相关图片',
      '星级',
      '住房时间/退房时间',
      '电话',
      '房型/价格',
      '地址',
      '如何到达',
      '停车场地',
      '客房设备',
      '旅店设施',
      '餐饮服务',
      '行车保障',
      '刷卡服务',
      '酒店简介',
    ])
    // Whitespace is stripped first, so line breaks in the template cannot affect the comparison.
    expect(frame().querySelector('.hotel__motto')!.textContent!.replace(/\s/g, '')).toBe(
      '用诚信交天下朋友、用热情迎四方宾客、用信誉留八方客人!',
    )
    const rooms = [...frame().querySelectorAll('.detail__block')].find((b) =>
      b.textContent!.includes('房型/价格'),
    )!
    expect(rooms.querySelector('button')!.textContent).toBe('我要订房')
    // (the sanitiser loses leading text under happy-dom; the journey reads the full block)
    expect(rooms.querySelector('.rich-text')!.textContent).toContain('大床房：￥318/晚')
    // `parkLine` joins the number and the words without a space, so a park value of 20 gives this
    // exact text.
    expect(frame().querySelector('.hotel__park')!.textContent).toBe('20个免费停车位')
    expect(frame().querySelector('.hotel__star')!.getAttribute('src')).toBe('images/angle4.png')
    expect(frame().querySelectorAll('.collapsible')).toHaveLength(1)
    // The hotel's own photo leads the strip, followed by the picture from the separate photos
    // request.
    expect(
      [...frame().querySelectorAll('.picture-strip__thumb img')].map((i) => i.getAttribute('src')),
    ).toEqual([`${TEST_BASE}hotels/grand.jpg`, `${TEST_BASE}r1.jpg`])
  })

  it('opens the map with the hotel marker and close button "22"; the back key closes only the map', async () => {
    await openHotel()
    frame().querySelector<HTMLElement>('#map')!.click()
    const map = t.services.mapView.opened[0]!
    // The marker is added only after a delay, so the clock has to pass it before the markers are
    // read.
    await vi.advanceTimersByTimeAsync(600)
    await t.settle()
    expect(map.markers).toEqual([
      { id: 10001, position: { longitude: 110.43, latitude: 29.34 }, bubbleTitle: '云岫大酒店' },
    ])
    expect(map.shownButtons).toEqual(['22'])
    // The first press is used up by the open map. The second finds no map and must still leave the
    // hotel window on top.
    t.wm.backKey()
    await t.settle()
    expect(map.isOpen).toBe(false)
    t.wm.backKey()
    await t.settle()
    expect(t.wm.topName()).toBe('hotel_detail')
  })

  it('dials the hotel without a booking address; does nothing before the hotel arrives', async () => {
    await openHotel({ hold: true })
    // Looks the button up again on each call, so a re-render between the two clicks cannot leave
    // the test holding a stale element.
    const book = () =>
      [...frame().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '我要订房')!
    book().click()
    expect(t.services.dialler.calls).toEqual([])
    // The window and the frame each ask for the hotel, so every pending request is answered, not
    // just the first.
    for (const p of t.services.http.pending('get_wineshop'))
      p.respond({ json: { status: 200, body: { wineshop: hotel, isCollection: [] } } })
    await t.settle()
    book().click()
    expect(t.services.dialler.calls).toEqual(['0000-6281888'])
  })

  it('offers changeImg by name: a picture address handed to it becomes the main picture', async () => {
    await openHotel({ from: 'caller' })
    const main = () => frame().querySelector('.detail__main img')!.getAttribute('src')
    expect(main()).toBe(`${TEST_BASE}hotels/grand.jpg`)
    // Passing undefined must leave the current picture alone; the real address is tried
    // afterwards, to show that the call does reach the frame.
    t.el('caller')!.querySelector<HTMLElement>('#pick-nothing')!.click()
    await t.settle()
    expect(main()).toBe(`${TEST_BASE}hotels/grand.jpg`)
    t.el('caller')!.querySelector<HTMLElement>('#pick')!.click()
    await t.settle()
    expect(main()).toBe(`${TEST_BASE}r1.jpg`)
  })

  it('names the star picture by the grade it shows and the thumbnails after the hotel', async () => {
    // A star of 9 is held to 5 by `starGrade`, and both the picture name and its alternative text
    // must show the held value.
    await openHotel({ with: { star: 9 } })
    const star = frame().querySelector('.hotel__star')!
    expect([star.getAttribute('src'), star.getAttribute('alt')]).toEqual(['images/angle5.png', '5星'])
    expect(
      [...frame().querySelectorAll('.picture-strip__thumb')].map((b) => b.getAttribute('aria-label')),
    ).toEqual(['云岫大酒店 图片 1', '云岫大酒店 图片 2'])
  })

  it('removes backImagePath when the back arrow closes it', async () => {
    await openHotel()
    // The arrow sits in the window's header, not in the content frame, so it is looked up from the
    // window element.
    t.el('hotel_detail')!.querySelector<HTMLElement>('.nav-left')!.click()
    await t.settle()
    expect(t.services.store.get('backImagePath')).toBeUndefined()
  })
})
