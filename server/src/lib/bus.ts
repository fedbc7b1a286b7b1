import crypto from 'node:crypto'
import { Redis } from 'ioredis'
import pg from 'pg'

/**
 * What one server process tells the others sharing its database: kept replies that a write
 * changed (the tags of what changed, or 'all'), or that sessions were ended.
 */
export type Change = { replies: string[] | 'all' } | { sessions: 'all' }

export interface Bus {
  /** tells every other process; resolves once the store has taken the message */
  publish(change: Change): Promise<void>
  /** changes told by other processes (and 'all' of both after a lost connection) */
  subscribe(listener: (change: Change) => void): void
  close(): Promise<void>
}

const CHANNEL = 'yunxiu_changes'
/** NOTIFY carries at most 8000 bytes; a longer list of tags becomes 'all' */
const MOST_BYTES = 7000

/** a process's own messages come back to it: they carry its id and are left out */
function messages() {
  const self = crypto.randomBytes(8).toString('hex')
  const listeners: ((change: Change) => void)[] = []
  const emit = (change: Change) => {
    for (const l of listeners) l(change)
  }
  return {
    encode(change: Change): string {
      const text = JSON.stringify({ from: self, change })
      return Buffer.byteLength(text) <= MOST_BYTES || !('replies' in change)
        ? text
        : JSON.stringify({ from: self, change: { replies: 'all' } })
    },
    receive(text: string) {
      let message: { from?: string; change?: Change }
      try {
        message = JSON.parse(text) as typeof message
      } catch {
        return
      }
      if (message.from !== self && message.change) emit(message.change)
    },
    /** what may have been missed while the connection was down */
    lost() {
      emit({ replies: 'all' })
      emit({ sessions: 'all' })
    },
    subscribe(listener: (change: Change) => void) {
      listeners.push(listener)
    },
  }
}

/** a process alone on its database (or on SQLite, whose file tells commits): nobody to tell */
export function localBus(): Bus {
  return {
    publish: async () => undefined,
    subscribe: () => undefined,
    close: async () => undefined,
  }
}

/** Redis pub/sub: one connection subscribes, `publisher` (the limits' connection) publishes */
export async function redisBus(url: string, publisher: Redis): Promise<Bus> {
  const m = messages()
  const subscriber = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 1 })
  let ready = false
  subscriber.on('message', (_channel: string, text: string) => m.receive(text))
  subscriber.on('ready', () => {
    if (ready) m.lost()
    ready = true
  })
  // ioredis reconnects on its own; a failure meanwhile is in the log of the requests it fails
  subscriber.on('error', () => undefined)
  await subscriber.connect()
  await subscriber.subscribe(CHANNEL)
  return {
    publish: async (change) => {
      await publisher.publish(CHANNEL, m.encode(change))
    },
    subscribe: (listener) => m.subscribe(listener),
    close: async () => {
      subscriber.disconnect()
    },
  }
}

/** PostgreSQL LISTEN/NOTIFY: a client of its own listens; notifications go through a small pool */
export async function pgBus(url: string): Promise<Bus> {
  const m = messages()
  const pool = new pg.Pool({ connectionString: url, max: 2 })
  pool.on('error', () => undefined)
  let listener: pg.Client | undefined
  let closed = false
  // listen again soon; what was told meanwhile is lost, so everything kept goes
  const relisten = (): void => {
    if (!closed) setTimeout(() => void listen().then(m.lost, relisten), 1000).unref()
  }
  const listen = async () => {
    const client = new pg.Client({ connectionString: url })
    client.on('notification', (n) => {
      if (n.channel === CHANNEL && n.payload) m.receive(n.payload)
    })
    client.on('error', () => {
      if (listener !== client || closed) return
      listener = undefined
      void client.end().catch(() => undefined)
      relisten()
    })
    await client.connect()
    await client.query(`LISTEN ${CHANNEL}`)
    listener = client
  }
  await listen()
  return {
    publish: async (change) => {
      await pool.query('SELECT pg_notify($1, $2)', [CHANNEL, m.encode(change)])
    },
    subscribe: (listener) => m.subscribe(listener),
    close: async () => {
      closed = true
      await listener?.end().catch(() => undefined)
      await pool.end()
    },
  }
}
