/*
 * Adapts a `Storage`, by default `localStorage`, to the app's store, with values kept as text.
 */
import type { LocalStore } from '../store'

export function createWebStore(storage: Storage = window.localStorage): LocalStore {
  return {
    get(key) {
      // `getItem` gives null for a missing key; `??` leaves a stored empty string as it is.
      return storage.getItem(key) ?? undefined
    },
    set(key, value) {
      storage.setItem(key, String(value))
    },
    remove(key) {
      storage.removeItem(key)
    },
  }
}
