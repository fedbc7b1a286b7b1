/*
 * Reads pages of comments, by item or by user, and stores new ones. Both listings first have
 * `startOf` turn the requested page into a position, then read at most `pg.limit` rows from there,
 * leaving out hidden comments and those of hidden journals. An item's pages run through statements
 * built with `kept`, while a user's query is put together on each call.
 */
import { sql } from 'kysely'
import { ITEM } from '../../../contract/index.js'
import type { DB } from './connection.js'
import type { Page } from '../lib/params.js'
import { itemMember } from './items.js'
import { fromStart, startOf } from './paging.js'
import { kept, keptWrite } from './kept.js'

/** Comments on items, newest first. */

const records = (db: DB) =>
  // a hidden journal takes its comments with it
  db
    .selectFrom('comments')
    .select(['id', 'type', 'typeid', 'userName', 'score', 'comment', 'cTime'])
    .where('comments.hidden_at', 'is', null)
    .where(sql<boolean>`not exists (select 1 from journals j where comments.type = ${ITEM.journal}
      and j.id = comments.typeid and j.hidden_at is not null)`)

/** the comments shown of one item; a hidden journal's are not */
const shownOfItem = (db: DB, type: number, typeid: number) =>
  db
    .selectFrom('comments')
    .where('comments.type', '=', type)
    .where('comments.typeid', '=', typeid)
    .where('comments.hidden_at', 'is', null)
    // asked once for the item, not for every comment
    .where(
      sql<boolean>`not exists (select 1 from journals j where ${type} = ${ITEM.journal} and j.id = ${typeid}
        and j.hidden_at is not null)`,
    )

const COMMENT = ['id', 'type', 'typeid', 'userName', 'score', 'comment', 'cTime'] as const
/**
 * `id` settles the order of comments made in the same millisecond: with 7 and 8 both at `cTime`
 * 1000, 8 comes first, and a page after the key (1000, 8) goes on with 7. Without it such rows
 * could repeat or go missing between pages.
 */
const newestFirst = <Q extends { orderBy: (c: 'cTime' | 'id', d: 'desc') => Q }>(q: Q) =>
  q.orderBy('cTime', 'desc').orderBy('id', 'desc')

/** a page of an item's comments from its top, or from a row on (`from`) or after (`after`) */
const itemPages = {
  top: kept((db: DB, type: number, typeid: number, limit: number) =>
    newestFirst(shownOfItem(db, type, typeid).select(COMMENT)).limit(limit),
  ),
  from: kept((db: DB, type: number, typeid: number, t: number, id: number, limit: number) =>
    newestFirst(
      shownOfItem(db, type, typeid)
        .select(COMMENT)
        .where(fromStart({ at: 'from', key: { t, id } }, 'comments.cTime', 'comments.id')),
    ).limit(limit),
  ),
  after: kept((db: DB, type: number, typeid: number, t: number, id: number, limit: number) =>
    newestFirst(
      shownOfItem(db, type, typeid)
        .select(COMMENT)
        .where(fromStart({ at: 'after', key: { t, id } }, 'comments.cTime', 'comments.id')),
    ).limit(limit),
  ),
}

export async function commentsOfItem(db: DB, type: number, typeid: number, pg: Page) {
  // The lookup by id ignores `hidden_at`, so a comment hidden since the last page still marks a
  // place; matching `type` and `typeid` keeps out another item's id. The offset counts shown
  // comments only: 20 gives the key of the 21st.
  const start = await startOf(
    pg,
    (id) =>
      db
        .selectFrom('comments')
        .select(['cTime as t', 'id'])
        .where('id', '=', id)
        .where('type', '=', type)
        .where('typeid', '=', typeid)
        .executeTakeFirst(),
    (offset) =>
      newestFirst(shownOfItem(db, type, typeid).select(['cTime as t', 'id']))
        .limit(1)
        .offset(offset)
        .executeTakeFirst(),
  )
  switch (start.at) {
    case 'end':
      return []
    case 'top':
      return itemPages.top(db, type, typeid, pg.limit)
    default:
      // `start.at` is 'from' or 'after' here, which are also the names of the two statements that
      // take a key.
      return itemPages[start.at](db, type, typeid, start.key.t, start.key.id, pg.limit)
  }
}

/** the user's comments, each with the name of its item */
export async function commentsOfUser(db: DB, userId: number, pg: Page) {
  // `clearSelect` drops the columns of `records` but keeps its conditions, so the offset counts
  // the same rows that the page below lists.
  const start = await startOf(
    pg,
    (id) =>
      db
        .selectFrom('comments')
        .select(['cTime as t', 'id'])
        .where('id', '=', id)
        .where('userId', '=', userId)
        .executeTakeFirst(),
    (offset) =>
      newestFirst(records(db).clearSelect().select(['cTime as t', 'id']).where('userId', '=', userId))
        .limit(1)
        .offset(offset)
        .executeTakeFirst(),
  )
  if (start.at === 'end') return []
  return newestFirst(
    records(db)
      .select(itemMember('name', 'comments.type', 'comments.typeid', '').$castTo<string>().as('typeName'))
      .where('userId', '=', userId)
      .where(fromStart(start, 'comments.cTime', 'comments.id')),
  )
    .limit(pg.limit)
    .execute()
}

/**
 * `userName` is stored with the comment, and the listings show that copy rather than the name in
 * `users`.
 */
export interface NewComment {
  userId: number
  type: number
  typeid: number
  comment: string
  score: number
  userName: string | null
}

/**
 * Values go by position, and several neighbours are plain numbers: swapping `type` and `typeid`
 * here or in `saveComment` would still compile.
 */
const insertComment = keptWrite(
  (
    db: DB,
    userId: number,
    type: number,
    typeid: number,
    comment: string,
    score: number,
    userName: string | null,
    cTime: number,
  ) =>
    db
      .insertInto('comments')
      .values({ userId, type, typeid, comment, score, userName, cTime })
      .returning('id'),
)

export async function saveComment(db: DB, c: NewComment): Promise<number> {
  const { rows } = await insertComment(
    db,
    c.userId,
    c.type,
    c.typeid,
    c.comment,
    c.score,
    c.userName,
    Date.now(),
  )
  // An insert of one row that succeeds returns exactly one id; a failed one throws before this.
  return rows[0]!.id
}
