import { AsyncLocalStorage } from 'node:async_hooks'
import fs from 'node:fs'
import path from 'node:path'
import { setImmediate as nextCheck } from 'node:timers'
import SqliteDatabase from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect, sql, type SqliteDatabase as QueryDatabase } from 'kysely'
import type { Database } from './schema.js'
import { migrate, migratePostgres } from './migrations.js'
import { MixedCasePlugin, type Dialect } from './dialect.js'
import { runsOnSqlite } from './kept.js'
import { currentReads, readPlan, writtenTags, type NoteReads, type Tables } from './reads.js'
import { ReadingSqliteDialect, attachReaders, offLoop, startReaders, type Readers } from './readers.js'
import type { SqliteReadersFor, SqliteSync } from '../config.js'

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
  dialect: Dialect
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
   * (see `reads.ts`), in the statement that writes it; 'all' where the database names no rows
   */
  written(listener: (tags: string[] | 'all') => void): void
  /**
   * Another process wrote what replies show: the version moves at once. PostgreSQL's own
   * notifications call it already; a bus between processes may call it too.
   */
  outsideWrite(): void
  /**
   * The next look for other processes' commits asks the database again.
   */
  lookAgain(): void
  /**
   * Runs `fn` (a request that begins) at the end of the event loop's reading of its sockets, with
   * every request read in that turn; the first look for other processes' commits after that serves
   * them all. What a request sees of the others' commits is then never older than the request
   * itself. Where other processes' commits are told as they come (the bus, PostgreSQL's
   * notifications): at once.
   */
  afterLook(fn: () => void): void
  /**
   * Rows this process changed so far (a count), and whether one of those since the count `since`
   * may not be on disk yet; `flush()` resolves once every commit made before the call is. Where
   * each commit is synced as it is made: never, and at once.
   */
  changes(): number
  unflushed(since: number): boolean
  flush(): Promise<void>
  /**
   * Runs `fn` as one request, whose own statements are told apart from those of the requests
   * beside it: `wroteHere()` says, anywhere within it, whether one of its statements changed rows
   * on this connection (where commits are synced as they are made: never, nothing is kept).
   */
  asRequest(fn: () => void): void
  wroteHere(): boolean
  /** `listener` runs after each committed content write of this process; returns its removal */
  onContentWrite(listener: () => void): () => void
  close(): Promise<void>
}

export interface SqliteConnection extends Connection {
  raw: SqliteDatabase.Database
  /** the reader threads, when reads run beside the event loop */
  readers?: Readers
}

/**
 * The server's database: PostgreSQL when `databaseUrl` is given (postgres://...), else the
 * SQLite file in the data folder. Either is migrated to the newest schema before it is handed out.
 */
export async function openDatabase(
  dataDir: string,
  databaseUrl = '',
  sync: SqliteSync = 'full',
  readers = 0,
  readersFor: SqliteReadersFor = 'all',
): Promise<Connection> {
  return databaseUrl ? openPostgres(databaseUrl) : openSqlite(dataDir, sync, readers, readersFor)
}

/**
 * `readers`: threads that run the reads outside transactions, each on a read-only connection of
 * its own (`readers.ts`); 0 runs every statement on this connection, on the event loop.
 * `readersFor`: `all` sends every such read, `search` only the searches' statements (the rest run
 * here, where under writes a short statement costs less than its round trip and what it makes
 * stays keepable), `slow` the searches' and those that run longer than a hand-off costs.
 */
export function openSqlite(
  dataDir: string,
  sync: SqliteSync = 'full',
  readers = 0,
  readersFor: SqliteReadersFor = 'all',
): SqliteConnection {
  fs.mkdirSync(dataDir, { recursive: true })
  const file = path.join(dataDir, 'yunxiu.sqlite')
  const raw = new SqliteDatabase(file)
  // first, so that a process opening the file while another sets it up waits instead of failing
  raw.pragma('busy_timeout = 5000')
  raw.pragma('journal_mode = WAL')
  // `full`: every acknowledged write is on disk before the reply, even through a power cut, the
  // commit waiting for the disk on the event loop; `reply` keeps that promise with the sync made
  // beside the event loop (see `flush`); `normal` syncs at checkpoints only
  raw.pragma(sync === 'full' ? 'synchronous = FULL' : 'synchronous = NORMAL')
  raw.pragma('foreign_keys = ON')
  migrate(raw)
  // Writes of this connection to what replies show count at once (temporary triggers, which live
  // in this connection only, call back into this process with the table and, for a row of an
  // item, its `type` and `typeid`). Writes of other processes on this file to the same tables
  // count in the row of content_version (triggers of the file itself); the row is read only when
  // another process committed anything at all, which PRAGMA data_version tells at the cost of a
  // look at shared memory, so it is asked on every call.
  let contentWrites = 0
  const listeners: ((tags: string[] | 'all') => void)[] = []
  const afterStatement = new Set<() => void>()
  raw.function('content_written', (table: unknown, type: unknown, typeid: unknown) => {
    contentWrites++
    // the trigger runs inside the statement: these hear of it once the statement is done
    if (afterStatement.size) queueMicrotask(() => afterStatement.forEach((l) => l()))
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
  const totalChanges = raw.prepare('SELECT total_changes()').pluck()
  const contentVersion = raw.prepare('SELECT n FROM content_version WHERE id = 1').pluck()
  const tables: Tables = { content: new Set(content), keyed, private: PRIVATE_TABLES }
  watchReads(raw, tables)
  if (sync === 'reply') watchWrites(raw)
  const threads = readers > 0 ? startReaders(file, readers) : undefined
  let db: DB
  if (threads) {
    // what a reader's rows were read from is noted here, as `watchReads` notes it for this connection
    const plans = new Map<string, NoteReads>()
    const note = (source: string) => {
      let plan = plans.get(source)
      if (!plan) {
        if (plans.size >= 1000) plans.clear()
        plans.set(source, (plan = readPlan(source, tables)))
      }
      return plan
    }
    const reading = offLoop(threads, note, readersFor)
    db = new Kysely<Database>({
      dialect:
        readersFor !== 'search'
          ? new ReadingSqliteDialect(keepingStatements(raw), reading)
          : new SqliteDialect({ database: keepingStatements(raw) }),
    })
    attachReaders(db, reading)
  } else {
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingStatements(raw) }) })
  }
  runsOnSqlite(db, raw)
  let committed = String(dataVersion.get())
  let outside = String(contentVersion.get())
  // Asking costs a read transaction of its own (locks taken and let go on the shared memory, a few
  // system calls), as much as a small query, so it is not asked on every call. The requests that
  // begin wait for the end of the event loop's reading of its sockets (`afterLook`); one look, at
  // the first call after they begin, then serves all of them, every one of which was read before
  // it, and every call until the next such turn: whatever runs meanwhile belongs to a request read
  // before it. A commit that comes in between is seen by the next request, which is all a request
  // can see of a commit that races it anyway; a reply made meanwhile counts as made before it, so it
  // is forgotten with everything else once the commit is seen.
  let looked = false
  const watch = () => {
    if (looked) return
    looked = true
    const now = String(dataVersion.get())
    if (now !== committed) {
      committed = now
      outside = String(contentVersion.get())
    }
  }
  let waiting: (() => void)[] = []
  const lookForAll = () => {
    const begin = waiting
    waiting = []
    // asked when first needed (a turn with no kept reply nor session to check asks nothing): every
    // request of the turn was read by then
    looked = false
    // one request's failure leaves the others to begin, and is thrown after them
    let failed: { error: unknown } | undefined
    for (const fn of begin) {
      try {
        fn()
      } catch (error) {
        failed ??= { error }
      }
    }
    if (failed) throw failed.error
  }
  // what the turn asks of the reader threads goes out once the requests that begin and what their
  // promises ran next are done, all in one message per thread: held from now on, and sent by the
  // next callback of the same check phase (the turn's own callback, asked from the requests that
  // begin, would be the next turn's, behind its reading of the sockets)
  const releaseReaders = () => threads?.release()
  const afterLook = (fn: () => void) => {
    // (the timers' own module: a test's fake timers leave it alone)
    if (waiting.push(fn) !== 1) return
    threads?.hold()
    nextCheck(lookForAll)
    if (threads) nextCheck(releaseReaders)
  }
  let outsideWrites = 0
  let changesSeen = 0
  const flusher =
    sync === 'reply'
      ? walFlusher(
          `${file}-wal`,
          // once the connection is closed nothing more is written: its last count stands, and a
          // request that comes meanwhile (the health check's) is answered rather than failed
          () => (raw.open ? (changesSeen = Number(totalChanges.get())) : changesSeen),
          () => raw.open && raw.inTransaction,
        )
      : undefined
  return {
    db,
    dialect: 'sqlite',
    raw,
    ...(threads ? { readers: threads } : {}),
    changes: () => (flusher ? flusher.changes() : 0),
    unflushed: (since) => flusher?.unflushed(since) ?? false,
    flush: () => flusher?.flush() ?? Promise.resolve(),
    asRequest: (fn) => (flusher ? requests.run({ wrote: false }, fn) : fn()),
    wroteHere: () => requests.getStore()?.wrote ?? false,
    version: () => {
      watch()
      return `${outside}.${outsideWrites}.${contentWrites}`
    },
    ownWrites: () => contentWrites,
    outside: () => {
      watch()
      return committed
    },
    commits: () => {
      watch()
      return `${outside}.${outsideWrites}`
    },
    written: (listener) => void listeners.push(listener),
    outsideWrite: () => void outsideWrites++,
    lookAgain: () => void (looked = false),
    afterLook,
    onContentWrite: (listener) => {
      afterStatement.add(listener)
      return () => afterStatement.delete(listener)
    },
    close: async () => {
      await threads?.close()
      await db.destroy()
      await flusher?.close()
    },
  }
}

/**
 * Commits in WAL mode with `synchronous = NORMAL` are in the WAL file, in the system's memory, when
 * they return; syncing the file then puts every one of them on disk. Made on libuv's threads, the
 * sync leaves the event loop free, and the replies waiting at one time share one sync. `changes`
 * counts the rows this connection changed: what was counted when a sync started outside a
 * transaction is on disk when it ends (inside one, the rows counted are not committed yet).
 */
function walFlusher(walFile: string, changes: () => number, inTransaction: () => boolean) {
  let flushedAt = changes()
  let fd: fs.promises.FileHandle | undefined
  let running: Promise<void> | undefined
  let queued: Promise<void> | undefined
  const once = async () => {
    const at = inTransaction() ? flushedAt : changes()
    fd ??= await fs.promises.open(walFile, 'r')
    await fd.datasync()
    if (at > flushedAt) flushedAt = at
  }
  const flush = (): Promise<void> => {
    if (changes() === flushedAt) return Promise.resolve()
    if (!running) {
      running = once().finally(() => (running = undefined))
      return running
    }
    // a sync under way may have started before the latest commits: the next one takes them
    queued ??= running
      .catch(() => undefined)
      .then(() => {
        queued = undefined
        return flush()
      })
    return queued
  }
  return {
    changes,
    unflushed: (since: number) => {
      const now = changes()
      return now !== since && now !== flushedAt
    },
    flush,
    close: async () => {
      await running?.catch(() => undefined)
      await fd?.close()
      fd = undefined
    },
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
  const commits = () => `${outside}${away ? `.${++awayTick}` : ''}`
  return {
    db,
    dialect: 'postgres',
    version: () => `${commits()}.${contentWrites}`,
    ownWrites: () => contentWrites,
    commits,
    // the statements name no rows here: a write of this process forgets every kept reply
    written: (listener) => void listeners.add(() => listener('all')),
    outsideWrite: () => void outside++,
    // the listening connection tells every commit as it comes
    lookAgain: () => undefined,
    afterLook: (fn) => fn(),
    // synchronous_commit=on: a commit is on disk when it returns
    changes: () => 0,
    unflushed: () => false,
    flush: () => Promise.resolve(),
    asRequest: (fn) => fn(),
    wroteHere: () => false,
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

/** the request whose statements run, as far as it tells its writes apart (`asRequest`) */
const requests = new AsyncLocalStorage<{ wrote: boolean }>()

/**
 * Marks the request that runs a statement that may change rows (and any text run whole), before
 * it runs: its reply then waits for those rows to be on disk, and the replies of the requests
 * that only read beside it do not.
 */
function watchWrites(raw: SqliteDatabase.Database) {
  const mark = () => {
    const request = requests.getStore()
    if (request) request.wrote = true
  }
  const prepare = raw.prepare.bind(raw)
  raw.prepare = ((source: string) => {
    const statement = prepare(source)
    if (statement.readonly) return statement
    const { run, all, get, iterate } = statement
    Object.assign(statement, {
      run: (...args: unknown[]) => (mark(), run.apply(statement, args as never)),
      all: (...args: unknown[]) => (mark(), all.apply(statement, args as never)),
      get: (...args: unknown[]) => (mark(), get.apply(statement, args as never)),
      iterate: (...args: unknown[]) => (mark(), iterate.apply(statement, args as never)),
    })
    return statement
  }) as typeof raw.prepare
  const exec = raw.exec.bind(raw)
  raw.exec = ((source: string) => (mark(), exec(source))) as typeof raw.exec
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
