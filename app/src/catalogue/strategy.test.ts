/*
 * Checks the strategy list and the reader it opens. Most list tests register no reply, so the
 * request waits in the harness until the test answers it, which gives control over the order in
 * which records and covers arrive. A tapped card passes its id and title to the reader through the
 * store, and the reader can therefore show a title before its article has loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TEST_BASE } from '../platform/doubles'
import { createHarness, type Harness } from '../test/harness'

/**
 * Builds `count` records with consecutive ids, so `raiders(1, 4)` gives ids 1 to 4, with the id
 * repeated in the title and the cover name. Months count from zero in `Date.UTC`, so 10 means
 * November.
 */
const raiders = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    title: `攻略${from + i}`,
    cdate: Date.UTC(2015, 10, 9, 4),
    scTotal: 3,
    plTotal: 4,
    cover: `/d/WEB-INF/raiders/r${from + i}.jpg`,
  }))
const page = (records: unknown[]) => ({ json: { status: 200, body: { raiders: records } } })

let t: Harness
const frame = () => t.el('strategy', 'content')!
const cards = () => [...frame().querySelectorAll<HTMLElement>('.raider')]
/**
 * Pairs each card's id with its cover, so a picture placed on the wrong card shows up as a
 * mismatch.
 */
const covers = () =>
  cards().map((c) => [c.dataset.id, c.querySelector('.raider__cover')!.getAttribute('src')])

async function openList() {
  t = createHarness()
  await t.wm.start({ name: 'strategy', page: 'strategy' })
  await t.settle()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  t.dispose()
  vi.useRealTimers()
})

describe('strategy list', () => {
  it('puts covers that arrive out of order on their own cards, and keeps the placeholder of a failed one', async () => {
    await openList()
    expect(frame().textContent).not.toContain('正在加载中~~')
    t.services.http.pending('raiders/json')[0]!.respond(page(raiders(1, 4)))
    await t.settle()
    expect(covers().map(([, src]) => src)).toEqual(Array(4).fill('images/failLandBig.jpg'))
    const [one, two, three] = t.services.imageCache.downloads
    // The third cover finishes first, then the first fails and the second arrives. Filling cards
    // by order of arrival would put the third picture on the first card.
    three!.resolve('local:three')
    await t.settle()
    one!.fail()
    two!.resolve('local:two')
    await t.settle()
    t.services.imageCache.downloads[3]!.resolve('local:four')
    await t.settle()
    expect(covers()).toEqual([
      ['1', 'images/failLandBig.jpg'],
      ['2', 'local:two'],
      ['3', 'local:three'],
      ['4', 'local:four'],
    ])
    expect(t.services.imageCache.downloads.map((d) => d.url)).toEqual(
      [1, 2, 3, 4].map((n) => `${TEST_BASE}raiders/r${n}.jpg`),
    )
  })

  it('shows title, date and both counters on a card', async () => {
    await openList()
    t.services.http.pending()[0]!.respond(page(raiders(1, 1)))
    await t.settle()
    expect(cards()[0]!.querySelector('.raider__date')!.textContent).toBe('2015-11-9')
    // With whitespace removed the parts run together: 攻略1, then 2015-11-9, then the counters 3 and
    // 4.
    expect(cards()[0]!.textContent!.replace(/\s/g, '')).toBe('攻略12015-11-934')
  })

  it.each([
    ['a refusal shows its error', { json: { status: 500, error: '服务繁忙' } }, '服务繁忙'],
    ['a failed request shows 获取失败', 'fail' as const, '获取失败'],
  ])('%s for 1.5 s', async (_name, reply, text) => {
    await openList()
    const p = t.services.http.pending()[0]!
    // A failed request and a refusal are different cases: the first gets no reply at all, the
    // second a reply whose status is 500 and whose own error text is shown.
    if (reply === 'fail') p.fail()
    else p.respond(reply)
    await t.settle()
    expect(t.services.toast.shown.map((s) => [s.text, s.duration])).toEqual([[text, 1500]])
  })

  it('hands the title over exactly as received and opens the reader with it', async () => {
    // Mixes both kinds of quotes, spaces and a tag, so any escaping or stripping on the way to the
    // reader would change it.
    const title = `"三日" 游 ' <b>古镇</b>`
    await openList()
    t.services.http.pending()[0]!.respond(page([{ ...raiders(7, 1)[0], title }]))
    // The article is held back, so the title in the reader's header can only have come from the
    // list.
    t.services.http.on('raiders/get', 'hold')
    await t.settle()
    cards()[0]!.click()
    await t.settle()
    expect([t.services.store.get('strategy_id'), t.services.store.get('strategy_title')]).toEqual([
      '7',
      title,
    ])
    expect(t.wm.topName()).toBe('strategyDetails')
    expect(t.el('strategyDetails')!.querySelector('.app-header__title')!.textContent).toBe(title)
    expect(t.services.http.requestsTo('raiders/get')[0]!.query).toEqual({ id: '7' })
  })
})

describe('strategy reader', () => {
  it('keeps the handed-over title and an empty article when the request fails', async () => {
    t = createHarness({ store: { strategy_id: '3', strategy_title: '白鹭洲观鸟季' } })
    t.services.http.on('raiders/get', 'fail')
    await t.wm.start({ name: 'strategyDetails', page: 'strategyDetails' })
    await t.settle()
    expect(t.el('strategyDetails')!.querySelector('.app-header__title')!.textContent).toBe('白鹭洲观鸟季')
    // The article element must exist and be empty, with no error text put in its place.
    expect(t.el('strategyDetails', 'content')!.querySelector('.reader__article')!.innerHTML).toBe('')
    expect(t.services.toast.shown).toEqual([])
  })
})
