/*
 * Tests limits, the origin guard and paging over HTTP: failed logins, the hourly upload rate,
 * requests from other sites, and lists read page by page. One server, started with three uploads
 * an hour, serves all the tests, so what one test stores is still there for the next. Each test
 * therefore takes a new client with an address of its own and asks for at least, not exactly, the
 * records it added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ALICE, type Client, type Harness, harness, JPEG } from './helpers.js'
import { FAILURES_PER_PHONE_AT_ADDRESS } from '../src/routes/accounts.js'

const XHR = { 'x-requested-with': 'XMLHttpRequest' }
type Fields = Record<string, string | number>

/** A request as the app's HTTP layer sends it. */
async function call(c: Client, method: 'GET' | 'POST', path: string, fields: Fields = {}) {
  const res = await c.raw(method, `/api/${path}`, {
    ...(method === 'GET' ? { query: fields } : { form: fields }),
    headers: XHR,
  })
  return JSON.parse(res.body) as { status: number | string; body: any; error: string }
}

let h: Harness
let ip = 0
const client = () => {
  const c = h.client()
  c.ip = `10.9.${Math.floor(++ip / 250)}.${ip % 250}`
  return c
}
async function loggedIn() {
  const c = client()
  await c.login(ALICE)
  return c
}

beforeAll(async () => {
  h = await harness({ UPLOADS_PER_HOUR: '3' })
})
afterAll(() => h.close())

describe('login failures', () => {
  it('are forgotten for the phone at its address once the right password is given', async () => {
    const c = client()
    const guess = (password: string) => call(c, 'POST', 'login', { loginProof: ALICE.mobile, password })
    // Each round stops one failure short of the limit, so what could block the second is failures
    // carried over from the first. With a limit of 5, say, that would make 8.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < FAILURES_PER_PHONE_AT_ADDRESS - 1; i++)
        expect((await guess('wrong1')).status).toBe(401)
      expect((await guess(ALICE.password)).status).toBe(200)
    }
  })
})

describe('uploads', () => {
  it('count a request whose picture could not be read back out of the hourly rate', async () => {
    const c = await loggedIn()
    // Three uploads, the whole hourly allowance, fail because of the field name. Had they counted,
    // the correct fourth one would be refused.
    for (let i = 0; i < 3; i++) {
      const res = await c.upload('uploadPhotoAccount', {}, JPEG, { field: 'file' })
      expect(JSON.parse(res.body).status).toBeGreaterThanOrEqual(400)
    }
    // a stored avatar answers its path
    const res = await c.upload('uploadPhotoAccount', {}, JPEG)
    expect(JSON.parse(res.body)).toMatch(/WEB-INF\/static\/upload\/avatar\//)
  })
})

describe('the origin guard', () => {
  const crossSite = { 'sec-fetch-site': 'cross-site', origin: 'https://elsewhere.example' }

  it('lets any page show the photos, and refuses it the requests', async () => {
    const list = await call(client(), 'GET', 'get_landscape_list', { pageSize: 1, pageNo: 1 })
    // Keeps the part of the stored value that goes into the URL: WEB-INF/static/a.jpg would give
    // static/a.jpg.
    const photo = String(list.body.landscaps[0].photo).split('WEB-INF/')[1]
    const picture = await h.app.inject({ url: `/api/${photo}`, headers: crossSite })
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([
      200,
      expect.stringMatching(/^image\//),
    ])
    // XHR is sent as well, so the 403 comes from the cross-site headers and not from a missing
    // x-requested-with.
    const api = await h.app.inject({
      url: '/api/get_landscape_list?pageSize=1&pageNo=1',
      headers: { ...crossSite, ...XHR },
    })
    expect(JSON.parse(api.body).status).toBe(403)
  })
})

describe('paged lists of comments, favourites and journals', () => {
  /** Every page of a list, `size` records each, until an empty one. */
  async function allPages(c: Client, method: 'GET' | 'POST', path: string, fields: Fields, member: string) {
    const pages: number[][] = []
    // The bound ends the loop even if a list ignored pageNo and never ran empty.
    for (let pageNo = 1; pageNo < 20; pageNo++) {
      const r = await call(c, method, path, { ...fields, pageSize: 2, pageNo })
      const ids = (r.body[member] as { id: number }[]).map((x) => x.id)
      if (ids.length === 0) break
      pages.push(ids)
    }
    const whole = await call(c, method, path, { ...fields, pageSize: 100, pageNo: 1 })
    return { pages, whole: (whole.body[member] as { id: number }[]).map((x) => x.id) }
  }

  it.each([
    [
      'the comments of an item',
      async (c: Client) => {
        for (let i = 0; i < 5; i++)
          await call(c, 'POST', 'save_comments', {
            userid: ALICE.id,
            type: 3,
            typeid: 3,
            comment: `第${i}条`,
            score: 5,
          })
        return allPages(c, 'GET', 'get_comments', { type: 3, typeid: 3 }, 'comments')
      },
    ],
    [
      'the favourites of a user',
      async (c: Client) => {
        // The same ids recur under three types, so the list mixes favourites that differ in type
        // alone.
        for (const [type, ids] of [
          [3, [1, 2, 3]],
          [1, [1, 2]],
          [4, [1, 2, 3]],
        ] as const)
          for (const typeid of ids)
            await call(c, 'POST', 'save_collection', {
              userid: ALICE.id,
              type,
              typeid,
              name: 'x',
              photo: 'x',
            })
        return allPages(c, 'GET', 'get_collection', { userid: ALICE.id }, 'collection')
      },
    ],
    [
      'the journal drafts of a user',
      async (c: Client) => {
        for (let i = 0; i < 5; i++)
          await call(c, 'POST', 'travelset/save_head/', { id: '', name: `草稿${i}`, userid: ALICE.id })
        return allPages(c, 'GET', 'travelset/list_head', { status: -1, userid: ALICE.id }, 'travel')
      },
    ],
  ])('go on page by page through %s, each record once, in the order of the whole list', async (_, fill) => {
    const { pages, whole } = await fill(await loggedIn())
    // At least 5 records at 2 a page make three pages or more, such as 2, 2 and 1. Joined, the
    // pages must equal the list fetched in one go, which exposes a record skipped, repeated or
    // moved at a page border.
    expect(whole.length).toBeGreaterThanOrEqual(5)
    expect(pages.flat()).toEqual(whole)
    expect(pages.slice(0, -1).every((p) => p.length === 2)).toBe(true)
  })
})
