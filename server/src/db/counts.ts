import { sql, type RawBuilder } from 'kysely'

// The counters live in item_counts, kept by triggers on favourites and comments (see
// migrations.ts): a card reads one row by its key instead of counting.

/** number of favourites of an item: `scTotal` / `loveNum` */
export const favouriteCount = (type: number, idColumn: string): RawBuilder<number> =>
  sql<number>`coalesce((select n.favourites from item_counts n where n.type = ${type} and n.typeid = ${sql.ref(idColumn)}), 0)`

/** number of comments of an item: `plTotal` */
export const commentCount = (type: number, idColumn: string): RawBuilder<number> =>
  sql<number>`coalesce((select n.comments from item_counts n where n.type = ${type} and n.typeid = ${sql.ref(idColumn)}), 0)`
