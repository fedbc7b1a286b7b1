/**
 * The last good reply of each reading request, kept on the phone so that a screen already seen
 * can be read without a network. Bodies are kept as the server sent them (the envelope's `body`).
 */
export interface KeptReplies {
  /** The body kept under `key`, if any. Never rejects: a store that cannot be read has nothing. */
  read(key: string): Promise<unknown>
  /**
   * Keeps `body` under `key` in place of what was there. `owner` is the user a reply belongs
   * to; such replies go at the next `forgetUsers`. Never rejects: keeping is a courtesy.
   */
  keep(key: string, body: unknown, owner?: string): Promise<void>
  /** Drops every reply that belongs to a user (at logout). */
  forgetUsers(): Promise<void>
}
