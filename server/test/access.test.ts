/*
 * Replays requests against Alice's data as an anonymous client and as Bob, and checks both that
 * they are refused and that the database is unchanged. The requests sit in two tables, split by
 * whether they name Alice as the acting user or merely touch a thing of hers, because the second
 * kind may also be answered as not found. A coverage test runs the same tables against a recording
 * client and compares the paths with the contract. All tests share one harness and Bob's session,
 * set up once; the last ones check what logout and the session cookie guarantee.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { PATH_LIST, PATHS, type Path } from '../../contract/index.js'
import { ALICE, BOB, type Client, type Harness, harness, JPEG, type Reply } from './helpers.js'

/**
 * One request, with the client left open, so the same entry can be sent anonymously, as Bob, or to
 * the client that only records paths.
 */
type Call = (c: Client) => Promise<Reply | { status: number }>

/**
 * Brings both kinds of upload reply to one shape. A successful upload answers with a bare JSON
 * string, which has no status of its own and is reported as 200; a refusal is an object that
 * already carries its status.
 */
const upload = async (c: Client, path: Path, query: Record<string, string | number>) => {
  const res = await c.upload(path, query, JPEG)
  const parsed = JSON.parse(res.body) as unknown
  return typeof parsed === 'string' ? { status: 200 } : (parsed as Reply)
}

/** requests that name Alice as the user they act for */
const namingAlice: [string, Call][] = [
  ['is_collection', (c) => c.get('is_collection', { type: 3, typeid: 1, userid: ALICE.id })],
  [
    'save_collection',
    (c) => c.post('save_collection', { userid: ALICE.id, type: 3, typeid: 2, name: 'n', photo: 'p' }),
  ],
  ['get_collection', (c) => c.get('get_collection', { userid: ALICE.id, pageSize: 10, pageNo: 1 })],
  [
    'get_comments_list',
    (c) => c.post('get_comments_list', undefined, { userid: ALICE.id, pageSize: 5, pageNo: 1 }),
  ],
  [
    'save_comments',
    (c) =>
      c.post(
        'save_comments',
        { userid: ALICE.id, type: 3, typeid: 1, comment: '冒名', score: 1 },
        { userName: '山行者' },
      ),
  ],
  [
    'list_head drafts',
    (c) => c.get('travelset/list_head', { status: -1, userid: ALICE.id, pageSize: 10, pageNo: 1 }),
  ],
  [
    'list_head published of a user',
    (c) => c.get('travelset/list_head', { status: 1, userid: ALICE.id, pageSize: 10, pageNo: 1 }),
  ],
  ['save_head/ new', (c) => c.post('travelset/save_head/', { id: '', name: '冒名游记', userid: ALICE.id })],
  ['update_user userName', (c) => c.post('update_user', undefined, { id: ALICE.id, userName: '坏人' })],
  ['update_user password', (c) => c.post('update_user', undefined, { id: ALICE.id, password: 'evil123' })],
  [
    'update_user photoURL',
    (c) =>
      c.get('update_user', { id: ALICE.id, photoURL: '/yunxiu/WEB-INF/static/upload/seed/avatars/u1.png' }),
  ],
  ['get_user', (c) => c.post('get_user', { id: ALICE.id })],
  ['verify_pwd', (c) => c.post('verify_pwd', undefined, { password: ALICE.password, userid: ALICE.id })],
  [
    'save_feedback',
    (c) => c.post('save_feedback', undefined, { flag: '其他', contents: '冒名', userid: ALICE.id }),
  ],
  [
    'order/save',
    (c) =>
      c.post('order/save', {
        user: ALICE.id,
        type: 1,
        typeId: 1,
        itemId: 1,
        itemName: '标准间',
        itemPrice: 288,
        itemCount: 1,
        beginDate: '2099-1-1',
        endDate: '2099-1-2',
        linkman: '张三',
        phone: '13800000009',
      }),
  ],
  ['order/list', (c) => c.get('order/list', { user: ALICE.id })],
]

/** requests on Alice's things that name no user (or Bob himself) */
const onAlicesThings: [string, Call][] = [
  ['delete_collection', (c) => c.get('delete_collection', { id: 1, type: 3, typeid: 1 })],
  ['get_travel of a draft', (c) => c.get('travelset/get_travel', { id: 2 })],
  ['save_head/ rename', (c) => c.post('travelset/save_head/', { id: 1, name: '改名', userid: BOB.id })],
  [
    'save_head/ publish',
    (c) => c.post('travelset/save_head/', { id: 2, name: '草稿一篇', userid: BOB.id, status: 1 }),
  ],
  [
    'save_item/ note',
    (c) => c.post('travelset/save_item/', { headId: 1, linkDateStr: '', content: '插入', itemType: 'note' }),
  ],
  ['save_item/ content', (c) => c.post('travelset/save_item/', { id: 1, content: '改写' })],
  ['save_item/ linkSite', (c) => c.post('travelset/save_item/', { id: 2, linkSite: '别处' })],
  ['save_photo', (c) => upload(c, 'travelset/save_photo', { id: 1, dateStr: '2015-11-9' })],
  ['order/getOne', (c) => c.get('order/getOne', { id: 1 })],
  ['order/sign', (c) => c.get('order/sign', { id: 1 })],
]

/** the paths that calls ask for, found by running them against a client that only takes notes */
async function pathsOf(calls: Call[]): Promise<Set<Path>> {
  const seen = new Set<Path>()
  // The body is a JSON text holding an empty string, because the upload helper parses it: it then
  // takes the string branch and the call completes without a server.
  const note = async (path: Path) => {
    seen.add(path)
    return { status: 0, body: '""', error: '' }
  }
  const notes = { get: note, post: note, upload: note } as unknown as Client
  // A call has to reach its client method without depending on an earlier real reply, or its path
  // would not be recorded here.
  await Promise.all(calls.map((call) => call(notes)))
  return seen
}

describe("access matrix: what is Alice's stays Alice's", () => {
  let h: Harness
  let bob: Client
  let orderNo: string
  // orderNo is read when the call runs, not when the table is built: the tables are laid out at
  // collection time, before beforeAll has fetched the number.
  const alipayQuery: [string, Call] = [
    'order/alipay query',
    (c) => c.get('order/alipay', { orderNo, totalPayed: '155.00' }),
  ]
  // Kept apart from the tables because it names nobody: with Bob's session it would be a
  // legitimate upload to his own account, so only the anonymous refusal can be tested.
  const avatarUpload: Call = (c) => upload(c, 'uploadPhotoAccount', {})

  // Serialises every row of the listed tables, so two equal strings mean that nothing in them was
  // added, removed or altered. Ordering by the first column keeps the row order from making equal
  // contents look different. A table missing from the list is not watched.
  const snapshot = async () => {
    const tables = [
      'users',
      'favourites',
      'comments',
      'journals',
      'journal_items',
      'orders',
      'feedback',
      'uploads',
    ] as const
    const out: Record<string, unknown> = {}
    for (const t of tables)
      out[t] = (await sql`select * from ${sql.table(t)} order by 1`.execute(h.app.ctx.db)).rows
    return JSON.stringify(out)
  }

  beforeAll(async () => {
    h = await harness()
    bob = h.client()
    await bob.login(BOB)
    const alice = h.client()
    await alice.login(ALICE)
    // Order 1 is Alice's, so only her session can read the number that the payment query needs.
    orderNo = (await alice.get('order/getOne', { id: 1 })).body.orderNo
  })
  afterAll(() => h.close())

  it('holds every path of the contract that needs a session', async () => {
    const covered = await pathsOf(
      [...namingAlice, ...onAlicesThings, alipayQuery].map(([, call]) => call).concat(avatarUpload),
    )
    // Comparing the leftover paths with an empty list makes a failure name them. A new path that
    // requires a session fails here until a call for it joins one of the tables.
    expect(PATH_LIST.filter((p) => PATHS[p].session === 'required' && !covered.has(p))).toEqual([])
  })

  it.each(namingAlice)(
    "%s is refused without a session and with Bob's, changing nothing",
    async (_n, call) => {
      const before = await snapshot()
      const anonymous = await call(h.client())
      expect(anonymous.status).toBe(401)
      // Bob's session is valid, so a refusal here comes from the mismatch between the session and
      // the user named in the request.
      const asBob = await call(bob)
      expect(asBob.status).toBe(403)
      expect(await snapshot()).toBe(before)
    },
  )

  it.each([...onAlicesThings, alipayQuery])(
    "%s is refused without a session and with Bob's, changing nothing",
    async (_n, call) => {
      const before = await snapshot()
      expect((await call(h.client())).status).toBe(401)
      // Either answer keeps the thing from Bob: 403 admits that it exists, 404 does not.
      expect([403, 404]).toContain((await call(bob)).status)
      expect(await snapshot()).toBe(before)
    },
  )

  it('refuses an avatar upload without a session', async () => {
    expect((await avatarUpload(h.client())).status).toBe(401)
  })

  it.each([
    ['get_landscape', { type: 3, typeid: 1 }],
    ['get_wineshop', { type: 1, typeid: 1 }],
  ] as const)("%s shows Bob none of Alice's favourites, whatever userid says", async (path, q) => {
    // The userid in the query must not choose whose favourites are shown; the session does, and
    // without a session the list is empty.
    expect((await bob.get(path, { ...q, userid: ALICE.id })).body.isCollection).toEqual([])
    expect((await h.client().get(path, { ...q, userid: ALICE.id })).body.isCollection).toEqual([])
    const own = (await bob.get(path, { ...q, userid: BOB.id })).body.isCollection
    // The counterpart to the empty lists above: Bob has a favourite at this landscape and none at
    // this hotel, so a field that was simply always empty would fail.
    expect(own.length).toBe(path === 'get_landscape' ? 1 : 0)
  })

  it('lets anyone read a published journal and its author alone read a draft', async () => {
    expect((await h.client().get('travelset/get_travel', { id: 1 })).status).toBe(200)
    const alice = h.client()
    await alice.login(ALICE)
    expect((await alice.get('travelset/get_travel', { id: 2 })).status).toBe(200)
    expect(
      (await h.client().get('travelset/list_head', { status: -1, pageSize: 10, pageNo: 1 })).status,
    ).toBe(401)
  })

  it('ends the session on logout', async () => {
    const c = h.client()
    await c.login(BOB)
    // Saved beforehand because logging out empties the client's own cookie.
    const cookie = c.cookie
    expect((await c.post('logout')).status).toBe(200)
    c.cookie = cookie // a copied cookie is worth nothing after logout
    expect((await c.post('get_user', { id: BOB.id })).status).toBe(401)
  })

  it('sets the session cookie HttpOnly and SameSite=Strict, and stores only its hash', async () => {
    const res = await h
      .client()
      .raw('POST', '/api/login', { form: { loginProof: ALICE.mobile, password: ALICE.password } })
    const cookie = String(res.headers['set-cookie'])
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)
    const token = /yx_session=([^;]+)/.exec(cookie)![1]!
    const rows = await h.app.ctx.db.selectFrom('sessions').select('tokenHash').execute()
    // The raw token must not be found in the table. The length check that follows keeps this from
    // passing merely because no session was stored.
    expect(rows.some((r) => r.tokenHash === token)).toBe(false)
    expect(rows.length).toBeGreaterThan(0)
  })

  it('marks the cookie Secure when the base address is https', async () => {
    // The base address is part of the configuration, so this case needs a harness of its own,
    // closed even when the expectation fails.
    const secure = await harness({ BASE_URL: 'https://yunxiu.example/api/' })
    try {
      const res = await secure
        .client()
        .raw('POST', '/api/login', { form: { loginProof: ALICE.mobile, password: ALICE.password } })
      expect(String(res.headers['set-cookie'])).toMatch(/; Secure/)
    } finally {
      await secure.close()
    }
  })
})
