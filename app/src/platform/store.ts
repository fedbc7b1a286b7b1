/** Persistent string keys and values shared by every page; last write wins. */
import type { AppNames } from './names'

export interface LocalStore<K extends string = AppNames['key']> {
  /** Absent keys read as `undefined`. */
  get(key: K): string | undefined
  /** Numbers are stored as their decimal text. */
  set(key: K, value: string | number): void
  remove(key: K): void
}
