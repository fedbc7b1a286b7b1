import type { FastifyInstance } from 'fastify'
import { ping, type DB } from '../db/connection.js'

/**
 * For a load balancer: 200 while the database answers and the process takes requests, 503
 * otherwise (a process that is stopping is taken out before its connections go).
 */
export function healthRoute(app: FastifyInstance, db: DB) {
  app.get('/healthz', async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    if (!app.server.listening) return reply.code(503).send({ status: 'stopping' })
    try {
      await ping(db)
      return reply.send({ status: 'ok' })
    } catch {
      return reply.code(503).send({ status: 'unavailable' })
    }
  })
}
