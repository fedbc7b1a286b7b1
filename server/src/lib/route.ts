import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ok } from './envelope.js'
import { readParams, type Params } from './params.js'

export type Handler = (req: FastifyRequest, p: Params, reply: FastifyReply) => Promise<unknown>
type Method = 'GET' | 'POST'

/** An API request: its parameters arrive as plain strings, its result goes out in the envelope. */
export function route(app: FastifyInstance, method: Method | Method[], url: string, handler: Handler): void {
  app.route({
    method,
    url,
    handler: async (req, reply) => {
      const body = await handler(req, readParams(req), reply)
      if (reply.sent) return reply
      return ok(body)
    },
  })
}
