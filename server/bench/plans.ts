// The query plans of the list requests on PostgreSQL (EXPLAIN ANALYZE), for `npm run
// bench:server`: the repository functions run once on the bench database with every statement
// they send kept, and each kept statement is explained. Usage: DATABASE_URL=... tsx bench/plans.ts
import pg from 'pg'
import { Kysely, PostgresDialect, type CompiledQuery } from 'kysely'
import type { Database } from '../src/db/schema.js'
import { MixedCasePlugin } from '../src/db/dialect.js'
import * as content from '../src/db/content.js'
import { commentsOfItem } from '../src/db/comments.js'
import { journalHeads } from '../src/db/journals.js'
import { search } from '../src/db/search.js'
import { ITEM, SEARCH_KINDS } from '../../contract/index.js'

const url = process.env.DATABASE_URL
if (!url) throw new Error('DATABASE_URL names the database')
const pool = new pg.Pool({ connectionString: url })
const sent: CompiledQuery[] = []
const db = new Kysely<Database>({
  dialect: new PostgresDialect({ pool }),
  plugins: [new MixedCasePlugin()],
  log: (event) => {
    if (event.level === 'query') sent.push(event.query)
  },
})
const page = { limit: 10, offset: 0 }
const requests: [string, () => Promise<unknown>][] = [
  ['spot list page', () => content.spotPage(db, { limit: 5, offset: 0 })],
  ['hotel list page', () => content.hotelPage(db, page)],
  ['food list page', () => content.foodPage(db, page)],
  ['strategy list page', () => content.strategyCards(db, page)],
  ['comment list', () => commentsOfItem(db, ITEM.spot, 1, page)],
  ['journal list', () => journalHeads(db, 1, page)],
  ['search 青屿河', () => search(db, '青屿河', SEARCH_KINDS, { limit: 5, offset: 0 })],
  ['search 洞', () => search(db, '洞', SEARCH_KINDS, { limit: 5, offset: 0 })],
]
try {
  for (const [name, request] of requests) {
    sent.length = 0
    await request()
    for (const q of [...sent]) {
      const plan = await pool.query(`EXPLAIN (ANALYZE, COSTS OFF, TIMING OFF, SUMMARY ON) ${q.sql}`, [
        ...q.parameters,
      ])
      console.log(`\n── ${name}\n${plan.rows.map((r) => r['QUERY PLAN']).join('\n')}`)
    }
  }
} finally {
  await db.destroy()
}
