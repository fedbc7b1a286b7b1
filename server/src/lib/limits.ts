import crypto from 'node:crypto'
import type { Redis } from 'ioredis'
import type { DB } from '../db/connection.js'
import { clearBucket, countEvents, dropEventsBefore, forgetEvents, fullBucket } from '../db/limits.js'

export interface Limit {
  key: string
  windowMs: number
  /** most events the window may hold */
  max: number
}

/** An event counted ahead of the work it guards; release() takes it back. */
export interface Reservation {
  release(): Promise<void>
}

/**
 * Counted events per key within sliding windows, shared by every server process: kept in the
 * database, or in Redis when one is configured.
 */
export interface Limits {
  /**
   * Checks every limit and, when all have room, counts the event under each key, in one atomic
   * step of the store, so requests running at the same time, in this process or another, can
   * never all pass the same check. Returns the limit that is full instead when one is.
   */
  reserve(limits: Limit[]): Promise<Reservation | Limit>
  clear(key: string): Promise<void>
}

export const isReservation = (r: Reservation | Limit): r is Reservation => 'release' in r

/** the longest window of any limit: older events count for none */
const LONGEST_WINDOW_MS = 24 * 3600 * 1000
const PRUNE_EVERY_MS = 60 * 1000

export function databaseLimits(db: DB, now: () => number = () => Date.now()): Limits {
  let prunedAt = 0
  return {
    async reserve(limits) {
      const at = now()
      if (at - prunedAt > PRUNE_EVERY_MS) {
        prunedAt = at
        await dropEventsBefore(db, at - LONGEST_WINDOW_MS)
      }
      const buckets = limits.map((l) => ({ ...l, bucket: l.key }))
      const ids = await countEvents(db, buckets, at)
      if (!ids) return (await fullBucket(db, buckets, at)) ?? limits[0]!
      let released = false
      return {
        release: async () => {
          if (released) return
          released = true
          await forgetEvents(db, ids)
        },
      }
    },
    clear: (key) => clearBucket(db, key),
  }
}

// Every window is trimmed and checked before any event is added: the script runs as one step.
const RESERVE_SCRIPT = `
local at = tonumber(ARGV[1])
for i, key in ipairs(KEYS) do
  redis.call('ZREMRANGEBYSCORE', key, '-inf', at - tonumber(ARGV[2 * i + 1]))
  if redis.call('ZCARD', key) >= tonumber(ARGV[2 * i + 2]) then return i end
end
for i, key in ipairs(KEYS) do
  redis.call('ZADD', key, at, ARGV[2])
  redis.call('PEXPIRE', key, ARGV[2 * i + 1])
end
return 0
`

export function redisLimits(
  redis: Redis,
  prefix = 'yx:limit:',
  now: () => number = () => Date.now(),
): Limits {
  const name = (key: string) => prefix + key
  return {
    async reserve(limits) {
      if (!limits.length) return { release: async () => undefined }
      const member = crypto.randomBytes(9).toString('base64url')
      const args = limits.flatMap((l) => [l.windowMs, l.max])
      const full = Number(
        await redis.eval(
          RESERVE_SCRIPT,
          limits.length,
          ...limits.map((l) => name(l.key)),
          now(),
          member,
          ...args,
        ),
      )
      if (full > 0) return limits[full - 1]!
      let released = false
      return {
        release: async () => {
          if (released) return
          released = true
          const tx = redis.multi()
          for (const l of limits) tx.zrem(name(l.key), member)
          await tx.exec()
        },
      }
    },
    clear: async (key) => {
      await redis.del(name(key))
    },
  }
}
