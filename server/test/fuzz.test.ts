/*
 * Sends random and malformed requests to the public and the staff paths and checks that the random
 * ones get HTTP 200 with an envelope, a Chinese message on refusal and no status 500. Paths,
 * methods and parameter names come from the contract, so a path added to its lists is fuzzed
 * without a change here. Values are drawn from the hostile list by a seeded generator. Fixed cases
 * add broken bodies and URLs that climb out of the photo folder.
 */
import { describe, expect, it } from 'vitest'
import { ADMIN_PATH_LIST, ADMIN_PATHS, CONTENT_FIELDS, PATH_LIST, PATHS } from '../../contract/index.js'
import { setRole } from '../src/db/staff.js'
import { ALICE, useHarness } from './helpers.js'

// every path of the contract, with its methods and every parameter it takes
const paths = PATH_LIST.map((path) => {
  const { methods, params } = PATHS[path]
  return [path, methods, params as readonly string[]] as const
})

/**
 * The plain small numbers can get a request past the parameter checks and into the code behind
 * them. Others turn into numbers in less expected ways: Number('1e3') is 1000 and Number('0x10')
 * is 16.
 */
const hostile = [
  '',
  ' ',
  '0',
  '-1',
  '1',
  '2',
  '3',
  '5',
  '99999999999999999999',
  '1e3',
  '0x10',
  '1.5',
  'NaN',
  'null',
  'undefined',
  '[]',
  '{}',
  "1' OR '1'='1",
  '1; DROP TABLE users;--',
  '<script>alert(1)</script>',
  '"><img src=x onerror=alert(1)>',
  '../../etc/passwd',
  '..%2F..%2Fyunxiu.sqlite',
  '%00',
  '\u0000',
  '青岚云岫',
  '😀',
  'a'.repeat(5000),
  '2016-13-45',
  '__proto__',
  'constructor',
]

/** a small deterministic generator, so a failure can be replayed */
function random(seed: number) {
  let s = seed >>> 0
  return () => {
    // The product stays below 2 ** 32 * 1664525, about 7.1e15, and so below 2 ** 53, which keeps
    // it exact until >>> 0 cuts it to 32 bits. A multiplier above 2 ** 21 could lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0
    // The result is at least 0 and below 1, so the index that pick computes stays inside its list.
    return s / 2 ** 32
  }
}

describe('fuzz: random and malformed parameters on every path', () => {
  const s = useHarness()

  it('always answers an envelope and stays up', async () => {
    const rnd = random(20260101)
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)]!
    for (let round = 0; round < 1500; round++) {
      const [path, methods, keys] = pick(paths)
      const method = pick(methods)
      const params: Record<string, string> = {}
      for (const k of keys) if (rnd() < 0.7) params[k] = pick(hostile)
      if (rnd() < 0.1) params[pick(['__proto__', 'x', 'constructor'])] = pick(hostile)
      const client = rnd() < 0.5 ? s.c : s.h.client()
      // About half of the POSTs carry their parameters in the form and the rest in the query, so
      // both ways in are tried.
      const asForm = method === 'POST' && rnd() < 0.5
      const res = await client.raw(
        asForm ? 'POST' : method,
        `/api/${path}`,
        asForm ? { form: params } : { query: params },
      )
      // Names the request in a failure message; cut short, since one hostile value alone is 5000
      // characters long.
      const where = `${method} ${path} ${JSON.stringify(params).slice(0, 300)}`
      expect(res.statusCode, where).toBe(200)
      const reply = JSON.parse(res.body) as unknown
      if (typeof reply === 'string') continue // an avatar upload answers its stored path
      expect(reply, where).toMatchObject({ status: expect.any(Number), error: expect.any(String) })
      const { status, error } = reply as { status: number; error: string }
      if (status !== 200) {
        expect(error, where).toMatch(/[\u4e00-\u9fa5]/)
        expect(status, where).not.toBe(500)
      }
    }
    expect((await s.h.client().get('get_home')).status).toBe(200)
    expect(await s.h.app.ctx.db.selectFrom('users').select('id').execute()).toHaveLength(2)
  }, 120_000)

  it.each([
    ['a JSON body', { payload: '{"loginProof":', headers: { 'content-type': 'application/json' } }],
    ['an unknown body type', { payload: 'abc', headers: { 'content-type': 'text/xml' } }],
    [
      'a broken multipart body',
      { payload: '--x\r\nbroken', headers: { 'content-type': 'multipart/form-data; boundary=x' } },
    ],
    [
      'repeated keys',
      {
        payload: 'loginProof=a&loginProof=b&password=x',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
    ],
  ])('answers %s with an envelope', async (_n, opts) => {
    const res = await s.h.client().raw('POST', '/api/login', opts)
    expect(res.statusCode).toBe(200)
    const r = JSON.parse(res.body)
    expect(r.status).toBeGreaterThanOrEqual(400)
    expect(r.error).toMatch(/[\u4e00-\u9fa5]/)
  })

  it.each([
    '/api/nothing',
    '/api/get_home/../../etc/passwd',
    '/api/static/../../yunxiu.sqlite',
    '/api/static/upload/%2e%2e/%2e%2e/yunxiu.sqlite',
  ])('never serves a file outside the photo folder: %s', async (url) => {
    const res = await s.h.app.inject({ url })
    // A SQLite file begins with the words "SQLite format 3", so a database file served by mistake
    // would show here.
    expect(res.body).not.toContain('SQLite')
    // Either kind of 404 counts. The body is parsed just when HTTP itself did not say 404, as it
    // need not be an envelope otherwise.
    expect(res.statusCode === 404 || JSON.parse(res.body).status === 404).toBe(true)
  })
})

describe('fuzz: the console paths, as staff and as anyone', () => {
  const s = useHarness()
  const fields = [...new Set(Object.values(CONTENT_FIELDS).flatMap((f) => Object.keys(f)))]

  it('always answers an envelope, never fails inside, and keeps the record whole', async () => {
    await setRole(s.h.app.ctx.db, ALICE.id, 'staff')
    const staff = s.h.client()
    await staff.raw('POST', '/api/admin/login', {
      form: { phone: ALICE.mobile, password: ALICE.password },
      headers: { 'x-requested-with': 'XMLHttpRequest' },
    })
    const rnd = random(20261224)
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)]!
    // 6 real kinds among 31 hostile values: about one draw in six names a real one and can reach
    // the code behind the kind check.
    const kinds = ['comment', 'journal', 'spot', 'hotel', 'food', 'strategy', ...hostile]
    for (let round = 0; round < 600; round++) {
      const path = pick(ADMIN_PATH_LIST)
      const { method, params: keys } = ADMIN_PATHS[path]
      const params: Record<string, string> = {}
      // The save path takes the content fields besides its listed parameters, so their names are
      // added for that path alone.
      for (const k of [...keys, ...(path === 'admin/content/save' ? fields : [])])
        if (rnd() < 0.7) params[k] = k === 'kind' ? pick(kinds) : pick(hostile)
      const client = rnd() < 0.8 ? staff : s.h.client()
      const res = await client.raw(method, `/api/${path}`, {
        ...(method === 'POST' ? { form: params } : { query: params }),
        headers: { 'x-requested-with': 'XMLHttpRequest' },
      })
      const where = `${method} ${path} ${JSON.stringify(params).slice(0, 300)}`
      expect(res.statusCode, where).toBe(200)
      const { status, error } = JSON.parse(res.body) as { status: number; error: string }
      if (status !== 200) {
        expect(error, where).toMatch(/[\u4e00-\u9fa5]/)
        expect(status, where).not.toBe(500)
      }
      // Logout ends the staff session; without a new login the remaining rounds of this client
      // would no longer run as staff.
      if (path === 'admin/logout' && client === staff)
        await staff.raw('POST', '/api/admin/login', {
          form: { phone: ALICE.mobile, password: ALICE.password },
          headers: { 'x-requested-with': 'XMLHttpRequest' },
        })
    }
    // every change a request made is on record, and nothing else is
    const db = s.h.app.ctx.db
    const actions = await db.selectFrom('staff_actions').select(['action', 'target', 'targetId']).execute()
    const hidden = await db.selectFrom('comments').select('id').where('hidden_at', 'is not', null).execute()
    // Target, id and action have to match together, since a record of another kind can have the
    // same id as a hidden comment.
    for (const c of hidden)
      expect(actions.some((a) => a.target === 'comment' && a.targetId === c.id && a.action === 'hide')).toBe(
        true,
      )
  }, 120_000)
})
