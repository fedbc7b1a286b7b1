import fs from 'node:fs'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { Database } from './schema.js'
import { migrate } from './migrations.js'

export type DB = Kysely<Database>

export interface Connection {
  db: DB
  raw: SqliteDatabase.Database
  /** changes with every write, by this connection or by another process */
  version(): string
  close(): Promise<void>
}

export function openDatabase(dataDir: string): Connection {
  fs.mkdirSync(dataDir, { recursive: true })
  const file = path.join(dataDir, 'yunxiu.sqlite')
  const raw = new SqliteDatabase(file)
  raw.pragma('journal_mode = WAL')
  // every acknowledged write is on disk before the reply, even through a power cut
  raw.pragma('synchronous = FULL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  migrate(raw)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: raw }) })
  // Writes of this connection count at once; commits of another process (a content import)
  // are looked for at most every quarter of a second.
  const dataVersion = raw.prepare('PRAGMA data_version').pluck()
  const changes = raw.prepare('SELECT total_changes()').pluck()
  let outside = String(dataVersion.get())
  let lookedAt = Date.now()
  const version = () => {
    const now = Date.now()
    if (now - lookedAt >= 250) {
      outside = String(dataVersion.get())
      lookedAt = now
    }
    return `${outside}.${String(changes.get())}`
  }
  return {
    db,
    raw,
    version,
    close: () => db.destroy(),
  }
}
