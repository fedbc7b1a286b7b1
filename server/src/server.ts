import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { loadConfig } from './config.js'
import { buildApp } from './app.js'
import { acceptMore } from './lib/acceptors.js'

const config = loadConfig()
if (!config.databaseUrl && !fs.existsSync(path.join(config.dataDir, 'yunxiu.sqlite')))
  console.error(`• first start: creating the database in ${config.dataDir} and loading the seed`)
const app = await buildApp(config)

// For `npm run bench:server` only: the event loop's delay, measured inside the process. Each
// SIGUSR2 writes what was measured since the last one to the named file, and starts again.
const loopDelayFile = process.env.BENCH_LOOP_DELAY_FILE
if (loopDelayFile) {
  const delay = monitorEventLoopDelay({ resolution: 10 })
  delay.enable()
  let written = 0
  const ms = (ns: number) => Math.round(ns / 1e4) / 100
  process.on('SIGUSR2', () => {
    const stats = {
      n: ++written,
      p50: ms(delay.percentile(50)),
      p99: ms(delay.percentile(99)),
      max: ms(delay.max),
    }
    fs.writeFileSync(loopDelayFile, JSON.stringify(stats))
    delay.reset()
  })
}

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    // Stops listening and lets running requests finish, but not for long: a client that holds a
    // request open must not keep the server alive. Then every connection goes, and the database
    // is closed; what was acknowledged is on disk already.
    const cut = setTimeout(() => app.server.closeAllConnections(), config.shutdownGraceMs)
    cut.unref()
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('closing failed:', err)
        process.exit(1)
      },
    )
  })
}

try {
  await app.listen({ port: config.port, host: config.host })
} catch (err) {
  if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err
  // a second `npm start`, or another program on the port: say what to do, not a stack trace
  console.error(`port ${config.port} is in use: set PORT=… (e.g. PORT=${config.port + 1} npm start)`)
  await app.close()
  process.exit(1)
}

// a burst of new connections is not left waiting a turn of a busy event loop each
await acceptMore(app.server, config.acceptPerTurn - 1)

const shown = new URL(config.baseUrl)
const open = config.baseUrlFixed ? `${shown.protocol}//${shown.host}/` : `http://localhost:${config.port}/`
console.error(`云岫 is running at ${open}`)
if (!config.baseUrlFixed && (config.host === '0.0.0.0' || config.host === '::')) {
  const lan = Object.values(os.networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => `http://${a!.address}:${config.port}/`)
  if (lan.length) console.error(`  on this network: ${lan.join(', ')}`)
}
const warnings = [
  config.smsSandbox &&
    `text messages go to the sandbox outbox, not to phones: ${open}sandbox/sms` +
      (config.sandboxPublic ? ' (open to the network)' : ' (this machine only)') +
      (config.smsPrint ? '; each code is printed here too' : ''),
  config.pay.sandbox && 'payments go to the local sandbox gateway: nothing is charged',
].filter(Boolean)
for (const w of warnings) console.warn(`! ${w}`)
