import { sql } from 'kysely'
import { ITEM } from '../../../contract/index.js'
import type { DB } from './connection.js'
import type { Page } from '../lib/params.js'
import { itemMember } from './items.js'
import { fromStart, startOf } from './paging.js'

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
const shownOfItem = (db: DB, type: number, typeid: number) => {
  const q = db
    .selectFrom('comments')
    .where('comments.type', '=', type)
    .where('comments.typeid', '=', typeid)
    .where('comments.hidden_at', 'is', null)
  // asked once for the item, not for every comment
  return type === ITEM.journal
    ? q.where(
        sql<boolean>`not exists (select 1 from journals j where j.id = ${typeid} and j.hidden_at is not null)`,
      )
    : q
}

export async function commentsOfItem(db: DB, type: number, typeid: number, pg: Page) {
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
      shownOfItem(db, type, typeid)
        .select(['cTime as t', 'id'])
        .orderBy('cTime', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .offset(offset)
        .executeTakeFirst(),
  )
  if (start.at === 'end') return []
  return shownOfItem(db, type, typeid)
    .select(['id', 'type', 'typeid', 'userName', 'score', 'comment', 'cTime'])
    .where(fromStart(start, 'comments.cTime', 'comments.id'))
    .orderBy('cTime', 'desc')
    .orderBy('id', 'desc')
    .limit(pg.limit)
    .execute()
}

/** the user's comments, each with the name of its item */
export async function commentsOfUser(db: DB, userId: number, pg: Page) {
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
      records(db)
        .clearSelect()
        .select(['cTime as t', 'id'])
        .where('userId', '=', userId)
        .orderBy('cTime', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .offset(offset)
        .executeTakeFirst(),
  )
  if (start.at === 'end') return []
  return records(db)
    .select(itemMember('name', 'comments.type', 'comments.typeid', '').$castTo<string>().as('typeName'))
    .where('userId', '=', userId)
    .where(fromStart(start, 'comments.cTime', 'comments.id'))
    .orderBy('cTime', 'desc')
    .orderBy('id', 'desc')
    .limit(pg.limit)
    .execute()
}

export interface NewComment {
  userId: number
  type: number
  typeid: number
  comment: string
  score: number
  userName: string | null
}

export async function saveComment(db: DB, c: NewComment): Promise<number> {
  const saved = await db
    .insertInto('comments')
    .values({ ...c, cTime: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return saved.id
}
