import { sql, type RawBuilder, type SqlBool } from 'kysely'
import type { Page } from '../lib/params.js'

/**
 * Newest-first lists (comments, favourites, journals) are ordered by a time and then the id, and
 * a page is found by its first row's key in an index of that order rather than by skipping the
 * rows before it: the last page of a long list costs what the first does.
 */

/** a row's place in a newest-first list */
export interface Key {
  t: number
  id: number
}

/** where a page starts: at the top, at a row (itself included), right after a row, or past the end */
export type Start = { at: 'top' } | { at: 'from'; key: Key } | { at: 'after'; key: Key } | { at: 'end' }

/**
 * Where the page `pg` starts. With `after`, right after that row when it belongs to the list
 * (`keyOf`); otherwise (no such row, or none asked) at the page number: the key of the row at the
 * page's offset, read from the index alone (`keyAt`).
 */
export async function startOf(
  pg: Page,
  keyOf: (id: number) => Promise<Key | undefined>,
  keyAt: (offset: number) => Promise<Key | undefined>,
): Promise<Start> {
  if (pg.after !== undefined) {
    const key = await keyOf(pg.after)
    if (key) return { at: 'after', key }
  }
  if (pg.offset === 0) return { at: 'top' }
  const key = await keyAt(pg.offset)
  return key ? { at: 'from', key } : { at: 'end' }
}

/** the rows from `start` on, for a list ordered by `time` desc, `id` desc */
export function fromStart(start: Start, time: string, id: string): RawBuilder<SqlBool> {
  switch (start.at) {
    case 'top':
      return sql<SqlBool>`1 = 1`
    case 'end':
      return sql<SqlBool>`1 = 0`
    case 'from':
      return sql<SqlBool>`(${sql.ref(time)}, ${sql.ref(id)}) <= (${start.key.t}, ${start.key.id})`
    case 'after':
      return sql<SqlBool>`(${sql.ref(time)}, ${sql.ref(id)}) < (${start.key.t}, ${start.key.id})`
  }
}
