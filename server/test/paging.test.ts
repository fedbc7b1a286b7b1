/*
 * Checks that asking for a page by the last record of the page before gives the same rows as
 * asking by number, for comments, favourites and journals. The rows are written straight into the
 * database with many equal times, because ties are where a page border can repeat or lose a row.
 * walk follows a list by key to its end, and its pages are compared with the order worked out here
 * or with the pages by number. Further tests give keys that are malformed, hidden or from another
 * list.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { ALICE, BOB, useHarness, type Client, type Harness } from './helpers.js'

// The newest-first lists (comments of an item, my comments, my favourites, journals) page by
// `pageNo` or, when the caller holds the page before, right after its last record (`after`).

const SPOT = 3
/**
 * A fixed time, so the ties do not depend on how fast the rows are written.
 */
const T0 = 1_700_000_000_000

interface Row {
  id: number
}
const ids = (rows: Row[]) => rows.map((r) => r.id)

/** `n` comments on a spot, every three of them written in the same millisecond */
async function addComments(h: Harness, typeid: number, n: number, userId: number | null = null) {
  // Rows 0 to 2 get T0, rows 3 to 5 T0 + 1 and so on, so a page of almost any size ends in the
  // middle of a tie.
  const rows = Array.from({ length: n }, (_, i) => ({
    userId,
    type: SPOT,
    typeid,
    comment: `第${i}条`,
    score: i % 6,
    userName: null,
    cTime: T0 + Math.floor(i / 3),
  }))
  await h.app.ctx.db.insertInto('comments').values(rows).execute()
}

/** the item's shown comments in the order the list promises: newest first, the higher id first */
async function expectedOrder(h: Harness, typeid: number) {
  const rows = await h.app.ctx.db
    .selectFrom('comments')
    .select(['id', 'cTime'])
    .where('type', '=', SPOT)
    .where('typeid', '=', typeid)
    .where('hidden_at', 'is', null)
    .execute()
  // Sorted here and not by the database, so the expected order does not lean on the query under
  // test.
  return rows.sort((a, b) => b.cTime - a.cTime || b.id - a.id).map((r) => r.id)
}

/** every page of a list, each asked right after the last record of the page before */
async function walk(c: Client, ask: (pageNo: number, after?: number) => Promise<Row[]>) {
  const pages: number[][] = []
  let after: number | undefined
  // The bound turns a key that never moves forward into an error instead of an endless loop.
  for (let pageNo = 1; pageNo < 100; pageNo++) {
    const rows = await ask(pageNo, after)
    // The end is an empty page and not a short one, so the pages returned are never empty.
    if (rows.length === 0) return pages
    pages.push(ids(rows))
    // The key is the id of the last row; the next request sends it together with its page number.
    after = rows.at(-1)!.id
  }
  throw new Error('the list never ended')
}

describe('comments of an item, by page number and by key', () => {
  const s = useHarness(ALICE)
  const ITEM = 3
  // Added once for the whole block. Since a test below adds another comment, each test works out
  // the expected order anew.
  beforeAll(() => addComments(s.h, ITEM, 31))
  const comments = async (query: Record<string, string | number>) => {
    const r = await s.c.get('get_comments', { type: SPOT, typeid: ITEM, ...query })
    expect(r.status).toBe(200)
    return r.body.comments as (Row & { cTime: number })[]
  }

  it.each([
    [1, 1],
    [1, 10],
    [2, 10],
    [3, 10],
    [7, 4],
    [9, 3],
    [10, 3],
    [4, 10],
    [100, 10],
  ])('page %i, %i a page, holds the rows of its place in the order', async (pageNo, pageSize) => {
    const order = await expectedOrder(s.h, ITEM)
    // Page 3 at 10 a page covers places 20 to 29; a page past the end, such as the hundredth, is
    // expected to be empty.
    const expected = order.slice((pageNo - 1) * pageSize, pageNo * pageSize)
    expect(ids(await comments({ pageNo, pageSize }))).toEqual(expected)
    // the same page asked right after the last row of the page before
    if (pageNo > 1 && expected.length > 0) {
      // The row just before the page: for page 3 at 10 a page that is place 19.
      const after = order[(pageNo - 1) * pageSize - 1]!
      expect(ids(await comments({ pageNo, pageSize, after }))).toEqual(expected)
    }
  })

  it.each([1, 2, 3, 4, 7])(
    'walked by key %i at a time, every row comes once and in order, ties too',
    async (pageSize) => {
      const order = await expectedOrder(s.h, ITEM)
      const pages = await walk(s.c, async (pageNo, after) =>
        comments({ pageNo, pageSize, ...(after ? { after } : {}) }),
      )
      expect(pages.flat()).toEqual(order)
      // Every page but the last must be full, so rows may not be dropped after the page has been
      // cut.
      expect(pages.slice(0, -1).every((p) => p.length === pageSize)).toBe(true)
    },
  )

  it('a comment written between two page loads neither repeats a row nor hides one', async () => {
    const order = await expectedOrder(s.h, ITEM)
    const first = await comments({ pageNo: 1, pageSize: 5 })
    const saved = await s.c.post('save_comments', {
      userid: ALICE.id,
      type: SPOT,
      typeid: ITEM,
      comment: '新评论',
      score: 5,
    })
    expect(saved.status).toBe(200)
    const second = await comments({ pageNo: 2, pageSize: 5, after: first.at(-1)!.id })
    // The order was read before the new comment, so its places 5 to 9 are the rows that follow the
    // first page as the reader saw it.
    expect(ids(second)).toEqual(order.slice(5, 10))
    // by page number alone the new comment pushes the fifth row onto page 2 again
    expect(ids(await comments({ pageNo: 2, pageSize: 5 }))).toEqual(order.slice(4, 9))
    // and the new one heads page 1
    expect(ids(await comments({ pageNo: 1, pageSize: 1 }))).toEqual([saved.body.id])
  })

  it('a row hidden after its page was loaded still marks where the next page starts', async () => {
    const order = await expectedOrder(s.h, ITEM)
    // Place 3 is the last row of the first page at four a page, so it is the key a reader of that
    // page would send.
    const last = order[3]!
    await s.h.app.ctx.db
      .updateTable('comments')
      .set({ hidden_at: Date.now() })
      .where('id', '=', last)
      .execute()
    try {
      // The expected rows come from the order read before the hiding, and they must follow on as
      // if the key were still shown.
      expect(ids(await comments({ pageNo: 2, pageSize: 4, after: last }))).toEqual(order.slice(4, 8))
    } finally {
      // Shown again, so the hidden row does not change what later tests find.
      await s.h.app.ctx.db.updateTable('comments').set({ hidden_at: null }).where('id', '=', last).execute()
    }
  })

  // A key must be a positive whole number in plain digits; even 1e3, which JavaScript would read
  // as 1000, is refused.
  it.each([['abc'], ['-1'], ['0'], ['1.5'], ['1e3'], ['<script>']])(
    'refuses a malformed key %j',
    async (after) => {
      const r = await s.c.get('get_comments', { type: SPOT, typeid: ITEM, pageNo: 2, pageSize: 5, after })
      expect(r.status).toBe(400)
    },
  )

  it('a key that is no row of this list is ignored: the page number places the page', async () => {
    await addComments(s.h, 6, 4)
    // A real comment, but of another item, so it is not enough that the id exists in the table.
    const [otherItems] = await expectedOrder(s.h, 6)
    const byNumber = ids(await comments({ pageNo: 2, pageSize: 5 }))
    for (const after of [otherItems!, 99_999_999]) {
      expect(ids(await comments({ pageNo: 2, pageSize: 5, after }))).toEqual(byNumber)
    }
  })

  it('a kept page is never the answer to the same page asked after another row', async () => {
    const order = await expectedOrder(s.h, ITEM)
    expect(ids(await comments({ pageNo: 2, pageSize: 3 }))).toEqual(order.slice(3, 6))
    // Same page number and size as the request before, but another key: the rows start right after
    // place 0, so the key wins over the number and has to count in whatever remembers pages.
    expect(ids(await comments({ pageNo: 2, pageSize: 3, after: order[0]! }))).toEqual(order.slice(1, 4))
  })
})

describe('my comments, my favourites and journals, by key', () => {
  const s = useHarness(ALICE)

  it('my comments walked by key are the pages by number, and another user’s row is no key', async () => {
    await addComments(s.h, 7, 12, ALICE.id)
    await addComments(s.h, 7, 3, BOB.id)
    const mine = (pageNo: number, after?: number) =>
      s.c
        .post('get_comments_list', undefined, {
          userid: ALICE.id,
          pageSize: 5,
          pageNo,
          ...(after ? { after } : {}),
        })
        .then((r) => r.body.comments as Row[])
    // Empty pages are filtered out because walk never returns one.
    const byNumber = [ids(await mine(1)), ids(await mine(2)), ids(await mine(3))].filter((p) => p.length)
    expect(await walk(s.c, mine)).toEqual(byNumber)
    const [bobs] = await s.h.app.ctx.db
      .selectFrom('comments')
      .select('id')
      .where('userId', '=', BOB.id)
      .execute()
    // Bob's comment is not in Alice's list, so the request falls back on its page number and gives
    // her second page.
    expect(ids(await mine(2, bobs!.id))).toEqual(byNumber[1])
  })

  it('my favourites walked by key are the pages by number; another user’s favourite is no key', async () => {
    const now = Date.now()
    // favourites of the same moment, and Bob's between them
    await s.h.app.ctx.db.deleteFrom('favourites').execute()
    // The rows are inserted one after another with the same time, so only their ids put them in
    // order, and Bob's id lies among Alice's. A query that forgot the user would show it.
    for (const [userId, typeid] of [
      [ALICE.id, 101],
      [ALICE.id, 102],
      [BOB.id, 101],
      [ALICE.id, 103],
      [ALICE.id, 104],
      [ALICE.id, 105],
    ] as const) {
      await s.h.app.ctx.db
        .insertInto('favourites')
        .values({ userId, type: SPOT, typeid, name: 'x', photo: 'x', priceFen: null, createdAt: now })
        .execute()
    }
    const favourites = (pageNo: number, after?: number) =>
      s.c
        .get('get_collection', { userid: ALICE.id, pageSize: 2, pageNo, ...(after ? { after } : {}) })
        .then((r) => r.body.collection as Row[])
    const pages = await walk(s.c, favourites)
    // Five favourites at two a page make pages of two, two and one.
    expect(pages).toEqual([ids(await favourites(1)), ids(await favourites(2)), ids(await favourites(3))])
    expect(pages.flat()).toHaveLength(5)
    const bobs = await s.h.app.ctx.db
      .selectFrom('favourites')
      .select('id')
      .where('userId', '=', BOB.id)
      .executeTakeFirstOrThrow()
    expect(ids(await favourites(2, bobs.id))).toEqual(pages[1])
  })

  it('published journals walked by key are the pages by number; a draft is no key', async () => {
    const db = s.h.app.ctx.db
    const when = Date.now()
    for (let i = 0; i < 7; i++) {
      // Odd numbers are Alice's, so she gets three of the seven. The time steps back by i % 3, so
      // journals 0, 3 and 6 share one moment and the order of insertion is not the order of the
      // list.
      await db
        .insertInto('journals')
        .values({ userId: i % 2 ? ALICE.id : BOB.id, name: `游记${i}`, status: 1, cdate: when - (i % 3) })
        .execute()
    }
    // The draft has the same time as the newest journals and would be a plausible place to start
    // from, but it is not in the published list.
    const draft = await db
      .insertInto('journals')
      .values({ userId: BOB.id, name: '草稿', status: -1, cdate: when })
      .returning('id')
      .executeTakeFirstOrThrow()
    // This client never logs in, so the list is walked as a visitor sees it.
    const anyone = s.h.client()
    const heads = (pageNo: number, after?: number) =>
      anyone
        .get('travelset/list_head', { status: 1, pageSize: 3, pageNo, ...(after ? { after } : {}) })
        .then((r) => r.body.travel as Row[])
    const pages = await walk(anyone, heads)
    const byNumber: number[][] = []
    // Asks for as many pages as the walk found, so the test need not know how many journals there
    // were before.
    for (let n = 1; n <= pages.length; n++) byNumber.push(ids(await heads(n)))
    expect(pages).toEqual(byNumber)
    expect(ids(await heads(2, draft.id))).toEqual(byNumber[1])
    // an author's own list by key
    const own = (pageNo: number, after?: number) =>
      s.c
        .get('travelset/list_head', {
          status: 1,
          userid: ALICE.id,
          pageSize: 2,
          pageNo,
          ...(after ? { after } : {}),
        })
        .then((r) => r.body.travel as (Row & { userid: number })[])
    const ownPages = await walk(s.c, own)
    // The three journals added for Alice must be there; the three pages compared below have room
    // for six.
    expect(ownPages.flat().length).toBeGreaterThanOrEqual(3)
    expect(ownPages).toEqual(
      [ids(await own(1)), ids(await own(2)), ids(await own(3))].filter((p) => p.length),
    )
  })
})
