import { describe, expect, it } from 'vitest'
import { useHarness } from './helpers.js'

// every path of the app's contract with the parameters it takes
const paths: [string, 'GET' | 'POST', string[]][] = [
  ['get_home', 'GET', []],
  ['recommend/json', 'GET', ['level']],
  ['raiders/json', 'GET', ['tag', 'pageSize', 'pageNo']],
  ['get_recommends', 'GET', ['pageSize', 'pageNo']],
  ['food_must', 'GET', ['pageSize', 'pageNo']],
  ['landscape_must', 'GET', ['pageSize', 'pageNo']],
  ['wineshop_must', 'GET', ['pageSize', 'pageNo']],
  ['found_stroll', 'GET', ['pageSize', 'pageNo']],
  ['get_destination', 'GET', ['name']],
  ['destination_detail', 'GET', ['id']],
  ['get_landscape_list', 'GET', ['pageSize', 'pageNo']],
  ['get_landscape', 'GET', ['type', 'typeid', 'userid']],
  ['photos/json', 'GET', ['type', 'typeid']],
  ['get_wineshop_list', 'GET', ['pageSize', 'pageNo']],
  ['get_wineshop', 'GET', ['type', 'typeid', 'userid']],
  ['get_food_list', 'GET', ['pageSize', 'pageNo']],
  ['get_food', 'GET', ['type', 'typeid', 'pageSize', 'pageNo', 'userid']],
  ['raiders/get', 'GET', ['id']],
  ['is_collection', 'GET', ['type', 'typeid', 'userid']],
  ['save_collection', 'POST', ['userid', 'type', 'typeid', 'name', 'photo', 'price']],
  ['delete_collection', 'GET', ['id', 'type', 'typeid']],
  ['get_collection', 'GET', ['userid', 'pageSize', 'pageNo']],
  ['get_comments', 'GET', ['type', 'typeid', 'pageSize', 'pageNo']],
  ['get_comments_list', 'POST', ['userid', 'pageSize', 'pageNo']],
  ['save_comments', 'POST', ['userid', 'type', 'typeid', 'comment', 'score', 'userName']],
  ['travelset/list_head', 'GET', ['status', 'userid', 'pageSize', 'pageNo']],
  ['travelset/get_travel', 'GET', ['id']],
  ['travelset/save_head/', 'POST', ['id', 'name', 'userid', 'status']],
  ['travelset/save_item/', 'POST', ['headId', 'linkDateStr', 'content', 'itemType', 'id', 'linkSite']],
  ['travelset/save_photo', 'POST', ['id', 'dateStr']],
  ['login', 'POST', ['loginProof', 'password']],
  ['logout', 'POST', []],
  ['verify_code', 'GET', ['phone']],
  ['register_phone', 'POST', ['phone', 'password', 'code']],
  ['resetpwd_code', 'GET', ['phone']],
  ['update_user', 'POST', ['id', 'userName', 'password', 'code', 'photoURL']],
  ['get_user', 'POST', ['id']],
  ['verify_pwd', 'POST', ['userid', 'password']],
  ['uploadPhotoAccount', 'POST', []],
  ['save_feedback', 'POST', ['flag', 'contents', 'userid']],
  ['wineshop/room/list/json', 'GET', ['hotelId']],
  [
    'order/save',
    'POST',
    [
      'user',
      'type',
      'typeId',
      'itemId',
      'itemName',
      'itemPrice',
      'itemCount',
      'beginDate',
      'endDate',
      'linkman',
      'phone',
    ],
  ],
  ['order/list', 'GET', ['user']],
  ['order/getOne', 'GET', ['id']],
  ['order/sign', 'GET', ['id']],
  ['order/alipay', 'GET', ['orderNo', 'totalPayed']],
]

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
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

describe('fuzz: random and malformed parameters on every path', () => {
  const s = useHarness()

  it('always answers an envelope and stays up', async () => {
    const rnd = random(20260101)
    const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)]!
    for (let round = 0; round < 1500; round++) {
      const [path, method, keys] = pick(paths)
      const params: Record<string, string> = {}
      for (const k of keys) if (rnd() < 0.7) params[k] = pick(hostile)
      if (rnd() < 0.1) params[pick(['__proto__', 'x', 'constructor'])] = pick(hostile)
      const client = rnd() < 0.5 ? s.c : s.h.client()
      const asForm = method === 'POST' && rnd() < 0.5
      const res = await client.raw(
        asForm ? 'POST' : method,
        `/api/${path}`,
        asForm ? { form: params } : { query: params },
      )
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
    expect(res.body).not.toContain('SQLite')
    expect(res.statusCode === 404 || JSON.parse(res.body).status === 404).toBe(true)
  })
})
