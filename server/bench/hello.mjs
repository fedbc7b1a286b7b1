// The floor of `npm run bench:server`: a Fastify hello-world on the same machine. It answers every
// address, GET or a form POST, with a small envelope, so the mixed runs can send it their own mix.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
  done(null, body),
)
app.get('/', async () => ({ hello: 'world' }))
app.route({ method: ['GET', 'POST'], url: '/*', handler: async () => ({ status: 200, body: {}, error: '' }) })
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
process.once('SIGTERM', () => process.exit(0))
