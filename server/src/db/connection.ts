import fs from 'node:fs'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect, sql, type SqliteDatabase as QueryDatabase } from 'kysely'
import type { Database } from './schema.js'
import { migrate, migratePostgres } from './migrations.js'
import { MixedCasePlugin, type Dialect } from './dialect.js'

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
  dialect: Dialect
  /**
   * changes with every write of this connection to a table that replies show (not sessions, codes,
   * feedback, orders or uploads), and with every commit of another process
   */
  version(): string
  /**
   * Another process wrote what replies show: the version moves at once. PostgreSQL's own
   * notifications call it already; a bus between processes (Redis) may call it too.
   */
  outsideWrite(): void
  /** `listener` runs after each committed content write of this process; returns its removal */
  onContentWrite(listener: () => void): () => void
  close(): Promise<void>
}

export interface SqliteConnection extends Connection {
  raw: SqliteDatabase.Database
}

/**
 * The server's database: PostgreSQL when `databaseUrl` is given (postgres://...), else the
 * SQLite file in the data folder. Either is migrated to the newest schema before it is handed out.
 */
export async function openDatabase(dataDir: string, databaseUrl = ''): Promise<Connection> {
  return databaseUrl ? openPostgres(databaseUrl) : openSqlite(dataDir)
}

export function openSqlite(dataDir: string): SqliteConnection {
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
  // Writes of this connection to what replies show count at once (temporary triggers, which live
  // in this connection only, call back into this process); commits of another process (a content
  // import) are looked for at most every quarter of a second.
  let contentWrites = 0
  const listeners = new Set<() => void>()
  raw.function('content_written', () => {
    contentWrites++
    // the trigger runs inside the statement: the listeners hear of it once the statement is done
    if (listeners.size) queueMicrotask(() => listeners.forEach((l) => l()))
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
    dialect: 'sqlite',
    raw,
    version,
    outsideWrite: () => void contentWrites++,
    onContentWrite: (listener) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    close: () => db.destroy(),
  }
}

/** The channel on which PostgreSQL tells every process of a committed write to content tables. */
export const CONTENT_CHANNEL = 'yunxiu_content'

// bigint (ids, times in milliseconds, sums of fen) and numeric (sums) come back as numbers, as
// SQLite gives them; every such value of this schema is a whole number far below 2^53
const INT8 = 20
const NUMERIC = 1700
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
}

/** the tables a statement writes (insert into, update, delete from), as the query builder writes them */
export function writtenTables(text: string): string[] | undefined {
  if (!/^\s*(insert|update|delete|with|truncate|alter|drop|create|merge)\b/i.test(text)) return undefined
  const tables: string[] = []
  // (an upsert's "do update set" names no table)
  const writes =
    /\b(?:insert\s+into|(?<!\bdo\s+)update|delete\s+from|truncate(?:\s+table)?)\s+(?:"?public"?\.)?"?(\w+)"?/gi
  for (const m of text.matchAll(writes)) tables.push(m[1]!)
  // a schema change, or a write the pattern cannot name: counted as content
  return tables.length ? tables : ['?']
}

async function openPostgres(url: string): Promise<Connection> {
  let contentWrites = 0
  let outside = 0
  const listeners = new Set<() => void>()
  const written = () => {
    contentWrites++
    listeners.forEach((l) => l())
  }
  const writesContent = (text: string) => writtenTables(text)?.some((t) => !PRIVATE_TABLES.has(t)) ?? false

  // every acknowledged write is on disk before the reply, whatever the database's own default
  const pool = new pg.Pool({
    connectionString: url,
    types,
    max: Number(process.env.DATABASE_POOL ?? 10),
    options: '-c synchronous_commit=on',
  })
  // An idle client that loses its server is dropped by the pool; the error must not end the process.
  pool.on('error', () => {})
  // Writes of this process count when they are committed: at once outside a transaction, at its
  // commit inside one (a reply read between the write and the commit would otherwise be kept
  // under the new version). Counting at the write too leaves no reply of the old rows kept.
  const watched = new WeakSet<pg.PoolClient>()
  const watch = (client: pg.PoolClient) => {
    if (watched.has(client)) return client
    watched.add(client)
    let inTransaction = false
    let dirty = false
    const query = client.query.bind(client) as (...args: unknown[]) => Promise<pg.QueryResult>
    client.query = (async (...args: unknown[]) => {
      const text = typeof args[0] === 'string' ? args[0] : ((args[0] as { text?: string }).text ?? '')
      const ends = /^\s*(?:(?:commit|end)\b|rollback\s*;?\s*$)/i.test(text)
      try {
        const result = await query(...args)
        if (/^\s*(begin|start transaction)\b/i.test(text)) {
          inTransaction = true
          dirty = false
        } else if (/^\s*(commit|end)\b/i.test(text)) {
          if (dirty) written()
        } else if (!ends && writesContent(text)) {
          if (inTransaction) dirty = true
          written()
        }
        return result
      } finally {
        // a commit that failed ended its transaction too
        if (ends) inTransaction = dirty = false
      }
    }) as typeof client.query
    return client
  }
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({
      pool: {
        connect: async () => watch(await pool.connect()),
        end: () => pool.end(),
      },
    }),
    plugins: [new MixedCasePlugin()],
  })

  // other processes' commits: PostgreSQL's notifications (sent by the tables' triggers, see the
  // migrations), heard on a connection of their own; while it is away every reply counts as new
  let listener: pg.Client | undefined
  let closing = false
  let away = false
  const listen = async (first: boolean): Promise<void> => {
    const client = new pg.Client({ connectionString: url, types })
    let lost = false
    const lose = () => {
      if (lost) return
      lost = true
      away = true
      outside++
      client.end().catch(() => {})
      if (!closing) setTimeout(() => void listen(false), 500).unref()
    }
    client.on('notification', () => void outside++)
    client.on('error', lose)
    client.on('end', lose)
    try {
      await client.connect()
      await client.query(`LISTEN ${CONTENT_CHANNEL}`)
    } catch (e) {
      if (!first) return lose()
      lost = true
      client.end().catch(() => {})
      throw e
    }
    listener = client
    away = false
    // what was written while nobody listened
    outside++
  }
  try {
    await migratePostgres(db, CONTENT_CHANNEL, PRIVATE_TABLES)
    await listen(true)
    const { rows } = await sql<{ none: boolean }>`SELECT show_trgm('云岫') = '{}' AS none`.execute(db)
    if (rows[0]?.none)
      console.warn(
        "the database's LC_CTYPE takes no Chinese character for a letter: search finds the same, " +
          'but reads every document (make the database with LC_CTYPE C.UTF-8 or another UTF-8 locale)',
      )
  } catch (e) {
    await db.destroy()
    throw e
  }
  let awayTick = 0
  return {
    db,
    dialect: 'postgres',
    version: () => `${outside}.${contentWrites}${away ? `.${++awayTick}` : ''}`,
    outsideWrite: () => void outside++,
    onContentWrite: (l) => {
      listeners.add(l)
      return () => listeners.delete(l)
    },
    close: async () => {
      closing = true
      await listener?.end().catch(() => {})
      await db.destroy()
    },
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
