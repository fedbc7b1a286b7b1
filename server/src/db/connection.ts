import fs from 'node:fs'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, SqliteDialect, type SqliteDatabase as QueryDatabase } from 'kysely'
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
])

export interface Connection {
  db: DB
  raw: SqliteDatabase.Database
  /**
   * changes with every write of this connection to a table that replies show (not sessions, codes,
   * feedback, orders or uploads), and with every commit of another process
   */
  version(): string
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
  // in this connection only, call back into this process); commits of another process (a content
  // import) are looked for at most every quarter of a second.
  let contentWrites = 0
  raw.function('content_written', () => {
    contentWrites++
    return null
  })
  const tables = raw
    // plain tables only: a full-text index (virtual, with its shadow tables) follows a plain one
    .prepare(
      "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .pluck()
    .all() as string[]
  for (const table of tables.filter((t) => !PRIVATE_TABLES.has(t))) {
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      raw.exec(
        `CREATE TEMP TRIGGER "written_${table}_${op}" AFTER ${op} ON main."${table}" BEGIN SELECT content_written(); END`,
      )
    }
  }
  const dataVersion = raw.prepare('PRAGMA data_version').pluck()
  let outside = String(dataVersion.get())
  let lookedAt = Date.now()
  const version = () => {
    const now = Date.now()
    if (now - lookedAt >= 250) {
      outside = String(dataVersion.get())
      lookedAt = now
    }
    return `${outside}.${contentWrites}`
  }
  return {
    db,
    raw,
    version,
    close: () => db.destroy(),
  }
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
