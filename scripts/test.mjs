// npm test: installs what is missing, then type-checks and runs the unit, server and browser suites.
// `--only <step>` runs one step: lint, typecheck, unit (app and content), server or e2e.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROOT, ensureAppBuilt, ensureInstalled, findChromium, freePort, run } from './lib.mjs'
import { createDatabase, findPostgres, startPostgres } from './postgres.mjs'

const onlyAt = process.argv.indexOf('--only')
const only = onlyAt > 0 ? process.argv[onlyAt + 1] : undefined
const wants = (step) => !only || only === step
// suites of the process, the files and the SQLite file itself: their run on SQLite says it all
const SQLITE_ONLY = [
  'test/lifecycle.test.ts',
  'test/connection.test.ts',
  'test/pictureSizes.test.ts',
  'test/log.test.ts',
  'test/connections.test.ts',
]

for (const folder of ['.', 'app', 'admin', 'server', 'e2e', 'content']) await ensureInstalled(folder)
// With PostgreSQL's programs installed, the server suites and the journeys run once more on it.
const postgresBin = wants('server') || wants('e2e') ? findPostgres() : undefined
const postgres = postgresBin ? await startPostgres(postgresBin) : undefined
if ((wants('server') || wants('e2e')) && !postgres)
  console.log('\n(PostgreSQL is not installed: the server and the journeys run on SQLite only)')
// The content sources render Chinese text and the journeys draw it: both need the font.
const chromium = wants('unit') || wants('e2e') ? findChromium() : undefined

if (wants('lint')) {
  console.log('\n━━ format and lint')
  run('npx', ['prettier', '--check', '--log-level=warn', '.'])
  run('npx', ['eslint', '--max-warnings=0', '.'])
}
if (wants('typecheck')) {
  console.log('\n━━ type-check')
  run('npx', ['tsc', '-p', 'contract/tsconfig.json'])
  run('npm', ['run', 'typecheck', '--silent'], { cwd: join(ROOT, 'app') })
  run('npm', ['run', 'typecheck', '--silent'], { cwd: join(ROOT, 'admin') })
  run('npm', ['run', 'typecheck', '--silent'], { cwd: join(ROOT, 'server') })
  run('npm', ['run', 'typecheck', '--silent'], { cwd: join(ROOT, 'e2e') })
  run('npm', ['run', 'typecheck', '--silent'], { cwd: join(ROOT, 'content') })
}
if (wants('unit')) {
  console.log('\n━━ app unit and component tests')
  run('npx', ['vitest', 'run'], { cwd: join(ROOT, 'app') })
  console.log('\n━━ content sources')
  run('npx', ['vitest', 'run'], { cwd: join(ROOT, 'content') })
}
if (wants('server')) {
  console.log('\n━━ server tests')
  // one suite runs `npm start`, which needs the built app: build it before, not during the tests
  await ensureAppBuilt()
  run('npx', ['vitest', 'run'], { cwd: join(ROOT, 'server') })
  if (postgres) {
    console.log('\n━━ server tests on PostgreSQL')
    // each suite's server has a database of its own; the suites below never open the server's database
    run('npx', ['vitest', 'run', ...SQLITE_ONLY.flatMap((f) => ['--exclude', f])], {
      cwd: join(ROOT, 'server'),
      env: { TEST_DATABASE_URL: postgres.url },
    })
  }
}
if (wants('e2e')) {
  console.log('\n━━ browser journeys')
  await ensureAppBuilt()
  const port = String(await freePort())
  const dataDir = mkdtempSync(join(tmpdir(), 'yunxiu-e2e-'))
  // also when a failed step ends the script
  process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }))
  // the booking journeys' own server, with in-app booking on
  let bookingPort = String(await freePort())
  while (bookingPort === port) bookingPort = String(await freePort())
  const bookingDataDir = mkdtempSync(join(tmpdir(), 'yunxiu-e2e-booking-'))
  process.on('exit', () => rmSync(bookingDataDir, { recursive: true, force: true }))
  // the server whose pictures are in a local bucket
  let bucketPort = String(await freePort())
  while (bucketPort === port || bucketPort === bookingPort) bucketPort = String(await freePort())
  const bucketDataDir = mkdtempSync(join(tmpdir(), 'yunxiu-e2e-bucket-'))
  process.on('exit', () => rmSync(bucketDataDir, { recursive: true, force: true }))
  const journeys = (extra = {}) =>
    run('npx', ['playwright', 'test'], {
      cwd: join(ROOT, 'e2e'),
      env: {
        CHROMIUM_PATH: chromium ?? '',
        E2E_PORT: port,
        E2E_DATA_DIR: dataDir,
        E2E_BOOKING_PORT: bookingPort,
        E2E_BOOKING_DATA_DIR: bookingDataDir,
        E2E_BUCKET_PORT: bucketPort,
        E2E_BUCKET_DATA_DIR: bucketDataDir,
        ...extra,
      },
    })
  journeys()
  if (postgres) {
    console.log('\n━━ browser journeys, the server on PostgreSQL')
    for (const d of [dataDir, bookingDataDir, bucketDataDir]) {
      rmSync(d, { recursive: true, force: true })
      mkdirSync(d)
    }
    journeys({ E2E_DATABASE_URL: createDatabase(postgresBin, postgres.url, 'journeys') })
  }
  // the journeys' own output folder: kept after a failure, for its pictures of what went wrong
  rmSync(join(tmpdir(), 'yunxiu-e2e-results'), { recursive: true, force: true })
}
console.log('\n✓ all tests passed')
