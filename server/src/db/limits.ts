import { PostgresAdapter, sql } from 'kysely'
import type { DB } from './connection.js'
import { keptWrite, rawQuery, type KeptArg, type Written } from './kept.js'

/** The counted events of the limits, shared by every server process on this database. */

export interface Bucket {
  bucket: string
  windowMs: number
  max: number
}

/**
 * Counts one event in every bucket when each holds fewer than its `max` events within its
 * window, and none otherwise: one statement, so that the check and the record are one step for
 * every process on the database (a writing statement holds the write lock from its start). The
 * ids of the counted events, or undefined when a bucket was full.
 */
export async function countEvents(db: DB, buckets: Bucket[], at: number): Promise<number[] | undefined> {
  if (!buckets.length) return []
  return serialized(
    db,
    buckets.map((b) => b.bucket),
    (db) => countEventsNow(db, buckets, at),
  )
}

/**
 * Runs `run` as the only one of its names at a time. On SQLite a writing statement is that
 * already; PostgreSQL reads a statement's rows at its start without waiting for writers, so its
 * names are locked for the transaction first (in one order, so two runs never wait on each other).
 */
export async function serialized<T>(db: DB, names: string[], run: (db: DB) => Promise<T>): Promise<T> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return run(db)
  return db.transaction().execute(async (trx) => {
    for (const name of [...new Set(names)].sort())
      await sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`.execute(trx)
    return run(trx)
  })
}

/** one kept statement for each number of buckets (a kept text has one shape) */
function perCount<F>(make: (n: number) => F): (n: number) => F {
  const made = new Map<number, F>()
  return (n) => {
    let f = made.get(n)
    if (!f) made.set(n, (f = make(n)))
    return f
  }
}

type KeptWrite<R> = (db: DB, ...args: KeptArg[]) => Promise<Written<R>>

/** arguments: the time, then the name, the window's start and the most events of each bucket */
const counting = perCount((n): KeptWrite<{ id: number }> =>
  keptWrite((db: DB, ...args: KeptArg[]) => {
    const [at, ...rest] = args
    const buckets = Array.from({ length: n }, (_, i) => rest.slice(3 * i, 3 * i + 3))
    const names = sql.join(
      buckets.map(([bucket]) => sql`SELECT CAST(${bucket} AS TEXT) AS bucket`),
      sql` UNION ALL `,
    )
    const room = sql.join(
      buckets.map(
        ([bucket, since, max]) =>
          sql`(SELECT count(*) FROM limit_events WHERE bucket = ${bucket} AND at > ${since}) < ${max}`,
      ),
      sql` AND `,
    )
    return rawQuery(
      db,
      sql<{ id: number }>`
    INSERT INTO limit_events (bucket, at)
    SELECT names.bucket, CAST(${at} AS BIGINT) FROM (${names}) AS names WHERE ${room}
    RETURNING id`,
    )
  }),
)

async function countEventsNow(db: DB, buckets: Bucket[], at: number): Promise<number[] | undefined> {
  const args = buckets.flatMap((b) => [b.bucket, at - b.windowMs, b.max])
  const { rows } = await counting(buckets.length)(db, at, ...args)
  return rows.length ? rows.map((r) => Number(r.id)) : undefined
}

/** the first of the buckets that is full at `at` */
export async function fullBucket<B extends Bucket>(db: DB, buckets: B[], at: number): Promise<B | undefined> {
  for (const b of buckets) {
    const { n } = await db
      .selectFrom('limit_events')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('bucket', '=', b.bucket)
      .where('at', '>', at - b.windowMs)
      .executeTakeFirstOrThrow()
    if (Number(n) >= b.max) return b
  }
  return undefined
}

const forgetting = perCount((): KeptWrite<unknown> =>
  keptWrite((db: DB, ...ids: KeptArg[]) => db.deleteFrom('limit_events').where('id', 'in', ids as number[])),
)

export async function forgetEvents(db: DB, ids: number[]): Promise<void> {
  if (ids.length) await forgetting(ids.length)(db, ...ids)
}

export async function clearBucket(db: DB, bucket: string): Promise<void> {
  await db.deleteFrom('limit_events').where('bucket', '=', bucket).execute()
}

/** drops the events older than every window */
export async function dropEventsBefore(db: DB, before: number): Promise<void> {
  await db.deleteFrom('limit_events').where('at', '<=', before).execute()
}

/**
 * Holds `bytes` of the user's space for an upload on its way, when the user's recorded uploads,
 * the holds since `since` and these bytes fit in `max`: one statement, as above. The hold's id,
 * or undefined when they do not fit.
 */
export async function holdSpace(
  db: DB,
  userId: number,
  bytes: number,
  max: number,
  at: number,
  since: number,
): Promise<number | undefined> {
  const { rows } = await serialized(db, [`upload-space:${userId}`], (db) =>
    sql<{ id: number }>`
    INSERT INTO upload_holds ("userId", bytes, at)
    SELECT CAST(${userId} AS BIGINT), CAST(${bytes} AS BIGINT), CAST(${at} AS BIGINT)
    WHERE (SELECT coalesce(sum(bytes), 0) FROM uploads WHERE "userId" = ${userId})
      + (SELECT coalesce(sum(bytes), 0) FROM upload_holds WHERE "userId" = ${userId} AND at > ${since})
      + ${bytes} <= ${max}
    RETURNING id`.execute(db),
  )
  return rows[0] === undefined ? undefined : Number(rows[0].id)
}

/** lets a hold go (its upload is recorded, or failed); old ones go at the same time */
export async function releaseHold(db: DB, id: number, before: number): Promise<void> {
  await db
    .deleteFrom('upload_holds')
    .where((eb) => eb.or([eb('id', '=', id), eb('at', '<=', before)]))
    .execute()
}
