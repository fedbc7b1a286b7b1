import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { PATHS, type Path, type ReplyOf } from '../../../contract/index.js'
import { ok } from './envelope.js'
import { readParams, type Params } from './params.js'

export type Handler<P extends Path> = (
  req: FastifyRequest,
  p: Params,
  reply: FastifyReply,
) => Promise<ReplyOf<P>>

/**
 * A request of the contract: answered on the methods the contract gives it, its parameters read
 * as plain strings, and what the handler returns (checked against the path's reply type) sent in
 * the envelope.
 */
export function route<P extends Path>(app: FastifyInstance, path: P, handler: Handler<P>): void {
  app.route({
    method: [...PATHS[path].methods],
    url: path,
    handler: async (req, reply) => {
      const body = await handler(req, readParams(req), reply)
      if (reply.sent) return reply
      return ok(body)
    },
  })
}
