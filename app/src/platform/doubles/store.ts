/*
 * Keeps the store in one Map, exposed as `data` so tests can inspect it.
 */
import type { LocalStore } from '../store'

export interface StoreDouble extends LocalStore {
  readonly data: Map<string, string>
}

export function createStoreDouble(initial: Record<string, string> = {}): StoreDouble {
  const data = new Map(Object.entries(initial))
  return {
    data,
    get: (key) => data.get(key),
    // Numbers become text, so 5 reads back as "5".
    set: (key, value) => void data.set(key, String(value)),
    remove: (key) => void data.delete(key),
  }
}
