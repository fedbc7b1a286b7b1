// npm run staff -- add PHONE | remove PHONE | list: the staff console's accounts, on the database
// that `npm start` uses (the same settings from the environment)
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { ROOT, ensureInstalled } from './lib.mjs'

await ensureInstalled('server')
const res = spawnSync(process.execPath, ['--import', 'tsx', 'src/staff.ts', ...process.argv.slice(2)], {
  cwd: join(ROOT, 'server'),
  env: { DATA_DIR: join(ROOT, 'data'), ...process.env },
  stdio: 'inherit',
})
process.exit(res.status ?? 1)
