/*
 * Checks how the recommended reply is joined into one list, then drives the discover window with
 * its five lists through a test harness. openDiscover scripts a reply for each list, starts the
 * home window and taps the discover tab, so the tests begin with that window on top. From there
 * they tap cards and labels, release pull-ups and finish downloads by hand, and read the requests,
 * messages and cards. The harness lives in the shared t, so the card helpers work only after
 * openDiscover.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { TEST_BASE } from '../platform/doubles'
import { createHarness, preloadPages, type Harness } from '../test/harness'
import type { HandOverKey } from '../shell/keys'
import { joinRecommends } from './discover'

const ok = (body: unknown) => ({ json: { status: 200, body } })
const photo = (name: string) => `/srv/WEB-INF/upload/${name}.jpg`
/**
 * What photo(name) must turn into on the page: the base takes the place of everything up to
 * WEB-INF/.
 */
const image = (name: string) => `${TEST_BASE}upload/${name}.jpg`
const Stub = defineComponent({ render: () => h('p', 'detail') })
/**
 * The three windows a card can lead to, each reduced to a paragraph, since the tests check only
 * which one is on top.
 */
const details = { hotel_detail: Stub, food_details: Stub, lvdetail: Stub }

describe('the joined recommended list', () => {
  // A like count that the server leaves out becomes 0, while an absent picture stays undefined.
  // The types 3, 1 and 4 come from the list an entry was in, as these records carry none. In the
  // last case a text in place of an array, and null or a number inside one, are skipped instead of
  // throwing.
  it.each([
    {
      what: 'spots, then hotels, then food, each in reply order',
      body: {
        landscape: [
          { id: 1, name: '青屿河', photo: 'p1', loveNum: 3 },
          { id: 2, name: '龙吟洞', photo: 'p2', loveNum: 0 },
        ],
        wineshop: [{ id: 7, name: '云岫客栈', photo: 'h7', loveNum: 5 }],
        food: [{ id: 4, foodName: '青屿河鱼', photos: 'f4', loveNum: 2, name: 'not this' }],
      },
      entries: [
        { id: 1, name: '青屿河', picture: 'p1', likes: 3, type: 3 },
        { id: 2, name: '龙吟洞', picture: 'p2', likes: 0, type: 3 },
        { id: 7, name: '云岫客栈', picture: 'h7', likes: 5, type: 1 },
        { id: 4, name: '青屿河鱼', picture: 'f4', likes: 2, type: 4 },
      ],
    },
    {
      what: 'an empty hotel array: spots followed directly by food',
      body: { landscape: [{ id: 1, name: 'a', photo: 'p' }], wineshop: [], food: [{ id: 9, foodName: 'b' }] },
      entries: [
        { id: 1, name: 'a', picture: 'p', likes: 0, type: 3 },
        { id: 9, name: 'b', picture: undefined, likes: 0, type: 4 },
      ],
    },
    {
      what: 'members that are missing or not arrays count as empty',
      body: { landscape: null, wineshop: 'x', food: [null, 3] },
      entries: [],
    },
  ])('$what', ({ body, entries }) => {
    expect(joinRecommends(body as never)).toEqual(entries)
  })
})

let t: Harness
preloadPages(
  'lhome',
  'lhome_content',
  'destination',
  'destination_content',
  'getacross',
  'recomend',
  'must_eat',
  'must_play',
  'must_live',
  'mustHang',
  'my',
)
/**
 * The request paths of the five lists. They serve to script the replies and to pick the lists'
 * requests out from those of the home window.
 */
const LISTS = ['get_recommends', 'food_must', 'landscape_must', 'wineshop_must', 'found_stroll']
afterEach(() => t?.dispose())

/**
 * The pages are told apart by one letter: a is the recommended list, b must eat, c must play, d
 * must stay and e must stroll.
 */
const page = (short: string) =>
  t.el('getacross', 'content')!.querySelector<HTMLElement>(`[data-group-page="${short}"]`)!
const cards = (short: string) => [...page(short).querySelectorAll<HTMLElement>('.list-frame__card')]
/**
 * The src of each card's picture in card order: a placeholder until the download succeeds, then
 * the local copy.
 */
const pictures = (short: string) => cards(short).map((c) => c.querySelector('img')!.getAttribute('src'))

/**
 * Takes replies by path, each a fixed reply or a function of the request. A path not given gets a
 * successful reply with an empty body, so that list stays empty without an error message.
 */
async function openDiscover(replies: Record<string, unknown> = {}) {
  // The discover window is created hidden at start and brought forward by its tab.
  t = createHarness({ stubs: details, store: { welcome: '1' } })
  for (const path of LISTS) t.services.http.on(path, (replies[path] ?? ok({})) as never)
  await t.wm.start({ name: 'lhome', page: 'lhome' })
  await t.settle()
  t.el('lhome')!.querySelector<HTMLElement>('[data-tab="getacross"]')!.click()
  await t.settle()
  // Checked here once, so a failure to reach the window shows up before a test's own expectations.
  expect(t.wm.topName()).toBe('getacross')
}

describe('the discover pages', () => {
  // Only the recommended list fails, so the single message must be its own, and the other four
  // requests going out shows that they do not depend on it.
  it('each load their first page once, with their own page size, and leave the other pages alone on failure', async () => {
    await openDiscover({ get_recommends: 'fail' })
    // Drops the requests of the home window, which is started first.
    const asked = t.services.http.requests.filter((r) => LISTS.includes(r.path)).map((r) => [r.path, r.query])
    expect(asked).toEqual([
      ['get_recommends', { pageSize: '40', pageNo: '1' }],
      ['food_must', { pageSize: '8', pageNo: '1' }],
      ['landscape_must', { pageSize: '8', pageNo: '1' }],
      ['wineshop_must', { pageSize: '8', pageNo: '1' }],
      ['found_stroll', { pageSize: '8', pageNo: '1' }],
    ])
    expect(t.services.toast.shown.map((s) => s.text)).toEqual(['获取失败'])
    // The recommended page marks the frame as not taking the hardware keys; the must-lists leave it.
    expect(t.el('getacross', 'content')!.dataset.hardwareKeys).toBe('0')
    // The recommended list has no pull-up; must stroll alone shows its pull-up view.
    expect(t.services.pullUp.attached.map((a) => [a.scroller.dataset.groupPage, a.hideView])).toEqual([
      ['b', true],
      ['c', true],
      ['d', true],
      ['e', false],
    ])
  })

  // The index at follows the joined order of spot, hotel, food. The ids 1, 7 and 4 differ, so
  // opening the wrong record or writing the wrong key cannot pass.
  it.each([
    { type: 'spot', at: 0, key: 'lview_id', id: '1', window: 'lvdetail' },
    { type: 'hotel', at: 1, key: 'lhotel_id', id: '7', window: 'hotel_detail' },
    { type: 'food', at: 2, key: 'lfood_id', id: '4', window: 'food_details' },
  ])('a recommended $type opens its own detail screen', async ({ at, key, id, window }) => {
    await openDiscover({
      get_recommends: ok({
        landscape: [{ id: 1, name: '青屿河', photo: photo('s') }],
        wineshop: [{ id: 7, name: '云岫客栈', photo: photo('h') }],
        food: [{ id: 4, foodName: '青屿河鱼', photos: photo('f') }],
      }),
    })
    // None of the records has a like count, which is why each label reads 0.
    expect(cards('a').map((c) => c.getAttribute('aria-label'))).toEqual([
      '青屿河，0人喜欢',
      '云岫客栈，0人喜欢',
      '青屿河鱼，0人喜欢',
    ])
    expect(page('a').textContent).not.toContain('正在加载中~~')
    cards('a')[at]!.click()
    await t.settle()
    expect(t.services.store.get(key as HandOverKey)).toBe(id)
    expect(t.wm.topName()).toBe(window)
  })

  // Each row describes one list: array is the reply member that holds the records, food tells
  // which field names they use, and first and later are the placeholders of page 1 and of the
  // pages after it. The two differ only for must eat, where fail.png is followed by food.jpg.
  it.each([
    {
      list: 'must eat',
      short: 'b',
      path: 'food_must',
      array: 'must',
      food: true,
      first: 'fail.png',
      later: 'food.jpg',
      key: 'lfood_id',
      window: 'food_details',
    },
    {
      list: 'must play',
      short: 'c',
      path: 'landscape_must',
      array: 'must',
      food: false,
      first: 'failLandSmall.jpg',
      later: 'failLandSmall.jpg',
      key: 'lview_id',
      window: 'lvdetail',
    },
    {
      list: 'must stay',
      short: 'd',
      path: 'wineshop_must',
      array: 'must',
      food: false,
      first: 'wine.jpg',
      later: 'wine.jpg',
      key: 'lhotel_id',
      window: 'hotel_detail',
    },
    {
      list: 'must stroll',
      short: 'e',
      path: 'found_stroll',
      array: 'stroll',
      food: true,
      first: 'fail.png',
      later: 'fail.png',
      key: 'lfood_id',
      window: 'food_details',
    },
  ])(
    '$list: cards of page 1 and 2 keep their placeholders when pictures fail, and open their detail',
    async ({ short, path, array, food, first, later, key, window }) => {
      // The number on a card comes from plTotal for food and from loveNum for the others. The
      // field that must not be used is set to 99, so a mix-up would show 99 instead of 10, 20 and
      // 30.
      const record = (id: number) =>
        food
          ? { id, foodName: `菜${id}`, photos: photo(`x${id}`), plTotal: id * 10, loveNum: 99 }
          : { id, name: `处${id}`, photo: photo(`x${id}`), loveNum: id * 10, plTotal: 99 }
      const pages: Record<string, unknown> = { '1': [record(1), record(2)], '2': [record(3)], '3': [] }
      await openDiscover({
        // Answers by the page number asked for, under the list's own member name.
        [path]: (req: { query: Record<string, string> }) => ok({ [array]: pages[req.query.pageNo!] }),
      })
      const pull = t.services.pullUp.attached.find((a) => a.scroller.dataset.groupPage === short)!
      // Releasing the pull-up asks for page 2, whose single record is added after the two of page
      // 1.
      pull.release()
      await t.settle()
      expect(t.services.http.requestsTo(path).map((r) => r.query.pageNo)).toEqual(['1', '2'])
      // Only the pictures made by record have '/x' in their address, so other downloads are left
      // as they are.
      for (const d of t.services.imageCache.downloads.filter((d) => d.url.includes('/x'))) d.fail()
      await t.settle()

      expect(cards(short).map((c) => c.querySelector('.card__band')!.textContent)).toEqual(
        food ? ['菜1', '菜2', '菜3'] : ['处1', '处2', '处3'],
      )
      expect(cards(short).map((c) => c.querySelector('.card__part')!.textContent)).toEqual(['10', '20', '30'])
      // Two cards of page 1 and one of page 2, which for must eat gives fail.png, fail.png,
      // food.jpg.
      expect(pictures(short)).toEqual([`images/${first}`, `images/${first}`, `images/${later}`])

      // The third card came with page 2, so this also proves that added cards can be tapped.
      cards(short)[2]!.click()
      await t.settle()
      expect(t.services.store.get(key as HandOverKey)).toBe('3')
      expect(t.wm.topName()).toBe(window)
    },
  )

  it('a must-list shows each card its own picture, whatever order the downloads end in', async () => {
    const must = [1, 2, 3].map((id) => ({ id, foodName: `菜${id}`, photos: photo(`x${id}`) }))
    await openDiscover({ food_must: ok({ must }) })
    const downloads = t.services.imageCache.downloads.filter((d) => d.url.includes('/x'))
    // The downloads end last to first, and each resolves to a name containing its own address, so
    // a picture on the wrong card would be noticed.
    for (const d of [...downloads].reverse()) d.resolve(`local:${d.url}`)
    await t.settle()
    expect(pictures('b')).toEqual([1, 2, 3].map((i) => `local:${image(`x${i}`)}`))
  })

  it('an empty later page of a must-list tells there is no more, every time, and asks the next number', async () => {
    await openDiscover({
      // Page 1 has one record and any later page is empty.
      wineshop_must: (req: { query: Record<string, string> }) =>
        ok({ must: req.query.pageNo === '1' ? [{ id: 1, name: 'a' }] : [] }),
    })
    const pull = t.services.pullUp.attached.find((a) => a.scroller.dataset.groupPage === 'd')!
    pull.release()
    await t.settle()
    pull.release()
    await t.settle()
    // The page number goes up even after an empty page: the second release asks for 3, not for 2
    // again.
    expect(t.services.http.requestsTo('wineshop_must').map((r) => r.query.pageNo)).toEqual(['1', '2', '3'])
    expect(t.services.toast.shown.map((s) => [s.text, s.duration])).toEqual([
      ['没有更多数据', 5000],
      ['没有更多数据', 5000],
    ])
    // The empty pages leave the card already loaded in place.
    expect(cards('d')).toHaveLength(1)
  })

  it('a tap on a label of the strip selects its list: its page alone is reachable, and the strip marks it', async () => {
    await openDiscover()
    const tabs = () => [...t.el('getacross')!.querySelectorAll<HTMLElement>('[role="tab"]')]
    // A page that is not selected is inert, which takes it out of reach of both taps and focus.
    const reachable = () => ['a', 'b', 'c', 'd', 'e'].filter((short) => !page(short).inert)
    expect(reachable()).toEqual(['a'])
    // Index 3 is the fourth label and belongs to page d; the arrow key then moves on to e.
    tabs()[3]!.click()
    await t.settle()
    expect(reachable()).toEqual(['d'])
    // the arrow keys go on from the list tapped
    tabs()[3]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }))
    await t.settle()
    expect(reachable()).toEqual(['e'])
    expect(tabs().map((tab) => tab.getAttribute('aria-selected'))).toEqual([
      'false',
      'false',
      'false',
      'false',
      'true',
    ])
  })

  // Discover was reached from the home window by a tab, yet the back key ends the app instead of
  // returning there.
  it('the back key quits the app from the discover window', async () => {
    await openDiscover()
    t.wm.backKey()
    await t.settle()
    expect(t.wm.hasQuit).toBe(true)
  })
})
