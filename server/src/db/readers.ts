import { Worker } from 'node:worker_threads'
import {
  CompiledQuery,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDatabase as QueryDatabase,
  type TransactionSettings,
} from 'kysely'
import type SqliteDatabase from 'better-sqlite3'
import { ANY_WRITE, currentReads, type NoteReads } from './reads.js'
import type { SqliteReadersFor } from '../config.js'

/**
 * Reads of the SQLite file on threads of their own. Every statement run on the server's thread
 * holds up every other request while it runs (15-60 µs for the busy replies, far more for a search
 * on a large index); a read that runs outside a transaction needs nothing of the server's own
 * connection, since WAL lets other connections read what was committed, so it goes to a small
 * pool of threads, each with its own read-only connection and its own prepared statements.
 * Writes and every statement of a transaction stay on the server's connection: a transaction
 * reads its own rows there, and a read sent after a commit begins after it, so it sees it.
 */
export interface Readers {
  /**
   * the rows of a statement that reads (as objects, or as arrays of columns), from one of the
   * threads; undefined when none is running (the caller reads on its own connection then)
   */
  all<R>(sql: string, params: readonly unknown[], arrays?: boolean): Promise<R[]> | undefined
  /**
   * whether sending the statement costs the server's thread less than running it there: not yet
   * measured, or it runs for longer than a hand-off takes
   */
  pays(sql: string): boolean
  /** a statement ran on the server's own connection for `micros` µs */
  ranHere(sql: string, micros: number): void
  /**
   * Statements wait for `release()` rather than for the end of the turn, those asked already too:
   * the server holds them from the moment requests are to begin together at the end of the turn
   * until those have run (with what their promises run next), so that the statements of the turn,
   * theirs and the others', go out in one message per thread within the same turn.
   */
  hold(): void
  release(): void
  /** the running threads (tests end one to see it replaced) */
  threads(): readonly Worker[]
  /** ends every thread; statements still waiting fail */
  close(): Promise<void>
}

const THREAD = new URL('./readerThread.mjs', import.meta.url)

interface Waiting {
  sql: string
  resolve(rows: unknown[]): void
  reject(error: Error): void
}

interface Thread {
  worker: Worker
  waiting: Map<number, Waiting>
  /** statements to send at the end of this turn of the event loop, in one message */
  queued: unknown[][]
  started: number
}

/**
 * What a statement costs the server's thread when a reader runs it: the message there, the rows'
 * copy back and the promise, some 20 µs on this machine. An indexed lookup of one row runs in
 * 5-20 µs: sent to a reader, it would cost the event loop more than it takes off it.
 */
export const HAND_OFF_MICROS = 20

/**
 * The running time of each statement (by its text, where it ran last): a mean that rises at once
 * with a slow run and falls slowly, so that one text whose cost depends on its parameters (an
 * offset, a search term) goes back to the threads after one slow run and stays there for a while.
 */
class Costs {
  readonly #mean = new Map<string, number>()
  note(sql: string, micros: number) {
    const mean = this.#mean.get(sql)
    if (mean === undefined && this.#mean.size >= 1000) this.#mean.clear()
    this.#mean.set(sql, mean === undefined ? micros : mean + (micros - mean) / (micros > mean ? 2 : 16))
  }
  pays(sql: string) {
    const mean = this.#mean.get(sql)
    return mean === undefined || mean >= HAND_OFF_MICROS
  }
}

/** An error of a reader's statement, with SQLite's code where it gave one. */
class ReadError extends Error {
  code?: string
  constructor(message: string, code?: string) {
    super(message)
    if (code) this.code = code
  }
}

export function startReaders(file: string, count: number): Readers {
  const slots: (Thread | undefined)[] = Array.from({ length: count }, () => undefined)
  let nextId = 0
  let closing = false
  const costs = new Costs()

  const start = (slot: number) => {
    const thread: Thread = {
      worker: new Worker(THREAD, { workerData: { file } }),
      waiting: new Map(),
      queued: [],
      started: Date.now(),
    }
    const { worker, waiting } = thread
    // an idle reader keeps no process alive (a script that opened the database and is done)
    worker.unref()
    let ended: Error | undefined
    worker.on(
      'message',
      (
        batch: [number, unknown[] | null, { message: string; code?: string } | null | undefined, number?][],
      ) => {
        for (const [id, rows, error, micros] of batch) {
          const w = waiting.get(id)
          if (!w) continue
          waiting.delete(id)
          if (error) {
            w.reject(new ReadError(error.message, error.code))
            continue
          }
          if (micros !== undefined) costs.note(w.sql, micros)
          w.resolve(rows!)
        }
        if (waiting.size === 0) worker.unref()
      },
    )
    worker.on('error', (e) => void (ended = e))
    worker.on('exit', (code) => {
      if (slots[slot] === thread) slots[slot] = undefined
      const reason = new ReadError(
        `a reader of the database ended (${ended?.message ?? `exit code ${code}`})`,
      )
      for (const w of waiting.values()) w.reject(reason)
      waiting.clear()
      if (closing) return
      // one that could not even start (a file it cannot open) is not started again at once
      const soon = Date.now() - thread.started < 1000
      if (soon) setTimeout(() => closing || start(slot), 1000).unref()
      else start(slot)
    })
    slots[slot] = thread
  }
  for (let i = 0; i < count; i++) start(i)

  // Each message wakes a thread that sleeps, and each answer wakes the event loop: some 20 µs of
  // the event loop's time on a busy virtual machine, more than most statements take. So the
  // statements asked during one turn of the event loop go to a thread in one message, sent once
  // the turn's callbacks are done, and its answers come back in one.
  const send = (thread: Thread) => {
    if (!held) flush(thread)
  }
  const flush = (thread: Thread) => {
    const batch = thread.queued
    // (sent already, by a release)
    if (batch.length === 0) return
    thread.queued = []
    try {
      thread.worker.postMessage(batch)
    } catch {
      // a parameter that cannot be sent: each alone, so that only its own statement fails
      for (const one of batch) {
        try {
          thread.worker.postMessage([one])
        } catch (e) {
          const w = thread.waiting.get(one[0] as number)
          thread.waiting.delete(one[0] as number)
          w?.reject(e instanceof Error ? e : new Error(String(e)))
        }
      }
      if (thread.waiting.size === 0) thread.worker.unref()
    }
  }

  let held = false

  /** the thread with the fewest statements waiting, the first of equals (so few threads stay busy) */
  const pick = (): Thread | undefined => {
    let best: Thread | undefined
    for (const t of slots) {
      if (t && (!best || t.waiting.size < best.waiting.size)) best = t
      if (best && best.waiting.size === 0) break
    }
    return best
  }

  return {
    all<R>(sql: string, params: readonly unknown[], arrays = false) {
      const thread = closing ? undefined : pick()
      if (!thread) return undefined
      const id = nextId++
      return new Promise<R[]>((resolve, reject) => {
        if (thread.waiting.size === 0) thread.worker.ref()
        thread.waiting.set(id, { sql, resolve: resolve as (rows: unknown[]) => void, reject })
        thread.queued.push([id, sql, params, arrays])
        if (thread.queued.length === 1 && !held) setImmediate(send, thread)
      })
    },
    hold: () => void (held = true),
    release: () => {
      held = false
      for (const t of slots) if (t) flush(t)
    },
    pays: (sql) => costs.pays(sql),
    ranHere: (sql, micros) => costs.note(sql, micros),
    threads: () => slots.filter((t): t is Thread => t !== undefined).map((t) => t.worker),
    close: async () => {
      closing = true
      await Promise.all(slots.map((t) => t?.worker.terminate()))
    },
  }
}

/** reads on the reader threads, noted as read for the reply being made */
export interface OffLoop {
  readers: Readers
  /**
   * which reads go to the readers: every one outside a transaction, the heavy ones that ask for
   * them (searches), or those that run for longer than a hand-off costs (and the heavy ones)
   */
  sends: SqliteReadersFor
  /** whether a read outside a transaction goes to a reader (`heavy`: one of the searches') */
  goesOff(sql: string, heavy?: boolean): boolean
  /**
   * the rows of a statement that reads, from a reader thread, noted for the reply being made as
   * the server's own connection notes them; undefined when no reader runs
   */
  read<R>(sql: string, params: readonly unknown[], arrays?: boolean): Promise<R[]> | undefined
}

/** statements of a reply in flight on the readers, by the reply's set of what it read */
const inFlight = new WeakMap<Set<string>, { n: number; anyWrite: boolean }>()

export function offLoop(
  readers: Readers,
  note: (sql: string) => NoteReads,
  sends: SqliteReadersFor = 'all',
): OffLoop {
  return {
    readers,
    sends,
    goesOff: (sql, heavy = false) => heavy || sends === 'all' || (sends === 'slow' && readers.pays(sql)),
    read<R>(sql: string, params: readonly unknown[], arrays = false) {
      // taken before the wait: the rows come back in another turn of the event loop
      const reads = currentReads()
      const rows = readers.all<R>(sql, params, arrays)
      if (!rows || !reads) return rows
      // What the statement reads is noted now, as far as its text and parameters tell, and until
      // its rows are here the reply counts as reading anything: a reader may have run it before
      // a write that commits meanwhile, and a request that comes after that write must not join
      // this making (the rows' own tags, a card's counters, are noted once they are here).
      const plan = note(sql)
      const known = new Set<string>()
      plan(known, params, [])
      let flight = inFlight.get(reads)
      if (!flight) inFlight.set(reads, (flight = { n: 0, anyWrite: reads.has(ANY_WRITE) }))
      if (known.has(ANY_WRITE)) flight.anyWrite = true
      for (const tag of known) reads.add(tag)
      flight.n++
      reads.add(ANY_WRITE)
      const landed = flight
      return rows
        .then((r) => {
          plan(reads, params, r)
          return r
        })
        .finally(() => {
          if (--landed.n === 0 && !landed.anyWrite) reads.delete(ANY_WRITE)
        })
    },
  }
}

/** the reader threads behind a query builder, for statements prepared once and run directly */
const offLoopOf = new WeakMap<object, OffLoop>()

export const attachReaders = (db: object, readers: OffLoop): void => void offLoopOf.set(db, readers)

/** the reader threads behind a query builder, where it has them */
export const readerThreads = (db: object): Readers | undefined => offLoopOf.get(db)?.readers

/**
 * The rows of a read outside any transaction from a reader thread; undefined where `db` has none
 * running (a transaction, PostgreSQL, `SQLITE_READERS=0`) or where this statement does not go to
 * them (only `heavy` ones go, or it runs faster than a hand-off): the caller runs the statement
 * itself, through `readHere`.
 */
export const readOffLoop = <R>(
  db: object,
  sql: string,
  params: readonly unknown[],
  arrays = false,
  heavy = false,
): Promise<R[]> | undefined => {
  const off = offLoopOf.get(db)
  return off?.goesOff(sql, heavy) ? off.read<R>(sql, params, arrays) : undefined
}

/**
 * Runs a read on the server's own connection that `readOffLoop` left here; where the readers take
 * only what pays, its running time decides where the statement runs next.
 */
export function readHere<T>(db: object, sql: string, run: () => T): T {
  const off = offLoopOf.get(db)
  if (off?.sends !== 'slow') return run()
  const start = performance.now()
  const out = run()
  off.readers.ranHere(sql, (performance.now() - start) * 1000)
  return out
}

/**
 * SQLite's dialect of the query builder with reads on the reader threads: a statement that only
 * reads, outside a transaction, goes to a reader; everything else runs on the server's connection,
 * one transaction or statement at a time as SQLite's own driver runs them.
 */
export class ReadingSqliteDialect extends SqliteDialect {
  readonly #database: QueryDatabase
  readonly #readers: OffLoop
  constructor(database: QueryDatabase, readers: OffLoop) {
    super({ database })
    this.#database = database
    this.#readers = readers
  }
  override createDriver(): Driver {
    return new ReadingDriver(this.#database, this.#readers)
  }
}

/**
 * Whether a statement's rows are the file's alone, the same from any connection: a query, not a
 * pragma (a connection's own settings) nor one that asks for what this connection changed.
 */
const CONNECTION_OWN = /\b(?:last_insert_rowid|changes|total_changes)\s*\(|\btemp\.|\bsqlite_temp_/i
export const readsTheFile = (sql: string, statement: { reader: boolean; readonly: boolean }): boolean =>
  statement.reader &&
  statement.readonly &&
  /^[\s(]*(?:select|with|values)\b/i.test(sql) &&
  !CONNECTION_OWN.test(sql)

class Mutex {
  #held: Promise<void> | undefined
  #release: (() => void) | undefined
  async lock(): Promise<void> {
    while (this.#held) await this.#held
    this.#held = new Promise((resolve) => (this.#release = resolve))
  }
  unlock(): void {
    const release = this.#release
    this.#held = this.#release = undefined
    release?.()
  }
}

class ReadingDriver implements Driver {
  readonly mutex = new Mutex()
  constructor(
    readonly database: QueryDatabase,
    readonly readers: OffLoop,
  ) {}
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return new ReadingConnection(this)
  }
  async beginTransaction(c: ReadingConnection, _settings: TransactionSettings): Promise<void> {
    await this.mutex.lock()
    c.held = true
    await c.onMain(CompiledQuery.raw('begin'))
  }
  async commitTransaction(c: ReadingConnection): Promise<void> {
    await c.onMain(CompiledQuery.raw('commit'))
  }
  async rollbackTransaction(c: ReadingConnection): Promise<void> {
    await c.onMain(CompiledQuery.raw('rollback'))
  }
  async savepoint(c: ReadingConnection, name: string): Promise<void> {
    await c.onMain(CompiledQuery.raw(`savepoint "${name}"`))
  }
  async rollbackToSavepoint(c: ReadingConnection, name: string): Promise<void> {
    await c.onMain(CompiledQuery.raw(`rollback to "${name}"`))
  }
  async releaseSavepoint(c: ReadingConnection, name: string): Promise<void> {
    await c.onMain(CompiledQuery.raw(`release "${name}"`))
  }
  // the transaction's hold ends here, after its commit or rollback, even when the commit failed
  async releaseConnection(c: ReadingConnection): Promise<void> {
    if (!c.held) return
    c.held = false
    this.mutex.unlock()
  }
  async destroy(): Promise<void> {
    this.database.close()
  }
}

/** whether each prepared statement goes to the readers, worked out once */
const sentOff = new WeakMap<object, boolean>()

class ReadingConnection implements DatabaseConnection {
  /** whether this connection holds the server's connection (a transaction) */
  held = false
  constructor(readonly driver: ReadingDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.held) {
      const statement = this.driver.database.prepare(query.sql) as unknown as SqliteDatabase.Statement
      let offLoop = sentOff.get(statement)
      if (offLoop === undefined) sentOff.set(statement, (offLoop = readsTheFile(query.sql, statement)))
      const readers = this.driver.readers
      if (offLoop && readers.goesOff(query.sql)) {
        const rows = readers.read<R>(query.sql, query.parameters)
        if (rows) return { rows: await rows }
      }
      // a write, a read that costs less here, or no reader running: one at a time, never inside
      // another request's transaction
      await this.driver.mutex.lock()
      try {
        if (!offLoop || readers.sends !== 'slow') return this.onMain(query)
        const start = performance.now()
        const result = this.onMain<R>(query)
        readers.readers.ranHere(query.sql, (performance.now() - start) * 1000)
        return result
      } finally {
        this.driver.mutex.unlock()
      }
    }
    return this.onMain(query)
  }

  /** runs the statement on the server's connection (the caller holds it) */
  onMain<R>(query: CompiledQuery): QueryResult<R> {
    const statement = this.driver.database.prepare(query.sql) as unknown as SqliteDatabase.Statement
    if (statement.reader) return { rows: statement.all(query.parameters) as R[] }
    const { changes, lastInsertRowid } = statement.run(query.parameters)
    return {
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: changes != null ? BigInt(changes) : undefined,
      rows: [],
    }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const { rows } = await this.executeQuery<R>(query)
    for (const row of rows) yield { rows: [row] }
  }
}
