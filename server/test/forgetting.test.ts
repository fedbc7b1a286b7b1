/*
 * Checks which kept replies a database write throws away and which it leaves. What a reply read is
 * recorded as tags, a table name or table@type:typeid for one item, and a write drops the replies
 * whose tags it names. The tests follow that path upwards: tags from real queries and from bare
 * SQL, then writes over HTTP watched through the cache's entry and rebuild counts, then the cache
 * driven by hand. The last block runs a route on a small server of its own, where a shared reply
 * gets one user's part put in.
 */
import { describe, expect, it } from 'vitest'
import zlib from 'node:zlib'
import Fastify from 'fastify'
import { route } from '../src/lib/route.js'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ALICE, BOB, TEST_DATABASE_URL, useHarness } from './helpers.js'
import { openSqlite } from '../src/db/connection.js'
import { recordReads, readPlan, ANY_WRITE } from '../src/db/reads.js'
import * as content from '../src/db/content.js'
import { commentsOfItem } from '../src/db/comments.js'
import { ReplyCache } from '../src/lib/replyCache.js'
import { ITEM } from '../../contract/index.js'

const PAGE = { limit: 5, offset: 0 } as never

// A describe body runs while the tests are being collected, so the database and its two spots
// exist before the tests below use them. Those tests just read, so they can share one connection.
describe('what a reply read', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yunxiu-reads-'))
  const conn = openSqlite(dir)
  conn.raw.exec(
    "INSERT INTO spots (id, name, description, star, photo, priceFen) VALUES (1, 'a', '', 3, '', 0), (2, 'b', '', 3, '', 0)",
  )
  const read = async (fn: () => Promise<unknown>) => {
    const tags = new Set<string>()
    await recordReads(tags, fn)
    return [...tags].sort()
  }

  // ITEM.spot with 7 gives comments@3:7. No spot 7 was inserted and the tag is there all the same:
  // an empty list has to be tagged too, or the first comment on that item would not drop it.
  it.each([
    [
      'a comment list: that item’s comments only',
      () => commentsOfItem(conn.db, ITEM.spot, 7, PAGE),
      ['comments@3:7', 'journals'],
    ],
    [
      'a gallery: the item and its pictures',
      () => content.gallery(conn.db, ITEM.spot, 2),
      ['pictures@3:2', 'spots'],
    ],
  ])('%s', async (_name, fn, tags) => {
    expect(await read(fn)).toEqual(tags)
  })

  // Both inserted spots fit into the page of 5, so the counters of 1 and 2 are tagged one by one;
  // the detail of spot 2 tags just its own.
  it('a list of cards: the table, and the counters of the cards it returns', async () => {
    expect(await read(() => content.spotPage(conn.db, PAGE))).toEqual([
      'item_counts@3:1',
      'item_counts@3:2',
      'spots',
    ])
    expect(await read(() => content.spotDetail(conn.db, 2))).toEqual(['item_counts@3:2', 'spots'])
  })

  // How readPlan is told to treat a table: keyed ones can be tagged per item, other content ones
  // as a whole, and private ones leave no tag. A table in none of the sets, like search_index
  // below, gives ANY_WRITE.
  const tables = {
    content: new Set(['comments', 'spots', 'item_counts']),
    keyed: new Set(['comments', 'item_counts']),
    private: new Set(['sessions']),
  }
  // A tag may be too wide but must not be too narrow, or a stale reply would stay. With parameters
  // 3 and 1 the plain query gives comments@3:1; with an "or" on id 9 a row of another item can
  // come back, so the tag widens to comments.
  it.each([
    [
      'one item of a keyed table',
      'select * from "comments" where "type" = ? and "typeid" = ?',
      [3, 1],
      ['comments@3:1'],
    ],
    [
      'an "or" at the top: the whole table',
      'select * from "comments" where "type" = ? and "typeid" = ? or "id" = ?',
      [3, 1, 9],
      ['comments'],
    ],
    [
      'the item asked for in a subquery only: the whole table',
      'select * from "spots" where exists (select 1 from "comments" where "type" = ? and "typeid" = ?)',
      [3, 1],
      ['comments', 'spots'],
    ],
    [
      'named parameters: the whole table',
      'select * from "comments" where "type" = ? and "typeid" = ?',
      undefined,
      ['comments'],
    ],
    ['something no write names', 'select * from search_index join "spots"', [], [ANY_WRITE, 'spots']],
    ['a private table: nothing', 'select * from "sessions" where "tokenHash" = ?', ['h'], []],
    [
      'counters of rows of another table than the main one: every counter',
      'select (select n.comments from item_counts n where n.type = ? and n.typeid = "foods"."id") from "spots"',
      [3],
      ['item_counts', 'spots'],
    ],
  ])('%s', (_name, sql, params, tags) => {
    const reads = new Set<string>()
    readPlan(sql, tables)(reads, params as unknown[] | undefined, [])
    expect([...reads].sort()).toEqual(tags)
  })
})

describe('a write', () => {
  const s = useHarness(ALICE)
  const comments = (c = s.c, typeid = 1) =>
    c.get('get_comments', { type: ITEM.spot, typeid, pageNo: 1, pageSize: 10 })
  const detail = (c = s.c, typeid = 1, userid?: number) =>
    c.get('get_landscape', { type: ITEM.spot, typeid, ...(userid ? { userid } : {}) })

  // PostgreSQL names no rows of a write: there a write forgets every kept reply
  it.skipIf(TEST_DATABASE_URL)(
    'is read back at once by its own user, and forgets only what shows it',
    async () => {
      const anonymous = s.h.client()
      // kept: the comment lists and details of two spots
      for (const typeid of [1, 2]) {
        await comments(anonymous, typeid)
        await detail(anonymous, typeid)
      }
      const cache = s.h.app.ctx.replies
      const before = (await detail(anonymous, 1)).body.landscape.plTotal as number
      const otherDetail = (await detail(anonymous, 2)).body.landscape.plTotal as number
      // The two reads above are answered from what the loop kept, so these counts are a settled
      // start: later differences come from the requests below.
      const kept = cache.size.entries
      const rebuilt = cache.rebuilt

      const saved = await s.c.post('save_comments', {
        userid: ALICE.id,
        type: ITEM.spot,
        typeid: 1,
        comment: '<b>晚霞</b>很美',
        score: 5,
      })
      expect(saved.status, saved.error).toBe(200)
      // the comment list and the detail of that spot went; the other spot's stayed
      expect(cache.size.entries).toBe(kept - 2)
      // This read and the next find their replies gone and make them anew, one list and one
      // detail, hence rebuilt + 2. The two reads of spot 2 that follow are served from the cache
      // and add nothing.
      expect((await comments(s.c, 1)).body.comments[0].comment).toBe('<b>晚霞</b>很美')
      expect((await detail(s.c, 1)).body.landscape.plTotal).toBe(before + 1)
      expect(cache.rebuilt).toBe(rebuilt + 2)
      await comments(anonymous, 2)
      expect((await detail(anonymous, 2)).body.landscape.plTotal).toBe(otherDetail)
      expect(cache.rebuilt).toBe(rebuilt + 2)

      // a favourite taken back: the user's own detail shows it at once, everyone's counters too
      const loved = (await detail(anonymous, 1)).body.landscape.loveNum as number
      const [favourite] = (await detail(s.c, 1, ALICE.id)).body.isCollection
      const gone = await s.c.get('delete_collection', { id: favourite.id, type: ITEM.spot, typeid: 1 })
      expect(gone.status, gone.error).toBe(200)
      // Taking back the favourite drops the detail of spot 1 once more. This read rebuilds it, the
      // anonymous one reuses that copy, and the comments of spot 2 are still kept, so the total
      // goes from +2 to +3.
      const mine = await detail(s.c, 1, ALICE.id)
      expect(mine.body.isCollection).toEqual([])
      expect(mine.body.landscape.loveNum).toBe(loved - 1)
      expect((await detail(anonymous, 1)).body.landscape.loveNum).toBe(loved - 1)
      expect((await comments(anonymous, 2)).status).toBe(200)
      expect(cache.rebuilt).toBe(rebuilt + 3)
    },
  )

  // Aims at the race where a read starts before a write, finishes after it and is then kept. 16
  // posts and 40 reads are started without waiting for each other; a stale detail left in the
  // cache would show at the end as fewer than start + 16.
  it('in a burst of writes and reads at once leaves every reply as the database holds it', async () => {
    const bob = s.h.client()
    await bob.login(BOB)
    const start = (await detail(s.h.client(), 3)).body.landscape.plTotal as number
    const writes = [s.c, bob].flatMap((c, who) =>
      Array.from({ length: 8 }, (_, i) =>
        c.post('save_comments', {
          userid: who ? BOB.id : ALICE.id,
          type: ITEM.spot,
          typeid: 3,
          comment: `第${who}-${i}条`,
          score: 4,
        }),
      ),
    )
    const reads = Array.from({ length: 40 }, (_, i) =>
      i % 2 ? comments(s.h.client(), 3) : detail(s.h.client(), 3),
    )
    const done = await Promise.all([...writes, ...reads])
    expect(done.every((r) => r.status === 200)).toBe(true)
    const list = await s.h
      .client()
      .get('get_comments', { type: ITEM.spot, typeid: 3, pageNo: 1, pageSize: 50 })
    const shown = (await detail(s.h.client(), 3)).body.landscape.plTotal
    expect(shown).toBe(start + 16)
    expect(list.body.comments.filter((c: { comment: string }) => c.comment.startsWith('第'))).toHaveLength(16)
    // asked again, kept: the same
    expect((await detail(s.h.client(), 3)).body.landscape.plTotal).toBe(shown)
  })
})

describe('forgetting by hand', () => {
  it('forgets what the tags name, or everything', () => {
    // The version function is constant, so here a reply can go missing through forget alone, not
    // through a changed version.
    const cache = new ReplyCache(() => 'v')
    const at = cache.now()
    cache.put('a', at, '{"a":1}', 'identity', ['comments@3:1'])
    cache.put('b', at, '{"b":1}', 'identity', ['comments@3:2'])
    cache.put('c', at, '{"c":1}', 'identity', [ANY_WRITE])
    // Names the table and one item. 'a' goes by its item tag, 'b' stays because the bare table
    // name does not reach another item's tag, and 'c' goes although ANY_WRITE is not in the list.
    cache.forget(['comments', 'comments@3:1'])
    expect(['a', 'b', 'c'].map((k) => cache.get(k, 'identity') !== undefined)).toEqual([false, true, false])
    // a reply made before the write, from what the write named, is not kept
    cache.put('a', at, '{"a":1}', 'identity', ['comments@3:1'])
    expect(cache.get('a', 'identity')).toBeUndefined()
    cache.forget('all')
    expect(cache.size.entries).toBe(0)
  })
})

describe('a detail asked for by a user', () => {
  // The last column lists the userid that each run of the handler saw. With memory, one run serves
  // all three requests; with 0 bytes the handler runs for each, yet still sees no userid, because
  // the user's part is fetched separately.
  it.each([
    ['kept', 32 * 1024 * 1024, ['']],
    ['with no memory for kept replies', 0, ['', '', '']],
  ])(
    'is the detail for everyone with the user’s own part put in, the item read once per detail made (%s)',
    async (_name, bytes, making) => {
      const made: string[] = []
      const parts: string[] = []
      const server = Fastify()
      server.decorate('ctx', { replies: new ReplyCache(() => 'v', bytes) } as never)
      await server.register(
        async (api) =>
          route(
            api,
            'get_landscape',
            async (_req, p) => {
              made.push(p.userid ?? '')
              // The intro holds text that looks like the empty member, 80 times over, so a user's
              // part put in at the wrong place would show when the landscapes are compared.
              return {
                landscape: { id: Number(p.typeid), intro: '"isCollection":[]'.repeat(80) },
                isCollection: [],
              } as never
            },
            {
              shared: (p) => !p.userid,
              personal: {
                param: 'userid',
                member: 'isCollection',
                part: async (_req, p) => {
                  parts.push(p.userid!)
                  // User 1 has a favourite and user 2 has none, so both a filled and an empty part
                  // are put in.
                  return p.userid === '1' ? [{ id: 9, type: 3, typeid: Number(p.typeid) }] : []
                },
              },
            },
          ),
        { prefix: '/api/' },
      )
      await server.ready()
      const ask = async (query: string, encoding = 'br') => {
        const res = await server.inject({
          url: `/api/get_landscape?${query}`,
          headers: { 'accept-encoding': encoding },
        })
        const enc = res.headers['content-encoding']
        const raw =
          enc === 'br'
            ? zlib.brotliDecompressSync(res.rawPayload)
            : enc === 'gzip'
              ? zlib.gunzipSync(res.rawPayload)
              : res.rawPayload
        return JSON.parse(raw.toString())
      }
      const mine = await ask('type=3&typeid=4&userid=1')
      const theirs = await ask('type=3&typeid=4&userid=2', 'gzip, deflate')
      const everyone = await ask('type=3&typeid=4')
      expect(mine.body.isCollection).toEqual([{ id: 9, type: 3, typeid: 4 }])
      expect(theirs.body.isCollection).toEqual([])
      expect(everyone.body.isCollection).toEqual([])
      // the item's own members, markup in its text included, are those of the detail for everyone
      for (const r of [mine, theirs]) expect(r.body.landscape).toEqual(everyone.body.landscape)
      expect(made).toEqual(making)
      // One call for each request that names a user, in the order asked; the request for everyone
      // makes none.
      expect(parts).toEqual(['1', '2'])
      await server.close()
    },
  )
})
