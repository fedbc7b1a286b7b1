import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import type { KeptReplies } from '../replies'

export const REPLIES_DB = 'replies-v1'
/** About the text of a few hundred list pages and details: enough for what a visitor has seen. */
export const REPLIES_BOUND = 4 * 1024 * 1024

interface Entry {
  key: string
  body: unknown
}
/** What the bound needs, apart from the bodies, so that it is kept without reading them. */
interface Note {
  key: string
  size: number
  savedAt: number
  /** 1 for a reply that belongs to a user; a boolean cannot be an index key */
  owned: 0 | 1
}

interface Schema extends DBSchema {
  bodies: { key: string; value: Entry }
  notes: { key: string; value: Note; indexes: { savedAt: number; owned: number } }
}

export interface WebRepliesOptions {
  /** the database's name (a test gives each case its own) */
  name?: string
  /** the most text (in characters of JSON) kept in all */
  bound?: number
  now?: () => number
}

export function createWebReplies(options: WebRepliesOptions = {}): KeptReplies {
  const name = options.name ?? REPLIES_DB
  const bound = options.bound ?? REPLIES_BOUND
  const now = options.now ?? Date.now
  let opened: Promise<IDBPDatabase<Schema> | undefined> | undefined

  // Private windows and old browsers may have no IndexedDB: then nothing is kept.
  const db = () =>
    (opened ??= globalThis.indexedDB
      ? openDB<Schema>(name, 1, {
          upgrade(d) {
            d.createObjectStore('bodies', { keyPath: 'key' })
            const notes = d.createObjectStore('notes', { keyPath: 'key' })
            notes.createIndex('savedAt', 'savedAt')
            notes.createIndex('owned', 'owned')
          },
        }).catch(() => undefined)
      : Promise.resolve(undefined))

  return {
    async read(key) {
      try {
        return (await (await db())?.get('bodies', key))?.body
      } catch {
        return undefined
      }
    },

    async keep(key, body, owner) {
      try {
        const d = await db()
        const text = JSON.stringify(body ?? null)
        if (!d || text.length > bound) return
        const tx = d.transaction(['bodies', 'notes'], 'readwrite')
        const bodies = tx.objectStore('bodies')
        const notes = tx.objectStore('notes')
        await bodies.put({ key, body })
        await notes.put({ key, size: text.length, savedAt: now(), owned: owner ? 1 : 0 })
        // the oldest go first until the rest fits
        let total = 0
        for (const note of await notes.getAll()) total += note.size
        let cursor = await notes.index('savedAt').openCursor()
        while (cursor && total > bound) {
          if (cursor.value.key !== key) {
            total -= cursor.value.size
            await bodies.delete(cursor.value.key)
            await cursor.delete()
          }
          cursor = await cursor.continue()
        }
        await tx.done
      } catch {
        // a full or broken store keeps nothing more; the reply itself was shown
      }
    },

    async forgetUsers() {
      try {
        const d = await db()
        if (!d) return
        const tx = d.transaction(['bodies', 'notes'], 'readwrite')
        const notes = tx.objectStore('notes')
        for (const key of await notes.index('owned').getAllKeys(1)) {
          await tx.objectStore('bodies').delete(key)
          await notes.delete(key)
        }
        await tx.done
      } catch {
        // nothing to do: a store that cannot be opened holds nothing either
      }
    },
  }
}
