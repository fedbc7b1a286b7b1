/*
 * Checks that a long paged list replaces far blocks of ten cards with one empty row of the same
 * height, and restores them when scrolled back. The test DOM has no layout, so a mocked
 * getBoundingClientRect computes positions from the shared scrolled value and the rows present. A
 * helper opens the window, answers its pages one by one and thereby grows the list; scrollTo then
 * moves the view. The second half repeats this for three other windows with different page sizes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TEST_BASE } from '../platform/doubles'
import { createHarness, type Harness } from '../test/harness'

/** every card of the spot list is drawn 100 px high; the frame shows 800 px */
const CARD_PX = 100
const VIEW_PX = 800

const spots = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    name: `景点${from + i}`,
    photo: `/d/WEB-INF/s${from + i}.jpg`,
  }))

let t: Harness
/**
 * Read by the mocked layout and set by scrollTo; reset before each test, or a list would start out
 * scrolled.
 */
let scrolled = 0
/** the window whose list is laid out */
let shownWin = 'lview'
const frame = () => t.el(shownWin, 'content')!
const rows = () => [...frame().querySelectorAll<HTMLElement>('.list-frame__list > li')]
const names = () => [...frame().querySelectorAll('.spot-card__name')].map((n) => n.textContent)
const gaps = () => rows().filter((li) => li.classList.contains('list-frame__gap'))

/** A layout for happy-dom: rows one below the other (a gap as high as its style says), scrolled by `scrolled`. */
function layOut(): void {
  // A plain function, since the mock needs the measured element as this. Anything inside a row
  // gets that row's box. With scrolled at 4200 and two gaps of 1000 px on top, card 21 has its top
  // at -4200 + 2000 = -2200.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const box = (top: number, height: number) => ({ top, bottom: top + height, height }) as DOMRect
    if (this === frame()) return box(0, VIEW_PX)
    const li = this.closest('li')
    if (!li?.parentElement) return box(0, 0)
    let top = -scrolled
    for (const row of li.parentElement.children) {
      if (row === li) break
      // A card has no height in its style, so parseFloat gives NaN and CARD_PX is used; a gap
      // counts with its own height.
      top += parseFloat((row as HTMLElement).style.height) || CARD_PX
    }
    return box(top, parseFloat(li.style.height) || CARD_PX)
  })
}

async function scrollTo(px: number): Promise<void> {
  // The position has to change before the event, as the list measures in response to it. The 20 ms
  // let work put off by the scroll handler run.
  scrolled = px
  frame().dispatchEvent(new Event('scroll'))
  await vi.advanceTimersByTimeAsync(20)
  await t.settle()
}

/** The spot list with `pages` pages of five answered, its pictures all arrived. */
async function longList(pages: number): Promise<void> {
  t = createHarness()
  t.services.imageCache.auto = 'resolve'
  await t.wm.start({ name: 'lview', page: 'lview' })
  await t.settle()
  // Laid out before the first page is answered, so the cards are measurable from the moment they
  // are drawn.
  layOut()
  for (let n = 1; n <= pages; n++) {
    // Opening the window asks for page 1 by itself; each further page needs a pull-up. Page n
    // brings ids 5n-4 to 5n, so page 10 ends at 50.
    if (n > 1) t.services.pullUp.attached.at(-1)!.release()
    await t.settle()
    t.services.http.pending('get_landscape_list')[0]!.respond({
      json: { status: 200, body: { landscaps: spots(5 * n - 4, 5) } },
    })
    await t.settle()
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  scrolled = 0
  shownWin = 'lview'
})
afterEach(() => {
  t.dispose()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('a long list keeps few cards in the page', () => {
  it('sets far blocks of cards aside as spaces of their height and draws them again on the way back', async () => {
    await longList(10)
    // at the top: 31-40 lie beyond one and a half screens below; the last block is always drawn
    expect(gaps().map((g) => [g.dataset.block, g.style.height])).toEqual([['3', '1000px']])
    expect(names()).toHaveLength(40)
    expect(rows()).toHaveLength(41)

    // One and a half screens are 1200 px, so rows down to 4200 - 1200 = 3000 stay. Block 2 ends
    // exactly there and is still drawn; blocks 0 and 1 end above it. That leaves cards 21 to 50.
    await scrollTo(4200)
    expect(gaps().map((g) => g.dataset.block)).toEqual(['0', '1'])
    expect(names().slice(0, 2)).toEqual(['景点21', '景点22'])
    expect(names()).toHaveLength(30)

    await scrollTo(0)
    expect(gaps().map((g) => g.dataset.block)).toEqual(['3'])
    expect(names().slice(0, 3)).toEqual(['景点1', '景点2', '景点3'])
  })

  it('lets the pictures of cards set aside go, and brings them back from the local copies', async () => {
    await longList(10)
    const asked = () => t.services.imageCache.asked.filter((a) => a.url === `${TEST_BASE}s31.jpg`).length
    expect(t.services.imageCache.released).toEqual(
      Array.from({ length: 10 }, (_, i) => `local:${TEST_BASE}s${31 + i}.jpg`),
    )
    expect(asked()).toBe(1)
    await scrollTo(4200)
    // The drawn cards start at 21, so index 10 is card 31. Its local copy was released, so the
    // picture has to be asked for a second time.
    const card31 = frame().querySelectorAll('.spot-card__pic img')[10]
    expect(card31?.getAttribute('src')).toBe(`local:${TEST_BASE}s31.jpg`)
    expect(asked()).toBe(2)
  })

  it('keeps the block that holds the focus drawn', async () => {
    await longList(10)
    // Card 2 sits in block 0, which would be set aside at 4200 along with block 1. Removing the
    // focused element from the page would lose the focus.
    frame().querySelectorAll<HTMLElement>('.list-frame__card')[1]!.focus()
    await scrollTo(4200)
    expect(gaps().map((g) => g.dataset.block)).toEqual(['1'])
  })
})

const photo = (n: number) => `/d/WEB-INF/p${n}.jpg`
describe.each([
  {
    win: 'strategy',
    path: 'raiders/json',
    size: 5,
    store: {},
    body: (ids: number[]) => ({ raiders: ids.map((id) => ({ id, title: `条目${id}`, cover: photo(id) })) }),
    name: '.raider__title',
  },
  {
    win: 'lnote',
    path: 'travelset/list_head',
    size: 4,
    store: {},
    body: (ids: number[]) => ({ travel: ids.map((id) => ({ id, name: `条目${id}`, coverurl: photo(id) })) }),
    name: '.note__title',
  },
  {
    win: 'my_collect',
    path: 'get_collection',
    size: 100,
    store: { user_id: '42' },
    body: (ids: number[]) => ({
      collection: ids.map((id) => ({ id, type: 3, typeid: id, name: `条目${id}`, photo: photo(id) })),
    }),
    name: '.favourite__name',
  },
] as const)('the $win list, pulled up to 50 cards', ({ win, path, size, store, body, name }) => {
  const drawn = () => [...frame().querySelectorAll(name)].map((n) => n.textContent)
  const spaces = () => [...frame().querySelectorAll<HTMLElement>('li[data-block][aria-hidden="true"]')]

  async function pullUpTo(count: number): Promise<void> {
    shownWin = win
    t = createHarness({ store: store as Record<string, string> })
    t.services.imageCache.auto = 'resolve'
    await t.wm.start({ name: win, page: win })
    await t.settle()
    layOut()
    // The last page may be short: with size 4 it starts at 49 and holds min(4, 50 - 49 + 1) = 2
    // records. With size 100 one page of 50 is enough and no pull-up happens here.
    for (let from = 1; from <= count; from += size) {
      if (from > 1) t.services.pullUp.attached.at(-1)!.release()
      await t.settle()
      const ids = Array.from({ length: Math.min(size, count - from + 1) }, (_, i) => from + i)
      t.services.http.pending(path)[0]!.respond({ json: { status: 200, body: body(ids), error: '' } })
      await t.settle()
    }
  }

  it('sets far blocks aside with their pictures, keeps paging at the foot, and draws them again', async () => {
    await pullUpTo(50)
    expect(spaces().map((g) => [g.dataset.block, g.style.height])).toEqual([['3', '1000px']])
    expect(drawn()).toHaveLength(40)
    expect(t.services.imageCache.released).toEqual(
      Array.from({ length: 10 }, (_, i) => `local:${TEST_BASE}p${31 + i}.jpg`),
    )

    await scrollTo(4200)
    expect(spaces().map((g) => g.dataset.block)).toEqual(['0', '1'])
    expect(drawn().slice(0, 2)).toEqual(['条目21', '条目22'])
    const pictures = [...frame().querySelectorAll('img')].map((img) => img.getAttribute('src'))
    expect(pictures).toContain(`local:${TEST_BASE}p31.jpg`)
    // the pull-up at the foot still asks for the next page
    t.services.pullUp.attached.at(-1)!.release()
    await t.settle()
    // All earlier requests were answered, so the one pending is the next page. It is asked for
    // even when the page before came back shorter than its size.
    expect(t.services.http.pending(path)).toHaveLength(1)

    await scrollTo(0)
    expect(spaces().map((g) => g.dataset.block)).toEqual(['3'])
    expect(drawn().slice(0, 2)).toEqual(['条目1', '条目2'])
  })
})
