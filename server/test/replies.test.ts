/*
 * Checks how replies that are the same for every client are kept, compressed, shared and dropped.
 * The first suites send requests through a whole app and compare answers before and after writes,
 * made by the app itself or from outside it. The later ones use the cache alone, or a bare Fastify
 * server with one shared route, where a version function controlled by the test stands for the
 * state of the database. A kept reply is valid only for the version it was made under, so many
 * tests change that version, or compare it, around a request.
 */
import { describe, expect, it, vi } from 'vitest'
import zlib from 'node:zlib'
import { ALICE, BOB, useHarness, writeOutside } from './helpers.js'
import { HARD_AFTER_HITS, pickEncoding, ReplyCache } from '../src/lib/replyCache.js'
import { ITEM } from '../../contract/index.js'
import Fastify from 'fastify'
import { route, UNCOMPRESSED_BELOW } from '../src/lib/route.js'

/**
 * Looks the card up by id in the first page of 20, so the spot must be on that page. The `!` only
 * quiets the type checker: a missing spot comes back undefined and fails at the first field read.
 */
const spotCard = async (c: ReturnType<ReturnType<typeof useHarness>['h']['client']>, id: number) => {
  const r = await c.get('get_landscape_list', { pageNo: 1, pageSize: 20 })
  return (r.body.landscaps as { id: number; name: string; loveNum: number; plTotal: number }[]).find(
    (s) => s.id === id,
  )!
}

describe('replies that are the same for everyone', () => {
  const s = useHarness(ALICE)

  it('show every write at once: counters of cards and details follow favourites and comments', async () => {
    const anonymous = s.h.client()
    // The counters are read first and later checks are relative to them, so the numbers in the
    // seed data do not matter. This request also gives the cache a list reply that the writes
    // below must make invalid.
    const before = await spotCard(anonymous, 2)
    // Asks again on each call, so the same helper shows the state before and after the writes.
    const detail = async () =>
      (await anonymous.get('get_landscape', { type: ITEM.spot, typeid: 2 })).body.landscape as {
        loveNum: number
        plTotal: number
      }
    expect(await detail()).toMatchObject({ loveNum: before.loveNum, plTotal: before.plTotal })

    const saved = await s.c.post('save_collection', {
      userid: ALICE.id,
      type: ITEM.spot,
      typeid: 2,
      name: 'x',
      photo: 'x',
    })
    // marking it a second time changes nothing
    await s.c.post('save_collection', { userid: ALICE.id, type: ITEM.spot, typeid: 2, name: 'x', photo: 'x' })
    await s.c.post('save_comments', { userid: ALICE.id, type: ITEM.spot, typeid: 2, comment: '好', score: 5 })
    // Two saves of the same favourite and one comment must raise each counter by exactly one.
    expect(await spotCard(anonymous, 2)).toMatchObject({
      loveNum: before.loveNum + 1,
      plTotal: before.plTotal + 1,
    })
    expect(await detail()).toMatchObject({ loveNum: before.loveNum + 1, plTotal: before.plTotal + 1 })
    const comments = await anonymous.get('get_comments', {
      type: ITEM.spot,
      typeid: 2,
      pageNo: 1,
      pageSize: 10,
    })
    expect(comments.body.comments[0].comment).toBe('好')

    // The id comes from the first save. The second argument of `expect` below is the message shown
    // on failure, here the server's own error text.
    const gone = await s.c.get('delete_collection', { id: saved.body.id, type: ITEM.spot, typeid: 2 })
    expect(gone.status, gone.error).toBe(200)
    expect((await spotCard(anonymous, 2)).loveNum).toBe(before.loveNum)
  })

  it("never hands one user's favourites to another", async () => {
    const bob = s.h.client()
    await bob.login(BOB)
    await s.c.post('save_collection', { userid: ALICE.id, type: ITEM.spot, typeid: 1, name: 'x', photo: 'x' })
    // The reply to a request that names a user depends on who is logged in, so the three clients
    // below send the same address and must get different answers.
    const mine = await s.c.get('get_landscape', { type: ITEM.spot, typeid: 1, userid: ALICE.id })
    expect(mine.body.isCollection).toHaveLength(1)
    // the same address asked by Bob for Alice, and by nobody
    const asBob = await bob.get('get_landscape', { type: ITEM.spot, typeid: 1, userid: ALICE.id })
    expect(asBob.body.isCollection).toEqual([])
    const asNobody = await s.h.client().get('get_landscape', { type: ITEM.spot, typeid: 1, userid: ALICE.id })
    expect(asNobody.body.isCollection).toEqual([])
    // the reply without a user is kept; asking again for a user still reads that user's favourites
    for (let i = 0; i < 2; i++) {
      // Asked twice, so that the second answer can come from the cache. Even Alice's own session
      // gets an empty list when the request names no user.
      expect((await s.c.get('get_landscape', { type: ITEM.spot, typeid: 1 })).body.isCollection).toEqual([])
    }
    const again = await s.c.get('get_landscape', { type: ITEM.spot, typeid: 1, userid: ALICE.id })
    expect(again.body.isCollection).toHaveLength(1)
  })

  it('sends the same envelope in every encoding a client asks for, and refusals are not kept', async () => {
    const c = s.h.client()
    // enough comments for a reply worth compressing
    await writeOutside(
      s.h,
      'insert into comments ("userId", type, typeid, comment, score, "userName", "cTime") values (1, 4, 1, ?, 5, \'a\', ?)',
      ...Array.from({ length: 40 }, (_, i) => [`第${i}条评论，${'风景很美'.repeat(10)}`, i]),
    )
    // The same request as the polled one below, written as a raw address so that the test can set
    // accept-encoding and see the undecoded bytes.
    const url = '/api/get_comments?type=4&typeid=1&pageNo=1&pageSize=50'
    // The rows were written outside the app, so its kept replies may lag for a moment; polling
    // waits until the 40 comments show.
    await expect
      .poll(
        async () =>
          (await c.get('get_comments', { type: 4, typeid: 1, pageNo: 1, pageSize: 50 })).body.comments.length,
        {
          timeout: 3000,
          interval: 100,
        },
      )
      .toBeGreaterThanOrEqual(40)
    const bodies = new Map<string, unknown>()
    // Covers brotli, gzip, no compression, brotli refused by `q=0`, and an empty header.
    for (const accept of ['br', 'gzip, deflate', 'identity', 'br;q=0, gzip', '']) {
      const res = await c.raw('GET', url, { headers: { 'accept-encoding': accept } })
      const raw = res.rawPayload
      const enc = res.headers['content-encoding']
      const text =
        enc === 'br'
          ? zlib.brotliDecompressSync(raw).toString()
          : enc === 'gzip'
            ? zlib.gunzipSync(raw).toString()
            : raw.toString()
      expect(enc ?? 'identity').toBe(pickEncoding(accept))
      // The comments repeat one phrase ten times each, so a compressed body has to be less than
      // half the size of its text.
      if (pickEncoding(accept) !== 'identity') expect(raw.length).toBeLessThan(text.length / 2)
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      bodies.set(accept, JSON.parse(text))
    }
    // The parsed bodies are turned back into text because a Set compares objects by identity; one
    // remaining entry means all five were equal.
    expect(new Set([...bodies.values()].map((b) => JSON.stringify(b))).size).toBe(1)

    // Page 0 is refused. Asking a second time shows that the refusal stays a 400 and does not turn
    // into something else on a repeat.
    const bad = await c.get('get_landscape_list', { pageNo: 0, pageSize: 10 })
    expect(bad.status).toBe(400)
    expect((await c.get('get_landscape_list', { pageNo: 0, pageSize: 10 })).status).toBe(400)
  })

  it('come from the kept replies with the headers and checks of the first answer', async () => {
    const url = '/api/get_comments?type=3&typeid=1&pageNo=1&pageSize=7'
    const ask = (headers: Record<string, string> = {}) =>
      s.h.app.inject({ url, headers: { 'accept-encoding': 'br', ...headers } })
    const headers = (res: Awaited<ReturnType<typeof ask>>) => {
      // The date header depends on the moment of the answer, so it is left out before the two sets
      // of headers are compared.
      const { date: _date, ...rest } = res.headers
      return rest
    }
    const first = await ask()
    const kept = await ask()
    expect(headers(kept)).toEqual(headers(first))
    expect(kept.headers['cache-control']).toBe('no-store')
    expect(kept.headers['content-security-policy']).toContain("script-src 'self'")
    // Compares the raw bytes, which is stricter than comparing the parsed content.
    expect(kept.rawPayload.equals(first.rawPayload)).toBe(true)
    // a page of another site gets nothing, kept or not
    const forged = await ask({ 'sec-fetch-site': 'cross-site', origin: 'http://evil.example.test' })
    expect(forged.json()).toMatchObject({ status: 403 })
    // a POST of the same request is answered afresh, in the envelope
    const posted = await s.h.app.inject({
      method: 'POST',
      url: '/api/get_comments',
      payload: 'type=3&typeid=1&pageNo=1&pageSize=7',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    // `json()` parses the payload as it was sent, so this needs a reply short enough to go out
    // uncompressed although brotli was accepted.
    expect(posted.json().comments).toEqual(first.json().comments)
  })

  it('follow a change committed by another process (a content import)', async () => {
    const c = s.h.client()
    const name = async () => (await spotCard(c, 1)).name
    const before = (await c.get('get_landscape_list', { pageNo: 1, pageSize: 20 })).body.landscaps[0].name
    await writeOutside(s.h, 'update spots set name = ? where id = 1', ['新名字'])
    // The change does not pass through the app's own writes, so it is given up to three seconds to
    // show, asked for every 100 ms.
    await expect.poll(name, { timeout: 3000, interval: 100 }).toBe('新名字')
    expect(before).not.toBe('新名字')
  })
})

describe('writes that no kept reply shows', () => {
  // a harness of its own: no other process writes its database meanwhile
  const w = useHarness(ALICE)

  it('leave the kept replies as they are (a login, feedback)', async () => {
    const c = w.h.client()
    const url = '/api/get_landscape_list?pageNo=1&pageSize=20'
    await c.raw('GET', url)
    // `now()` gives the current version of the cache. Kept replies stay valid while it is
    // unchanged, so comparing it before and after a write tells whether that write dropped them.
    const kept = w.h.app.ctx.replies.now()
    await w.h.client().login(BOB)
    await w.c.post('save_feedback', { flag: '其他', contents: '好', userid: ALICE.id })
    expect(w.h.app.ctx.replies.now()).toBe(kept)
    // The counterpart of the check above: a comment appears in shared replies, so this write has
    // to move the version.
    await w.c.post('save_comments', { userid: ALICE.id, type: ITEM.spot, typeid: 3, comment: '好', score: 4 })
    expect(w.h.app.ctx.replies.now()).not.toBe(kept)
  })
})

describe('without memory for kept replies', () => {
  const s = useHarness(ALICE, { REPLY_CACHE_MB: '0' })

  it('answers every request afresh and keeps nothing', async () => {
    const c = s.h.client()
    const first = await c.get('get_landscape_list', { pageNo: 1, pageSize: 20 })
    // An outside write again, but without polling: with no kept replies the very next request must
    // already show it.
    await writeOutside(s.h, 'update spots set name = ? where id = 1', ['即时'])
    const second = await c.get('get_landscape_list', { pageNo: 1, pageSize: 20 })
    expect(first.body.landscaps[0].name).not.toBe('即时')
    expect(second.body.landscaps[0].name).toBe('即时')
    expect(s.h.app.ctx.replies.size.entries).toBe(0)
  })
})

describe.each([
  ['kept', {}],
  ['not kept', { REPLY_CACHE_MB: '0' }],
])('a short reply, %s', (_name, env) => {
  const s = useHarness(ALICE, env)

  it('goes out as it is, a longer one compressed, whatever the client accepts', async () => {
    const c = s.h.client()
    // Inserted through the app's own connection. Each comment holds 40 Chinese characters, 120
    // bytes in UTF-8, so a page of 30 has at least 3600 bytes of text while a page of one stays
    // short.
    await s.h.app.ctx.db
      .insertInto('comments')
      .values(
        Array.from({ length: 30 }, (_, i) => ({
          userId: ALICE.id,
          type: 4,
          typeid: 2,
          comment: `第${i}条，${'风景很美'.repeat(10)}`,
          score: 5,
          userName: 'a',
          cTime: i,
        })),
      )
      .execute()
    for (const [pageSize, compressed] of [
      [1, false],
      [30, true],
    ] as const) {
      // the first answer and the kept one alike
      for (let ask = 0; ask < 2; ask++) {
        const res = await c.raw('GET', `/api/get_comments?type=4&typeid=2&pageNo=1&pageSize=${pageSize}`, {
          headers: { 'accept-encoding': 'br, gzip' },
        })
        const raw = res.rawPayload
        // Decompressing a plain body would throw, so the expected form decides how it is read; the
        // header is checked separately below.
        const text = compressed ? zlib.brotliDecompressSync(raw).toString() : raw.toString()
        expect(res.headers['content-encoding']).toBe(compressed ? 'br' : undefined)
        // The limit applies to the size before compression, counted in bytes: a Chinese character
        // counts as three, not one.
        expect(Buffer.byteLength(text) < UNCOMPRESSED_BELOW).toBe(!compressed)
        expect(JSON.parse(text).status).toBe(200)
      }
    }
  })
})

describe('accept-encoding', () => {
  // Brotli wins over gzip wherever both are allowed, even when listed last, and `*` allows it too.
  // `q=0` refuses an encoding, and with nothing usable left the reply goes out as identity.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', 'identity'],
    ['', 'identity'],
    ['gzip;q=0, br;q=0', 'identity'],
  ])('%j -> %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected)
  })
})

describe('the reply cache', () => {
  it('stays within its size, dropping the least recently used, and empties on a write', () => {
    let version = 'a'
    // 64 KiB is 65536 bytes and each body is a little over 4000, so at most 16 of the 100 fit and
    // the cache has to drop entries throughout the loop.
    const cache = new ReplyCache(() => version, 64 * 1024)
    const json = (i: number) => JSON.stringify({ i, pad: 'x'.repeat(4000) })
    for (let i = 0; i < 100; i++) {
      cache.put(`k${i}`, cache.now(), json(i), 'identity')
      // k0 stays in use, so it is never the one to go
      expect(cache.get('k0', 'identity')).toBeDefined()
    }
    expect(cache.size.bytes).toBeLessThanOrEqual(64 * 1024)
    // `k1` was stored second and never asked for again, so it is among the first to go, unlike
    // `k0`, which each round reads.
    expect(cache.get('k1', 'identity')).toBeUndefined()
    // The entry was stored as identity; asking for brotli makes the cache supply that form too,
    // and the size is checked again afterwards because the extra body also takes room.
    expect(cache.get('k99', 'br')?.encoding).toBe('br')
    expect(cache.size.bytes).toBeLessThanOrEqual(64 * 1024)

    // Taken before the version changes, as a handler would that started reading before a write and
    // finished after it.
    const stale = cache.now()
    version = 'b'
    expect(cache.get('k99', 'identity')).toBeUndefined()
    // a reply made before the write is not kept
    cache.put('late', stale, json(1), 'identity')
    expect(cache.get('late', 'identity')).toBeUndefined()
  })

  it('counts the keys clients choose and each entry, so tiny replies under long addresses stay bounded', () => {
    // The third argument limits the number of entries, next to the limit of 1 MiB in bytes.
    const cache = new ReplyCache(() => 'a', 1024 * 1024, 100)
    const long = 'x'.repeat(8000)
    for (let i = 0; i < 1000; i++)
      cache.put(`/api/get_comments?typeid=${i}&junk=${long}`, 'a', '{}', 'identity')
    expect(cache.size.bytes).toBeLessThanOrEqual(1024 * 1024)
    // The keys alone are over 8000 characters each, so 1048576 / 8000 allows about 131 entries.
    // Counting only the two-byte bodies would miss nearly all of the memory.
    expect(cache.size.entries).toBeLessThanOrEqual((1024 * 1024) / 8000)
    for (let i = 0; i < 1000; i++) cache.put(`k${i}`, 'a', '{}', 'identity')
    // Short keys come nowhere near the byte limit, so here the entry limit decides: of 1000
    // stored, exactly 100 remain, the newest among them.
    expect(cache.size.entries).toBe(100)
    expect(cache.get('k999', 'identity')?.body.toString()).toBe('{}')
  })
})

describe('a kept body', () => {
  it('is compressed quickly at the miss, hard once it is asked for often, in a buffer of its own size', async () => {
    const cache = new ReplyCache(() => 'a')
    // 400 rows sharing 37 names give a body repetitive enough for harder compression to make a
    // visible difference.
    const json = JSON.stringify({
      rows: Array.from({ length: 400 }, (_, i) => ({ i, name: `景点${i % 37}` })),
    })
    const inflate = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync }
    for (const encoding of ['br', 'gzip'] as const) {
      const first = cache.put(`k-${encoding}`, 'a', json, encoding)
      const quick = first.body
      // A small view into a larger buffer would keep the whole buffer in memory while being
      // counted by its own length only.
      expect(quick.buffer.byteLength).toBe(quick.length)
      expect(inflate[encoding](quick).toString()).toBe(json)
      const counted = cache.size.bytes
      // The loop never awaits, so a harder body finished in the background cannot take its place
      // between these reads, and each one returns the same quick buffer.
      for (let i = 0; i < HARD_AFTER_HITS; i++) expect(cache.get(`k-${encoding}`, encoding)!.body).toBe(quick)
      // made beside the event loop, then in place of the quick one, and counted by what it holds
      await vi.waitFor(() => expect(cache.get(`k-${encoding}`, encoding)!.body).not.toBe(quick))
      const hard = cache.get(`k-${encoding}`, encoding)!.body
      expect(hard.length).toBeLessThan(quick.length)
      expect(hard.buffer.byteLength).toBe(hard.length)
      expect(inflate[encoding](hard).toString()).toBe(json)
      // If the quick body had 900 bytes and the hard one 700, the counted size must drop by
      // exactly 200; counting both bodies, or still the old one, would fail here.
      expect(cache.size.bytes).toBe(counted - (quick.length - hard.length))
    }
  })
})

describe('a request answered for everyone', () => {
  const app = async (version: () => string) => {
    const made: string[] = []
    const server = Fastify()
    // The shared route is given a `ctx` holding nothing but the cache; `as never` gets this
    // partial object past the type checker.
    server.decorate('ctx', { replies: new ReplyCache(version) } as never)
    await server.register(
      async (api) =>
        route(
          api,
          'get_comments',
          async (_req, p) => {
            // Noted before the wait, so `made` counts each run of the handler, including runs that
            // fail.
            made.push(p.typeid!)
            // Keeps the reply unfinished for 20 ms, so that requests sent together arrive while it
            // is still being made.
            await new Promise((r) => setTimeout(r, 20))
            if (p.typeid === 'bad') throw new Error('broken')
            return { comments: [{ comment: `c${p.typeid}` }] as never }
          },
          { shared: true },
        ),
      { prefix: '/api/' },
    )
    server.setErrorHandler((_err, _req, reply) => reply.code(500).send('failed'))
    await server.ready()
    return { server, made }
  }

  it('is made once however many ask for it together, and each gets it in its encoding', async () => {
    const { server, made } = await app(() => 'v')
    const ask = (typeid: string, encoding: string) =>
      server.inject({ url: `/api/get_comments?typeid=${typeid}`, headers: { 'accept-encoding': encoding } })
    // Every third request asks for typeid 2, giving 20 requests for one reply and 10 for the
    // other, with brotli and gzip alternating within both groups.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => ask(i % 3 === 2 ? '2' : '1', i % 2 ? 'gzip' : 'br')),
    )
    // Two runs for 30 requests. Sorted because the order in which the handlers started is not what
    // is tested.
    expect(made.sort()).toEqual(['1', '2'])
    for (const r of replies) expect(r.json().body.comments[0].comment).toMatch(/^c[12]$/)
    // a failure reaches every request that waited for it, and is not kept
    const failed = await Promise.all([ask('bad', 'br'), ask('bad', 'br')])
    expect(failed.map((r) => r.statusCode)).toEqual([500, 500])
    await ask('bad', 'br')
    // The two simultaneous requests shared one failing run and the later one caused another, hence
    // two. One would mean the failure was kept, three that the first two did not share.
    expect(made.filter((m) => m === 'bad')).toHaveLength(2)
    await server.close()
  })
})

describe('the key of a kept reply', () => {
  it('holds only the parameters of the path: others, and their order, make no new reply', async () => {
    const made: string[] = []
    const server = Fastify()
    const replies = new ReplyCache(() => 'v')
    server.decorate('ctx', { replies } as never)
    await server.register(
      async (api) =>
        route(
          api,
          'get_comments',
          async (_req, p) => {
            // Records the parameters of each run, so the list at the end shows which addresses
            // needed a new reply.
            made.push(`${p.typeid}/${p.pageNo}`)
            return { comments: [{ comment: `c${p.typeid}` }] as never }
          },
          { shared: true },
        ),
      { prefix: '/api/' },
    )
    await server.ready()
    const addresses = [
      '/api/get_comments?type=3&typeid=1&pageNo=1',
      '/api/get_comments?pageNo=1&typeid=1&type=3',
      ...Array.from({ length: 20 }, (_, i) => `/api/get_comments?type=3&typeid=1&pageNo=1&bust=${i}`),
      '/api/get_comments?type=3&typeid=1&pageNo=2',
      '/api/get_comments?type=3&typeid=2&pageNo=1&x=%3Cb%3E',
    ]
    // One request at a time, so a repeated address is answered from a kept reply and not by
    // joining one still being made.
    for (const url of addresses) expect((await server.inject({ url })).statusCode).toBe(200)
    // The first 22 addresses differ only in parameter order or in the unknown `bust` and share one
    // reply. Another page and another typeid each need their own; the unknown `x` adds nothing.
    expect(made).toEqual(['1/1', '1/2', '2/1'])
    await server.close()
  })
})

describe('a reply being made', () => {
  it('is not handed to a request that came after a write, nor to another server', async () => {
    let version = 'v1'
    let seen = 'old'
    // Each run of a handler leaves its resolver here, so the length tells how many runs have
    // started and the test decides when they finish.
    const release: Array<() => void> = []
    const build = async (name: string) => {
      const server = Fastify()
      server.decorate('ctx', { replies: new ReplyCache(() => version) } as never)
      await server.register(
        async (api) =>
          route(
            api,
            'get_comments',
            async () => {
              // Read before the wait, as a handler reads the database before it answers: a run
              // started before the write keeps the old value however late it ends.
              const now = seen
              await new Promise<void>((r) => release.push(r))
              return { comments: [{ comment: `${name}:${now}` }] as never }
            },
            { shared: true },
          ),
        { prefix: '/api/' },
      )
      await server.ready()
      return server
    }
    // Both servers use the same version and the same address but separate caches, so only the name
    // in the comment tells whose reply a request received.
    const one = await build('one')
    const two = await build('two')
    const ask = (server: typeof one) => server.inject({ url: '/api/get_comments?typeid=1' })
    const before = ask(one)
    // Waits until the handler has really begun; otherwise the write below could come before it
    // reads `seen`.
    await vi.waitFor(() => expect(release).toHaveLength(1))
    const other = ask(two)
    await vi.waitFor(() => expect(release).toHaveLength(2))
    // a write: what the handler reads changes, and so does the version
    seen = 'new'
    version = 'v2'
    const after = ask(one)
    // A third run has to start. If this request had joined the one begun under `v1`, the list
    // would stay at two and the wait would fail.
    await vi.waitFor(() => expect(release).toHaveLength(3))
    // All three finish after the write, so the old replies are completed when the version is
    // already `v2`.
    release.forEach((r) => r())
    const comment = async (r: Promise<{ json(): { body: { comments: { comment: string }[] } } }>) =>
      (await r).json().body.comments[0]!.comment
    expect([await comment(before), await comment(other), await comment(after)]).toEqual([
      'one:old',
      'two:old',
      'one:new',
    ])
    await Promise.all([one.close(), two.close()])
  })
})
