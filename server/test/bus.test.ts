/*
 * Checks that two server processes sharing Redis or PostgreSQL keep in step: what one changes is
 * told to the other, and limits hold across both. Both sides live in this one test process, as two
 * buses or two connection pools. The Redis block runs where redis-server is installed, the
 * PostgreSQL block where DATABASE_URL names such a database; otherwise they are skipped.
 */
import { Redis } from 'ioredis'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pgBus, redisBus, type Bus, type Change } from '../src/lib/bus.js'
import { databaseLimits, isReservation } from '../src/lib/limits.js'
import { recordSendWithin } from '../src/db/sms.js'
import type { DB } from '../src/db/connection.js'
import { hasProgram, startRedis, stopAll } from './processes.js'

afterAll(() => stopAll())

/**
 * Polls up to 100 times, 20 ms apart, and returns after about two seconds even if nothing came,
 * leaving the following expect to report what is missing.
 */
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 100 && !ok(); i++) await new Promise((r) => setTimeout(r, 20))
}

/** what each of two processes' buses was told */
async function twoProcesses(open: () => Promise<Bus>) {
  // Both buses are open and subscribed before either is used, so no message can slip by in
  // between.
  const [a, b] = [await open(), await open()]
  const told: { a: Change[]; b: Change[] } = { a: [], b: [] }
  a.subscribe((c) => told.a.push(c))
  b.subscribe((c) => told.b.push(c))
  return { a, b, told }
}

describe.skipIf(!hasProgram('redis-server'))('the Redis bus', () => {
  const s = {} as { redis: Awaited<ReturnType<typeof startRedis>>; clients: Redis[] }
  beforeAll(async () => {
    s.redis = await startRedis()
    s.clients = []
  })
  afterAll(async () => {
    for (const c of s.clients) c.disconnect()
    await s.redis.stop()
  })
  // The bus is given a publisher opened here, which is kept in the list so that afterAll can
  // disconnect it.
  const open = () => {
    const publisher = new Redis(s.redis.url)
    s.clients.push(publisher)
    return redisBus(s.redis.url, publisher)
  }

  it('carries what changed to the other process only, and tells everything after a lost connection', async () => {
    const { a, b, told } = await twoProcesses(open)
    await a.publish({ replies: ['comments:1:3', 'counts:1:3'] })
    await b.publish({ sessions: 'all' })
    await until(() => told.a.length > 0 && told.b.length > 0)
    // Comparing everything told to both sides also proves that neither bus heard its own message.
    expect(told).toEqual({ a: [{ sessions: 'all' }], b: [{ replies: ['comments:1:3', 'counts:1:3'] }] })

    // a list too long for one message becomes 'all'
    await a.publish({ replies: Array.from({ length: 2000 }, (_, i) => `spot:${i}`) })
    await until(() => told.b.length > 1)
    expect(told.b[1]).toEqual({ replies: 'all' })

    const admin = new Redis(s.redis.url)
    s.clients.push(admin)
    // Cuts the subscriber connections of both buses. Redis does not store messages for absent
    // subscribers, so each bus has to assume it missed something and report both kinds as changed:
    // a goes from 1 entry to 3, b from 2 to 4.
    await admin.call('CLIENT', 'KILL', 'TYPE', 'pubsub')
    await until(() => told.a.length >= 3 && told.b.length >= 4)
    expect(told.a.slice(1)).toEqual([{ replies: 'all' }, { sessions: 'all' }])
    // still subscribed after reconnecting
    await a.publish({ replies: 'all' })
    await until(() => told.b.length >= 5)
    expect(told.b.at(-1)).toEqual({ replies: 'all' })
    await Promise.all([a.close(), b.close()])
  })
})

const postgres = /^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '') ? process.env.DATABASE_URL! : ''

describe.skipIf(!postgres)('on PostgreSQL', () => {
  // The process id in the name keeps test runs on one database out of each other's tables.
  const schema = `procs_${process.pid}`
  const s = {} as { dbs: DB[] }
  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: postgres })
    await admin.connect()
    await admin.query(`CREATE SCHEMA ${schema}`)
    await admin.query(
      `CREATE TABLE ${schema}.limit_events (id BIGSERIAL PRIMARY KEY, bucket TEXT NOT NULL, at BIGINT NOT NULL)`,
    )
    await admin.query(
      `CREATE TABLE ${schema}.sms_sends (id BIGSERIAL PRIMARY KEY, phone TEXT NOT NULL, ip TEXT NOT NULL, "sentAt" BIGINT NOT NULL)`,
    )
    await admin.end()
    // two pools: two server processes
    s.dbs = [0, 1].map(
      () =>
        new Kysely({
          dialect: new PostgresDialect({
            pool: new pg.Pool({ connectionString: postgres, max: 10, options: `-c search_path=${schema}` }),
          }),
        }) as unknown as DB,
    )
  })
  afterAll(async () => {
    // The schema is dropped through the first pool, so this has to come before the pools are
    // destroyed.
    await sql.raw(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).execute(s.dbs[0]!)
    await Promise.all(s.dbs.map((d) => d.destroy()))
  })

  it('tells the other process through NOTIFY', async () => {
    const { a, b, told } = await twoProcesses(() => pgBus(postgres))
    await a.publish({ replies: ['spot:7'] })
    await until(() => told.b.length > 0)
    expect(told).toEqual({ a: [], b: [{ replies: ['spot:7'] }] })
    await Promise.all([a.close(), b.close()])
  })

  it('counts no more events and records no more sends than allowed when two processes ask together', async () => {
    const limits = s.dbs.map((d) => databaseLimits(d))
    const limit = [
      { key: 'login:pair', windowMs: 60_000, max: 5 },
      { key: 'login:phone', windowMs: 60_000, max: 30 },
    ]
    // Forty requests at once, twenty through each pool. The tighter rule allows 5 and the other
    // 30, so five are held; a count followed by a separate insert could let both pools past the
    // limit.
    const held = await Promise.all(Array.from({ length: 40 }, (_, i) => limits[i % 2]!.reserve(limit)))
    expect(held.filter(isReservation)).toHaveLength(5)

    const rules = {
      resendMs: 60_000,
      dayMs: 86_400_000,
      perAddressPerDay: 30,
      perPairPerDay: 3,
      perPhonePerDay: 10,
      pastCapEveryMs: 3_600_000,
    }
    // Thirty sends to one phone from thirty addresses at the same moment. The daily caps would
    // allow more, but resendMs permits one send a minute, so a single one gets an id and the
    // others get undefined.
    const sends = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        recordSendWithin(s.dbs[i % 2]!, '13912345678', `10.0.0.${i}`, Date.now(), rules),
      ),
    )
    expect(sends.filter((id) => id !== undefined)).toHaveLength(1)
  })
})
