// npm start: installs what is missing, builds the app when its sources changed, and runs the
// content server, which also serves the app. Settings come from the environment (see README).
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { ROOT, ensureAppBuilt, ensureInstalled } from './lib.mjs'
import { serverArgs } from '../server/nodeFlags.mjs'

// The packages need Node 20.19 or later (require of ES modules); an older one fails deep in an
// install or a build, so say it here.
const [major, minor] = process.versions.node.split('.').map(Number)
if (major < 20 || (major === 20 && minor < 19)) {
  console.error(
    `云岫 needs Node 20.19 or later; this is Node ${process.versions.node}. Install a newer Node and run npm start again.`,
  )
  process.exit(1)
}

await ensureInstalled('app')
await ensureInstalled('admin')
await ensureInstalled('server')
await ensureAppBuilt({ quiet: process.env.LOG_LEVEL !== 'debug' })

const env = {
  PORT: '8080',
  DATA_DIR: join(ROOT, 'data'),
  SMS_SANDBOX: '1',
  // the outbox answers only this machine: a person testing on a phone reads the code here
  SMS_PRINT: '1',
  PAY_SANDBOX: '1',
  // a terminal shows the address and the warnings; requests are logged at debug level, below
  // what the log keeps (LOG_LEVEL=debug shows them)
  LOG_FORMAT: 'text',
  LOG_LEVEL: 'warn',
  REQUEST_LOG_LEVEL: 'debug',
  ...process.env,
}
// The server runs as this script's only child (no npm or tsx process between them), so a
// signal sent to this script reaches it, and it closes the database before it exits.
const server = spawn(process.execPath, serverArgs(), {
  cwd: join(ROOT, 'server'),
  env,
  stdio: 'inherit',
})
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
