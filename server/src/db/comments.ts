import { sql } from 'kysely'
import { ITEM } from '../../../contract/index.js'
import type { DB } from './connection.js'
import type { Page } from '../lib/params.js'
import { itemMember } from './items.js'

/** Comments on items, newest first. */

const records = (db: DB) =>
  // a hidden journal takes its comments with it
  db
    .selectFrom('comments')
    .select(['id', 'type', 'typeid', 'userName', 'score', 'comment', 'cTime'])
    .where('comments.hidden_at', 'is', null)
    .where(sql<boolean>`not exists (select 1 from journals j where comments.type = ${ITEM.journal}
      and j.id = comments.typeid and j.hidden_at is not null)`)

export const commentsOfItem = (db: DB, type: number, typeid: number, pg: Page) =>
  records(db)
    .where('type', '=', type)
    .where('typeid', '=', typeid)
    .orderBy('cTime', 'desc')
    .orderBy('id', 'desc')
    .limit(pg.limit)
    .offset(pg.offset)
    .execute()

/** the user's comments, each with the name of its item */
export const commentsOfUser = (db: DB, userId: number, pg: Page) =>
  records(db)
    .select(itemMember('name', 'comments.type', 'comments.typeid', '').$castTo<string>().as('typeName'))
    .where('userId', '=', userId)
    .orderBy('cTime', 'desc')
    .orderBy('id', 'desc')
    .limit(pg.limit)
    .offset(pg.offset)
    .execute()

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
