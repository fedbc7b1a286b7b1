/*
 * Runs the same tests over the hotel list and the food list, which differ in request path, field
 * names, placeholder, store key and detail window. Each table row supplies those differences and a
 * `record` builder, and `open` serves the built records and starts the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, type Harness } from '../test/harness'

let t: Harness
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  t.dispose()
  vi.useRealTimers()
})

describe.each([
  {
    window: 'lhotel',
    path: 'get_wineshop_list',
    array: 'wineshops',
    // The name is typed `unknown` so that tests can pass null as well as text.
    record: (id: number, name: unknown) => ({ id, name, loveNum: 3, photo: `/s/WEB-INF/h${id}.jpg` }),
    placeholder: 'images/wine.jpg',
    key: 'lhotel_id' as const,
    detail: 'hotel_detail',
  },
  {
    window: 'lfood',
    path: 'get_food_list',
    array: 'food',
    record: (id: number, foodName: unknown) => ({
      id,
      foodName,
      plTotal: 3,
      photos: `/s/WEB-INF/f${id}.jpg`,
    }),
    placeholder: 'images/food.jpg',
    key: 'lfood_id' as const,
    detail: 'food_details',
  },
])('$window list', ({ window, path, array, record, placeholder, key, detail }) => {
  async function open(records: unknown[]) {
    t = createHarness()
    // Every picture download fails, which is why the cards are expected to keep their placeholder.
    t.services.imageCache.auto = 'fail'
    t.services.http.on(path, { json: { status: 200, body: { [array]: records } } })
    await t.wm.start({ name: window, page: window })
    await t.settle()
    return t.el(window, 'content')!
  }

  it('asks for eight a page; a card keeps its placeholder and shows no empty name band', async () => {
    const list = await open([record(1, '云岫'), record(2, null), record(3, '')])
    expect(t.services.http.requestsTo(path)[0]!.query).toEqual({ pageSize: '8', pageNo: '1' })
    const cards = [...list.querySelectorAll('.item-card')]
    expect(cards.map((c) => c.querySelector('.item-card__pic img')!.getAttribute('src'))).toEqual([
      placeholder,
      placeholder,
      placeholder,
    ])
    // A missing name element gives undefined, which is turned into null so that "no band at all"
    // can be told from an empty one.
    expect(cards.map((c) => c.querySelector('.item-card__name')?.textContent ?? null)).toEqual([
      '云岫',
      null,
      null,
    ])
    expect(list.textContent).not.toMatch(/null|undefined/)
    // a card's name is what it shows; its 评论 and 分享 are no controls of their own
    expect([...list.querySelectorAll('.list-frame__card')].map((b) => b.getAttribute('aria-label'))).toEqual([
      '云岫，3人喜欢',
      '，3人喜欢',
      '，3人喜欢',
    ])
    // Three cards give exactly three controls, so anything else clickable inside a card would
    // raise the count.
    expect(list.querySelectorAll('button, [role="button"]')).toHaveLength(3)
  })

  it('writes the card id under its key and opens the detail screen on a tap', async () => {
    const list = await open([record(7, '云岫')])
    list.querySelector<HTMLElement>('.list-frame__card')!.click()
    await t.settle()
    // The record's id is the number 7, but the store holds it as text.
    expect(t.services.store.get(key)).toBe('7')
    expect(t.wm.topName()).toBe(detail)
  })
})
