import fs from 'node:fs'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, sql, SqliteDialect, type SqliteDatabase as QueryDatabase } from 'kysely'
import type { Database } from './schema.js'
import { migrate } from './migrations.js'
import { runsOnSqlite } from './kept.js'

export type DB = Kysely<Database>

/**
 * Tables that no reply kept for everyone reads: writing them (a login, a text message, an order)
 * leaves the kept replies as they are. Every other table that exists when the database is opened
 * (after its migrations) counts as content, a table added by a later migration too.
 */
export const PRIVATE_TABLES: ReadonlySet<string> = new Set([
  'sessions',
  'sms_codes',
  'sms_sends',
  'feedback',
  'orders',
  'uploads',
  'staff_actions',
  'limit_events',
  'upload_holds',
])

export interface Connection {
  db: DB
  raw: SqliteDatabase.Database
  /**
   * changes with every write to a table that replies show (not sessions, codes, feedback, orders,
   * uploads or limits), by this connection or another process on the same database
   */
  version(): string
  /** writes of this process to the tables that replies show */
  ownWrites(): number
  /**
   * changes whenever another process on the database committed anything; absent where the
   * database gives no such sign, and the other processes tell their writes on the bus instead
   */
  outside?: () => string
  close(): Promise<void>
}

export function openDatabase(dataDir: string): Connection {
  fs.mkdirSync(dataDir, { recursive: true })
  const file = path.join(dataDir, 'yunxiu.sqlite')
  const raw = new SqliteDatabase(file)
  raw.pragma('journal_mode = WAL')
  // every acknowledged write is on disk before the reply, even through a power cut
  raw.pragma('synchronous = FULL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  migrate(raw)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingStatements(raw) }) })
  runsOnSqlite(db, raw)
  // Writes of this connection to what replies show count at once (temporary triggers, which live
  // in this connection only, call back into this process). Writes of other processes on this
  // file to the same tables count in the row of content_version (triggers of the file itself);
  // the row is read only when another process committed anything at all, which PRAGMA
  // data_version tells at the cost of a look at shared memory, so it is asked on every call.
  let contentWrites = 0
  raw.function('content_written', () => {
    contentWrites++
    return null
  })
  raw.exec(
    'CREATE TABLE IF NOT EXISTS content_version (id INTEGER PRIMARY KEY, n INTEGER NOT NULL); INSERT OR IGNORE INTO content_version VALUES (1, 0)',
  )
  const tables = raw
    // plain tables only: a full-text index (virtual, with its shadow tables) follows a plain one
    .prepare(
      "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .pluck()
    .all() as string[]
  for (const table of tables.filter((t) => !PRIVATE_TABLES.has(t) && t !== 'content_version')) {
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      raw.exec(
        `CREATE TEMP TRIGGER "written_${table}_${op}" AFTER ${op} ON main."${table}" BEGIN SELECT content_written(); END`,
      )
      raw.exec(
        `CREATE TRIGGER IF NOT EXISTS "content_version_${table}_${op}" AFTER ${op} ON "${table}" BEGIN UPDATE content_version SET n = n + 1 WHERE id = 1; END`,
      )
    }
  }
  const dataVersion = raw.prepare('PRAGMA data_version').pluck()
  const contentVersion = raw.prepare('SELECT n FROM content_version WHERE id = 1').pluck()
  let committed = String(dataVersion.get())
  let outside = String(contentVersion.get())
  const watch = () => {
    const now = String(dataVersion.get())
    if (now !== committed) {
      committed = now
      outside = String(contentVersion.get())
    }
  }
  return {
    db,
    raw,
    version: () => {
      watch()
      return `${outside}.${contentWrites}`
    },
    ownWrites: () => contentWrites,
    outside: () => {
      watch()
      return committed
    },
    close: () => db.destroy(),
  }
}

/** whether the database answers */
export async function ping(db: DB): Promise<void> {
  await sql`SELECT 1`.execute(db)
}

/**
 * The database as the query builder sees it, keeping its prepared statements by their text:
 * preparing a statement costs more than running it, and the server asks the same few hundred
 * queries over and over. At most `max` are kept, the least recently used going first.
 */
export function keepingStatements(raw: SqliteDatabase.Database, max = 500): QueryDatabase {
  const statements = new Map<string, SqliteDatabase.Statement>()
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction
    },
    prepare(sql: string) {
      let statement = statements.get(sql)
      if (statement) {
        statements.delete(sql)
      } else {
        statement = raw.prepare(sql)
        if (statements.size >= max) statements.delete(statements.keys().next().value!)
      }
      statements.set(sql, statement)
      return statement
    },
  }
}
