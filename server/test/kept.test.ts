import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { keepingStatements, openSqlite, type SqliteConnection, type DB } from '../src/db/connection.js'
import type { Database } from '../src/db/schema.js'
import { kept } from '../src/db/kept.js'
import { loadSeed } from '../src/db/seed.js'
import * as content from '../src/db/content.js'
import { commentsOfItem } from '../src/db/comments.js'
import { FIXTURE_SEED } from './helpers.js'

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
  other = new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingStatements(conn.raw) }) })
})
afterAll(async () => {
  await conn.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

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
    const direct = await ask(conn.db)
    expect(await ask(other)).toEqual(direct)
    // called again with the same database: the kept statement, with new arguments in place
    expect(await ask(conn.db)).toEqual(direct)
  })

  it('puts each call’s own arguments in their places', async () => {
    const byId = kept((db: DB, id: number) =>
      db.selectFrom('spots').select(['id', 'name']).where('id', '=', id),
    )
    const ids = await Promise.all([1, 2, 3, 1].map(async (id) => (await byId(conn.db, id))[0]?.id))
    expect(ids).toEqual([1, 2, 3, 1])
  })

  it('reads only what is committed while another request holds a transaction open', async () => {
    let inserted!: () => void
    let release!: () => void
    const written = new Promise<void>((r) => (inserted = r))
    const held = new Promise<void>((r) => (release = r))
    const writing = conn.db.transaction().execute(async (trx) => {
      await sql`UPDATE spots SET name = '未定之名' WHERE id = 2`.execute(trx)
      inserted()
      await held
      throw new Error('rolled back')
    })
    await written
    const during = content.spotDetail(conn.db, 2)
    release()
    await expect(writing).rejects.toThrow('rolled back')
    expect((await during)?.name).not.toBe('未定之名')
    expect(await during).toEqual(await content.spotDetail(other, 2))
  })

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
