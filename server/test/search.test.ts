/*
 * Tests the search through the HTTP endpoint and through the database functions beneath it. A
 * small helper turns the groups of a reply into an object keyed by kind, and two thinner ones
 * reduce that to names. Tests on the county seed check matching, ranking and paging; others write
 * data by SQL or by the API and search again after the write. A further group compares the fast
 * ranking with the long computation taken as the reference. The rest check the phrase built for
 * the index, the switch that turns search off and, when a test database is configured, that
 * PostgreSQL and SQLite answer alike.
 */
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEARCH_KINDS, type SearchGroup } from '../../contract/index.js'
import { serverRoot } from '../src/config.js'
import { matchOf, search, searchRanked } from '../src/db/search.js'
import {
  ALICE,
  BOB,
  type Client,
  type Harness,
  harness,
  TEST_DATABASE_URL,
  useHarness,
  writeOutside,
} from './helpers.js'

const COUNTY_SEED = path.join(serverRoot, 'seed')

/** the names found of each kind, in the order of the reply */
async function found(c: Client, q: string, query: Record<string, string | number> = {}) {
  const r = await c.get('search', { q, ...query })
  // The server's own error text is the assertion message, so a refused query shows its reason
  // instead of a bare status.
  expect(r.status, r.error).toBe(200)
  const groups = r.body.groups as SearchGroup[]
  // An object keeps its string keys in the order they were added, so the order of the groups
  // survives and Object.keys can be compared with it.
  return Object.fromEntries(groups.map((g) => [g.kind, { total: g.total, names: g.rows.map((x) => x.name) }]))
}

/**
 * Only the rows of the returned page are named here; without a pageSize that is five per kind,
 * however large the total.
 */
const names = async (c: Client, q: string) =>
  Object.fromEntries(Object.entries(await found(c, q)).map(([k, g]) => [k, g.names]))

describe('searching the county', () => {
  let h: Harness
  let c: Client
  beforeAll(async () => {
    h = await harness({ SEED_DIR: COUNTY_SEED })
    c = h.client()
  })
  afterAll(() => h.close())

  it.each([
    // three and more characters: the trigram index
    ['青屿河', { spot: '青屿河', hotel: '青屿河畔度假酒店', food: '青屿河鱼' }],
    // one character: the character index
    ['洞', { spot: ['龙吟洞', '仙人洞'] }],
    // two characters, across kinds
    ['茶山', { spot: '雾隐茶山', hotel: '茶山云舍' }],
    [
      '龙吟',
      { spot: '龙吟洞', hotel: '龙吟洞宾馆', strategy: '溶洞探秘：龙吟洞与仙人洞', journal: '龙吟洞探秘记' },
    ],
  ] as const)('"%s" finds its items by any part of their names', async (q, expected) => {
    const got = await names(c, q)
    // An expected value is one name or a list of them, and flat() makes both a list. toContain
    // leaves room for other items that match too.
    for (const [kind, want] of Object.entries(expected))
      for (const name of [want].flat()) expect(got[kind], `${kind} ${name}`).toContain(name)
  })

  it('ranks the whole name first, then names, then texts', async () => {
    const got = await found(c, '青屿河')
    // 青屿河 is the name; the other spots only mention the river in their texts
    expect(got.spot!.names[0]).toBe('青屿河')
    // A total above one shows that spots which merely mention the river are still counted behind
    // the exact name.
    expect(got.spot!.total).toBeGreaterThan(1)
    const cave = await found(c, '洞')
    // Both caves hold the character in their names, so they must fill the first two places. They
    // are sorted before the comparison because their order between themselves is not the point
    // here.
    expect(cave.spot!.names.slice(0, 2).sort()).toEqual(['仙人洞', '龙吟洞'])
  })

  it('gives each row its picture and short line: description, address, restaurant, date, author', async () => {
    const r = await c.get('search', { q: '青屿河' })
    // Takes the best row of each kind. A kind without a row would yield undefined and fail in the
    // checks below, so this query has to match in all of them.
    const by = Object.fromEntries((r.body.groups as SearchGroup[]).map((g) => [g.kind, g.rows[0]!]))
    expect(by.spot).toMatchObject({ name: '青屿河', line: expect.stringMatching(/\S/), cdate: null })
    expect(by.hotel!.line).toMatch(/号/)
    expect(by.food!.line).toMatch(/\S/)
    expect(by.strategy).toMatchObject({ line: null, cdate: expect.any(Number) })
    expect(by.journal).toMatchObject({ line: expect.stringMatching(/\S/), cdate: expect.any(Number) })
    for (const row of Object.values(by)) expect(row.photo).toMatch(/WEB-INF\//)
    // lines are plain text, whatever markup the item's texts hold
    for (const row of Object.values(by)) expect(row.line ?? '').not.toMatch(/[<>]/)
  })

  it('answers the groups in the order of the results, each counted, five rows each', async () => {
    const r = await c.get('search', { q: '云岫' })
    const groups = r.body.groups as SearchGroup[]
    expect(groups.map((g) => g.kind)).toEqual([...SEARCH_KINDS])
    const spots = groups.find((g) => g.kind === 'spot')!
    // The 16 is a property of the county seed; a change to the spots there that mention 云岫 has to
    // be carried over here and into the paging test.
    expect(spots.total).toBe(16)
    expect(spots.rows).toHaveLength(5)
  })

  it('pages one kind through all of its items, each once', async () => {
    const first = await found(c, '云岫', { kind: 'spot', pageSize: 5, pageNo: 1 })
    expect(Object.keys(first)).toEqual(['spot'])
    const seen: string[] = []
    // 16 items at five a page make pages of 5, 5, 5 and 1, hence four rounds.
    for (let pageNo = 1; pageNo <= 4; pageNo++) {
      const pageOf = await found(c, '云岫', { kind: 'spot', pageSize: 5, pageNo })
      expect(pageOf.spot!.total).toBe(16)
      seen.push(...pageOf.spot!.names)
    }
    expect(seen).toHaveLength(16)
    // The count alone would miss one item repeated in place of another, so the names are counted
    // once more without duplicates.
    expect(new Set(seen).size).toBe(16)
    expect(seen.slice(0, 5)).toEqual(first.spot!.names)
  })

  it.each([[''], ['   '], ['没有这样的地方']])('finds nothing for %j', async (q) => {
    const got = await found(c, q)
    // Kinds without a match are still present in the reply, with a total of 0, so the list of
    // totals is as long as SEARCH_KINDS.
    expect(Object.values(got).map((g) => g.total)).toEqual(SEARCH_KINDS.map(() => 0))
  })

  it('cuts a long query at 50 characters instead of refusing it', async () => {
    const r = await c.get('search', { q: '青屿河' + '鱼'.repeat(197) })
    expect(r.status).toBe(200)
    // cut, 青屿河 followed by 47 鱼 is no name
    expect((r.body.groups as SearchGroup[]).every((g) => g.total === 0)).toBe(true)
  })

  it.each([
    ['kind', 'comment'],
    ['pageSize', 0],
    ['pageSize', 101],
    ['pageNo', 'x'],
  ])('refuses %s = %j', async (name, value) => {
    // Asked directly instead of through found, which expects status 200. The message must hold at
    // least one Chinese character, as it is meant for the reader of the app.
    const r = await c.get('search', { q: '洞', [name]: value })
    expect(r.status).toBe(400)
    expect(r.error).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('answers a crowd of different searches at once, each with its own reply', async () => {
    // Ten queries are dealt out in turn to 60 clients, six times each. Several are pieces of the
    // full-text query syntax, and found fails the test if one of them is answered with an error.
    const qs = ['青屿河', '洞', '茶山', '云岫', '"', '*', 'NEAR', '(', '-', ':']
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) => found(h.client(), qs[i % qs.length]!)),
    )
    replies.forEach((r, i) => {
      if (qs[i % qs.length] === '洞') expect(r.spot!.names).toContain('龙吟洞')
    })
  })
})

describe('what a search never finds, and how it follows writes', () => {
  const s = useHarness()
  // Leaves out the kinds with a total of 0, so that an empty object means nothing was found in any
  // kind.
  const kinds = async (q: string) => {
    const got = await found(s.c, q)
    return Object.fromEntries(
      Object.entries(got)
        .filter(([, g]) => g.total > 0)
        .map(([k, g]) => [k, g.names]),
    )
  }

  it('finds published journals, never drafts', async () => {
    expect((await kinds('青玉河两日')).journal).toEqual(['青玉河两日'])
    expect(await kinds('草稿一篇')).toEqual({})
  })

  it.each([
    ['"', 'A"B'],
    ['*', 'C*D'],
    [':', 'name:E'],
    ['(', '(F)'],
    ['-', 'G-H'],
    ['NEAR', 'I NEAR J'],
    ['<', '<b>K'],
  ])('searches "%s" as text, in a longer query and alone', async (char, name) => {
    await sql`INSERT INTO hotels (name) VALUES (${name})`.execute(s.h.app.ctx.db)
    // The full name must find this hotel and no other, while the character alone may also occur in
    // other hotels, hence toContain below.
    expect((await kinds(name)).hotel).toEqual([name])
    expect((await kinds(char)).hotel).toContain(name)
  })

  it('follows an item as it is added, renamed and removed', async () => {
    const db = s.h.app.ctx.db
    await sql`INSERT INTO spots (id, name, description) VALUES (500, '望星台', '夜里看星星')`.execute(db)
    expect((await kinds('望星台')).spot).toEqual(['望星台'])
    // One character and three characters are looked up in different indexes, so both lengths are
    // tried after the insert; the next query matches the description instead of the name.
    expect((await kinds('星')).spot).toEqual(['望星台'])
    expect((await kinds('看星星')).spot).toEqual(['望星台'])
    await db.updateTable('spots').set({ name: '观月台' }).where('id', '=', 500).execute()
    // The rename must also take the old name out of the index; adding the new one is not enough.
    expect(await kinds('望星台')).toEqual({})
    expect((await kinds('观月')).spot).toEqual(['观月台'])
    await db.deleteFrom('spots').where('id', '=', 500).execute()
    expect(await kinds('观月')).toEqual({})
    expect(await kinds('看星星')).toEqual({})
  })

  it('finds one and two characters anywhere in a long text, across the pieces it is marked in', async () => {
    const db = s.h.app.ctx.db
    // 255 characters, then a pair across the 256th and 257th, then a character far beyond
    const text = '的'.repeat(255) + '鹭鸥' + '的'.repeat(700) + '鹳'
    await sql`INSERT INTO spots (id, name, description) VALUES (501, '长文', ${text})`.execute(db)
    for (const q of ['鹭鸥', '鸥', '鹳', '的鹳']) expect((await kinds(q)).spot, q).toEqual(['长文'])
    // Both characters occur in the text, but 鹭 is followed by 鸥, so a match here would mean that
    // adjacency was lost.
    expect(await kinds('鹭的')).toEqual({})
  })

  it('follows the write of another program, through the database alone', async () => {
    await writeOutside(s.h, "UPDATE foods SET foodName = '桂花糕' WHERE id = 1")
    expect((await kinds('桂花')).food).toEqual(['桂花糕'])
  })

  it('follows a journal as it is written, published and its notes change', async () => {
    const head = await s.c.post('travelset/save_head/', { id: '', name: '寻鹤记', userid: ALICE.id })
    const headId = head.body.id as number
    // Saved without a status the journal is a draft and stays hidden; the second save, with the
    // same id and status 1, publishes it.
    expect(await kinds('寻鹤')).toEqual({})
    await s.c.post('travelset/save_head/', { id: headId, name: '寻鹤记', userid: ALICE.id, status: 1 })
    expect((await kinds('寻鹤')).journal).toEqual(['寻鹤记'])
    const note = await s.c.post('travelset/save_item/', {
      headId,
      linkDateStr: '',
      content: '芦苇深处白鹤起舞',
      itemType: 'note',
    })
    expect((await kinds('白鹤起舞')).journal).toEqual(['寻鹤记'])
    // Edits the existing note by its id. The journal must stop matching the old wording and match
    // the new one, though its own name never changes.
    await s.c.post('travelset/save_item/', { id: note.body.id, content: '只见到几只野鸭' })
    expect(await kinds('白鹤起舞')).toEqual({})
    expect((await kinds('野鸭')).journal).toEqual(['寻鹤记'])
  })

  it('gives everyone the same reply, logged in or not', async () => {
    const other = s.h.client()
    await other.login(BOB)
    const anonymous = s.h.client()
    const replies = await Promise.all([s.c, other, anonymous].map((c) => c.get('search', { q: '茶山' })))
    // Compares whole replies, so a difference in status, totals, order or any row would show, not
    // just one in the names.
    expect(replies[1]).toEqual(replies[0])
    expect(replies[2]).toEqual(replies[0])
  })
})

describe('the ranking read from the ids is the ranking of every match', () => {
  let h: Harness
  beforeAll(async () => {
    h = await harness({ SEED_DIR: COUNTY_SEED })
    const db = h.app.ctx.db
    // names equal to the query, beginning with it, holding it, and texts only, of many lengths,
    // with ties of length broken by the id; letters in both cases
    const spots: [string, string][] = [
      ['洞', '一个洞'],
      ['洞天', ''],
      ['洞口人家', ''],
      ['小洞', ''],
      ['大洞', '洞'],
      ['无名', '山间有一洞，洞中有河'],
      ['无名之地', '洞'],
      ['云', '茶山脚下'],
      ['Cave', 'a big cave'],
      ['cave', ''],
      ['CAVE inn', 'caves'],
      ['Blue Cave', ''],
      ['青屿河', '又一处'],
    ]
    for (const [name, description] of spots)
      await sql`INSERT INTO spots (name, description) VALUES (${name}, ${description})`.execute(db)
  })
  afterAll(() => h.close())

  // Covers one, two and more characters, because the length decides which index is read, as well
  // as both letter cases and a query without any match.
  const queries = [
    '洞',
    '洞口',
    '青屿河',
    '茶山',
    '云岫',
    '云',
    '河',
    'cave',
    'CAVE',
    'Ca',
    'a',
    '龙吟洞',
    '没有这样的地方',
  ]
  it.each(queries)('%j: every kind, the first page', async (q) => {
    const db = h.app.ctx.db
    const pg = { offset: 0, limit: 5 }
    expect(await search(db, q, SEARCH_KINDS, pg)).toEqual(await searchRanked(db, q, SEARCH_KINDS, pg))
  })

  it.each(queries)('%j: each kind alone, page by page', async (q) => {
    const db = h.app.ctx.db
    for (const kind of SEARCH_KINDS)
      for (const offset of [0, 2, 3, 5, 9, 16, 40]) {
        // Steps of 2 and 3 make windows that overlap as well as ones that follow on. For 云岫, with
        // its 16 spots, offsets 16 and 40 lie past the last row, where both functions must still
        // agree.
        const pg = { offset, limit: 3 }
        expect(await search(db, q, [kind], pg), `${kind} from ${offset}`).toEqual(
          await searchRanked(db, q, [kind], pg),
        )
      }
  })

  it('reads only what is committed while another request holds a transaction open', async () => {
    const db = h.app.ctx.db
    const pg = { offset: 0, limit: 5 }
    // A promise runs its executor at once, so both functions are set before anything calls them;
    // the exclamation mark tells TypeScript so.
    let inserted!: () => void
    let release!: () => void
    const written = new Promise<void>((r) => (inserted = r))
    const held = new Promise<void>((r) => (release = r))
    // Deliberately not awaited: the transaction stays open until release() is called, and then
    // throws so that the insert is rolled back.
    const writing = db.transaction().execute(async (trx) => {
      await sql`INSERT INTO spots (name, description) VALUES ('洞中洞', '')`.execute(trx)
      inserted()
      await held
      throw new Error('rolled back')
    })
    await written
    // Both searches start while the new row is written but uncommitted. Awaiting them before
    // release() could hang the test if they had to queue behind the open transaction.
    const during = search(db, '洞中洞', ['spot'], pg)
    const rows = search(db, '洞', SEARCH_KINDS, pg)
    release()
    await expect(writing).rejects.toThrow('rolled back')
    expect(await during).toEqual([{ kind: 'spot', total: 0, rows: [] }])
    // The reference is computed after the rollback, so it stands for the committed state that the
    // earlier search should have seen.
    expect(await rows).toEqual(await searchRanked(db, '洞', SEARCH_KINDS, pg))
    expect(await search(db, '洞中洞', ['spot'], pg)).toEqual(await searchRanked(db, '洞中洞', ['spot'], pg))
  })

  // PostgreSQL folds A to Z only, so there "é" never finds "Étoile" (a difference kept in the docs)
  it.skipIf(TEST_DATABASE_URL)(
    'ranks names of other alphabets by the letters as written, as the long way does',
    async () => {
      const db = h.app.ctx.db
      await sql`INSERT INTO hotels (name, address) VALUES ('Étoile', ''), ('étang', '')`.execute(db)
      // the index finds both; only "étang" begins with "é" as written
      const [hotels] = await search(db, 'é', ['hotel'], { offset: 0, limit: 5 })
      // Étoile was inserted first, so the order of insertion alone would not give this result.
      expect(hotels!.rows.map((r) => r.name)).toEqual(['étang', 'Étoile'])
    },
  )
})

describe('the query as the index sees it', () => {
  // The mark set around a single character or between two, which makes a phrase of three
  // characters either way: mark, 洞, mark, or A, mark, b.
  const M = '\uFFFF'
  it.each([
    ['洞', 'search_short', `"${M}洞${M}"`],
    ['Ab', 'search_short', `"A${M}b"`],
    ['青屿河', 'search_index', '"青屿河"'],
    ['a"b NEAR c', 'search_index', '"a""b NEAR c"'],
  ])('%j is looked for in %s as %s', (q, index, phrase) => {
    // A quote inside the query is doubled and the whole is quoted, so a"b NEAR c stays one phrase
    // and NEAR is no operator. The named form limits the same phrase to the name column.
    expect(matchOf(q)).toEqual({
      index,
      all: phrase,
      named: `name : ${phrase}`,
    })
  })

  // A query that holds the mark itself is turned away, since it could otherwise be confused with
  // the marks placed by matchOf.
  it.each([[' '], [M], [`a${M}`]])('%j is no query', (q) => {
    expect(matchOf(q)).toBeUndefined()
  })
})

it('a server with SEARCH=off publishes search: false', async () => {
  const h = await harness({ SEARCH: 'off' })
  // This harness belongs to no suite with a closing hook, so finally closes it even when the
  // expectation fails.
  try {
    const conf = JSON.parse((await h.app.inject({ url: '/config.json' })).body)
    expect(conf.search).toBe(false)
  } finally {
    await h.close()
  }
})

describe.runIf(TEST_DATABASE_URL)('search on PostgreSQL', () => {
  let sqlite: Harness
  let postgres: Harness
  beforeAll(async () => {
    // the same seed on both engines: this suite's harness is on PostgreSQL, the other on SQLite
    ;[sqlite, postgres] = await Promise.all([
      harness({ SEED_DIR: COUNTY_SEED, DATABASE_URL: '' }),
      harness({ SEED_DIR: COUNTY_SEED }),
    ])
  })
  afterAll(async () => {
    await sqlite.close()
    await postgres.close()
  })

  // Besides ordinary words the list holds the LIKE wildcards % and _, bits of full-text syntax,
  // both cases of one letter, punctuation and a trailing space: inputs that two engines could
  // easily treat differently.
  it.each([
    ['青屿河'],
    ['洞'],
    ['茶山'],
    ['龙吟'],
    ['云岫'],
    ['山'],
    ['的'],
    ['酒店'],
    ['溶洞探秘'],
    ['，'],
    ['a'],
    ['A'],
    ['e'],
    ['2026'],
    ['"'],
    ['NEAR'],
    ['%'],
    ['_'],
    ['-'],
    ['山 '],
    ['没有这样的地方'],
  ])('answers "%s" exactly as SQLite does, page after page', async (q) => {
    // With seven rows a page, the second page asks for rows 8 to 14 of each kind, so a different
    // order among equally ranked items would show as well.
    for (const pageNo of [1, 2]) {
      const query = { q, pageNo, pageSize: 7 }
      const [a, b] = await Promise.all([
        sqlite.client().get('search', query),
        postgres.client().get('search', query),
      ])
      expect(b).toEqual(a)
    }
  })
})
