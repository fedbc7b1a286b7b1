import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { ITEM } from '../../contract/index.js'
import { writtenTables } from '../src/db/connection.js'
import { quoteMixedCase } from '../src/db/dialect.js'
import { postgresTables } from '../src/db/migrations.js'
import * as staff from '../src/db/staff.js'
import { buildApp } from '../src/app.js'
import { ALICE, Client, TEST_DATABASE_URL, useHarness, writeOutside } from './helpers.js'

// What must read back the same on SQLite and on PostgreSQL (the suite runs on both).
describe('the database, on either engine', () => {
  const s = useHarness(ALICE)
  const db = () => s.h.app.ctx.db

  it.each([0, 1, 1999, 2 ** 40 + 7, Number.MAX_SAFE_INTEGER])(
    'keeps %d fen exactly, as a number, and the reply shows it in yuan',
    async (fen) => {
      await db().updateTable('spots').set({ priceFen: fen }).where('id', '=', 1).execute()
      const row = await db()
        .selectFrom('spots')
        .select('priceFen')
        .where('id', '=', 1)
        .executeTakeFirstOrThrow()
      expect(row.priceFen).toBe(fen)
      expect(typeof row.priceFen).toBe('number')
      if (fen < 2 ** 40) {
        const r = await s.c.get('get_landscape', { type: ITEM.spot, typeid: 1 })
        expect(r.status).toBe(200)
        expect(JSON.stringify(r.body)).toContain(`"price":${fen / 100}`)
      }
    },
  )

  it('has no floating-point column for money', async () => {
    const columns = s.h.config.databaseUrl
      ? (
          await sql<{ name: string; type: string }>`select column_name as name, data_type as type
            from information_schema.columns where table_schema = current_schema()`.execute(db())
        ).rows
      : (
          await sql<{ name: string; type: string }>`select c.name, c.type from sqlite_schema t,
            pragma_table_info(t.name) c where t.type = 'table'`.execute(db())
        ).rows
    const money = columns.filter((c) => /Fen$/.test(c.name))
    expect(money.length).toBeGreaterThanOrEqual(4)
    for (const c of money) expect(c.type.toLowerCase(), c.name).toMatch(/^(integer|bigint)$/)
  })

  it('gives a new row the id after the greatest one, seeded or not, as a number', async () => {
    const { greatest } = await db()
      .selectFrom('comments')
      .select((eb) => eb.fn.max('id').as('greatest'))
      .executeTakeFirstOrThrow()
    const at = Date.UTC(2026, 11, 24, 23, 59, 59, 999)
    const added = await db()
      .insertInto('comments')
      .values({
        userId: ALICE.id,
        type: ITEM.spot,
        typeid: 2,
        comment: '好',
        score: 5,
        userName: null,
        cTime: at,
      })
      .returning(['id', 'cTime'])
      .executeTakeFirstOrThrow()
    expect(added.id).toBe(Number(greatest) + 1)
    expect(typeof added.id).toBe('number')
    // times are whole milliseconds and come back as they went in
    expect(added.cTime).toBe(at)
    const mine = await s.c.get('get_comments', { type: ITEM.spot, typeid: 2, pageNo: 1, pageSize: 20 })
    expect(JSON.stringify(mine.body)).toContain(String(at))
  })

  it('orders and compares texts byte by byte: case, Latin letters, Chinese and emoji', async () => {
    const names = ['b', 'B', 'a', '_', 'a b', 'Z', 'É', 'é', '云', '云岫', '🙂', '0', '']
    await db().deleteFrom('list_entries').execute()
    for (const [i, list] of names.entries())
      await db().insertInto('list_entries').values({ list, type: 1, typeid: i, position: 0 }).execute()
    const sorted = await db().selectFrom('list_entries').select('list').orderBy('list').execute()
    const bytes = [...names].sort((x, y) => Buffer.compare(Buffer.from(x), Buffer.from(y)))
    expect(sorted.map((r) => r.list)).toEqual(bytes)
    const equal = await db().selectFrom('list_entries').select('list').where('list', '=', 'b').execute()
    expect(equal).toEqual([{ list: 'b' }])
    const below = await db().selectFrom('list_entries').select('list').where('list', '<', 'a').execute()
    expect(below.map((r) => r.list).sort()).toEqual(['', '0', 'B', 'Z', '_'].sort())
  })

  it('finds posts in the staff console by any case of A to Z, other letters only as written', async () => {
    await db()
      .insertInto('comments')
      .values([
        {
          userId: ALICE.id,
          type: ITEM.spot,
          typeid: 3,
          comment: 'Hello ÉTÉ 50%',
          score: 4,
          userName: null,
          cTime: 1,
        },
        {
          userId: ALICE.id,
          type: ITEM.spot,
          typeid: 3,
          comment: 'hello été 5x',
          score: 4,
          userName: null,
          cTime: 2,
        },
      ])
      .execute()
    const texts = async (q: string) =>
      (await staff.posts(db(), { kind: 'comment', q, limit: 50, offset: 0 })).map((p) => p.text).sort()
    expect(await texts('HELLO')).toEqual(['Hello ÉTÉ 50%', 'hello été 5x'])
    expect(await texts('été')).toEqual(['hello été 5x'])
    // the pattern's own characters are text
    expect(await texts('50%')).toEqual(['Hello ÉTÉ 50%'])
    expect(await texts('5_')).toEqual([])
  })

  it('keeps a reply version that moves with content writes only', async () => {
    const v = () => s.h.app.ctx.replies.now()
    const before = v()
    await db()
      .insertInto('feedback')
      .values({ userId: ALICE.id, flag: '其他', contents: 'x', createdAt: 1 })
      .execute()
    expect(v()).toBe(before)
    await db()
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('spots').set({ name: '青玉河' }).where('id', '=', 1).execute()
      })
    expect(v()).not.toBe(before)
  })
})

describe('the SQL of the two engines', () => {
  it.each([
    ['select * from spots', undefined],
    ['insert into "spots" ("name") values ($1)', ['spots']],
    ['update "sessions" set "expiresAt" = $1', ['sessions']],
    ['delete from "sms_codes" where phone = $1', ['sms_codes']],
    [
      'insert into "sms_codes" ("phone") values ($1) on conflict ("phone") do update set "tries" = 0',
      ['sms_codes'],
    ],
    [
      'with x as (delete from comments returning *) insert into "feedback" select 1',
      ['comments', 'feedback'],
    ],
    ['create trigger refuse before insert on staff_actions', ['?']],
  ])('%s writes %j', (text, tables) => {
    expect(writtenTables(text)).toEqual(tables)
  })

  it.each([
    [
      'select imgUrl from journal_items i where i.headId = 1',
      'select "imgUrl" from journal_items i where i."headId" = 1',
    ],
    ['SELECT \'itemId\', "itemId" -- headId\n', 'SELECT \'itemId\', "itemId" -- headId\n'],
    ['CREATE TABLE t (id INTEGER, at TEXT)', 'CREATE TABLE t (id INTEGER, at TEXT)'],
    ['AS $$ NEW.headId $$ , x.linkSite', 'AS $$ NEW.headId $$ , x."linkSite"'],
  ])('%j is %j on PostgreSQL', (text, quoted) => {
    expect(quoteMixedCase(text)).toBe(quoted)
  })

  it('makes the tables of PostgreSQL with whole numbers, byte-order texts and the same names', () => {
    expect(
      postgresTables(
        'CREATE TABLE a (id INTEGER PRIMARY KEY, priceFen INTEGER NOT NULL, name TEXT, x REAL) -- kind: "x"',
      ).trim(),
    ).toBe(
      'CREATE TABLE a (id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, "priceFen" bigint NOT NULL, ' +
        'name text COLLATE "C", x double precision)',
    )
  })
})

describe.runIf(TEST_DATABASE_URL)('two server processes on one PostgreSQL database', () => {
  const s = useHarness(ALICE)

  it("empty each other's kept replies when one of them writes content", async () => {
    const other = await buildApp(s.h.config)
    try {
      const b = new Client(other)
      const name = async () =>
        (await b.get('get_landscape_list', { pageNo: 1, pageSize: 20 })).body.landscaps[0].name as string
      const before = await name()
      expect(await name()).toBe(before)
      // a write in this process, through the staff's own table: the other one hears of it
      await s.h.app.ctx.db.updateTable('spots').set({ name: '两处同名' }).where('id', '=', 1).execute()
      await expect.poll(name, { timeout: 3000, interval: 20 }).toBe('两处同名')
      // and a private write leaves the other's kept replies alone
      const kept = other.ctx.replies.now()
      await s.c.post('save_feedback', { flag: '其他', contents: '好', userid: ALICE.id })
      await new Promise((r) => setTimeout(r, 200))
      expect(other.ctx.replies.now()).toBe(kept)
    } finally {
      await other.close()
    }
  })

  it('keeps no reply while it cannot hear the others, and hears them again once back', async () => {
    const v = () => s.h.app.ctx.replies.now()
    const before = v()
    // the database ends the connection that listens
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and query like 'LISTEN%'`.execute(s.h.app.ctx.db)
    await expect.poll(() => v() !== before, { timeout: 3000, interval: 10 }).toBe(true)
    await expect.poll(() => v() === v(), { timeout: 5000, interval: 50 }).toBe(true)
    const back = v()
    await writeOutside(s.h, 'update spots set name = ? where id = 2', ['又听见了'])
    await expect.poll(() => v() !== back, { timeout: 3000, interval: 20 }).toBe(true)
  })
})
