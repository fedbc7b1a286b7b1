/*
 * Lists, reads and changes journals and their day items. The list and single-head reads share one
 * query that leaves hidden journals out and adds the cover and both counters, while the owner and
 * item reads look at the tables directly and don't filter on hidden_at. The writes match by id
 * alone, so a caller compares the author from journalOwner or journalItemOwner first.
 */
import { sql } from 'kysely'
import type { DB } from './connection.js'
import { ITEM } from '../../../contract/index.js'
import type { Page } from '../lib/params.js'
import { journalCover } from './items.js'
import { commentCount, favouriteCount } from './counts.js'
import { fromStart, startOf } from './paging.js'

/** Travel journals: their heads (title, state, author) and their items (notes and photos by day). */

const heads = (db: DB) =>
  db
    .selectFrom('journals')
    .select([
      'journals.id',
      'journals.name',
      'journals.cdate',
      'journals.status',
      'journals.userId as userid',
    ])
    .select(sql<string>`coalesce(${journalCover('journals.id')}, '')`.as('coverurl'))
    .where('journals.hidden_at', 'is', null)
    .select([
      favouriteCount(ITEM.journal, 'journals.id').as('scTotal'),
      commentCount(ITEM.journal, 'journals.id').as('plTotal'),
    ])

/** journals of one state, newest first; of one author when `userId` is given */
export async function journalHeads(db: DB, status: number, pg: Page, userId?: number) {
  // Both lookups of the start row build on this filter, so the start is sought among journals of
  // the same state and author as the page.
  const list = () => {
    let q = db.selectFrom('journals').where('journals.status', '=', status)
    if (userId !== undefined) q = q.where('journals.userId', '=', userId)
    return q
  }
  // The lookup by id doesn't test hidden_at, so a journal hidden meanwhile can still give its date
  // and id as a position. The lookup by offset counts visible rows only: offset 20 skips the 20
  // newest and takes the 21st.
  const start = await startOf(
    pg,
    (id) =>
      list().select(['journals.cdate as t', 'journals.id']).where('journals.id', '=', id).executeTakeFirst(),
    (offset) =>
      list()
        .select(['journals.cdate as t', 'journals.id'])
        .where('journals.hidden_at', 'is', null)
        .orderBy('journals.cdate', 'desc')
        .orderBy('journals.id', 'desc')
        .limit(1)
        .offset(offset)
        .executeTakeFirst(),
  )
  if (start.at === 'end') return []
  let q = heads(db).where('journals.status', '=', status)
  if (userId !== undefined) q = q.where('journals.userId', '=', userId)
  // The order must stay that of the offset lookup above, with the id deciding between equal dates,
  // or the start row would mark another place in the list.
  return q
    .where(fromStart(start, 'journals.cdate', 'journals.id'))
    .orderBy('journals.cdate', 'desc')
    .orderBy('journals.id', 'desc')
    .limit(pg.limit)
    .execute()
}

/**
 * Gives undefined for a hidden journal just as for an unknown id.
 */
export const journalHead = (db: DB, headId: number) =>
  heads(db).where('journals.id', '=', headId).executeTakeFirst()

/** author and state of a journal */
export const journalOwner = (db: DB, headId: number) =>
  db.selectFrom('journals').select(['id', 'userId', 'status']).where('id', '=', headId).executeTakeFirst()

/** the author of the journal an item belongs to */
export const journalItemOwner = (db: DB, itemId: number) =>
  db
    .selectFrom('journal_items')
    .innerJoin('journals', 'journals.id', 'journal_items.headId')
    .select(['journal_items.id', 'journals.userId'])
    .where('journal_items.id', '=', itemId)
    .executeTakeFirst()

export const journalItems = (db: DB, headId: number) =>
  db
    .selectFrom('journal_items')
    .select(['id', 'itemType', 'dayKey', 'imgUrl', 'content', 'linkSite'])
    .where('headId', '=', headId)
    .execute()

export const createJournal = (db: DB, userId: number, name: string, status: number) =>
  db
    .insertInto('journals')
    .values({ userId, name, status, cdate: Date.now() })
    .returning(['id', 'name', 'status'])
    .executeTakeFirstOrThrow()

/**
 * Kysely leaves undefined values out of an update, so without a status the stored one stays. An id
 * that matches no row throws.
 */
export const updateJournal = (db: DB, headId: number, change: { name: string; status?: number }) =>
  db
    .updateTable('journals')
    .set(change)
    .where('id', '=', headId)
    .returning(['id', 'name', 'status'])
    .executeTakeFirstOrThrow()

export async function addNote(db: DB, headId: number, dayKey: string | null, content: string) {
  const row = await db
    .insertInto('journal_items')
    .values({ headId, itemType: 'note', dayKey, imgUrl: null, content, linkSite: '', createdAt: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Changes one column of the item, and an unknown id changes nothing without an error.
 */
export async function updateItem(db: DB, itemId: number, change: { content: string } | { linkSite: string }) {
  await db.updateTable('journal_items').set(change).where('id', '=', itemId).execute()
}

/** records the uploaded photo and adds it to the journal, in one transaction */
export async function addPhoto(
  db: DB,
  head: { id: number; userId: number },
  dayKey: string | null,
  imgUrl: string,
  bytes: number,
) {
  const row = await db.transaction().execute(async (trx) => {
    // The path is the table's primary key, so recording the same path twice throws and no journal
    // item is added either. The bytes recorded here count in the sum that holdSpace checks.
    await trx
      .insertInto('uploads')
      .values({ path: imgUrl, userId: head.userId, kind: 'journal', bytes, createdAt: Date.now() })
      .execute()
    return trx
      .insertInto('journal_items')
      .values({
        headId: head.id,
        itemType: 'pic',
        dayKey,
        imgUrl,
        content: '',
        linkSite: '',
        createdAt: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  })
  return row.id
}
