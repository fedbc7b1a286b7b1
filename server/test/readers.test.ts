import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Worker } from 'node:worker_threads'
import { sql } from 'kysely'
import { openSqlite, type SqliteConnection } from '../src/db/connection.js'
import { readerThreads } from '../src/db/readers.js'
import { recordReads } from '../src/db/reads.js'
import { commentsOfItem } from '../src/db/comments.js'
import { search } from '../src/db/search.js'
import { ALICE, BOB, TEST_DATABASE_URL, harness, type Client, type Harness } from './helpers.js'

const exited = (w: Worker) => new Promise<void>((resolve) => w.once('exit', () => resolve()))

/** until `check` holds, or a second has gone */
async function soon(check: () => boolean) {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
  return check()
}

describe('reads on reader threads', () => {
  let dir: string
  let conn: SqliteConnection
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yunxiu-readers-'))
    conn = openSqlite(dir, 'full', 2)
  })
  afterEach(async () => {
    await conn.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
  const count = async (db = conn.db) =>
    (
      await db
        .selectFrom('comments')
        .select((e) => e.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n

  it('reads a commit made just before, by the builder and by a kept statement, on a reader', async () => {
    const all = vi.spyOn(conn.readers!, 'all')
    for (let i = 1; i <= 20; i++) {
      await conn.db
        .insertInto('comments')
        .values({ type: 3, typeid: 1, comment: `第${i}条`, score: 5, cTime: i })
        .execute()
      expect(await count()).toBe(i)
      const page = await commentsOfItem(conn.db, 3, 1, { limit: 1, offset: 0 })
      expect(page[0]).toMatchObject({ comment: `第${i}条` })
    }
    // every read went to the threads, the kept statement's too; the writes did not
    const sent = all.mock.calls.map(([text]) => text)
    expect(sent.length).toBeGreaterThanOrEqual(40)
    expect(sent.every((text) => /^select\b/i.test(text))).toBe(true)
    expect(new Set(sent).size).toBeGreaterThanOrEqual(2)
  })

  it('sends only the searches to the threads where only they go there, and reads the rest here', async () => {
    const searchOnly = openSqlite(path.join(dir, 'search-only'), 'full', 2, 'search')
    try {
      const all = vi.spyOn(searchOnly.readers!, 'all')
      await searchOnly.db
        .insertInto('comments')
        .values({ type: 3, typeid: 1, comment: '洞', score: 5, cTime: 1 })
        .execute()
      expect(await count(searchOnly.db)).toBe(1)
      expect(await commentsOfItem(searchOnly.db, 3, 1, { limit: 1, offset: 0 })).toHaveLength(1)
      expect(all).not.toHaveBeenCalled()
      const found = await search(searchOnly.db, '青屿河', ['spot'], { limit: 5, offset: 0 })
      expect(found[0]!.kind).toBe('spot')
      expect(all).toHaveBeenCalled()
    } finally {
      await searchOnly.close()
    }
  })

  it("reads a transaction's own rows inside it, and outside it only what was committed, without waiting", async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let inside = -1
    const transaction = conn.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('comments')
        .values({ type: 3, typeid: 1, comment: '未提交', score: 5, cTime: 1 })
        .execute()
      inside = await count(trx)
      await held
    })
    expect(await soon(() => inside >= 0)).toBe(true)
    expect(inside).toBe(1)
    // the open transaction holds the server's connection; a read elsewhere goes on beside it
    expect(await count()).toBe(0)
    release()
    await transaction
    expect(await count()).toBe(1)
  })

  it('notes what a reply read on a reader as it does on the connection', async () => {
    const reads = new Set<string>()
    await recordReads(reads, () => commentsOfItem(conn.db, 3, 1, { limit: 10, offset: 0 }))
    expect(reads.has('comments@3:1')).toBe(true)
  })

  describe('where only what pays goes to the threads', () => {
    let slow: SqliteConnection
    /** the time of the next runs here, in place of the measured one */
    let ranHereFor: number | undefined
    /**
     * the running times measured, on the threads and here, as they are on a machine where each
     * short read takes a few µs (a test's first statements run cold, for tens of µs)
     */
    // a short statement counts as short even when a busy machine holds it up for a few milliseconds;
    // the long one runs for some 100 ms
    const LONG_MICROS = 20_000
    const reportedShort = () => {
      const ranHere = slow.readers!.ranHere
      vi.spyOn(slow.readers!, 'ranHere').mockImplementation((text, micros) =>
        ranHere(text, ranHereFor ?? (micros < LONG_MICROS ? 2 : micros)),
      )
      for (const w of slow.readers!.threads()) {
        const emit = w.emit.bind(w)
        w.emit = ((event: string, ...args: unknown[]) => {
          // a long statement's own time stays as measured
          if (event === 'message')
            for (const answer of args[0] as unknown[][])
              if (typeof answer[3] === 'number' && answer[3] < LONG_MICROS) answer[3] = 2
          return emit(event, ...args)
        }) as typeof w.emit
      }
    }
    beforeEach(() => {
      ranHereFor = undefined
      slow = openSqlite(path.join(dir, 'slow'), 'full', 2, 'slow')
      reportedShort()
    })
    afterEach(() => slow.close())
    const sentTexts = (all: { mock: { calls: unknown[][] } }) =>
      all.mock.calls.map(([text]) => text as string)
    const long = () =>
      sql<{
        n: number
      }>`with recursive n(i) as (select 1 union all select i + 1 from n where i < 1000000) select count(*) as n from n`.execute(
        slow.db,
      )

    it('measures a statement on a thread, runs it here while it is short, and sends a long one every time', async () => {
      const all = vi.spyOn(slow.readers!, 'all')
      const here = vi.mocked(slow.readers!.ranHere)
      for (let i = 0; i < 6; i++) {
        expect(await count(slow.db)).toBe(0)
        expect(await commentsOfItem(slow.db, 3, 1, { limit: 1, offset: 0 })).toEqual([])
      }
      // each text went once (to be measured), the kept statement's too, and ran here after that
      const sent = sentTexts(all)
      expect(new Set(sent).size).toBe(sent.length)
      expect(sent.length).toBeGreaterThanOrEqual(2)
      expect(here.mock.calls.length).toBeGreaterThanOrEqual(10)
      for (let i = 0; i < 3; i++) expect((await long()).rows[0]!.n).toBe(1000000)
      expect(sentTexts(all).filter((t) => t.startsWith('with recursive'))).toHaveLength(3)
    })

    it('sends a short statement back to the threads once it ran long here', async () => {
      const all = vi.spyOn(slow.readers!, 'all')
      for (let i = 0; i < 3; i++) await count(slow.db)
      expect(all).toHaveBeenCalledTimes(1)
      ranHereFor = 5000
      await count(slow.db)
      ranHereFor = undefined
      for (let i = 0; i < 3; i++) await count(slow.db)
      // after the slow run here, the next ones went to the threads (which report them short)
      expect(all.mock.calls.length).toBeGreaterThanOrEqual(2)
    })

    it('reads a commit made just before here, and waits for an open transaction instead of reading it', async () => {
      for (let i = 1; i <= 5; i++) {
        await slow.db
          .insertInto('comments')
          .values({ type: 3, typeid: 1, comment: `第${i}条`, score: 5, cTime: i })
          .execute()
        expect(await count(slow.db)).toBe(i)
        expect((await commentsOfItem(slow.db, 3, 1, { limit: 1, offset: 0 }))[0]).toMatchObject({
          comment: `第${i}条`,
        })
      }
      let release!: () => void
      const held = new Promise<void>((r) => (release = r))
      let inside = -1
      const transaction = slow.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('comments')
          .values({ type: 3, typeid: 1, comment: '未提交', score: 5, cTime: 9 })
          .execute()
        inside = await count(trx)
        await held
      })
      expect(await soon(() => inside >= 0)).toBe(true)
      expect(inside).toBe(6)
      let outside = -1
      const read = count(slow.db).then((n) => (outside = n))
      const page = commentsOfItem(slow.db, 3, 1, { limit: 1, offset: 0 })
      await new Promise((r) => setTimeout(r, 20))
      expect(outside).toBe(-1)
      release()
      await transaction
      expect(await read).toBe(6)
      expect((await page)[0]).toMatchObject({ comment: '未提交' })
    })

    it('notes what a reply read here as on a reader', async () => {
      for (let i = 0; i < 2; i++) {
        const reads = new Set<string>()
        await recordReads(reads, () => commentsOfItem(slow.db, 3, 1, { limit: 10, offset: 0 }))
        expect(reads.has('comments@3:1')).toBe(true)
      }
    })
  })

  it('keeps pragmas, writes that return rows and what the connection itself changed on the connection', async () => {
    const all = vi.spyOn(conn.readers!, 'all')
    const synchronous = await sql<{ synchronous: number }>`pragma synchronous`.execute(conn.db)
    expect(synchronous.rows[0]!.synchronous).toBe(2)
    const inserted = await conn.db
      .insertInto('comments')
      .values({ type: 3, typeid: 1, comment: 'x', score: 5, cTime: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const changes = await sql<{ n: number }>`select changes() as n`.execute(conn.db)
    expect([inserted.id, changes.rows[0]!.n]).toEqual([1, 1])
    expect(all).not.toHaveBeenCalled()
  })

  it('sends the reads of one turn to each thread in one message, and a read that cannot be sent fails alone', async () => {
    const posts = conn.readers!.threads().map((w) => vi.spyOn(w, 'postMessage'))
    for (let i = 1; i <= 6; i++)
      await conn.db
        .insertInto('comments')
        .values({ type: 3, typeid: i, comment: `第${i}条`, score: 5, cTime: i })
        .execute()
    const text = 'select comment from comments where typeid = ?'
    const read = (typeid: unknown) => conn.readers!.all<{ comment: string }>(text, [typeid])!
    const comment = async (rows: Promise<{ comment: string }[]>) => (await rows)[0]!.comment
    const ids = [1, 2, 3, 4, 5, 6]
    expect(await Promise.all(ids.map((i) => comment(read(i))))).toEqual(ids.map((i) => `第${i}条`))
    // the six went out in one message to each of the two threads, three each
    expect(posts.map((p) => p.mock.calls.map(([batch]) => (batch as unknown[]).length))).toEqual([[3], [3]])

    const unsendable = read(() => 1)
    const failed = expect(unsendable).rejects.toThrow(/could not be cloned/)
    const others = [read(1), read(2), read(3)]
    expect(await Promise.all(others.map(comment))).toEqual(['第1条', '第2条', '第3条'])
    await failed
    expect(await count()).toBe(6)
  })

  it('sends the reads of requests that begin together in the same turn, after what their promises ran next', async () => {
    await conn.db
      .insertInto('comments')
      .values({ type: 3, typeid: 1, comment: '一', score: 5, cTime: 1 })
      .execute()
    const posts = conn.readers!.threads().map((w) => vi.spyOn(w, 'postMessage'))
    const sent = () => posts.map((p) => p.mock.calls.map(([batch]) => (batch as unknown[]).length))
    let nextTurn: number[][] | undefined
    // asked earlier in the turn, before the requests were read: it goes out with theirs
    const earlier = conn.readers!.all('select comment from comments', [])!
    const reads = Array.from(
      { length: 4 },
      () =>
        new Promise<unknown>((resolve) =>
          conn.afterLook(() => {
            // what the next turn's check phase sees
            setImmediate(() => (nextTurn ??= sent()))
            void (async () => {
              await Promise.resolve()
              await Promise.resolve()
              resolve(await conn.readers!.all('select comment from comments', []))
            })()
          }),
        ),
    )
    expect(await Promise.all([earlier, ...reads])).toEqual(Array(5).fill([{ comment: '一' }]))
    expect(nextTurn).toEqual([[3], [2]])
  })

  it('fails a statement whose reader ended, starts another, and the next read answers', async () => {
    const before = conn.readers!.threads()
    // a statement that runs for a while (a thread ends once SQLite hands control back)
    const long =
      sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 5000000) select count(*) from n`.execute(
        conn.db,
      )
    const failed = expect(long).rejects.toThrow(/reader of the database ended/)
    await new Promise((r) => setTimeout(r, 20))
    await Promise.all(before.map((w) => w.terminate()))
    await failed
    expect(await soon(() => conn.readers!.threads().length === 2)).toBe(true)
    expect(conn.readers!.threads().some((w) => before.includes(w))).toBe(false)
    expect(await count()).toBe(0)
  })

  it('ends its threads when the connection closes', async () => {
    const threads = conn.readers!.threads()
    expect(threads).toHaveLength(2)
    const ends = threads.map(exited)
    await conn.close()
    await Promise.all(ends)
    expect(conn.readers!.threads()).toHaveLength(0)
    // closed twice by afterEach: a second close must not fail
    conn = openSqlite(dir, 'full', 0)
  })
})

/** a reply without what differs between two servers: the times of rows written during the test */
const comparable = (body: unknown) => JSON.parse(JSON.stringify(body), (k, v) => (/time$/i.test(k) ? 0 : v))

describe.skipIf(TEST_DATABASE_URL)('a server with reader threads', () => {
  const servers: Harness[] = []
  afterAll(() => Promise.all(servers.map((h) => h.close())))
  const server = async (readers: string, readersFor = 'all') => {
    const h = await harness({ SQLITE_READERS: readers, SQLITE_READERS_FOR: readersFor })
    servers.push(h)
    const alice = h.client()
    await alice.login(ALICE)
    const bob = h.client()
    await bob.login(BOB)
    return { h, alice, bob }
  }

  it('answers a statement whose reader ended with an error reply, and the next request as before', async () => {
    const { h, alice } = await server('2')
    const threads = readerThreads(h.app.ctx.db)!.threads()
    // the statements sent to the threads never arrive: the threads end meanwhile
    const end = () => void setImmediate(() => threads.forEach((w) => void w.terminate()))
    for (const w of threads) vi.spyOn(w, 'postMessage').mockImplementation(end)
    const failed = await alice.get('get_comments', { type: 3, typeid: 1, pageNo: 1, pageSize: 10 })
    expect(failed.status).not.toBe(200)
    expect(
      await soon(
        () =>
          !readerThreads(h.app.ctx.db)!
            .threads()
            .some((w) => threads.includes(w)),
      ),
    ).toBe(true)
    const again = await alice.get('get_comments', { type: 3, typeid: 1, pageNo: 1, pageSize: 10 })
    expect(again.status).toBe(200)
    expect(again.body.comments.length).toBeGreaterThan(0)
  })

  it("shows a write to its writer read back at once, while a reader's rows of before it are still on their way", async () => {
    const { h, alice } = await server('2')
    const threads = readerThreads(h.app.ctx.db)!.threads()
    // the first rows a reader sends back are held until the write is done and read back
    const held: (() => void)[] = []
    for (const w of threads) {
      const emit = w.emit.bind(w)
      w.emit = ((event: string, ...args: unknown[]) => {
        if (event !== 'message' || held.length > 0) return emit(event, ...args)
        held.push(() => emit(event, ...args))
        return true
      }) as typeof w.emit
    }
    const list = () => alice.get('get_comments', { type: 3, typeid: 1, pageNo: 1, pageSize: 10 })
    const before = list()
    expect(await soon(() => held.length === 1)).toBe(true)
    const written = await alice.post('save_comments', {
      userid: ALICE.id,
      type: 3,
      typeid: 1,
      comment: '刚写的',
      score: 5,
    })
    expect(written.status).toBe(200)
    const after = list()
    await new Promise((r) => setTimeout(r, 20))
    held[0]!()
    expect((await after).body.comments[0].comment).toBe('刚写的')
    expect((await before).status).toBe(200)
  })

  it.each(['all', 'slow'])(
    'gives the same answers as a server without them, to many requests at once with writes between (%s)',
    async (readersFor) => {
      const [on, off] = [await server('2', readersFor), await server('0')]
      const script = async ({ alice, bob }: { alice: Client; bob: Client }) => {
        const answers: unknown[] = []
        let favourite = 0
        const reads = (c: Client, round: number) => [
          c.get('get_comments', { type: 3, typeid: 1 + (round % 3), pageNo: 1, pageSize: 10 }),
          c.get('get_landscape_list', { pageNo: 1, pageSize: 5 }),
          c.get('get_landscape', { type: 3, typeid: 1 + (round % 3), userid: ALICE.id }),
          c.get('is_collection', { type: 3, typeid: 1 + (round % 3), userid: ALICE.id }),
          c.get('get_home'),
          c.get('search', { q: '青玉河' }),
          c.get('search', { q: '洞' }),
        ]
        for (let round = 0; round < 12; round++) {
          const typeid = 1 + (round % 3)
          // writes acknowledged before the reads: each read must show them, the writer's own first
          const writes = await Promise.all([
            // by turns, within the comments a user may write in a minute
            round % 2
              ? bob.post('save_comments', {
                  userid: BOB.id,
                  type: 3,
                  typeid,
                  comment: `第${round}轮`,
                  score: 4,
                })
              : alice.post('save_comments', {
                  userid: ALICE.id,
                  type: 3,
                  typeid,
                  comment: `第${round}轮`,
                  score: 4,
                }),
            round % 2
              ? alice.get('delete_collection', { id: favourite, type: 3, typeid: typeid - 1 })
              : alice.post('save_collection', {
                  userid: ALICE.id,
                  type: 3,
                  typeid,
                  name: 'x',
                  photo: 'x',
                  price: 1,
                }),
          ])
          if (!(round % 2)) favourite = writes[1].body.id
          answers.push(writes.map((w) => w.status))
          const all = await Promise.all([
            ...reads(alice, round),
            ...reads(bob, round),
            ...reads(alice, round),
          ])
          answers.push(all.map((r) => [r.status, r.body]))
        }
        return comparable(answers)
      }
      const [a, b] = await Promise.all([script(on), script(off)])
      expect(a).toEqual(b)
      // and the writes showed: the last round's comment heads its list
      const text = JSON.stringify(a)
      expect(text).toContain('第11轮')
      expect(text).not.toContain('429')
      expect(text).toContain('"total":1')
    },
  )
})
