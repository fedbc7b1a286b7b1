/*
 * Tests the SQLite connection on real database files: reuse of prepared statements, noticing
 * commits of other processes, telling which request wrote rows, and when those rows count as being
 * on disk. Where another process is needed, a second plain connection to the same file plays it.
 * Tests that need a file open it in a temporary folder and close their connections themselves; the
 * folders go after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { keepingStatements, openSqlite } from '../src/db/connection.js'

const folders: string[] = []
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no folder is removed twice.
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true })
})

describe('prepared statements', () => {
  it('are prepared once per text, at most as many as allowed, and still run in transactions', async () => {
    const raw = new SqliteDatabase(':memory:')
    const kept = keepingStatements(raw, 3)
    expect(kept.prepare('SELECT 1')).toBe(kept.prepare('SELECT 1'))
    const first = kept.prepare('SELECT 1')
    // With room for three statements, preparing 2, 3 and 4 pushes SELECT 1 out, and asking for it
    // again gives a new object.
    for (const n of [2, 3, 4]) kept.prepare(`SELECT ${n}`)
    expect(kept.prepare('SELECT 1')).not.toBe(first)

    // Kysely gets the wrapped database, so its own queries go through the kept statements too.
    const db = new Kysely<{ t: { v: number } }>({ dialect: new SqliteDialect({ database: kept }) })
    await sql`CREATE TABLE t (v INTEGER)`.execute(db)
    await db.insertInto('t').values({ v: 1 }).execute()
    await expect(
      db.transaction().execute(async (trx) => {
        // The row is inserted and then undone by the throw, which shows that the rollback reaches
        // work done through kept statements.
        await trx.insertInto('t').values({ v: 2 }).execute()
        throw new Error('undo')
      }),
    ).rejects.toThrow('undo')
    // The same text three times, so that a kept statement is run again after it has already
    // returned its rows.
    for (let i = 0; i < 3; i++) {
      expect(await db.selectFrom('t').select('v').execute()).toEqual([{ v: 1 }])
    }
    await db.destroy()
  })
})

describe("other processes' commits", () => {
  it("are seen at the next look, through checkpoints that start the WAL again, and a read or this process's own commit is not", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yunxiu-conn-'))
    folders.push(dir)
    const conn = openSqlite(dir)
    const file = path.join(dir, 'yunxiu.sqlite')
    const other = new SqliteDatabase(file)
    // Each step and its look happen without a pause between them, so a fresh look is asked for
    // before the marker is read.
    const look = () => {
      conn.lookAgain()
      return conn.outside!()
    }
    const note = "INSERT INTO feedback (flag, contents, createdAt) VALUES ('其他', ?, 0)"
    const seen = [look()]
    // Each step has a label, an action and whether the marker must move because of it.
    const steps: [string, () => unknown, boolean][] = [
      ['a read of its own', () => other.prepare('SELECT count(*) FROM feedback').get(), false],
      ['a commit', () => other.prepare(note).run('a'), true],
      // as PRAGMA data_version counts it: the file itself changed
      ['a checkpoint', () => other.pragma('wal_checkpoint(TRUNCATE)'), true],
      ['a commit after it', () => other.prepare(note).run('b'), true],
      ['a commit of this process', () => conn.raw.prepare(note).run('c'), false],
      ['a commit again', () => other.prepare(note).run('d'), true],
    ]
    for (const [what, step, counts] of steps) {
      step()
      const now = look()
      // Each marker is compared with the one just before it, and the label is part of the
      // comparison so that a failure names its step.
      expect([what, now !== seen.at(-1)]).toEqual([what, counts])
      seen.push(now)
    }
    other.close()
    await conn.close()
  })
})

describe('requests that begin in one turn of the event loop', () => {
  it.each([
    ['real timers', false],
    ["a test's fake timers", true],
  ])(
    "share one look for other processes' commits, made after all of them were read (%s)",
    async (_, fake) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yunxiu-conn-'))
      folders.push(dir)
      const conn = openSqlite(dir)
      const other = new SqliteDatabase(path.join(dir, 'yunxiu.sqlite'))
      const note = "INSERT INTO feedback (flag, contents, createdAt) VALUES ('其他', ?, 0)"
      // Nothing in this test moves the fake clock forward, so a look that waited on a faked timer
      // would never happen and the test would hang.
      if (fake) vi.useFakeTimers()
      try {
        const before = conn.outside!()
        const seen: string[] = []
        const begun = new Promise<void>((resolve) => {
          conn.afterLook(() => {
            seen.push(conn.outside!())
            // committed after the look: the requests of this turn were read before it
            other.prepare(note).run('b')
          })
          // committed after the first request was read and before the second: both see it
          other.prepare(note).run('a')
          conn.afterLook(() => {
            seen.push(conn.outside!())
            resolve()
          })
          // Neither callback has run yet: afterLook puts them off, which is what lets one look
          // serve both.
          expect(seen).toEqual([])
        })
        await begun
        expect(seen[0]).not.toBe(before)
        // Commit a came before the look and is seen by both. Commit b was made inside the first
        // callback, yet the second still gets the marker of the shared look.
        expect(seen[1]).toBe(seen[0])
        // A request of a later turn gets a look of its own and sees commit b.
        const next = await new Promise<string>((resolve) => conn.afterLook(() => resolve(conn.outside!())))
        expect(next).not.toBe(seen[0])
      } finally {
        // Real timers come back before closing, and even if the test failed, so that later tests
        // do not run on a stopped clock.
        vi.useRealTimers()
        other.close()
        await conn.close()
      }
    },
  )

  it('all begin when one of them throws, and the error is not lost', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yunxiu-conn-'))
    folders.push(dir)
    const conn = openSqlite(dir)
    // The error of the first callback surfaces as an uncaught exception, so the listener has to be
    // in place before anything can throw.
    const thrown = new Promise<unknown>((resolve) => process.once('uncaughtException', resolve))
    const second = new Promise<void>((resolve) => {
      conn.afterLook(() => {
        throw new Error('first')
      })
      conn.afterLook(resolve)
    })
    await second
    expect(((await thrown) as Error).message).toBe('first')
    await conn.close()
  })
})

describe('the requests that wait for their rows to be on disk (SQLITE_SYNC=reply)', () => {
  it('are those whose own statements changed rows, not those that read beside them', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yunxiu-conn-'))
    folders.push(dir)
    const conn = openSqlite(dir, 'reply', 0)
    const note = (text: string) =>
      conn.db.insertInto('feedback').values({ flag: '其他', contents: text, createdAt: 0 }).execute()
    // A gate that holds the reader between its two reads until the writer has inserted its row.
    let written!: () => void
    const write = new Promise<void>((r) => (written = r))
    // Runs the work inside the scope of one request and passes its result or error on, since
    // wroteHere answers for the request it is called in.
    const asRequest = <T>(fn: () => Promise<T>) =>
      new Promise<T>((resolve, reject) => conn.asRequest(() => void fn().then(resolve, reject)))
    const reader = asRequest(async () => {
      // Remembered before any row changes, so unflushed(since) later covers the row of the writer
      // as well.
      const since = conn.changes()
      await conn.db.selectFrom('feedback').selectAll().execute()
      await write
      await conn.db.selectFrom('feedback').selectAll().execute()
      return { wrote: conn.wroteHere(), unflushed: conn.unflushed(since) }
    })
    const writer = asRequest(async () => {
      const before = conn.wroteHere()
      await note('一条')
      written()
      return { before, wrote: conn.wroteHere() }
    })
    // Writes through the raw connection rather than Kysely, and must be credited to its request
    // all the same.
    const whole = asRequest(async () => {
      conn.raw.exec("INSERT INTO feedback (flag, contents, createdAt) VALUES ('其他', '二条', 0)")
      return conn.wroteHere()
    })
    expect(await writer).toEqual({ before: false, wrote: true })
    // the reader saw rows change while it ran, and still has nothing of its own to wait for
    expect(await reader).toEqual({ wrote: false, unflushed: true })
    expect(await whole).toBe(true)
    // Outside any request nothing counts as written here, although two rows were.
    expect(conn.wroteHere()).toBe(false)
    await conn.close()
  })
})

describe('the version of what replies show', () => {
  it('moves with writes to content, not with writes to sessions, codes, feedback, orders or uploads', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yunxiu-conn-'))
    folders.push(dir)
    const conn = openSqlite(dir)
    // The user comes first because the session names user 1 and the later update needs a row to
    // change. The version is read after this insert, which therefore does not count.
    conn.raw
      .prepare("INSERT INTO users (id, mobile, passwordHash, createdAt) VALUES (1, '13800000009', 'x', 0)")
      .run()
    const before = conn.version()
    conn.raw.prepare("INSERT INTO sessions (tokenHash, userId, expiresAt) VALUES ('h', 1, 0)").run()
    conn.raw.prepare("INSERT INTO feedback (flag, contents, createdAt) VALUES ('其他', 'x', 0)").run()
    conn.raw.prepare('DELETE FROM sessions').run()
    // Two inserts and a delete later the version is the same, so replies built from content stay
    // valid when someone merely logs in or out.
    expect(conn.version()).toBe(before)
    conn.raw.prepare("UPDATE users SET userName = 'n'").run()
    const renamed = conn.version()
    expect(renamed).not.toBe(before)
    conn.raw.prepare('DELETE FROM users').run()
    expect(conn.version()).not.toBe(renamed)
    conn.raw.close()
  })
})

describe('commits synced beside the event loop (SQLITE_SYNC=reply)', () => {
  /** the syncs of the WAL, counted as they end */
  const countSyncs = () => {
    const synced = { started: 0, ended: 0 }
    // The real function is taken before the spy replaces it; otherwise the wrapper would call
    // itself without end.
    const open = fs.promises.open.bind(fs.promises)
    const spy = vi.spyOn(fs.promises, 'open').mockImplementation(async (...args) => {
      const handle = await open(...args)
      const datasync = handle.datasync.bind(handle)
      // Counts before and after the real sync, so one that was begun but never finished would show
      // as a difference.
      handle.datasync = async () => {
        synced.started++
        await datasync()
        synced.ended++
      }
      return handle
    })
    // The spy sits on the shared fs.promises, so callers restore it in a finally block.
    return { synced, restore: () => spy.mockRestore() }
  }

  const open = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yunxiu-conn-'))
    folders.push(dir)
    const conn = openSqlite(dir, 'reply')
    const insert = conn.raw.prepare("INSERT INTO feedback (flag, contents, createdAt) VALUES ('其他', ?, 0)")
    return { conn, add: (text: string) => insert.run(text) }
  }

  it('counts a commit as not on disk until a sync that started after it has ended', async () => {
    const { synced, restore } = countSyncs()
    try {
      const { conn, add } = open()
      // Level 1 is NORMAL, where SQLite in WAL mode does not sync at each commit; the explicit
      // flush makes up for that.
      expect(conn.raw.pragma('synchronous', { simple: true })).toBe(1)
      const before = conn.changes()
      expect(conn.unflushed(before)).toBe(false)
      add('一')
      expect(conn.unflushed(before)).toBe(true)
      // a request that began after the row changes nothing of its own
      expect(conn.unflushed(conn.changes())).toBe(false)
      // Not awaited, so that the next row is written while this sync is under way.
      const first = conn.flush()
      // written while the first sync runs: the first does not take it
      add('二')
      const second = conn.flush()
      await first
      // Say before is n: the first row makes n+1, which the first sync covers, and the second
      // makes n+2, which needs the second sync.
      expect(conn.unflushed(before)).toBe(true)
      await second
      expect(conn.unflushed(before)).toBe(false)
      expect(synced).toEqual({ started: 2, ended: 2 })
      await conn.close()
    } finally {
      restore()
    }
  })

  it('lets the replies waiting at one time share a sync, and counts nothing of an open transaction as synced', async () => {
    const { synced, restore } = countSyncs()
    try {
      const { conn, add } = open()
      const before = conn.changes()
      add('一')
      // Twenty flushes asked for in one turn end in a single sync.
      await Promise.all(Array.from({ length: 20 }, () => conn.flush()))
      expect(synced.ended).toBe(1)
      // nothing new: no sync at all
      await conn.flush()
      expect(synced.ended).toBe(1)

      // Taken before BEGIN, so that the row of the transaction counts as newer than this point.
      const inside = conn.changes()
      conn.raw.exec('BEGIN')
      add('二')
      // The row is not committed yet, so this flush must not mark it as synced; after COMMIT it is
      // still waiting, and the next flush settles it.
      await conn.flush()
      conn.raw.exec('COMMIT')
      expect(conn.unflushed(inside)).toBe(true)
      await conn.flush()
      expect(conn.unflushed(inside)).toBe(false)
      expect(conn.unflushed(before)).toBe(false)
      await conn.close()
    } finally {
      restore()
    }
  })

  it.each([
    ['full', 2],
    ['normal', 1],
  ] as const)('%s syncs as SQLite does (synchronous = %i) and has nothing to flush', async (sync, level) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yunxiu-conn-'))
    folders.push(dir)
    const conn = openSqlite(dir, sync)
    expect(conn.raw.pragma('synchronous', { simple: true })).toBe(level)
    conn.raw.prepare("INSERT INTO feedback (flag, contents, createdAt) VALUES ('其他', 'x', 0)").run()
    // Even counted from zero, with a row just written, nothing is waiting: in these two modes
    // syncing is left to SQLite and no reply is held back for it.
    expect(conn.unflushed(0)).toBe(false)
    await conn.close()
  })
})
