import type { LocalStore } from '../platform/store'
import { KEY } from './keys'

/** queries kept on the phone, newest first */
export const HISTORY_MAX = 10

export function readHistory(store: LocalStore): string[] {
  try {
    const list: unknown = JSON.parse(store.get(KEY.searchHistory) ?? '[]')
    return Array.isArray(list)
      ? list.filter((q): q is string => typeof q === 'string' && q !== '').slice(0, HISTORY_MAX)
      : []
  } catch {
    // a value some other version wrote: start afresh rather than fail
    return []
  }
}

function writeHistory(store: LocalStore, list: string[]): string[] {
  if (list.length === 0) store.remove(KEY.searchHistory)
  else store.set(KEY.searchHistory, JSON.stringify(list))
  return list
}

/** puts `q` first, once, and keeps the newest HISTORY_MAX */
export const remember = (store: LocalStore, q: string) =>
  writeHistory(store, [q, ...readHistory(store).filter((x) => x !== q)].slice(0, HISTORY_MAX))

export const forget = (store: LocalStore, q: string) =>
  writeHistory(
    store,
    readHistory(store).filter((x) => x !== q),
  )

export const clearHistory = (store: LocalStore) => writeHistory(store, [])
