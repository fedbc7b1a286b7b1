/*
 * Read queries for the content tables, built with Kysely on the `db` each caller passes in. Shared
 * card builders fix the columns and counters of spots, hotels and dishes, and the paged lists and
 * curated picks add their own filter or order to them. Curated picks take two steps: a page of ids
 * from `list_entries`, then the cards for those ids, put back in list order. Single lookups give
 * undefined when no row matches, while lists give an empty array.
 */
import { sql } from 'kysely'
import type { DB } from './connection.js'
import { ITEM, type ItemType } from '../../../contract/index.js'
import type { Page } from '../lib/params.js'
import { itemExists } from './items.js'
import { commentCount, favouriteCount } from './counts.js'
import { kept } from './kept.js'

/** The county's content: spots, hotels, dishes, strategies, curated lists and destinations. */

/** `loveNum` (favourites) and `plTotal` (comments) of an item */
const counters = (type: number, idColumn: string) =>
  [favouriteCount(type, idColumn).as('loveNum'), commentCount(type, idColumn).as('plTotal')] as const

/**
 * Generic over the builder, so the query keeps its row type. With limit 10 and offset 20 it skips
 * 20 rows and returns at most the next 10, which only means something if the query is already
 * ordered.
 */
const paged = <T extends { limit: (n: number) => T; offset: (n: number) => T }>(q: T, pg: Page) =>
  q.limit(pg.limit).offset(pg.offset)

/**
 * Returned unexecuted and unordered, so that `spotCardsAt` can page it and `pickedSpots` can
 * filter it by id. The counters need the table-qualified `spots.id`, because it ties their
 * subquery on `item_counts` to the outer row.
 */
const spotCards = (db: DB) =>
  db
    .selectFrom('spots')
    .select(['spots.id', 'spots.name', 'spots.description', 'spots.star', 'spots.photo', 'spots.priceFen'])
    .select(counters(ITEM.spot, 'spots.id'))
const hotelCards = (db: DB) =>
  db
    .selectFrom('hotels')
    .select(['hotels.id', 'hotels.name', 'hotels.star', 'hotels.photo'])
    .select(counters(ITEM.hotel, 'hotels.id'))
const foodCards = (db: DB) =>
  db
    .selectFrom('foods')
    .select(['foods.id', 'foods.foodName', 'foods.photos'])
    .select(counters(ITEM.food, 'foods.id'))

/** the home carousel (level 1) and the featured row (level 2), in their order */
export const recommends = kept((db: DB, level: number) =>
  db
    .selectFrom('recommends')
    .select(['id', 'type', 'typeid', 'name', 'photo'])
    .where('level', '=', level)
    .orderBy('position'),
)

/** strategy cards, newest first, of one tag or of all */
export const strategyCards = (db: DB, pg: Page, tag?: number) => {
  let q = db
    .selectFrom('strategies')
    .select(['id', 'title', 'cdate', 'cover', 'tag'])
    // strategies take neither favourites nor comments (no type code), so their counters stay 0
    .select([sql<number>`0`.as('scTotal'), sql<number>`0`.as('plTotal')])
  // Compared with undefined rather than tested for truth, so a tag of 0 still filters.
  if (tag !== undefined) q = q.where('tag', '=', tag)
  // `id` breaks ties between equal `cdate` values; without it, rows of the same date could repeat
  // or go missing from one page to the next.
  return paged(q.orderBy('cdate', 'desc').orderBy('id', 'desc'), pg).execute()
}

export const strategy = (db: DB, strategyId: number) =>
  db
    .selectFrom('strategies')
    .select(['id', 'title', 'cdate', 'cover', 'content'])
    .where('id', '=', strategyId)
    .executeTakeFirst()

/**
 * The callback returns the query without executing it, and callers of the wrapped function await
 * an array of rows. Limit and offset are passed as plain numbers, not as a `Page`. Ordering by the
 * id keeps the page boundaries steady.
 */
const spotCardsAt = kept((db: DB, limit: number, offset: number) =>
  spotCards(db).orderBy('spots.id').limit(limit).offset(offset),
)
export const spotPage = (db: DB, pg: Page) => spotCardsAt(db, pg.limit, pg.offset)
const hotelCardsAt = kept((db: DB, limit: number, offset: number) =>
  hotelCards(db).orderBy('hotels.id').limit(limit).offset(offset),
)
export const hotelPage = (db: DB, pg: Page) => hotelCardsAt(db, pg.limit, pg.offset)
const foodCardsAt = kept((db: DB, limit: number, offset: number) =>
  foodCards(db).orderBy('foods.id').limit(limit).offset(offset),
)
export const foodPage = (db: DB, pg: Page) => foodCardsAt(db, pg.limit, pg.offset)

const spotById = kept((db: DB, spotId: number) =>
  db.selectFrom('spots').selectAll().select(counters(ITEM.spot, 'spots.id')).where('id', '=', spotId),
)
/**
 * The lookup yields an array, so an unknown id gives undefined here instead of an error.
 */
export const spotDetail = async (db: DB, spotId: number) => (await spotById(db, spotId))[0]
const hotelById = kept((db: DB, hotelId: number) =>
  db.selectFrom('hotels').selectAll().select(counters(ITEM.hotel, 'hotels.id')).where('id', '=', hotelId),
)
export const hotelDetail = async (db: DB, hotelId: number) => (await hotelById(db, hotelId))[0]
const foodById = kept((db: DB, foodId: number) =>
  db.selectFrom('foods').selectAll().select(counters(ITEM.food, 'foods.id')).where('id', '=', foodId),
)
export const foodDetail = async (db: DB, foodId: number) => (await foodById(db, foodId))[0]

/** the gallery of an item, or undefined when the item does not exist */
export async function gallery(db: DB, type: ItemType, typeid: number) {
  // Checked first so that callers can tell a missing item (undefined) from one without pictures
  // (an empty array).
  if (!(await itemExists(db, type, typeid))) return undefined
  return db
    .selectFrom('pictures')
    .select(['id', 'url'])
    .where('type', '=', type)
    .where('typeid', '=', typeid)
    .orderBy('position')
    .execute()
}

/**
 * An `in` filter promises no row order, so the order is restored from `ids`. For ids [7, 3, 9] and
 * rows 3 and 7 the result is [7, 3]: 9 has no row and is dropped, and an id listed twice would
 * appear twice.
 */
const inOrder = <T extends { id: number }>(ids: number[], rows: T[]) => {
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((i) => byId.get(i)).filter((r): r is T => r !== undefined)
}

/** one page of the ids of a curated list, in its own order */
const listIds = async (db: DB, list: string, type: number, pg: Page) =>
  (
    await paged(
      db
        .selectFrom('list_entries')
        .select('typeid')
        .where('list', '=', list)
        .where('type', '=', type)
        .orderBy('position'),
      pg,
    ).execute()
  ).map((r) => r.typeid)

/**
 * These strings are matched as they stand against the `list` column of `list_entries`. The item
 * type is matched as well, so one list name can hold spots, hotels and dishes apart from each
 * other.
 */
export type CuratedList = 'recommended' | 'foodMust' | 'landscapeMust' | 'wineshopMust' | 'stroll'

export async function pickedSpots(db: DB, list: CuratedList, pg: Page) {
  const ids = await listIds(db, list, ITEM.spot, pg)
  // An empty page skips the second query, since PostgreSQL rejects `in ()`. The paging was already
  // applied to the ids, so an id without a spot makes the page shorter and is not replaced by the
  // next entry.
  return ids.length ? inOrder(ids, await spotCards(db).where('spots.id', 'in', ids).execute()) : []
}
export async function pickedHotels(db: DB, list: CuratedList, pg: Page) {
  const ids = await listIds(db, list, ITEM.hotel, pg)
  return ids.length ? inOrder(ids, await hotelCards(db).where('hotels.id', 'in', ids).execute()) : []
}
export async function pickedFoods(db: DB, list: CuratedList, pg: Page) {
  const ids = await listIds(db, list, ITEM.food, pg)
  return ids.length ? inOrder(ids, await foodCards(db).where('foods.id', 'in', ids).execute()) : []
}

/** a destination of the map by its name, with its photos in order */
export async function destinationPhotos(db: DB, name: string) {
  const dest = await db
    .selectFrom('destinations')
    .select(['id', 'spotId', 'name'])
    .where('name', '=', name)
    .executeTakeFirst()
  if (!dest) return undefined
  const photos = await db
    .selectFrom('destination_entries')
    .select(['id', 'url'])
    .where('destinationId', '=', dest.id)
    .where('kind', '=', 'photo')
    .orderBy('position')
    .execute()
  return { dest, photos }
}

/** a spot as a destination, with the hotels and dishes its first destination names */
export async function destinationOfSpot(db: DB, spotId: number) {
  const spot = await db
    .selectFrom('spots')
    .select(['id', 'name', 'photo', 'priceFen'])
    .where('id', '=', spotId)
    .executeTakeFirst()
  if (!spot) return undefined
  // Several destinations may point to the same spot; the one with the lowest `position` counts.
  const dest = await db
    .selectFrom('destinations')
    .select('id')
    .where('spotId', '=', spotId)
    .orderBy('position')
    .executeTakeFirst()
  // With no destination for the spot, this gives an empty list without a query, so the spot is
  // still returned, with no hotels or dishes.
  const entries = async (kind: 'hotel' | 'food') =>
    dest
      ? (
          await db
            .selectFrom('destination_entries')
            .select('typeid')
            .where('destinationId', '=', dest.id)
            .where('kind', '=', kind)
            .orderBy('position')
            .execute()
        ).map((x) => x.typeid as number)
      : []
  const hotelIds = await entries('hotel')
  const foodIds = await entries('food')
  // The ids keep the order of the destination's entries, which `inOrder` applies again at the end;
  // with no ids the query is skipped, as in the curated picks.
  const hotels = hotelIds.length
    ? await db.selectFrom('hotels').select(['id', 'name', 'photo']).where('id', 'in', hotelIds).execute()
    : []
  const foods = foodIds.length
    ? await db.selectFrom('foods').select(['id', 'foodName', 'photos']).where('id', 'in', foodIds).execute()
    : []
  return { spot, hotels: inOrder(hotelIds, hotels), foods: inOrder(foodIds, foods) }
}

/** the rooms of a hotel in their order, or undefined when there is no such hotel */
export async function hotelRooms(db: DB, hotelId: number) {
  // One read serves two ends: it proves the hotel exists and supplies the name returned with the
  // rooms. A hotel without rooms therefore gives an empty `rooms`, not undefined.
  const hotel = await db.selectFrom('hotels').select(['name']).where('id', '=', hotelId).executeTakeFirst()
  if (!hotel) return undefined
  const rooms = await db
    .selectFrom('rooms')
    .select(['id', 'hotelId', 'roomTitle', 'priceFen'])
    .where('hotelId', '=', hotelId)
    .orderBy('position')
    .orderBy('id')
    .execute()
  return { hotel, rooms }
}
