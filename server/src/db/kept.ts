import { CompiledQuery, type Compilable, type RawBuilder } from 'kysely'
import type SqliteDatabase from 'better-sqlite3'
import type { DB } from './connection.js'
import { readHere, readOffLoop } from './readers.js'

/**
 * Queries of the busiest requests, compiled once and kept. Building and compiling a query with the
 * query builder costs about as much as SQLite running it; a kept query is built once per database
 * with stand-in arguments, and each call puts its own arguments in their places. On SQLite the
 * kept statement runs directly; on any other dialect the kept text goes through the builder's
 * own connection.
 */

/** the SQLite handle behind a query builder, when it has one */
const sqliteOf = new WeakMap<DB, SqliteDatabase.Database>()

export function runsOnSqlite(db: DB, raw: SqliteDatabase.Database): void {
  sqliteOf.set(db, raw)
}

/** the SQLite handle behind a query builder, for statements prepared once and run directly */
export const sqliteHandle = (db: DB): SqliteDatabase.Database | undefined => sqliteOf.get(db)

/** what a kept query takes: values of the query, never parts of its text */
export type KeptArg = number | string | null

type Slot = { arg: number } | { value: unknown }

interface Text {
  sql: string
  slots: Slot[]
}

interface Compiled extends Text {
  statement?: SqliteDatabase.Statement
  raw?: SqliteDatabase.Database
}

/**
 * Stand-ins no value of a query's own takes: ids, times and sizes are never negative, and no
 * text of a query holds a NUL. A text stands in for a text, so that a query may cast it as one.
 */
const standIn = (i: number, sample: unknown): number | string =>
  typeof sample === 'string' ? `\u0000kept-${i}` : -987_654_321 - i

type Plugins = ReturnType<DB['getExecutor']>['plugins']
const samePlugins = (a: Plugins, b: Plugins) => a.length === b.length && a.every((p, i) => p === b[i])

/**
 * The kept text of `build` for each database, and the statement prepared from it where the
 * database is SQLite's. A transaction is a query builder of its own, made anew each time, with
 * the adapter and the plugins of its database: its text is found by those.
 */
function keeper<A extends KeptArg[], R>(build: (db: DB, ...args: A) => Compilable<R>) {
  const byDatabase = new WeakMap<DB, Compiled>()
  const byAdapter = new WeakMap<object, { plugins: Plugins; text: Text }[]>()
  const compile = (db: DB, args: A): Text => {
    const standIns = args.map((a, i) => standIn(i, a)) as A
    const query = build(db, ...standIns).compile()
    const slots = query.parameters.map((value): Slot => {
      const at = standIns.indexOf(value as KeptArg)
      return at >= 0 ? { arg: at } : { value }
    })
    for (let i = 0; i < standIns.length; i++) {
      if (!slots.some((s) => 'arg' in s && s.arg === i))
        throw new Error(`argument ${i} of a kept query is not a parameter of ${query.sql}`)
    }
    return { sql: query.sql, slots }
  }
  const textOf = (db: DB, args: A): Text => {
    const { adapter, plugins } = db.getExecutor()
    let texts = byAdapter.get(adapter)
    if (!texts) byAdapter.set(adapter, (texts = []))
    let kept = texts.find((t) => samePlugins(t.plugins, plugins))
    if (!kept) texts.push((kept = { plugins: [...plugins], text: compile(db, args) }))
    return kept.text
  }
  return (db: DB, args: A): { compiled: Compiled; params: unknown[] } => {
    let compiled = byDatabase.get(db)
    if (!compiled) {
      const text = textOf(db, args)
      const raw = sqliteOf.get(db)
      compiled = raw ? { ...text, statement: raw.prepare(text.sql), raw } : text
      byDatabase.set(db, compiled)
    }
    const params = compiled.slots.map((s) => ('arg' in s ? args[s.arg] : s.value))
    return { compiled, params }
  }
}

/**
 * A kept query that reads. `build` must take its arguments as values of the query (parameters),
 * and its shape must not depend on them: a stand-in that does not come back among the
 * parameters is refused.
 */
export function kept<A extends KeptArg[], R>(
  build: (db: DB, ...args: A) => Compilable<R>,
): (db: DB, ...args: A) => Promise<R[]> {
  const prepared = keeper(build)
  return async (db, ...args) => {
    const { compiled: k, params } = prepared(db, args)
    // on a reader thread where the database has them (never inside a transaction)
    const off = k.statement && readOffLoop<R>(db, k.sql, params)
    if (off) return off
    // Run directly, unless another request's transaction is open on the connection (between its
    // statements): then it waits for the builder's connection like any other query, rather than
    // read what that transaction has not committed.
    const statement = k.statement
    if (statement && !k.raw?.inTransaction) return readHere(db, k.sql, () => statement.all(params) as R[])
    return (await db.executeQuery(CompiledQuery.raw(k.sql, params) as CompiledQuery<R>)).rows
  }
}

/** a query written as SQL text, to be kept like one of the builder's */
export const rawQuery = <R>(db: DB, query: RawBuilder<R>): Compilable<R> => ({
  compile: () => query.compile(db),
})

/** what a kept write gives: the rows it returns (RETURNING), and how many rows it changed */
export interface Written<R> {
  rows: R[]
  changes: number
}

/**
 * A kept statement that writes, built as `kept` builds its queries. It never goes to a reader
 * thread. On SQLite it runs directly on the connection, unless a transaction is open there
 * (another request's, between its statements): then it waits its turn through the builder's
 * connection, as it would have had it been built there, rather than join that transaction.
 */
export function keptWrite<A extends KeptArg[], R>(
  build: (db: DB, ...args: A) => Compilable<R>,
): (db: DB, ...args: A) => Promise<Written<R>> {
  const prepared = keeper(build)
  return async (db, ...args) => {
    const { compiled: k, params } = prepared(db, args)
    const statement = k.statement
    if (statement && !k.raw?.inTransaction) {
      if (!statement.reader) return { rows: [], changes: statement.run(params).changes }
      const rows = statement.all(params) as R[]
      return { rows, changes: rows.length }
    }
    const result = await db.executeQuery(CompiledQuery.raw(k.sql, params) as CompiledQuery<R>)
    const changes = result.numAffectedRows === undefined ? result.rows.length : Number(result.numAffectedRows)
    return { rows: result.rows, changes }
  }
}
