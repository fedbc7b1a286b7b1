import { afterEach, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { keepingStatements, openSqlite } from '../src/db/connection.js'

const folders: string[] = []
afterEach(() => {
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true })
})

describe('prepared statements', () => {
  it('are prepared once per text, at most as many as allowed, and still run in transactions', async () => {
    const raw = new SqliteDatabase(':memory:')
    const kept = keepingStatements(raw, 3)
    expect(kept.prepare('SELECT 1')).toBe(kept.prepare('SELECT 1'))
    const first = kept.prepare('SELECT 1')
    for (const n of [2, 3, 4]) kept.prepare(`SELECT ${n}`)
    expect(kept.prepare('SELECT 1')).not.toBe(first)

    const db = new Kysely<{ t: { v: number } }>({ dialect: new SqliteDialect({ database: kept }) })
    await sql`CREATE TABLE t (v INTEGER)`.execute(db)
    await db.insertInto('t').values({ v: 1 }).execute()
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ v: 2 }).execute()
        throw new Error('undo')
      }),
    ).rejects.toThrow('undo')
    for (let i = 0; i < 3; i++) {
      expect(await db.selectFrom('t').select('v').execute()).toEqual([{ v: 1 }])
    }
    await db.destroy()
  })
})

describe('the version of what replies show', () => {
  it('moves with writes to content, not with writes to sessions, codes, feedback, orders or uploads', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yunxiu-conn-'))
    folders.push(dir)
    const conn = openSqlite(dir)
    conn.raw
      .prepare("INSERT INTO users (id, mobile, passwordHash, createdAt) VALUES (1, '13800000009', 'x', 0)")
      .run()
    const before = conn.version()
    conn.raw.prepare("INSERT INTO sessions (tokenHash, userId, expiresAt) VALUES ('h', 1, 0)").run()
    conn.raw.prepare("INSERT INTO feedback (flag, contents, createdAt) VALUES ('其他', 'x', 0)").run()
    conn.raw.prepare('DELETE FROM sessions').run()
    expect(conn.version()).toBe(before)
    conn.raw.prepare("UPDATE users SET userName = 'n'").run()
    const renamed = conn.version()
    expect(renamed).not.toBe(before)
    conn.raw.prepare('DELETE FROM users').run()
    expect(conn.version()).not.toBe(renamed)
    conn.raw.close()
  })
})
