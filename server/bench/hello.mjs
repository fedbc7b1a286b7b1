// The floor of `npm run bench:server`: a Fastify hello-world on the same machine. It answers every
// address, GET or a form POST, with a small envelope, so the mixed runs can send it their own mix.
import { writeFileSync } from 'node:fs'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
  done(null, body),
)
app.get('/', async () => ({ hello: 'world' }))
app.route({ method: ['GET', 'POST'], url: '/*', handler: async () => ({ status: 200, body: {}, error: '' }) })
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
process.once('SIGTERM', () => process.exit(0))
// the event loop's delay, as the server measures its own (src/server.ts)
const loopDelayFile = process.env.BENCH_LOOP_DELAY_FILE
if (loopDelayFile) {
  const delay = monitorEventLoopDelay({ resolution: 10 })
  delay.enable()
  let written = 0
  const ms = (ns) => Math.round(ns / 1e4) / 100
  process.on('SIGUSR2', () => {
    writeFileSync(
      loopDelayFile,
      JSON.stringify({
        n: ++written,
        p50: ms(delay.percentile(50)),
        p99: ms(delay.percentile(99)),
        max: ms(delay.max),
      }),
    )
    delay.reset()
  })
}
