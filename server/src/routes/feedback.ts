import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import { badRequest } from '../lib/envelope.js'
import { text } from '../lib/params.js'
import { route } from '../lib/route.js'
import { FEEDBACK_FLAGS } from '../../../contract/index.js'

export function feedbackRoutes(app: FastifyInstance, ctx: Ctx): void {
  route(app, 'save_feedback', async (req, p) => {
    const flag = text(p, 'flag', { max: 10 })
    if (!(FEEDBACK_FLAGS as readonly string[]).includes(flag)) throw badRequest('请选择问题类型')
    const contents = text(p, 'contents', { max: 2000 })
    if (contents.trim() === '') throw badRequest('请输入您要反馈的问题')
    // anonymous feedback is welcome; a named one must come from that user's session
    const userId = (p.userid ?? '').trim() === '' ? null : await ctx.sessions.require(req, p, 'userid')
    const saved = await ctx.db
      .insertInto('feedback')
      .values({ userId, flag, contents, createdAt: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: saved.id }
  })
}
