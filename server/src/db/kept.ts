import { CompiledQuery, type Compilable } from 'kysely'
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

type Slot = { arg: number } | { value: unknown }

interface Compiled {
  sql: string
  slots: Slot[]
  statement?: SqliteDatabase.Statement
  raw?: SqliteDatabase.Database
}

/** stand-ins no real argument takes: ids, times and sizes are never negative */
const standIn = (i: number) => -987_654_321 - i

/**
 * `build` must take its arguments as values of the query (parameters), and its shape must not
 * depend on them: a stand-in that does not come back among the parameters is refused.
 */
export function kept<A extends number[], R>(
  build: (db: DB, ...args: A) => Compilable<R>,
): (db: DB, ...args: A) => Promise<R[]> {
  const compiled = new WeakMap<DB, Compiled>()
  const compile = (db: DB): Compiled => {
    const standIns = Array.from({ length: build.length - 1 }, (_, i) => standIn(i)) as A
    const query = build(db, ...standIns).compile()
    const slots = query.parameters.map((value): Slot => {
      const at = standIns.indexOf(value as number)
      return at >= 0 ? { arg: at } : { value }
    })
    for (let i = 0; i < standIns.length; i++) {
      if (!slots.some((s) => 'arg' in s && s.arg === i))
        throw new Error(`argument ${i} of a kept query is not a parameter of ${query.sql}`)
    }
    const raw = sqliteOf.get(db)
    return { sql: query.sql, slots, ...(raw ? { statement: raw.prepare(query.sql), raw } : {}) }
  }
  return async (db, ...args) => {
    let k = compiled.get(db)
    if (!k) {
      k = compile(db)
      compiled.set(db, k)
    }
    const params = k.slots.map((s) => ('arg' in s ? args[s.arg] : s.value))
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
