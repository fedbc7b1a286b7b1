import type { FastifyInstance } from 'fastify'
import { ping, type DB } from '../db/connection.js'

/**
 * For a load balancer: /healthz answers 200 while the database answers and the process takes
 * requests, 503 otherwise. A process that is stopping says so at once, and closes each kept-alive
 * connection after its reply, so the balancer sends the next request elsewhere.
 */
export function healthRoute(app: FastifyInstance, db: DB) {
  let stopping = false
  app.addHook('preClose', (done) => {
    stopping = true
    done()
  })
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (stopping) reply.header('connection', 'close')
    done(null, payload)
  })
  app.get('/healthz', async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    if (stopping) return reply.code(503).send({ status: 'stopping' })
    try {
      await ping(db)
      return reply.send({ status: 'ok' })
    } catch {
      return reply.code(503).send({ status: 'unavailable' })
    }
  })
}
