/*
 * Drives the spot list window `lview` through a harness in which replies, picture downloads and
 * pull-ups happen only when a test triggers them. `openList` leaves the window with its first list
 * request unanswered; a test then answers or fails requests, releases the pull-up, and reads the
 * result from the cards, the toast and the page numbers asked for. Each step is followed by a
 * settle, so that the page has caught up before the next look. The clock is fake, so toast and
 * spring-back times are checked exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TEST_BASE } from '../platform/doubles'
import { createHarness, type Harness } from '../test/harness'

/** Spot list records; `photo` paths carry the record's own name so a picture can be traced to its card. */
function spots(from: number, count: number) {
  // Ids run from `from` upwards, and the other fields follow from the id: `spots(7, 2)` gives 景点7
  // with star 1 and price 70, and 景点8 with star 2 and price 80.
  return Array.from({ length: count }, (_, i) => {
    const id = from + i
    return {
      id,
      name: `景点${id}`,
      description: null,
      star: id % 6,
      price: 10 * id,
      photo: `/d/WEB-INF/static/s${id}.jpg`,
    }
  })
}
const page = (records: unknown[]) => ({ json: { status: 200, body: { landscaps: records } } })

let t: Harness
const frame = () => t.el('lview', 'content')!
const cards = () => [...frame().querySelectorAll('.spot-card')]
const names = () => cards().map((c) => c.querySelector('.spot-card__name')!.textContent)
/**
 * A card without a picture gives null instead of being skipped, so position n in the result is
 * still card n.
 */
const pictures = () => cards().map((c) => c.querySelector('.spot-card__pic img')?.getAttribute('src') ?? null)
/**
 * Numbers come back as text, in the order the requests were sent, answered ones included.
 */
const pageNos = () => t.services.http.requestsTo('get_landscape_list').map((r) => r.query.pageNo)
const pullUp = () => t.services.pullUp.attached.at(-1)!

async function openList() {
  t = createHarness()
  await t.wm.start({ name: 'lview', page: 'lview' })
  await t.settle()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  t.dispose()
  vi.useRealTimers()
})

describe('paged picture list', () => {
  // Three of the five downloads start, and each one finished makes room for another. Finishing the
  // newest first mixes up the order of arrival, yet picture n must still end up in card n.
  it('puts every picture into its own card whatever order the downloads finish in', async () => {
    await openList()
    t.services.http.pending('get_landscape_list')[0]!.respond(page(spots(1, 5)))
    await t.settle()
    expect(names()).toEqual(['景点1', '景点2', '景点3', '景点4', '景点5'])
    expect(pictures()).toEqual([null, null, null, null, null])
    expect(frame().textContent).not.toContain('正在加载中~~')

    // At most three at a time: finish them from the last to the first as they come.
    while (t.services.imageCache.inFlight().length) {
      expect(t.services.imageCache.inFlight().length).toBeLessThanOrEqual(3)
      t.services.imageCache.inFlight().at(-1)!.resolve()
      await t.settle()
    }
    expect(t.services.imageCache.peakInFlight(0)).toBe(3)
    expect(pictures()).toEqual([1, 2, 3, 4, 5].map((id) => `local:${TEST_BASE}static/s${id}.jpg`))
  })

  // Pictures 1 and 2 are on show when the window closes and are released then, not before. Picture
  // 3 arrives with no card left to show it, so it has to be released on arrival. Downloads 4 and 5
  // never finish here, so they are not in the list.
  it('lets every picture go when the list closes, also one that arrives after', async () => {
    await openList()
    t.services.http.pending('get_landscape_list')[0]!.respond(page(spots(1, 5)))
    await t.settle()
    const [first, second, third] = t.services.imageCache.inFlight()
    first!.resolve()
    second!.resolve()
    await t.settle()
    expect(t.services.imageCache.released).toEqual([])

    t.wm.closeTo('lview')
    await t.settle()
    const local = (id: number) => `local:${TEST_BASE}static/s${id}.jpg`
    expect(t.services.imageCache.released).toEqual([local(1), local(2)])
    third!.resolve()
    await t.settle()
    expect(t.services.imageCache.released).toEqual([local(1), local(2), local(3)])
  })

  it('keeps the empty picture area of a card whose download fails, and only that one', async () => {
    await openList()
    // The third record's photo path has no `WEB-INF` part, and no download is asked for it: two
    // are asked for three cards. The first then fails and the second succeeds, so only the middle
    // card gets a picture.
    t.services.http
      .pending()[0]!
      .respond(page([...spots(1, 2), { ...spots(3, 1)[0], photo: '/no/segment.jpg' }]))
    await t.settle()
    t.services.imageCache.downloads[0]!.fail()
    t.services.imageCache.downloads[1]!.resolve('local:two')
    await t.settle()
    expect(t.services.imageCache.asked).toHaveLength(2)
    expect(pictures()).toEqual([null, 'local:two', null])
  })

  // An empty first page brings no "没有更多数据" toast, unlike an empty later page.
  it('shows nothing and keeps the loading indicator when the first page is empty', async () => {
    await openList()
    t.services.http.pending()[0]!.respond(page([]))
    await t.settle()
    expect(cards()).toHaveLength(0)
    expect(t.services.toast.shown).toEqual([])
    expect(frame().textContent).toContain('正在加载中~~')
  })

  it('asks for the next number on every pull-up past the end and says so for 5 s each time', async () => {
    await openList()
    t.services.http.pending()[0]!.respond(page(spots(1, 5)))
    await t.settle()
    // An empty page still moves the number on: 2 is asked, then 3. Waiting out the 5 s in each
    // round clears the toast, so the next round's check sees a new one.
    for (const expected of ['2', '3']) {
      pullUp().release()
      await t.settle()
      expect(pageNos().at(-1)).toBe(expected)
      t.services.http.pending()[0]!.respond(page([]))
      await t.settle()
      expect(t.services.toast.current).toEqual({ text: '没有更多数据', duration: 5000, busy: false })
      await vi.advanceTimersByTimeAsync(5000)
      expect(t.services.toast.current).toBeUndefined()
    }
    expect(cards()).toHaveLength(5)
  })

  // `later` is how many pages load before the failure. With 0, page 1 fails and is asked again,
  // then 2 follows; with 1, page 2 fails and is asked again, then 3 follows. A failed request must
  // not use up its number, or its cards would be missing from the list.
  it.each([
    ['the first page', 0, ['1', '1', '2']],
    ['a later page', 1, ['1', '2', '2', '3']],
  ])('asks for %s again on the next pull-up once its request failed', async (_, later, asked) => {
    await openList()
    for (let i = 0; i < later; i++) {
      t.services.http.pending()[0]!.respond(page(spots(1, 5)))
      await t.settle()
      pullUp().release()
      await t.settle()
    }
    t.services.http.pending()[0]!.fail()
    await t.settle()
    expect(t.services.toast.shown.map((s) => [s.text, s.duration])).toEqual([['获取失败', 1500]])
    // The first id of the page that failed: 1 or 6. Two more pages of five follow, so the list
    // ends at id `first + 9`, which is 10 or 15.
    const first = 1 + 5 * later
    pullUp().release()
    await t.settle()
    t.services.http.pending()[0]!.respond(page(spots(first, 5)))
    await t.settle()
    pullUp().release()
    await t.settle()
    t.services.http.pending()[0]!.respond(page(spots(first + 5, 5)))
    await t.settle()
    expect(pageNos()).toEqual(asked)
    expect(names()).toEqual(spots(1, first + 9).map((s) => s.name))
  })

  it('sends two quick pull-ups at once and adds the pages in the order their replies arrive', async () => {
    await openList()
    t.services.http.pending()[0]!.respond(page(spots(1, 5)))
    await t.settle()
    pullUp().release()
    pullUp().release()
    await t.settle()
    expect(pageNos()).toEqual(['1', '2', '3'])
    // Page 3 is answered before page 2, so its card 11 is added ahead of card 6; cards are not
    // sorted back by page number.
    const [second, third] = t.services.http.pending()
    third!.respond(page(spots(11, 1)))
    await t.settle()
    second!.respond(page(spots(6, 1)))
    await t.settle()
    expect(names().slice(5)).toEqual(['景点11', '景点6'])
  })

  it('springs the pull-up view back 1.5 s after the release, even before the reply', async () => {
    await openList()
    pullUp().release()
    await vi.advanceTimersByTimeAsync(1499)
    expect(pullUp().resets).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(pullUp().resets).toBe(1)
    // Neither the first request nor the pull-up's own has been answered, so the spring-back came
    // from the timer alone.
    expect(t.services.http.pending()).toHaveLength(2)
  })

  it('shows an empty line for a null description and the star picture of the grade', async () => {
    await openList()
    // Id 3 gives star 3, price 30 and a null description, the values checked below.
    t.services.http.pending()[0]!.respond(page(spots(3, 1)))
    await t.settle()
    expect(cards()[0]!.querySelector('.spot-card__desc')!.textContent).toBe('')
    expect(cards()[0]!.querySelector('.spot-card__stars')!.getAttribute('src')).toBe('images/star3.png')
    expect(cards()[0]!.textContent).toMatch(/票价\s*30\s*元/)
  })

  it('makes each card a button named by what it shows, which opens the spot detail with the card id', async () => {
    await openList()
    t.services.http.pending()[0]!.respond(page(spots(7, 2)))
    await t.settle()
    const buttons = [...frame().querySelectorAll('li > button')]
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual([
      '景点7，星级1星，票价70元',
      '景点8，星级2星，票价80元',
    ])
    ;(buttons[1] as HTMLElement).click()
    await t.settle()
    // The second card was tapped, so its id 8 is handed over, stored as text.
    expect(t.services.store.get('lview_id')).toBe('8')
    expect(t.wm.topName()).toBe('lvdetail')
    expect(frame().dataset.hardwareKeys).toBe('1')
  })
})
