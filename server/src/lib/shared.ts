import { Redis } from 'ioredis'
import type { Config } from '../config.js'
import { localBus, pgBus, redisBus, type Bus } from './bus.js'

/** What several server processes share besides their database: a Redis, and how they tell writes. */
export interface Shared {
  /** the Redis of REDIS_URL, which then keeps the limits */
  redis?: Redis
  bus: Bus
  close(): Promise<void>
}

export async function openShared(config: Config): Promise<Shared> {
  if (config.redisUrl) {
    // a command waits through one reconnection at most: a limit that cannot be checked refuses
    const redis = new Redis(config.redisUrl, { lazyConnect: true, maxRetriesPerRequest: 1 })
    redis.on('error', () => undefined)
    await redis.connect()
    const bus = await redisBus(config.redisUrl, redis)
    return {
      redis,
      bus,
      close: async () => {
        await bus.close()
        await redis.quit().catch(() => undefined)
      },
    }
  }
  // SQLite tells every process of other processes' commits itself; PostgreSQL does not
  const bus = config.databaseUrl ? await pgBus(config.databaseUrl) : localBus()
  return { bus, close: () => bus.close() }
}
