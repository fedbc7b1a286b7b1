import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Ctx } from '../context.js'
import { ITEM_TYPES } from '../../../contract/index.js'
import { itemBasics } from '../db/items.js'
import { ApiError, badRequest, notFound } from '../lib/envelope.js'
import { isReservation } from '../lib/limits.js'
import { id, int, oneOf, page, text } from '../lib/params.js'
import { maskMobile } from '../lib/password.js'
import { route } from '../lib/route.js'

export const COMMENTS_PER_MINUTE = 10
export const COMMENTS_PER_DAY = 200

export function commentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, sessions } = ctx

  route(app, 'get_comments', async (_req, p) => {
    const type = oneOf(p, 'type', ITEM_TYPES)
    const typeid = id(p, 'typeid')
    const pg = page(p)
    const comments = await db
      .selectFrom('comments')
      .select(['id', 'type', 'typeid', 'userName', 'score', 'comment', 'cTime'])
      .where('type', '=', type)
      .where('typeid', '=', typeid)
      .orderBy('cTime', 'desc')
      .orderBy('id', 'desc')
      .limit(pg.limit)
      .offset(pg.offset)
      .execute()
    return { comments }
  })

  route(app, 'get_comments_list', async (req, p) => {
    const pg = page(p)
    const userId = await sessions.require(req, p, 'userid')
    const comments = await db
      .selectFrom('comments')
      .select(['id', 'type', 'typeid', 'userName', 'score', 'comment', 'cTime'])
      .select(
        sql<string>`coalesce(case comments.type
        when 1 then (select name from hotels where hotels.id = comments.typeid)
        when 3 then (select name from spots where spots.id = comments.typeid)
        when 4 then (select foodName from foods where foods.id = comments.typeid)
        when 5 then (select name from journals where journals.id = comments.typeid)
        end, '')`.as('typeName'),
      )
      .where('userId', '=', userId)
      .orderBy('cTime', 'desc')
      .orderBy('id', 'desc')
      .limit(pg.limit)
      .offset(pg.offset)
      .execute()
    return { comments }
  })

  route(app, 'save_comments', async (req, p) => {
    const type = oneOf(p, 'type', ITEM_TYPES)
    const typeid = id(p, 'typeid')
    const comment = text(p, 'comment', { max: 1000 })
    if (comment.trim() === '') throw badRequest('评论内容不能为空')
    const score = int(p, 'score', { min: 0, max: 5 })
    const userId = await sessions.require(req, p, 'userid')
    const held = ctx.limits.reserve([
      { key: `comment:${userId}`, windowMs: 60_000, max: COMMENTS_PER_MINUTE },
      { key: `comment-day:${userId}`, windowMs: 24 * 3600_000, max: COMMENTS_PER_DAY },
    ])
    if (!isReservation(held)) throw new ApiError(429, '评论过于频繁，请稍后再试')
    if (!(await itemBasics(db, type, typeid))) {
      held.release()
      throw notFound('评论的内容不存在')
    }
    let userName: string | null = null
    if (p.userName !== undefined) {
      // the name shown is always the author's own, whatever the request says
      const user = await db
        .selectFrom('users')
        .select(['userName', 'mobile'])
        .where('id', '=', userId)
        .executeTakeFirstOrThrow()
      userName = user.userName ?? maskMobile(user.mobile)
    }
    const saved = await db
      .insertInto('comments')
      .values({ userId, type, typeid, comment, score, userName, cTime: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: saved.id }
  })
}
