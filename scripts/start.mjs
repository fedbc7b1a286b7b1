// npm start: installs what is missing, builds the app when its sources changed, and runs the
// content server, which also serves the app. Settings come from the environment (see README).
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { ROOT, ensureAppBuilt, ensureInstalled } from './lib.mjs'

ensureInstalled('app')
ensureInstalled('server')
ensureAppBuilt()

const env = {
  PORT: '8080',
  DATA_DIR: join(ROOT, 'data'),
  SMS_SANDBOX: '1',
  PAY_SANDBOX: '1',
  ...process.env,
}
const server = spawn('npm', ['start', '--silent'], { cwd: join(ROOT, 'server'), env, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
