// Prepares the throwaway database of `npm run bench:server`: seeds it like a first start, then
// (with a factor above 1) copies the spots, comments and journals so that there are `factor`
// times as many. Usage: tsx bench/prepare.ts <data folder> [factor]; with DATABASE_URL set, the
// database is that PostgreSQL one (seeded only: growing it is for the SQLite file).
import { openDatabase, openSqlite } from '../src/db/connection.js'
import { copyStatic, isSeeded, loadSeed, seedIfNew } from '../src/db/seed.js'
import { defaultSeedDir } from '../src/config.js'

const [dataDir, factorText = '1'] = process.argv.slice(2)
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
  copyStatic(defaultSeedDir(), dataDir)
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
const count = (t: string) => (raw.prepare(`select count(*) as n from ${t}`).get() as { n: number }).n
console.log(
  `bench database: ${count('spots')} spots, ${count('comments')} comments, ${count('journals')} journals`,
)
await conn.close()
