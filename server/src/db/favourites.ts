import { sql } from 'kysely'
import { ITEM } from '../../../contract/index.js'
import type { DB } from './connection.js'
import type { Page } from '../lib/params.js'
import type { ItemBasics } from './items.js'
import { itemMember } from './items.js'
import { fromStart, startOf } from './paging.js'
import { kept, keptWrite } from './kept.js'

/** Favourites: a user's marked items, with the item's name and picture as they were when marked. */

/** favourite records as the app reads them, with the item's current star grade */
const records = (db: DB) =>
  db
    .selectFrom('favourites')
    .select(['id', 'type', 'typeid', 'name', 'photo'])
    .select(itemMember('star', 'favourites.type', 'favourites.typeid', 0).$castTo<number>().as('star'))
    .where(shown)

// a hidden journal leaves its readers' favourites too
const shown = sql<boolean>`not exists (select 1 from journals j where favourites.type = ${ITEM.journal}
      and j.id = favourites.typeid and j.hidden_at is not null)`

/** the user's favourites of one item (none or one) */
export const favouritesOfItem = kept((db: DB, userId: number, type: number, typeid: number) =>
  records(db).where('userId', '=', userId).where('type', '=', type).where('typeid', '=', typeid),
)

const newestFirst = <Q extends { orderBy: (c: 'createdAt' | 'id', d: 'desc') => Q }>(q: Q) =>
  q.orderBy('createdAt', 'desc').orderBy('id', 'desc')

/** a page of the user's favourites from a row on (`from`) or right after it (`after`) */
const pageFrom = (at: 'from' | 'after') =>
  kept((db: DB, userId: number, t: number, id: number, limit: number) =>
    newestFirst(
      records(db)
        .where('userId', '=', userId)
        .where(fromStart({ at, key: { t, id } }, 'favourites.createdAt', 'favourites.id')),
    ).limit(limit),
  )

/** a page of the user's favourites from the top, or from a row on (`from`) or after (`after`) */
const userPages = {
  top: kept((db: DB, userId: number, limit: number) =>
    newestFirst(records(db).where('userId', '=', userId)).limit(limit),
  ),
  from: pageFrom('from'),
  after: pageFrom('after'),
}

/** a favourite's place in its user's list, when it is theirs */
const keyOfFavourite = kept((db: DB, id: number, userId: number) =>
  db
    .selectFrom('favourites')
    .select(['createdAt as t', 'id'])
    .where('id', '=', id)
    .where('userId', '=', userId),
)

/** the place of the row at `offset` in the user's list of shown favourites */
const keyAtOffset = kept((db: DB, userId: number, offset: number) =>
  newestFirst(
    db.selectFrom('favourites').select(['createdAt as t', 'id']).where('userId', '=', userId).where(shown),
  )
    .limit(1)
    .offset(offset),
)

/** the user's favourites, newest first */
export async function favouritesOfUser(db: DB, userId: number, pg: Page) {
  const start = await startOf(
    pg,
    async (id) => (await keyOfFavourite(db, id, userId))[0],
    async (offset) => (await keyAtOffset(db, userId, offset))[0],
  )
  switch (start.at) {
    case 'end':
      return []
    case 'top':
      return userPages.top(db, userId, pg.limit)
    default:
      return userPages[start.at](db, userId, start.key.t, start.key.id, pg.limit)
  }
}

// marking an item again leaves its first record as it was
const insertFavourite = keptWrite(
  (
    db: DB,
    userId: number,
    type: number,
    typeid: number,
    name: string,
    photo: string,
    priceFen: number | null,
    createdAt: number,
  ) =>
    db
      .insertInto('favourites')
      .values({ userId, type, typeid, name, photo, priceFen, createdAt })
      .onConflict((oc) => oc.columns(['userId', 'type', 'typeid']).doNothing()),
)

const favouriteId = kept((db: DB, userId: number, type: number, typeid: number) =>
  db
    .selectFrom('favourites')
    .select('id')
    .where('userId', '=', userId)
    .where('type', '=', type)
    .where('typeid', '=', typeid),
)

/** marks the item (once: marking it again keeps the first record); returns the favourite's id */
export async function saveFavourite(
  db: DB,
  userId: number,
  type: number,
  typeid: number,
  item: ItemBasics,
): Promise<number> {
  await insertFavourite(db, userId, type, typeid, item.name, item.photo, item.priceFen, Date.now())
  const [saved] = await favouriteId(db, userId, type, typeid)
  // (only a removal committed in between, on a database that runs requests side by side)
  if (!saved) throw new Error('the favourite was removed as it was marked')
  return saved.id
}

const removeFavourite = keptWrite(
  (db: DB, favouriteId: number, userId: number, type: number, typeid: number) =>
    db
      .deleteFrom('favourites')
      .where('id', '=', favouriteId)
      .where('userId', '=', userId)
      .where('type', '=', type)
      .where('typeid', '=', typeid),
)

/** removes the user's favourite; false when it is not theirs or not of that item */
export async function deleteFavourite(
  db: DB,
  userId: number,
  favouriteId: number,
  type: number,
  typeid: number,
): Promise<boolean> {
  return (await removeFavourite(db, favouriteId, userId, type, typeid)).changes > 0
}
