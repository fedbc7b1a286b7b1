/*
 * Exercises the staff console from outside, by sending requests to a test app and comparing the
 * replies, the public app's view and the database rows. Console calls go through `admin` or
 * `uploadPicture`, which insist on HTTP 200 and hand back the parsed body; the real outcome is
 * that body's own `status`. Except for the staff command, which runs on a temporary data
 * directory, each group starts its own app in `beforeAll` and closes it in `afterAll`. Tests
 * within a group share one database and often one staff session, so several of them restore what
 * they changed or depend on what an earlier one left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { ADMIN_PATH_LIST, ADMIN_PATHS, NO_ACCESS, type AdminPath } from '../../contract/index.js'
import { ALICE, BOB, Client, FIXTURE_SEED, JPEG, PNG, type Harness, harness, type Reply } from './helpers.js'
import { staffCommand } from '../src/staff.js'
import { setRole } from '../src/db/staff.js'
import { ADMIN_CSP } from '../src/lib/headers.js'

// the header every state-changing request of a page carries
const XRW = { 'x-requested-with': 'XMLHttpRequest' }

type Fields = Record<string, string | number>

/** a picture upload of the console: the file under "inputName", the rest in the query */
async function uploadPicture(c: Client, query: Fields, file: Buffer = PNG): Promise<Reply> {
  // The boundary is random so that it will not turn up inside the file's bytes and end the part
  // early.
  const boundary = '----console' + Math.random().toString(16).slice(2)
  // The part always announces a PNG named p.png, whatever `file` holds. Tests that pass JPEG bytes
  // or plain text therefore send content that disagrees with its declared type.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="inputName"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`
  // The body is joined from Buffers because turning picture bytes into a string and back would
  // corrupt them.
  const res = await c.raw('POST', '/api/admin/pictures/upload', {
    query,
    payload: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { ...XRW, 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
  // Refusals also travel as HTTP 200. An upload refused with 415 passes this check and shows the
  // 415 only in the `status` of the parsed body.
  expect(res.statusCode).toBe(200)
  return JSON.parse(res.body) as Reply
}

/**
 * Looks the method up in `ADMIN_PATHS`, so a test names only the path and its fields. The
 * parameter `path` hides the `node:path` import inside this function.
 */
async function admin(c: Client, path: AdminPath, fields: Fields = {}): Promise<Reply> {
  // Uploads need a multipart body, so their fields travel in the query instead of a form.
  if (path === 'admin/pictures/upload') return uploadPicture(c, fields)
  const method = ADMIN_PATHS[path].method
  // A GET carries its fields in the query, other methods carry them as a form. The `XRW` header
  // goes along in both cases.
  const res = await c.raw(method, `/api/${path}`, {
    ...(method === 'GET' ? { query: fields } : { form: fields }),
    headers: XRW,
  })
  expect(res.statusCode).toBe(200)
  return JSON.parse(res.body) as Reply
}

/** a console session of Alice, made staff */
async function staffClient(h: Harness) {
  // The role has to be set before the login, because the console login answers 403 to an account
  // that is not staff.
  await setRole(h.app.ctx.db, ALICE.id, 'staff')
  const c = h.client()
  const r = await admin(c, 'admin/login', { phone: ALICE.mobile, password: ALICE.password })
  expect(r.status).toBe(200)
  return c
}

/** a parameter set each console path accepts */
const SAMPLE: Record<AdminPath, Fields> = {
  'admin/login': {},
  'admin/logout': {},
  'admin/me': {},
  'admin/posts': { kind: 'comment' },
  'admin/hide': { kind: 'comment', id: 2, reason: '广告' },
  'admin/restore': { kind: 'comment', id: 2 },
  'admin/feedback': {},
  'admin/feedback/handle': { id: 1 },
  'admin/record': {},
  'admin/content': { kind: 'spot' },
  'admin/content/get': { kind: 'spot', id: 1 },
  'admin/content/save': { kind: 'spot', id: 1, businessTime: '8:00-17:00' },
  'admin/pictures': { kind: 'spot', id: 1 },
  'admin/pictures/upload': { kind: 'spot', id: 1, slot: 'gallery' },
  'admin/pictures/remove': { kind: 'spot', id: 1, picture: 2 },
  'admin/pictures/move': { kind: 'spot', id: 1, picture: 1, to: 'down' },
}
/**
 * `SAMPLE` is typed as a Record over `AdminPath`, so a path added to that type without sample
 * fields fails to compile. This filter then keeps the paths whose contract entry sets `staff`.
 */
const GUARDED = ADMIN_PATH_LIST.filter((p) => ADMIN_PATHS[p].staff)

describe('console access', () => {
  let h: Harness
  let staff: Client
  let visitor: Client
  beforeAll(async () => {
    h = await harness()
    // The sample for 'admin/feedback/handle' names id 1, so an entry has to exist before the
    // guarded paths are tried.
    await h.client().post('save_feedback', undefined, { flag: '其他', contents: '厕所太少', userid: '' })
    staff = await staffClient(h)
    visitor = h.client()
    await visitor.login(BOB)
  })
  afterAll(() => h.close())

  // The same fields are sent three times, so only the caller differs between 401, 403 and 200. The
  // served call really changes the shared database; for example, the sample for
  // 'admin/content/save' rewrites the opening hours of spot 1.
  it.each(GUARDED)('%s: no session 401, a visitor 403, staff served', async (path) => {
    expect((await admin(h.client(), path, SAMPLE[path])).status).toBe(401)
    const refused = await admin(visitor, path, SAMPLE[path])
    expect(refused).toMatchObject({ status: 403, error: NO_ACCESS })
    const served = await admin(staff, path, SAMPLE[path])
    expect(served.error).toBe('')
    expect(served.status).toBe(200)
  })

  it('lets a visitor not log in to the console, and opens no session for one', async () => {
    const c = h.client()
    const r = await admin(c, 'admin/login', { phone: BOB.mobile, password: BOB.password })
    expect(r).toMatchObject({ status: 403, error: NO_ACCESS })
    expect(c.cookie).toBe('')
  })

  it('shares the login limits with the app', async () => {
    // This client is built by hand with an address of its own. Later tests here log Alice in again
    // from other clients and must succeed, so the limit reached below must not lock her account
    // everywhere.
    const c = new Client(h.app, '10.9.9.9')
    // Five wrong passwords go to the app's login, and then the console login is tried with the
    // right one. The 429 shows that both logins draw on the same count.
    for (let i = 0; i < 5; i++) await c.post('login', { loginProof: ALICE.mobile, password: 'wrong' })
    const r = await admin(c, 'admin/login', { phone: ALICE.mobile, password: ALICE.password })
    expect(r.status).toBe(429)
  })

  it('opens console sessions for eight hours at most, and refuses older ones', async () => {
    const c = await staffClient(h)
    // Sorting by `createdAt` downwards picks the session that `staffClient` has just opened.
    const { expiresAt, createdAt } = await h.app.ctx.db
      .selectFrom('sessions')
      .select(['expiresAt', 'createdAt'])
      .orderBy('createdAt', 'desc')
      .executeTakeFirstOrThrow()
    // The limit is 8 * 3600 * 1000 = 28,800,000 ms between opening and expiry.
    expect(expiresAt - createdAt!).toBeLessThanOrEqual(8 * 3600 * 1000)
    // an app session of a staff member, opened nine hours ago, does not work the console
    const app = h.client()
    await app.login(ALICE)
    // Moves `createdAt` back by 32,400,000 ms and leaves `expiresAt` alone, so the app session is
    // old for the console without having expired. The condition selects sessions that outlast the
    // console session; that session's own expiry is not greater than itself, so `c` keeps its age
    // and still gets 200 below.
    await sql`update sessions set createdAt = createdAt - ${9 * 3600 * 1000} where expiresAt > ${expiresAt}`.execute(
      h.app.ctx.db,
    )
    expect((await admin(app, 'admin/me')).status).toBe(401)
    expect((await admin(c, 'admin/me')).status).toBe(200)
  })

  it('takes a removed role away at the next request', async () => {
    const c = await staffClient(h)
    expect((await admin(c, 'admin/me')).status).toBe(200)
    await setRole(h.app.ctx.db, ALICE.id, 'visitor')
    // The answer is 403 and not 401: the session outlives the role change, and the role is looked
    // up again for the request.
    expect(await admin(c, 'admin/posts')).toMatchObject({ status: 403, error: NO_ACCESS })
    // The shared `staff` client belongs to Alice too. Without her role back, the cross-origin test
    // that follows would get its 403 for the missing role and prove nothing about the origin.
    await setRole(h.app.ctx.db, ALICE.id, 'staff')
  })

  it('refuses console changes from another origin', async () => {
    // Sent with `raw` because `admin` takes no extra headers. The session and the `XRW` header are
    // both valid, which leaves the foreign origin as the reason for the refusal.
    const res = await staff.raw('POST', '/api/admin/hide', {
      form: { kind: 'comment', id: 1 },
      headers: { ...XRW, origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' },
    })
    expect(JSON.parse(res.body)).toMatchObject({ status: 403 })
  })
})

describe('hiding and restoring', () => {
  let h: Harness
  let staff: Client
  let bob: Client
  beforeAll(async () => {
    h = await harness()
    staff = await staffClient(h)
    bob = h.client()
    await bob.login(BOB)
  })
  afterAll(() => h.close())

  // A new client without a login for each read, so the checks see what the public sees.
  const anyone = () => h.client()
  // Gives undefined when the journal is not on the first page of 20. The comment cases read
  // `plTotal` from the result, while the journal cases use its mere presence.
  const journalHead = async (c: Client, id: number) => {
    const list = await c.get('travelset/list_head', { status: 1, pageSize: 20, pageNo: 1 })
    return (list.body.travel as { id: number; plTotal: number }[]).find((j) => j.id === id)
  }

  // Bob's comment "写得好" (id 4) on Alice's journal 1, which Bob also marked as a favourite
  const commentReplies: [string, () => Promise<unknown>, unknown, unknown][] = [
    [
      "the journal's comment list",
      async () =>
        (
          (await anyone().get('get_comments', { type: 5, typeid: 1, pageSize: 10, pageNo: 1 })).body
            .comments as {
            comment: string
          }[]
        ).map((c) => c.comment),
      [],
      ['写得好'],
    ],
    [
      "the author's own comments",
      async () =>
        (
          (await bob.post('get_comments_list', undefined, { userid: BOB.id, pageSize: 10, pageNo: 1 })).body
            .comments as { comment: string }[]
        ).map((c) => c.comment),
      ['不错'],
      ['写得好', '不错'],
    ],
    ['plTotal of the journal list', async () => (await journalHead(anyone(), 1))?.plTotal, 0, 1],
    [
      'plTotal of the journal detail',
      async () => (await anyone().get('travelset/get_travel', { id: 1 })).body.travel_head.plTotal,
      0,
      1,
    ],
  ]

  // Each row gives a label, a read, the value expected while hidden and the value expected while
  // shown. Comment 4 is restored at the end of each run, which the next row needs as its starting
  // state.
  it.each(commentReplies)('a hidden comment leaves %s and comes back', async (_name, read, hidden, shown) => {
    expect(await read()).toEqual(shown)
    const hide = await admin(staff, 'admin/hide', { kind: 'comment', id: 4, reason: '<b>辱骂</b>' })
    // `hiddenAt` doubles as the flag: a number while the comment is hidden, null once it is
    // restored.
    expect(hide.body).toMatchObject({ kind: 'comment', id: 4, text: '写得好', hiddenAt: expect.any(Number) })
    expect(await read()).toEqual(hidden)
    const restore = await admin(staff, 'admin/restore', { kind: 'comment', id: 4 })
    expect(restore.body.hiddenAt).toBeNull()
    expect(await read()).toEqual(shown)
  })

  // Each read boils down to a boolean: true while journal 1 can be found there. The first one
  // looks for type 5, the type of comments on journals, so Bob's other comment does not count.
  const journalReplies: [string, () => Promise<unknown>][] = [
    [
      "its comments in the commenter's own list",
      async () =>
        (
          (await bob.post('get_comments_list', undefined, { userid: BOB.id, pageSize: 10, pageNo: 1 })).body
            .comments as { type: number }[]
        ).some((c) => c.type === 5),
    ],
    ['the journal list', async () => !!(await journalHead(anyone(), 1))],
    [
      'search results',
      async () =>
        (
          (await anyone().get('search', { q: '青玉河两日' })).body.groups as {
            kind: string
            rows: { id: number }[]
          }[]
        ).some((g) => g.kind === 'journal' && g.rows.some((r) => r.id === 1)),
    ],
    [
      'the journal detail',
      async () => (await anyone().get('travelset/get_travel', { id: 1 })).status === 200,
    ],
    [
      "the author's published journals",
      async () => {
        // Alice asks for her own journals while logged in, so this row shows that hiding applies
        // to the author's list as well.
        const alice = h.client()
        await alice.login(ALICE)
        const r = await alice.get('travelset/list_head', {
          status: 1,
          userid: ALICE.id,
          pageSize: 10,
          pageNo: 1,
        })
        return (r.body.travel as { id: number }[]).some((j) => j.id === 1)
      },
    ],
    [
      "a reader's favourites",
      async () =>
        (
          (await bob.get('get_collection', { userid: BOB.id, pageSize: 10, pageNo: 1 })).body.collection as {
            type: number
            typeid: number
          }[]
        ).some((f) => f.type === 5 && f.typeid === 1),
    ],
  ]

  // The first check guards against a read that is false for some other reason, which would make
  // the hidden state look correct by accident.
  it.each(journalReplies)('a hidden journal leaves %s and comes back', async (_name, shows) => {
    expect(await shows()).toBe(true)
    expect((await admin(staff, 'admin/hide', { kind: 'journal', id: 1 })).status).toBe(200)
    expect(await shows()).toBe(false)
    expect((await admin(staff, 'admin/restore', { kind: 'journal', id: 1 })).status).toBe(200)
    expect(await shows()).toBe(true)
  })

  it('keeps a hidden comment from being counted twice when it is removed', async () => {
    await admin(staff, 'admin/hide', { kind: 'comment', id: 4 })
    // Deletes the row directly in the database. The journal's count goes from 1 to 0 on hiding and
    // must stay 0 here; subtracting again on removal would give -1. Comment 4 is gone afterwards,
    // so this test has to follow the rows that hide and restore it.
    await h.app.ctx.db.deleteFrom('comments').where('id', '=', 4).execute()
    expect((await journalHead(anyone(), 1))?.plTotal).toBe(0)
  })

  // A draft gets the same 404 as a post that does not exist, while an unknown kind is rejected as
  // a bad request with 400.
  it('refuses to hide a draft, a missing post, or an unknown kind', async () => {
    expect((await admin(staff, 'admin/hide', { kind: 'journal', id: 2 })).status).toBe(404)
    expect((await admin(staff, 'admin/hide', { kind: 'comment', id: 999 })).status).toBe(404)
    expect((await admin(staff, 'admin/hide', { kind: 'user', id: 1 })).status).toBe(400)
  })
})

describe('the record of staff actions', () => {
  let h: Harness
  let staff: Client
  beforeAll(async () => {
    h = await harness()
    staff = await staffClient(h)
  })
  afterAll(() => h.close())

  const record = async () => (await admin(staff, 'admin/record')).body.actions as Record<string, unknown>[]

  // Six console calls leave four rows, because hiding a hidden comment and handling handled
  // feedback add nothing. The list runs newest first, so `rows[0]` is the edit and `rows[3]` the
  // first hide, which still has its original reason.
  it('is written with each action: who, which item, the reason, before and after', async () => {
    await admin(staff, 'admin/hide', { kind: 'comment', id: 1, reason: '广告' })
    await admin(staff, 'admin/hide', { kind: 'comment', id: 1, reason: '又一次' })
    await admin(staff, 'admin/restore', { kind: 'comment', id: 1 })
    await h.client().post('save_feedback', undefined, { flag: '酒店', contents: '房间很吵', userid: '' })
    await admin(staff, 'admin/feedback/handle', { id: 1 })
    await admin(staff, 'admin/feedback/handle', { id: 1 })
    await admin(staff, 'admin/content/save', { kind: 'spot', id: 1, businessTime: '9:00-18:00', price: 55 })
    const rows = await record()
    expect(rows.map((r) => [r.action, r.target, r.targetId])).toEqual([
      ['edit', 'spot', 1],
      ['handle', 'feedback', 1],
      ['restore', 'comment', 1],
      ['hide', 'comment', 1],
    ])
    expect(rows[3]).toMatchObject({ reason: '广告', staff: '山行者', targetName: '很美' })
    expect(rows[0]).toMatchObject({ targetName: '青玉河' })
    const before = JSON.parse(rows[0]!.before as string) as Record<string, unknown>
    const after = JSON.parse(rows[0]!.after as string) as Record<string, unknown>
    // Only the fields that were sent appear, under their column names. The price of 55 is recorded
    // as 5500 in `priceFen`, a hundred times the form's value.
    expect(after).toEqual({ businessTime: '9:00-18:00', priceFen: 5500 })
    // `before` covers the same fields as `after`. The keys are sorted because their order does not
    // matter.
    expect(Object.keys(before).sort()).toEqual(['businessTime', 'priceFen'])
  })

  it('is never written without its change, nor the change without it', async () => {
    // The baseline for the last check: one failed hide and two refused saves must leave the count
    // where it was.
    const before = (await record()).length
    // the record refuses the row: the hide must not happen either
    const db = h.app.ctx.db
    // The trigger makes each insert into `staff_actions` fail. With a `databaseUrl` it is written
    // for PostgreSQL, which needs a separate function for the trigger to run; otherwise it uses
    // SQLite syntax.
    if (h.config.databaseUrl) {
      await sql`create function refuse() returns trigger language plpgsql as $$ begin raise exception 'full'; end $$`.execute(
        db,
      )
      await sql`create trigger refuse before insert on staff_actions for each row execute function refuse()`.execute(
        db,
      )
    } else {
      // In SQLite a temp trigger exists only for the connection that created it, so it has to be
      // made through the app's own `db`.
      await sql`create temp trigger refuse before insert on staff_actions begin select raise(abort, 'full'); end`.execute(
        db,
      )
    }
    const r = await admin(staff, 'admin/hide', { kind: 'comment', id: 2 })
    expect(r.status).toBe(500)
    // The trigger has to go before the saves below; left in place, it could keep their rows out
    // and hide a change that was wrongly recorded.
    await (
      h.config.databaseUrl ? sql`drop trigger refuse on staff_actions` : sql`drop trigger temp.refuse`
    ).execute(db)
    const c = await h.app.ctx.db
      .selectFrom('comments')
      .select('hidden_at')
      .where('id', '=', 2)
      .executeTakeFirstOrThrow()
    // The hide and its record stand or fall together: when the insert fails, `hidden_at` is still
    // null.
    expect(c.hidden_at).toBeNull()
    // a refused change leaves no record
    await admin(staff, 'admin/content/save', { kind: 'spot', id: 1, name: '   ' })
    // Two different refusals are tried: a name made only of spaces on an existing spot, and a
    // valid name on a spot that does not exist.
    await admin(staff, 'admin/content/save', { kind: 'spot', id: 999, name: '无' })
    expect((await record()).length).toBe(before)
  })

  // Both statements go straight to the database, past the console's paths, and must still fail.
  // Neither has a condition, so they aim at the rows left by the first test of this group.
  it('cannot be changed or removed', async () => {
    const db = h.app.ctx.db
    await expect(db.updateTable('staff_actions').set({ reason: 'x' }).execute()).rejects.toThrow(
      /never changed/,
    )
    await expect(db.deleteFrom('staff_actions').execute()).rejects.toThrow(/never removed/)
  })
})

describe('content edits', () => {
  let h: Harness
  let staff: Client
  beforeAll(async () => {
    h = await harness()
    staff = await staffClient(h)
  })
  afterAll(() => h.close())

  it("show in the spot's detail and list replies at the next request", async () => {
    const c = h.client()
    const detail = async () => (await c.get('get_landscape', { type: 3, typeid: 1 })).body.landscape
    const listed = async () =>
      (
        (await c.get('get_landscape_list', { pageSize: 10, pageNo: 1 })).body.landscaps as {
          id: number
          name: string
        }[]
      ).find((s) => s.id === 1)
    // The results of these two reads are dropped on purpose. They give any cached reply the chance
    // to form before the save, so a stale one would show up in the checks afterwards.
    await detail()
    await listed()
    const saved = await admin(staff, 'admin/content/save', {
      kind: 'spot',
      id: 1,
      name: '新名字',
      description: '<script>alert(1)</script>新的描述',
      price: 12.5,
    })
    expect(saved.body.fields).toMatchObject({ name: '新名字', price: 12.5 })
    // The description comes back character for character, markup included, and the price keeps its
    // fraction of 12.5.
    expect(await detail()).toMatchObject({
      name: '新名字',
      description: '<script>alert(1)</script>新的描述',
      price: 12.5,
    })
    expect((await listed())?.name).toBe('新名字')
  })

  it.each([
    ['an empty name', { name: ' ' }, 400],
    ['a star out of range', { star: 9 }, 400],
    ['a price that is no amount', { price: 'abc' }, 400],
    ['a missing item', { id: 999, name: 'x' }, 404],
  ])('refuses %s', async (_name, fields, status) => {
    // `fields` is spread last so that a row can override the id: the missing item replaces 1 with
    // 999, while the other rows keep spot 1.
    expect((await admin(staff, 'admin/content/save', { kind: 'spot', id: 1, ...fields })).status).toBe(status)
  })

  it('writes only the fields of the form, never a column a request names', async () => {
    // `payUrl` is a real column of `spots` but no field of the form. The reply is not examined;
    // what counts is that the column does not take the value.
    await admin(staff, 'admin/content/save', { kind: 'spot', id: 1, payUrl: 'https://evil.example/' })
    const row = await h.app.ctx.db
      .selectFrom('spots')
      .select('payUrl')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow()
    expect(row.payUrl).not.toBe('https://evil.example/')
  })
})

describe('pictures of the content', () => {
  let h: Harness
  let staff: Client
  beforeAll(async () => {
    h = await harness()
    staff = await staffClient(h)
  })
  afterAll(() => h.close())

  // Reads the gallery through the app's public reply, in its order, so console changes are judged
  // by what visitors get.
  const gallery = async () =>
    ((await h.client().get('photos/json', { type: 3, typeid: 1 })).body.photos as { url: string }[]).map(
      (p) => p.url,
    )

  it('are added, replaced, ordered and removed, as the app sees them, each on record', async () => {
    const seeded = await gallery()
    const main = await uploadPicture(staff, { kind: 'spot', id: 1, slot: 'main' })
    expect(main.body.main).toMatch(/static\/upload\/content\/[0-9a-f]+\.png$/)
    const detail = await h.client().get('get_landscape', { type: 3, typeid: 1 })
    expect(detail.body.landscape.photo).toBe(main.body.main)

    const added = await uploadPicture(staff, { kind: 'spot', id: 1, slot: 'gallery' }, JPEG)
    // A new picture joins at the end, so the last entry is the one just uploaded.
    const fresh = (added.body.gallery as { id: number; url: string }[]).at(-1)!
    expect(await gallery()).toEqual([...seeded, fresh.url])
    await admin(staff, 'admin/pictures/move', { kind: 'spot', id: 1, picture: fresh.id, to: 'up' })
    // The seed has two pictures, and one step up takes the new one from third place to second.
    expect(await gallery()).toEqual([seeded[0], fresh.url, seeded[1]])
    // Replacing keeps the picture's id and its place and changes only the URL. That is why
    // `now[1]` must differ while the length stays 3, and why `fresh.id` can still be used for the
    // removal.
    const replaced = await uploadPicture(staff, { kind: 'spot', id: 1, slot: 'gallery', replace: fresh.id })
    const now = await gallery()
    expect(now[1]).not.toBe(fresh.url)
    expect(replaced.body.gallery).toHaveLength(3)
    await admin(staff, 'admin/pictures/remove', { kind: 'spot', id: 1, picture: fresh.id })
    expect(await gallery()).toEqual(seeded)

    const record = (await admin(staff, 'admin/record')).body.actions as {
      action: string
      before: string
      after: string
    }[]
    // The five are the main picture, the addition, the move, the replacement and the removal.
    expect(record.filter((a) => a.action === 'picture')).toHaveLength(5)
    // The newest row is the removal, so its gallery goes from three pictures back to the two
    // seeded ones.
    expect(JSON.parse(record[0]!.before).gallery).toHaveLength(3)
    // The record holds stored paths while the app serves full URLs, so whatever precedes
    // `WEB-INF/` is swapped for the stored prefix before comparing.
    expect(JSON.parse(record[0]!.after).gallery).toEqual(
      seeded.map((u) => u.replace(/^.*WEB-INF\//, '/yunxiu/WEB-INF/')),
    )
  })

  it('keep what the content uses when unused uploads are swept', async () => {
    const main = await uploadPicture(staff, { kind: 'food', id: 1, slot: 'main' })
    // The sweep is told that it is a year later, so the fresh upload cannot survive merely by
    // being too new.
    await h.app.ctx.uploads.sweep(Date.now() + 365 * 24 * 3600 * 1000)
    // Takes the part of the URL after `WEB-INF/` and fetches it under `/api/`, which succeeds only
    // if the file is still served.
    const res = await h.app.inject({ url: `/api/${String(main.body.main).split('WEB-INF/')[1]}` })
    expect(res.statusCode).toBe(200)
  })

  it.each([
    [
      'a file that is no picture',
      { kind: 'spot', id: 1, slot: 'main' },
      Buffer.from('<script>x</script>'),
      415,
    ],
    ['a gallery for a kind without one', { kind: 'food', id: 1, slot: 'gallery' }, PNG, 400],
    ['a picture of another item', { kind: 'spot', id: 2, slot: 'gallery', replace: 1 }, PNG, 404],
    ['a missing item', { kind: 'hotel', id: 999, slot: 'main' }, PNG, 404],
  ])('refuse %s and keep nothing', async (_name, query, file, status) => {
    // The paths in `uploads` are compared before and after, so a refusal that comes after the file
    // was registered must also take its row back.
    const before = await h.app.ctx.db.selectFrom('uploads').select('path').execute()
    expect((await uploadPicture(staff, query, file)).status).toBe(status)
    expect(await h.app.ctx.db.selectFrom('uploads').select('path').execute()).toEqual(before)
  })
})

describe('npm run staff', () => {
  it('adds, lists and removes staff on a fresh database, and refuses an unknown number', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yunxiu-staff-'))
    try {
      // Runs the command in this process, collecting its output lines and passing the settings as
      // an object. The runs share `dataDir`, so staff added by one call are seen by the next.
      const run = async (...args: string[]) => {
        const lines: string[] = []
        const code = await staffCommand(args, (l) => lines.push(l), {
          DATA_DIR: dataDir,
          SEED_DIR: FIXTURE_SEED,
        })
        return { code, out: lines.join('\n') }
      }
      expect(await run('list')).toMatchObject({ code: 0, out: expect.stringMatching(/no staff/) })
      expect(await run('add', ALICE.mobile)).toMatchObject({
        code: 0,
        out: expect.stringMatching(/now staff/),
      })
      expect(await run('list')).toMatchObject({ code: 0, out: expect.stringContaining(ALICE.mobile) })
      // The exit code separates the failures: 1 for a number without an account, 2 for a
      // subcommand that does not exist.
      expect(await run('add', '19900000000')).toMatchObject({
        code: 1,
        out: expect.stringMatching(/no account/),
      })
      expect(await run('remove', ALICE.mobile)).toMatchObject({
        code: 0,
        out: expect.stringMatching(/no longer/),
      })
      expect((await run('list')).out).not.toContain(ALICE.mobile)
      expect((await run('promote')).code).toBe(2)
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('the console page', () => {
  let h: Harness
  let dir: string
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yunxiu-console-'))
    // The directory is filled before the app starts because its path is passed in as `ADMIN_DIR`.
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>console</title>')
    fs.writeFileSync(path.join(dir, 'assets', 'index-abc.js'), 'console.log(1)')
    h = await harness({ ADMIN_DIR: dir })
  })
  afterAll(async () => {
    // The app is closed first, so the directory is not removed while it may still be serving files
    // from it.
    await h.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it.each(['/admin/', '/admin/assets/index-abc.js'])(
    '%s carries the console policy and the security headers',
    async (url) => {
      // Requested without a session: the page and its assets load for anyone, and the login
      // happens through the console's API paths.
      const res = await h.app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-security-policy']).toBe(ADMIN_CSP)
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    },
  )

  // With the trailing slash, relative URLs in the page resolve below `/admin/` and not at the
  // root.
  it('sends /admin on to /admin/', async () => {
    const res = await h.app.inject({ url: '/admin' })
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe('/admin/')
  })
})
