// Prepares the throwaway database of `npm run bench:server`: seeds it like a first start, then
// (with a factor above 1) copies the spots, comments and journals so that there are `factor`
// times as many; with a number of users, makes that many accounts, each logged in, and writes their
// session tokens and the items' ids to `bench-users.json` for the mixed runs.
// Usage: tsx bench/prepare.ts <data folder> [factor] [users]; with DATABASE_URL set, the database
// is that PostgreSQL one (seeded only: growing it is for the SQLite file).
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { openDatabase, openSqlite } from '../src/db/connection.js'
import { createUser } from '../src/db/accounts.js'
import { createSession } from '../src/db/sessions.js'
import { hashPassword } from '../src/lib/password.js'
import { hashToken } from '../src/lib/session.js'
import { copyStatic, isSeeded, loadSeed, seedIfNew } from '../src/db/seed.js'
import { defaultSeedDir } from '../src/config.js'
import { rebuildSearch } from '../src/db/search.js'

const [dataDir, factorText = '1', usersText = '0'] = process.argv.slice(2)
if (!dataDir) throw new Error('usage: tsx bench/prepare.ts <data folder> [factor]')
const factor = Number(factorText)
if (!Number.isInteger(factor) || factor < 1) throw new Error('the factor must be a whole number from 1')

if (process.env.DATABASE_URL) {
  if (factor > 1) throw new Error('--grow is for the SQLite file only')
  const pgConn = await openDatabase(dataDir, process.env.DATABASE_URL)
  await seedIfNew(pgConn.db, defaultSeedDir(), dataDir)
  await pgConn.close()
  console.log('bench database on PostgreSQL: seeded')
  process.exit(0)
}
const conn = openSqlite(dataDir)
if (!(await isSeeded(conn.db))) {
  await loadSeed(conn.db, defaultSeedDir(), dataDir)
  await copyStatic(defaultSeedDir(), dataDir)
}
const raw = conn.raw
const columns = (table: string) =>
  (raw.prepare(`select name from pragma_table_info('${table}')`).all() as { name: string }[])
    .map((c) => c.name)
    .filter((c) => c !== 'id')
/** copies every row of `table` (factor - 1) times with new ids, `change` rewriting some columns */
const copy = (table: string, change: Record<string, (k: number) => string> = {}) => {
  const cols = columns(table)
  const shift = Number(
    (raw.prepare(`select coalesce(max(id), 0) as m from ${table}`).get() as { m: number }).m,
  )
  const source = `select * from ${table} where id <= ${shift}`
  for (let k = 1; k < factor; k++) {
    const values = cols.map((c) => (change[c] ? change[c](k) : c)).join(', ')
    raw.exec(
      `insert into ${table} (id, ${cols.join(', ')}) select id + ${k * shift}, ${values} from (${source})`,
    )
  }
  return shift
}
if (factor > 1) {
  raw.transaction(() => {
    copy('spots', { name: (k) => `name || ' ${k}'` })
    // the comments of every item, and so its counters, grow as much as the tables
    copy('comments', { cTime: (k) => `cTime - ${k}` })
    const heads = Number(
      (raw.prepare('select coalesce(max(id), 0) as m from journals').get() as { m: number }).m,
    )
    copy('journals', { cdate: (k) => `cdate - ${k}` })
    copy('journal_items', {
      headId: (k) => `headId + ${k * heads}`,
    })
  })()
}
// as after a content import: the search index made again in one piece
await rebuildSearch(conn.db)
// one spot with a long comment list, for the cost of its last page against its first
const LONG_LIST = 200_000
const longSpot = Number((raw.prepare('select max(id) as m from spots').get() as { m: number }).m)
const shownOf = (spot: number) =>
  Number(
    (
      raw
        .prepare('select count(*) as n from comments where type = 3 and typeid = ? and hidden_at is null')
        .get(spot) as { n: number }
    ).n,
  )
if (shownOf(longSpot) < LONG_LIST)
  raw
    .prepare(
      `with recursive n(i) as (select 0 union all select i + 1 from n where i < ${LONG_LIST - 1})
     insert into comments (userId, type, typeid, comment, score, userName, cTime)
     select null, 3, ?, '评论 ' || i, i % 6, null, ? - i / 3 from n`,
    )
    .run(longSpot, Date.now())
const longCount = shownOf(longSpot)
/** accounts that are logged in, as the login does it: a session row and its token for the cookie */
async function loggedInUsers(n: number) {
  const passwordHash = await hashPassword('bench123')
  const users: { id: number; token: string }[] = []
  for (let i = 0; i < n; i++) {
    const id = await createUser(conn.db, `1990000${String(i).padStart(4, '0')}`, passwordHash)
    if (id === undefined) throw new Error('the bench accounts exist already')
    const token = crypto.randomBytes(32).toString('base64url')
    await createSession(conn.db, hashToken(token), id, Date.now() + 24 * 3600 * 1000)
    users.push({ id, token })
  }
  const ids = (t: string) =>
    (raw.prepare(`select id from ${t} order by id`).all() as { id: number }[]).map((r) => r.id)
  const items = { 1: ids('hotels'), 3: ids('spots'), 4: ids('foods') }
  fs.writeFileSync(path.join(dataDir!, 'bench-users.json'), JSON.stringify({ users, items }))
}
const usersWanted = Number(usersText)
if (!Number.isInteger(usersWanted) || usersWanted < 0) throw new Error('the users must be a whole number')
if (usersWanted > 0) await loggedInUsers(usersWanted)
const count = (t: string) => (raw.prepare(`select count(*) as n from ${t}`).get() as { n: number }).n
console.log(
  `bench database: ${count('spots')} spots, ${count('comments')} comments, ${count('journals')} journals`,
)
console.log(`long comment list: spot ${longSpot}, ${longCount} comments`)
await conn.close()
