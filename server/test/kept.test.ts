/*
 * Checks that queries and writes wrapped by kept and keptWrite behave like the same ones run by
 * the query builder. One seeded SQLite file is reached through two handles, conn.db and other, and
 * inside transactions, and the answers are compared. Since all tests share that file, those that
 * write use ids or bucket names of their own. A helper holds a transaction open to show what calls
 * beside it see and wait for. The last block opens a separate database with a reader thread to see
 * where reads and writes run.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { keepingStatements, openSqlite, type SqliteConnection, type DB } from '../src/db/connection.js'
import type { Database } from '../src/db/schema.js'
import { kept, keptWrite } from '../src/db/kept.js'
import { loadSeed } from '../src/db/seed.js'
import * as content from '../src/db/content.js'
import { commentsOfItem, saveComment } from '../src/db/comments.js'
import { deleteFavourite, favouritesOfItem, saveFavourite } from '../src/db/favourites.js'
import { itemBasics } from '../src/db/items.js'
import { countEvents, forgetEvents } from '../src/db/limits.js'
import { sessionByHash } from '../src/db/sessions.js'
import { ITEM } from '../../contract/index.js'
import { ALICE, BOB, FIXTURE_SEED } from './helpers.js'

// The busiest queries are compiled once and run as kept statements on SQLite; a database the
// kept queries do not know as SQLite (as any other dialect) runs the same text through the query
// builder. Both must give what the query builder gives.

let conn: SqliteConnection
let dir: string
/** the same file, seen as a database of no known dialect */
let other: DB

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yunxiu-kept-'))
  conn = openSqlite(dir)
  await loadSeed(conn.db, path.join(FIXTURE_SEED), dir)
  // This wraps the raw connection of conn, so both handles see each other's writes at once, and
  // closing conn is enough for both.
  other = new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingStatements(conn.raw) }) })
})
afterAll(async () => {
  await conn.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Another request's transaction, open on the server's connection with spot `spotId` renamed
 * until `release()`, then rolled back (`done` rejects).
 */
async function openTransaction(spotId: number) {
  // A Promise runs its executor at once, so both functions are set before anything below can call
  // them; the "!" tells the compiler so.
  let begun!: () => void
  let release!: () => void
  const open = new Promise<void>((r) => (begun = r))
  const held = new Promise<void>((r) => (release = r))
  // Deliberately not awaited: the transaction stays open until release(), and awaiting it here
  // would never end.
  const done = conn.db.transaction().execute(async (trx) => {
    await sql`UPDATE spots SET name = '未定之名' WHERE id = ${spotId}`.execute(trx)
    // Signalled only after the UPDATE, so a caller that gets control finds the changed name in
    // place but uncommitted.
    begun()
    await held
    // Throwing is what makes Kysely roll back, and it also rejects done. Callers have to await
    // that rejection, or it would be left unhandled.
    throw new Error('rolled back')
  })
  await open
  return { release, done }
}

describe('kept queries', () => {
  it.each([
    ['a spot page', (db: DB) => content.spotPage(db, { limit: 2, offset: 1 })],
    ['a hotel page', (db: DB) => content.hotelPage(db, { limit: 5, offset: 0 })],
    ['a food page past the end', (db: DB) => content.foodPage(db, { limit: 5, offset: 50 })],
    ['a spot', (db: DB) => content.spotDetail(db, 2)],
    ['a missing spot', (db: DB) => content.spotDetail(db, 999)],
    ['a hotel', (db: DB) => content.hotelDetail(db, 1)],
    ['a dish', (db: DB) => content.foodDetail(db, 3)],
    ['the comments of a spot', (db: DB) => commentsOfItem(db, 3, 2, { limit: 10, offset: 0 })],
    ['a later page of comments', (db: DB) => commentsOfItem(db, 3, 2, { limit: 1, offset: 1 })],
  ])('%s: the kept statement, the builder’s connection and a fresh build agree', async (_n, ask) => {
    // The first call on conn.db gives the reference answer, and the repeat after it must match
    // too, so an error that shows only when a statement is reused is caught.
    const direct = await ask(conn.db)
    expect(await ask(other)).toEqual(direct)
    // called again with the same database: the kept statement, with new arguments in place
    expect(await ask(conn.db)).toEqual(direct)
  })

  it('puts each call’s own arguments in their places', async () => {
    const byId = kept((db: DB, id: number) =>
      db.selectFrom('spots').select(['id', 'name']).where('id', '=', id),
    )
    // The calls run together and id 1 comes back after 3, so a statement still holding the
    // arguments of its first or previous call would give a wrong id.
    const ids = await Promise.all([1, 2, 3, 1].map(async (id) => (await byId(conn.db, id))[0]?.id))
    expect(ids).toEqual([1, 2, 3, 1])
  })

  it('reads only what is committed while another request holds a transaction open', async () => {
    const writing = await openTransaction(2)
    // Started while the rename is uncommitted but not awaited yet, so the test holds whether the
    // read waits for the transaction or is answered beside it.
    const during = content.spotDetail(conn.db, 2)
    writing.release()
    await expect(writing.done).rejects.toThrow('rolled back')
    expect((await during)?.name).not.toBe('未定之名')
    // The comparison is made only after the rollback: other shares the connection of the
    // transaction and could see the uncommitted name before it.
    expect(await during).toEqual(await content.spotDetail(other, 2))
  })

  // sql.lit writes the id into the SQL text. If such a text were kept, each later call would ask
  // for the first id again, so the call has to reject instead.
  it('refuses a query whose argument is written into its text instead of passed as a value', async () => {
    const inlined = kept((db: DB, id: number) =>
      db
        .selectFrom('spots')
        .select('id')
        .where(sql<boolean>`id = ${sql.lit(id)}`),
    )
    await expect(inlined(conn.db, 1)).rejects.toThrow(/not a parameter/)
  })
})

/** a copy of the item's name and picture, as the favourites keep them */
const basics = (name: string) => ({ name, photo: 'p.png', star: 0, priceFen: null })

describe('kept writes', () => {
  // the kept statement, the same text through the query builder, and through a transaction
  const ways: [string, <T>(run: (db: DB) => Promise<T>) => Promise<T>][] = [
    ['the kept statement', (run) => run(conn.db)],
    ['the builder’s connection', (run) => run(other)],
    ['a transaction', (run) => conn.db.transaction().execute(run)],
  ]

  // Each way gets a typeid of its own (100, 110, 120), because all three write to the same
  // database and would otherwise find each other's favourites.
  it.each(ways.map(([name, way], i) => [name, way, 100 + 10 * i] as const))(
    '%s: marking again keeps the first record; only the owner removes it, once',
    async (_n, way, typeid) => {
      const type = ITEM.spot
      const first = await way((db) => saveFavourite(db, ALICE.id, type, typeid, basics('初名')))
      // Saving again returns the id of the existing record and leaves its copied name as it was,
      // which the read below confirms.
      expect(await way((db) => saveFavourite(db, ALICE.id, type, typeid, basics('再名')))).toBe(first)
      const [kept] = await favouritesOfItem(conn.db, ALICE.id, type, typeid)
      expect(kept).toMatchObject({ id: first, name: '初名' })
      // Right id but wrong user, then right user but wrong typeid: both must delete nothing and
      // return false, and the row is still there afterwards.
      expect(await way((db) => deleteFavourite(db, BOB.id, first, type, typeid))).toBe(false)
      expect(await way((db) => deleteFavourite(db, ALICE.id, first, type, typeid + 1))).toBe(false)
      expect(await favouritesOfItem(conn.db, ALICE.id, type, typeid)).toHaveLength(1)
      expect(await way((db) => deleteFavourite(db, ALICE.id, first, type, typeid))).toBe(true)
      // The result tells whether a row was really removed, so a second delete gives false rather
      // than an error.
      expect(await way((db) => deleteFavourite(db, ALICE.id, first, type, typeid))).toBe(false)
      expect(await favouritesOfItem(conn.db, ALICE.id, type, typeid)).toEqual([])
    },
  )

  it.each(ways)('%s: a comment is saved with its own values and its new id', async (name, way) => {
    // The quote and bracket would end the VALUES list if the text were pasted into the SQL. It can
    // only come back unchanged when it is bound as a value.
    const text = `<b>${name}</b>'); DROP TABLE comments; --`
    // Both saves run at once in the same way, one without a user name and one with it, so mixed-up
    // arguments or a shared id would show in the rows read back.
    const ids = await way((db) =>
      Promise.all(
        [null, '小周'].map((userName) =>
          saveComment(db, { userId: BOB.id, type: ITEM.spot, typeid: 3, comment: text, score: 4, userName }),
        ),
      ),
    )
    expect(new Set(ids).size).toBe(2)
    const rows = await conn.db
      .selectFrom('comments')
      .selectAll()
      .where('id', 'in', ids)
      .orderBy('id')
      .execute()
    expect(rows.map((r) => [r.id, r.userId, r.comment, r.score, r.userName])).toEqual([
      [ids[0], BOB.id, text, 4, null],
      [ids[1], BOB.id, text, 4, '小周'],
    ])
  })

  it.each(ways)(
    '%s: a full bucket counts nothing in any bucket; forgotten events free it',
    async (name, way) => {
      // The small bucket is full after two events while the large one has room for ten, so any
      // refusal below comes from the small one. The way's name in the bucket keeps the three runs
      // apart.
      const small = { bucket: `${name}:small`, windowMs: 60_000, max: 2 }
      const large = { bucket: `${name}:large`, windowMs: 60_000, max: 10 }
      // One fixed time for each count, so no event leaves the 60-second window during the test.
      const at = 1_000_000
      const count = (buckets = [small, large]) => way((db) => countEvents(db, buckets, at))
      const first = await count()
      expect(first).toHaveLength(2)
      expect(await count()).toHaveLength(2)
      // The third count would make 3 in the small bucket, over its max of 2. Refusal is reported
      // as undefined, not as an empty list.
      expect(await count()).toBeUndefined()
      const inLarge = await conn.db
        .selectFrom('limit_events')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('bucket', '=', large.bucket)
        .executeTakeFirstOrThrow()
      // Still 2 and not 3: the refused call added nothing to the large bucket either, although
      // that had room.
      expect(Number(inLarge.n)).toBe(2)
      // one bucket alone is a statement of its own
      expect(await count([large])).toHaveLength(1)
      // Takes back the first call's event in both buckets. The small one drops from 2 to 1, so the
      // next count fits again.
      await way((db) => forgetEvents(db, first!))
      expect(await count()).toHaveLength(2)
    },
  )

  it('writes inside a transaction go with it', async () => {
    // Declared outside the callback so that the id is still known after the rollback, when the row
    // is looked up by it.
    let id = 0
    await expect(
      conn.db.transaction().execute(async (trx) => {
        id = await saveComment(trx, {
          userId: ALICE.id,
          type: ITEM.spot,
          typeid: 1,
          comment: '撤回',
          score: 5,
          userName: null,
        })
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    expect(id).toBeGreaterThan(0)
    expect(await conn.db.selectFrom('comments').select('id').where('id', '=', id).execute()).toEqual([])
  })

  it('waits for another request’s open transaction rather than join it, and is not undone with it', async () => {
    const other = await openTransaction(1)
    // Must not be awaited before release(): the save waits for the open transaction, which ends
    // only when released, so the test would hang.
    const saving = saveFavourite(conn.db, BOB.id, ITEM.spot, 201, basics('留下'))
    other.release()
    await expect(other.done).rejects.toThrow('rolled back')
    const id = await saving
    // Had the save joined the open transaction, the rollback would have removed this row.
    expect((await favouritesOfItem(conn.db, BOB.id, ITEM.spot, 201))[0]?.id).toBe(id)
    expect((await content.spotDetail(conn.db, 1))?.name).not.toBe('未定之名')
  })

  it('tells the reply cache what it changed, as the builder’s writes do', async () => {
    // Reports go to the list opened last, so each run of markAndUnmark collects its own. The list
    // is declared below, which works because nothing calls this before then.
    const heard = (tags: string[] | 'all') => void writes.at(-1)!.push(tags)
    const writes: (string[] | 'all')[][] = []
    conn.written(heard)
    const markAndUnmark = async (db: DB, typeid: number) => {
      writes.push([])
      const before = conn.ownWrites()
      const id = await saveFavourite(db, BOB.id, ITEM.spot, typeid, basics('告知'))
      await deleteFavourite(db, BOB.id, id, ITEM.spot, typeid)
      // Keeps the number of writes and the first tag of each report, with "all" left whole, so
      // that runs on two different typeids can be compared.
      return { writes: conn.ownWrites() - before, tags: writes.at(-1)!.map((t) => (t === 'all' ? t : t[0])) }
    }
    const builder = await markAndUnmark(other, 301)
    expect(builder.writes).toBeGreaterThan(0)
    // A new typeid makes this run insert and delete a row of its own, as the builder's run did.
    // The write count and the order of tags must both be equal.
    expect(await markAndUnmark(conn.db, 302)).toEqual(builder)
    expect(builder.tags).toContain('favourites')
  })

  it('reads sessions and items as the builder does', async () => {
    await conn.db
      .insertInto('sessions')
      .values({ tokenHash: 'h1', userId: ALICE.id, expiresAt: 9e12, pwdVerifiedAt: null, createdAt: 1 })
      .execute()
    expect(await sessionByHash(conn.db, 'h1')).toEqual(
      await other.selectFrom('sessions').selectAll().where('tokenHash', '=', 'h1').executeTakeFirst(),
    )
    // An unknown token hash gives undefined, as do a missing item and an unknown item type below;
    // none of them throws.
    expect(await sessionByHash(conn.db, 'h2')).toBeUndefined()
    for (const type of Object.values(ITEM)) {
      const direct = await itemBasics(conn.db, type, 1)
      expect(await itemBasics(other, type, 1)).toEqual(direct)
      // Asked a third time inside a transaction, where the read has to go through the handle of
      // that transaction.
      expect(await conn.db.transaction().execute((trx) => itemBasics(trx, type, 1))).toEqual(direct)
    }
    expect(await itemBasics(conn.db, ITEM.spot, 999)).toBeUndefined()
    expect(await itemBasics(conn.db, 99, 1)).toBeUndefined()
  })
})

describe('kept writes beside reader threads, with replies waiting for the disk (SQLITE_SYNC=reply)', () => {
  it('run on the server’s connection and mark the request that wrote, not those reading beside it', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'yunxiu-kept-w-'))
    // A database of its own, because conn above was opened without these options. The last
    // argument asks for one reader, which is why c.readers can be used below.
    const c = openSqlite(folder, 'reply', 1)
    try {
      // Two forms of one insert: without RETURNING the result has no rows and only the number of
      // changes, with it the new id comes back as well.
      const note = keptWrite((db: DB, contents: string, at: number) =>
        db.insertInto('feedback').values({ flag: '其他', contents, createdAt: at }),
      )
      const noteReturning = keptWrite((db: DB, contents: string, at: number) =>
        db.insertInto('feedback').values({ flag: '其他', contents, createdAt: at }).returning('id'),
      )
      const read = kept((db: DB, at: number) =>
        db.selectFrom('feedback').select('id').where('createdAt', '>=', at),
      )
      // The spy only records; calls still reach the reader thread.
      const toReaders = vi.spyOn(c.readers!, 'all')
      // Runs fn as a request of its own and asks wroteHere() once fn has finished, still in the
      // chain begun inside that request, so the answer belongs to it alone.
      const asRequest = <T>(fn: () => Promise<T>) =>
        new Promise<{ out: T; wrote: boolean }>((resolve, reject) =>
          c.asRequest(() => void fn().then((out) => resolve({ out, wrote: c.wroteHere() }), reject)),
        )
      // All three overlap on purpose: a mark shared between requests would show up on the read.
      // Its rows are not checked, since they depend on which inserts it sees.
      const [plain, returning, reading] = await Promise.all([
        asRequest(() => note(c.db, '一条', 1)),
        asRequest(() => noteReturning(c.db, '二条', 2)),
        asRequest(() => read(c.db, 0)),
      ])
      expect(plain).toEqual({ out: { rows: [], changes: 1 }, wrote: true })
      expect(returning).toMatchObject({
        out: { rows: [{ id: expect.any(Number) }], changes: 1 },
        wrote: true,
      })
      expect(reading.wrote).toBe(false)
      // the read went to the reader thread, the writes did not
      expect(toReaders.mock.calls.map(([text]) => text)).toEqual([expect.stringMatching(/^select/i)])
    } finally {
      // Closed before the folder is removed, even when a check fails, so that no open file or
      // reader is left behind.
      await c.close()
      fs.rmSync(folder, { recursive: true, force: true })
    }
  })
})
