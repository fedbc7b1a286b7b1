import fs from 'node:fs'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, sql, SqliteDialect, type SqliteDatabase as QueryDatabase } from 'kysely'
import type { Database } from './schema.js'
import { migrate } from './migrations.js'
import { runsOnSqlite } from './kept.js'
import { currentReads, readPlan, writtenTags, type Tables } from './reads.js'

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
  /**
   * changes with every write of another process to the tables that replies show (rows this
   * process cannot name)
   */
  commits(): string
  /**
   * calls `listener` with the tags of every row this connection writes to a table replies show
   * (see `reads.ts`), in the statement that writes it
   */
  written(listener: (tags: string[]) => void): void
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
  // Writes of this connection to what replies show count at once (temporary triggers, which live
  // in this connection only, call back into this process with the table and, for a row of an
  // item, its `type` and `typeid`). Writes of other processes on this file to the same tables
  // count in the row of content_version (triggers of the file itself); the row is read only when
  // another process committed anything at all, which PRAGMA data_version tells at the cost of a
  // look at shared memory, so it is asked on every call.
  let contentWrites = 0
  const listeners: ((tags: string[]) => void)[] = []
  raw.function('content_written', (table: unknown, type: unknown, typeid: unknown) => {
    contentWrites++
    const tags = writtenTags(String(table), type, typeid)
    for (const listener of listeners) {
      try {
        listener(tags)
      } catch {
        // a listener's failure is no reason to refuse the write
      }
    }
    return null
  })
  raw.exec(
    'CREATE TABLE IF NOT EXISTS content_version (id INTEGER PRIMARY KEY, n INTEGER NOT NULL); INSERT OR IGNORE INTO content_version VALUES (1, 0)',
  )
  const tableNames = raw
    // plain tables only: a full-text index (virtual, with its shadow tables) follows a plain one
    .prepare(
      "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .pluck()
    .all() as string[]
  const columns = (table: string) =>
    new Set(raw.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[])
  const content = tableNames.filter((t) => !PRIVATE_TABLES.has(t) && t !== 'content_version')
  const keyed = new Set(
    content.filter((t) => {
      const c = columns(t)
      return c.has('type') && c.has('typeid')
    }),
  )
  for (const table of content) {
    const row = (which: 'new' | 'old') =>
      keyed.has(table) ? `'${table}', ${which}.type, ${which}.typeid` : `'${table}', NULL, NULL`
    const calls = {
      INSERT: [`content_written(${row('new')})`],
      UPDATE: [`content_written(${row('old')})`, `content_written(${row('new')})`],
      DELETE: [`content_written(${row('old')})`],
    }
    for (const [op, call] of Object.entries(calls)) {
      raw.exec(
        `CREATE TEMP TRIGGER "written_${table}_${op}" AFTER ${op} ON main."${table}" BEGIN ${call.map((c) => `SELECT ${c};`).join(' ')} END`,
      )
      raw.exec(
        `CREATE TRIGGER IF NOT EXISTS "content_version_${table}_${op}" AFTER ${op} ON "${table}" BEGIN UPDATE content_version SET n = n + 1 WHERE id = 1; END`,
      )
    }
  }
  // prepared before reads are watched: looking for other processes' writes reads no reply's rows
  const dataVersion = raw.prepare('PRAGMA data_version').pluck()
  const contentVersion = raw.prepare('SELECT n FROM content_version WHERE id = 1').pluck()
  const tables: Tables = { content: new Set(content), keyed, private: PRIVATE_TABLES }
  watchReads(raw, tables)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingStatements(raw) }) })
  runsOnSqlite(db, raw)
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
    commits: () => {
      watch()
      return outside
    },
    written: (listener) => void listeners.push(listener),
    close: () => db.destroy(),
  }
}

/** whether the database answers */
export async function ping(db: DB): Promise<void> {
  await sql`SELECT 1`.execute(db)
}

/**
 * Every statement prepared on `raw` from now on notes what it read (see `reads.ts`) while a reply
 * is being made: the query builder's and any prepared directly alike.
 */
function watchReads(raw: SqliteDatabase.Database, tables: Tables) {
  const prepare = raw.prepare.bind(raw)
  raw.prepare = ((source: string) => {
    const statement = prepare(source)
    if (!statement.reader) return statement
    const note = readPlan(source, tables)
    const params = (args: unknown[]) =>
      args.length === 1 && Array.isArray(args[0])
        ? (args[0] as unknown[])
        : args.some(isNamed)
          ? undefined
          : args
    const { all, get, iterate } = statement
    Object.assign(statement, {
      all(...args: unknown[]) {
        const rows = all.apply(statement, args as never)
        const reads = currentReads()
        if (reads) note(reads, params(args), rows)
        return rows
      },
      get(...args: unknown[]) {
        const row = get.apply(statement, args as never)
        const reads = currentReads()
        if (reads) note(reads, params(args), row)
        return row
      },
      iterate(...args: unknown[]) {
        // rows not seen here: counters count as the whole table's
        const reads = currentReads()
        if (reads) note(reads, params(args), null)
        return iterate.apply(statement, args as never)
      },
    })
    return statement
  }) as typeof raw.prepare
}

const isNamed = (x: unknown) => typeof x === 'object' && x !== null && !Array.isArray(x)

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
