import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { PATHS, type Path, type ReplyOf } from '../../../contract/index.js'
import { ok } from './envelope.js'
import { readParams, type Params } from './params.js'
import { pickEncoding } from './replyCache.js'

export type Handler<P extends Path> = (
  req: FastifyRequest,
  p: Params,
  reply: FastifyReply,
) => Promise<ReplyOf<P>>

export interface RouteOptions {
  /**
   * The reply depends on the parameters and the database only, not on the session or the
   * client: a GET's reply is kept, compressed, until the next write. A function decides per
   * request (for instance: only when no `userid` asks for that user's favourites).
   */
  shared?: boolean | ((p: Params) => boolean)
}

/**
 * A request of the contract: answered on the methods the contract gives it, its parameters read
 * as plain strings, and what the handler returns (checked against the path's reply type) sent in
 * the envelope.
 */
export function route<P extends Path>(
  app: FastifyInstance,
  path: P,
  handler: Handler<P>,
  opts: RouteOptions = {},
): void {
  const { shared = false } = opts
  app.route({
    method: [...PATHS[path].methods],
    url: path,
    handler: async (req, reply) => {
      const p = readParams(req)
      const cache = app.ctx.replies
      if (req.method !== 'GET' || !(typeof shared === 'function' ? shared(p) : shared)) {
        const body = await handler(req, p, reply)
        if (reply.sent) return reply
        return ok(body)
      }
      // rich text names the address it was asked at, so scheme and host are part of the key
      const key = `${req.protocol}://${req.host} ${req.url}`
      const encoding = pickEncoding(req.headers['accept-encoding'])
      let out = cache.get(key, encoding)
      if (!out) {
        const version = cache.now()
        const body = await handler(req, p, reply)
        if (reply.sent) return reply
        out = cache.put(key, version, JSON.stringify(ok(body)), encoding)
      }
      reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding')
      if (out.encoding !== 'identity') reply.header('content-encoding', out.encoding)
      return reply.send(out.body)
    },
  })
}
