/*
 * Serves three comment routes: the comments of one item, the comments of the session user, and the
 * saving of a new one. Request values are parsed first, then the session is asked for where a
 * route needs it, and the database comes after that. A save is counted against its writer's limits
 * before the item is looked up, and the count is handed back when the item does not exist.
 */
import { ITEM_TYPES } from '../../../contract/index.js'
import { itemBasics } from '../db/items.js'
import { userById } from '../db/accounts.js'
import { commentsOfItem, commentsOfUser, saveComment } from '../db/comments.js'
import { ApiError, badRequest, notFound } from '../lib/envelope.js'
import { isReservation } from '../lib/limits.js'
import { id, int, keyedPage, oneOf, text } from '../lib/params.js'
import { maskMobile } from '../lib/password.js'
import { handles, routeList } from '../lib/route.js'

export const COMMENTS_PER_MINUTE = 10
export const COMMENTS_PER_DAY = 200

const get_comments = handles(
  'get_comments',
  async ({ db, p }) => {
    const type = oneOf(p, 'type', ITEM_TYPES)
    const typeid = id(p, 'typeid')
    return { comments: await commentsOfItem(db, type, typeid, keyedPage(p)) }
  },
  { shared: true },
)

const get_comments_list = handles('get_comments_list', async ({ ctx, db, req, p }) => {
  const pg = keyedPage(p)
  const userId = await ctx.sessions.require(req, p, 'userid')
  return { comments: await commentsOfUser(db, userId, pg) }
})

const save_comments = handles('save_comments', async ({ ctx, db, req, p }) => {
  const type = oneOf(p, 'type', ITEM_TYPES)
  const typeid = id(p, 'typeid')
  const comment = text(p, 'comment', { max: 1000 })
  if (comment.trim() === '') throw badRequest('评论内容不能为空')
  const score = int(p, 'score', { min: 0, max: 5 })
  const userId = await ctx.sessions.require(req, p, 'userid')
  // Both windows are keyed by user id, so a user's sessions share one allowance: 10 in a minute
  // and 200 in a day.
  const held = await ctx.limits.reserve([
    { key: `comment:${userId}`, windowMs: 60_000, max: COMMENTS_PER_MINUTE },
    { key: `comment-day:${userId}`, windowMs: 24 * 3600_000, max: COMMENTS_PER_DAY },
  ])
  if (!isReservation(held)) throw new ApiError(429, '评论过于频繁，请稍后再试')
  // The item is checked after the reservation, so a wrong type or typeid must release it before
  // the 404.
  if (!(await itemBasics(db, type, typeid))) {
    await held.release()
    throw notFound('评论的内容不存在')
  }
  let userName: string | null = null
  // Only the presence of userName matters: without it null is stored, with it the account's name,
  // or the masked mobile when that name is null.
  if (p.userName !== undefined) {
    // the name shown is always the author's own, whatever the request says
    const user = await userById(db, userId)
    if (!user) throw notFound('该用户不存在')
    userName = user.userName ?? maskMobile(user.mobile)
  }
  return { id: await saveComment(db, { userId, type, typeid, comment, score, userName }) }
})

export const commentRoutes = routeList([get_comments, get_comments_list, save_comments])
