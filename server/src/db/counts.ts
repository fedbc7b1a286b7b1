import { sql, type RawBuilder } from 'kysely'

/** number of favourites of an item: `scTotal` / `loveNum` */
export const favouriteCount = (type: number, idColumn: string): RawBuilder<number> =>
  sql<number>`(select count(*) from favourites f where f.type = ${type} and f.typeid = ${sql.ref(idColumn)})`

/** number of comments of an item: `plTotal` */
export const commentCount = (type: number, idColumn: string): RawBuilder<number> =>
  sql<number>`(select count(*) from comments c where c.type = ${type} and c.typeid = ${sql.ref(idColumn)})`
