// npm start: installs what is missing, builds the app when its sources changed, and runs the
// content server, which also serves the app. Settings come from the environment (see README).
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { ROOT, ensureAppBuilt, ensureInstalled } from './lib.mjs'

await ensureInstalled('app')
await ensureInstalled('admin')
await ensureInstalled('server')
await ensureAppBuilt()

const env = {
  PORT: '8080',
  DATA_DIR: join(ROOT, 'data'),
  SMS_SANDBOX: '1',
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
const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: join(ROOT, 'server'),
  env,
  stdio: 'inherit',
})
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
