/*
 * Takes in feedback, anonymous or signed. The text and any session are checked first, then the
 * sender's address is counted, then the row is saved, so a request refused by the earlier checks
 * uses up none of the allowance.
 */
import { ApiError, badRequest } from '../lib/envelope.js'
import { isReservation } from '../lib/limits.js'
import { text } from '../lib/params.js'
import { handles, routeList } from '../lib/route.js'
import { FEEDBACK_FLAGS } from '../../../contract/index.js'
import { saveFeedback } from '../db/feedback.js'

/** feedback of one client address, signed or not, per hour */
export const FEEDBACK_PER_ADDRESS = 10
const FEEDBACK_WINDOW_MS = 3600_000

const save_feedback = handles('save_feedback', async ({ ctx, req, p }) => {
  const flag = text(p, 'flag', { max: 10 })
  if (!(FEEDBACK_FLAGS as readonly string[]).includes(flag)) throw badRequest('请选择问题类型')
  const contents = text(p, 'contents', { max: 2000 })
  if (contents.trim() === '') throw badRequest('请输入您要反馈的问题')
  // anonymous feedback is welcome; a named one must come from that user's session
  const userId = (p.userid ?? '').trim() === '' ? null : await ctx.sessions.require(req, p, 'userid')
  // Keyed by address and not by user, so signing in gives no second allowance: 10 in an hour for
  // all senders behind one address.
  const held = await ctx.limits.reserve([
    { key: `feedback:ip:${req.ip}`, windowMs: FEEDBACK_WINDOW_MS, max: FEEDBACK_PER_ADDRESS },
  ])
  if (!isReservation(held)) throw new ApiError(429, '反馈过于频繁，请稍后再试')
  return { id: await saveFeedback(ctx.db, { userId, flag, contents }) }
})

export const feedbackRoutes = routeList([save_feedback])
