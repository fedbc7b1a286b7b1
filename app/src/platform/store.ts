/** Persistent string keys and values shared by every page; last write wins. */
export interface LocalStore {
  /** Absent keys read as `undefined`. */
  get(key: string): string | undefined
  /** Numbers are stored as their decimal text. */
  set(key: string, value: string | number): void
  remove(key: string): void
}
