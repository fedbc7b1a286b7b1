/*
 * Holds the server's replies to the contract module. A table of sample requests runs as one test
 * per row, and each row's check walks the reply through `members` and `listOf`, with named record
 * specs tied to contract types by `satisfies`. Two further tests go over the contract's path list,
 * one to find reading paths without a row, the other to compare the methods answered with those
 * listed. The remaining tests cover photo files, derived counters, config.json and paging, where
 * exact ids and totals depend on the harness's data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  CONFIG_FLAGS,
  CONFIG_KEYS,
  GATEWAY_NOTIFICATION,
  PATH_LIST,
  PATHS,
  type Comment,
  type Favourite,
  type FoodCard,
  type Hotel,
  type HotelCard,
  type JournalHead,
  type Order,
  type Path,
  type ReplyOf,
  type SearchGroup,
  type SearchRow,
  type Spot,
  type SpotCard,
} from '../../contract/index.js'
import { ALICE, type Harness, harness, useHarness } from './helpers.js'

/**
 * 'photo' is a string holding a static file path, and a kind ending in '?' also allows null. A
 * missing member fails even those, since undefined is neither null nor of the named type.
 */
type Kind = 'number' | 'string' | 'photo' | 'array' | 'object' | 'text?' | 'number?'
type Shape = Record<string, Kind>
/** members of a record of the contract, each with the kind of value it must hold */
type SpecOf<T> = { [K in keyof T]?: Kind }

/**
 * Checks the members named in `shape` and ignores others, so a reply may carry more than the spec
 * lists. `where` grows into the label of a failure: the second record of `must` with a bad photo
 * is reported as `must[1].photo`.
 */
function members(value: unknown, shape: Shape, where: string) {
  expect(value, where).toBeTypeOf('object')
  const obj = value as Record<string, unknown>
  for (const [key, kind] of Object.entries(shape)) {
    const v = obj[key]
    const at = `${where}.${key}`
    switch (kind) {
      case 'photo':
        // The pattern is not anchored, so whatever stands before `WEB-INF` is accepted. A value
        // that is not a string fails the match too.
        expect(v, at).toMatch(/WEB-INF\/static\//)
        break
      case 'array':
        expect(Array.isArray(v), at).toBe(true)
        break
      case 'text?':
        expect(v === null || typeof v === 'string', at).toBe(true)
        break
      case 'number?':
        expect(v === null || typeof v === 'number', at).toBe(true)
        break
      default:
        // The kinds left over, 'number', 'string' and 'object', are themselves `typeof` results
        // and can be compared directly.
        expect(v, at).toBeTypeOf(kind)
    }
  }
}

/** a non-empty list whose every record has the members */
function listOf(value: unknown, shape: Shape, where: string) {
  // Has to come before the casts below, which take it for granted that the value is an array.
  expect(Array.isArray(value), where).toBe(true)
  // An empty list would pass the loop below without a single check, so each request in the table
  // must find at least one record.
  expect((value as unknown[]).length, where).toBeGreaterThan(0)
  ;(value as unknown[]).forEach((r, i) => members(r, shape, `${where}[${i}]`))
}

/**
 * `satisfies` rejects a member the contract's type lacks, so renaming one there breaks compilation
 * here. It does not compare the kind with the member's type, nor does it ask for every member, so
 * both need care when the contract changes.
 */
const spotCard = {
  id: 'number',
  name: 'string',
  description: 'text?',
  star: 'number',
  price: 'number',
  photo: 'photo',
  loveNum: 'number',
} as const satisfies SpecOf<SpotCard>
/**
 * Coordinates may be null, but the texts may not: a spot without a phone number, say, has to
 * answer a string.
 */
const spotRecord = {
  name: 'string',
  photo: 'photo',
  price: 'number',
  introduction: 'string',
  businessTime: 'string',
  phone: 'string',
  feature: 'string',
  address: 'string',
  howToGo: 'string',
  tips: 'string',
  payUrl: 'string',
  longitude: 'number?',
  latitude: 'number?',
} as const satisfies SpecOf<Spot>
const hotelRecord = {
  name: 'string',
  photo: 'photo',
  star: 'number',
  timeInOut: 'string',
  phone: 'string',
  comments: 'string',
  address: 'string',
  howToGo: 'string',
  park: 'string',
  roomEquipment: 'string',
  roomFacilities: 'string',
  foodBeverages: 'string',
  drivingSupport: 'string',
  payByCard: 'string',
  introduction: 'string',
  payUrl: 'string',
  longitude: 'number?',
  latitude: 'number?',
} as const satisfies SpecOf<Hotel>
/**
 * Food records use `foodName` and `photos` where spots and hotels have `name` and `photo`; even
 * so, `photos` is checked as one path, not as a list.
 */
const foodCard = {
  id: 'number',
  foodName: 'string',
  photos: 'photo',
  plTotal: 'number',
  loveNum: 'number',
} as const satisfies SpecOf<FoodCard>
const hotelCard = {
  id: 'number',
  name: 'string',
  photo: 'photo',
  loveNum: 'number',
} as const satisfies SpecOf<HotelCard>
/**
 * `type` and `typeid` together name the thing that was saved; the record's own `id` is separate
 * from both.
 */
const favourite = {
  id: 'number',
  type: 'number',
  typeid: 'number',
  name: 'string',
  photo: 'photo',
  star: 'number',
} as const satisfies SpecOf<Favourite>
const comment = {
  userName: 'text?',
  score: 'number',
  comment: 'string',
  cTime: 'number',
} as const satisfies SpecOf<Comment>
/**
 * `coverurl` is checked as a plain string, not as a photo, so an empty one passes.
 */
const head = {
  id: 'number',
  name: 'string',
  cdate: 'number',
  coverurl: 'string',
  scTotal: 'number',
  plTotal: 'number',
} as const satisfies SpecOf<JournalHead>
/**
 * The dates of a stay are strings here, whereas `cdate` of a journal and `cTime` of a comment are
 * numbers.
 */
const order = {
  id: 'number',
  orderNo: 'string',
  type: 'number',
  typeId: 'number',
  status: 'number',
  itemId: 'number',
  itemName: 'string',
  itemPrice: 'number',
  itemCount: 'number',
  total: 'number',
  beginDate: 'string',
  endDate: 'string',
  linkman: 'string',
  phone: 'string',
  headerName: 'string',
} as const satisfies SpecOf<Order>

/** a request of the contract and the checks of its reply, whose members the contract's type names */
type Case = {
  /**
   * Mapping over `Path` and then indexing by it gives a union with one variant per path. The
   * literal `path` of a row therefore picks the reply type its `check` receives; with a single
   * generic record, `b` would be a union of all replies.
   */
  [P in Path]: {
    path: P
    method: 'GET' | 'POST'
    query?: Record<string, string | number>
    form?: Record<string, string | number>
    /**
     * Code holding a `Case` of unknown path cannot call this directly, since the parameter of a
     * union of functions is the intersection of their parameters; the runner below casts it for
     * that reason.
     */
    check: (body: ReplyOf<P>) => void
  }
}[Path]

/**
 * A path may have several rows when its parameters change which members matter. The ids and search
 * words must match records in the harness's data, because `listOf` refuses an empty list.
 */
const cases: Case[] = [
  {
    path: 'get_home',
    method: 'GET',
    check: (b) => listOf(b.banner, { typeid: 'number', photo: 'photo' }, 'banner'),
  },
  {
    path: 'recommend/json',
    method: 'GET',
    query: { level: 1 },
    check: (b) => listOf(b.recommends, { typeid: 'number', photo: 'photo' }, 'recommends'),
  },
  {
    path: 'recommend/json',
    method: 'GET',
    query: { level: 2 },
    // Level 2 is held to more than level 1: its records need a `type` and a `name` as well.
    check: (b) =>
      listOf(
        b.recommends,
        { type: 'number', typeid: 'number', name: 'string', photo: 'photo' },
        'recommends',
      ),
  },
  {
    path: 'raiders/json',
    method: 'GET',
    query: { tag: 1, pageSize: 4 },
    check: (b) => listOf(b.raiders, { id: 'number', title: 'string', cover: 'photo' }, 'raiders'),
  },
  {
    path: 'raiders/json',
    method: 'GET',
    query: { pageSize: 5, pageNo: 1 },
    // The same path as the row above, but here the dates and counters are checked too, which the
    // `tag` request does not ask for.
    check: (b) =>
      listOf(
        b.raiders,
        {
          id: 'number',
          title: 'string',
          cdate: 'number',
          scTotal: 'number',
          plTotal: 'number',
          cover: 'photo',
        },
        'raiders',
      ),
  },
  {
    path: 'raiders/get',
    method: 'GET',
    query: { id: 1 },
    // The article is the reply body itself, not a member of it, so the label is `body`.
    check: (b) => members(b, { content: 'string' }, 'body'),
  },
  {
    path: 'get_recommends',
    method: 'GET',
    query: { pageSize: 40, pageNo: 1 },
    check: (b) => {
      listOf(b.landscape, { id: 'number', name: 'string', photo: 'photo', loveNum: 'number' }, 'landscape')
      listOf(b.wineshop, { id: 'number', name: 'string', photo: 'photo', loveNum: 'number' }, 'wineshop')
      listOf(b.food, { id: 'number', foodName: 'string', photos: 'photo', loveNum: 'number' }, 'food')
    },
  },
  {
    path: 'food_must',
    method: 'GET',
    query: { pageSize: 8, pageNo: 1 },
    check: (b) => listOf(b.must, foodCard, 'must'),
  },
  {
    path: 'landscape_must',
    method: 'GET',
    query: { pageSize: 8, pageNo: 1 },
    check: (b) => listOf(b.must, spotCard, 'must'),
  },
  {
    path: 'wineshop_must',
    method: 'GET',
    query: { pageSize: 8, pageNo: 1 },
    check: (b) => listOf(b.must, hotelCard, 'must'),
  },
  {
    path: 'found_stroll',
    method: 'GET',
    query: { pageSize: 8, pageNo: 1 },
    check: (b) => listOf(b.stroll, foodCard, 'stroll'),
  },
  {
    path: 'get_destination',
    method: 'GET',
    query: { name: '青玉河' },
    check: (b) => listOf(b.photos, { typeid: 'number', url: 'photo', name: 'string' }, 'photos'),
  },
  {
    path: 'destination_detail',
    method: 'GET',
    query: { id: 1 },
    // One reply mixes a single record with two lists; both lists have to be non-empty for this
    // destination.
    check: (b) => {
      members(
        b.landscape,
        { id: 'number', name: 'string', photo: 'photo', type: 'number', price: 'number' },
        'landscape',
      )
      listOf(b.hostWineshop, { id: 'number', name: 'string', photo: 'photo', type: 'number' }, 'hostWineshop')
      listOf(b.hotFood, { id: 'number', foodName: 'string', photos: 'photo', type: 'number' }, 'hotFood')
    },
  },
  {
    path: 'get_landscape_list',
    method: 'GET',
    query: { pageSize: 5, pageNo: 1 },
    check: (b) => listOf(b.landscaps, spotCard, 'landscaps'),
  },
  {
    path: 'get_landscape',
    method: 'GET',
    query: { type: 3, typeid: 1, userid: ALICE.id },
    // The user is sent along so that `isCollection` can hold that user's favourite; the check
    // needs one to exist for spot 1.
    check: (b) => {
      members(b.landscape, spotRecord, 'landscape')
      listOf(b.isCollection, favourite, 'isCollection')
    },
  },
  {
    path: 'photos/json',
    method: 'GET',
    query: { type: 3, typeid: 1 },
    check: (b) => listOf(b.photos, { url: 'photo' }, 'photos'),
  },
  {
    path: 'photos/json',
    method: 'GET',
    query: { type: 1, typeid: 1 },
    check: (b) => listOf(b.photos, { url: 'photo' }, 'photos'),
  },
  {
    path: 'get_wineshop_list',
    method: 'GET',
    query: { pageSize: 8, pageNo: 1 },
    check: (b) => listOf(b.wineshops, hotelCard, 'wineshops'),
  },
  {
    path: 'get_wineshop',
    method: 'GET',
    query: { type: 1, typeid: 1, userid: ALICE.id },
    check: (b) => {
      members(b.wineshop, hotelRecord, 'wineshop')
      listOf(b.isCollection, favourite, 'isCollection')
    },
  },
  {
    path: 'search',
    method: 'GET',
    query: { q: '云岫' },
    check: (b) => {
      listOf(
        b.groups,
        { kind: 'string', total: 'number', rows: 'array' } satisfies SpecOf<SearchGroup>,
        'groups',
      )
      // Groups are found by `kind`, so their order in the reply does not matter.
      const spots = b.groups.find((g) => g.kind === 'spot')
      // If there is no spot group, `rows` is undefined and the array check fails under this label
      // instead of throwing on the property.
      listOf(
        spots?.rows,
        {
          id: 'number',
          name: 'string',
          photo: 'photo',
          line: 'text?',
          cdate: 'number?',
        } satisfies SpecOf<SearchRow>,
        'groups.spot.rows',
      )
    },
  },
  {
    path: 'get_food_list',
    method: 'GET',
    query: { pageSize: 8, pageNo: 1 },
    check: (b) => listOf(b.food, foodCard, 'food'),
  },
  {
    path: 'get_food',
    method: 'GET',
    query: { type: 4, typeid: 1, pageSize: 5, pageNo: 1 },
    check: (b) => {
      members(
        b.food,
        {
          foodName: 'string',
          photos: 'photo',
          introduction: 'string',
          diningName: 'text?',
          phone: 'text?',
          address: 'text?',
        },
        'food',
      )
      // No user is sent with this request, so the list is only checked to be an array and may be
      // empty.
      members(b, { isCollection: 'array' }, 'body')
    },
  },
  {
    path: 'is_collection',
    method: 'GET',
    query: { type: 3, typeid: 1, userid: ALICE.id },
    check: (b) => listOf(b.isCollection, favourite, 'isCollection'),
  },
  {
    path: 'get_collection',
    method: 'GET',
    query: { userid: ALICE.id, pageSize: 10, pageNo: 1 },
    check: (b) => listOf(b.collection, favourite, 'collection'),
  },
  {
    path: 'get_comments',
    method: 'GET',
    query: { type: 3, typeid: 1, pageSize: 10, pageNo: 1 },
    check: (b) => listOf(b.comments, comment, 'comments'),
  },
  {
    path: 'get_comments_list',
    method: 'POST',
    query: { userid: ALICE.id, pageSize: 5, pageNo: 1 },
    // The paging goes in the query although the method is POST. The records are those of
    // `get_comments` with `typeName` added.
    check: (b) => listOf(b.comments, { ...comment, typeName: 'string' }, 'comments'),
  },
  {
    path: 'travelset/list_head',
    method: 'GET',
    query: { status: 1, pageSize: 4, pageNo: 1 },
    check: (b) => listOf(b.travel, head, 'travel'),
  },
  {
    path: 'travelset/list_head',
    method: 'GET',
    query: { status: -1, userid: ALICE.id, pageSize: 10, pageNo: 1 },
    check: (b) => listOf(b.travel, head, 'travel'),
  },
  {
    path: 'travelset/get_travel',
    method: 'GET',
    query: { id: 1 },
    check: (b) => {
      members(b.travel_head, head, 'travel_head')
      listOf(b.travel_item, { day: 'string', date: 'string', item: 'array' }, 'travel_item')
      // Looks into the first day only; the optional chaining turns a missing day into a failed
      // check labelled `item`.
      listOf(
        b.travel_item[0]?.item,
        { id: 'number', itemType: 'string', imgUrl: 'string', content: 'string', linkSite: 'string' },
        'item',
      )
    },
  },
  {
    path: 'get_user',
    method: 'POST',
    form: { id: ALICE.id },
    check: (b) => members(b.account, { mobile: 'string', userName: 'text?', photoURL: 'text?' }, 'account'),
  },
  {
    path: 'wineshop/room/list/json',
    method: 'GET',
    query: { hotelId: 1 },
    check: (b) =>
      listOf(b.list, { id: 'number', roomTitle: 'string', price: 'number', hotelName: 'string' }, 'list'),
  },
  {
    path: 'order/list',
    method: 'GET',
    query: { user: ALICE.id },
    check: (b) => listOf(b.list, order, 'list'),
  },
  { path: 'order/getOne', method: 'GET', query: { id: 1 }, check: (b) => members(b, order, 'body') },
]

describe('every request answers the members the screens read', () => {
  const s = useHarness()

  // The parameters are part of the title because several rows share a path and would otherwise
  // look the same in the report.
  it.each(cases.map((c) => [`${c.path} ${JSON.stringify(c.query ?? c.form ?? {})}`, c] as const))(
    '%s',
    async (_n, c) => {
      const r = await s.c.call(c.method, c.path, c.query, c.form)
      // Checked before the status, so a failing request shows its message rather than just a
      // number.
      expect(r.error).toBe('')
      expect(r.status).toBe(200)
      ;(c.check as (body: unknown) => void)(r.body)
    },
  )

  it('checks the reply of every path that only reads', () => {
    // signing needs an unpaid order of one's own: orders.test.ts
    const checked = new Set<Path>([...cases.map((c) => c.path), 'order/sign'])
    // Filtering down to the missing paths makes a failure name them. A new path with the effect
    // 'read' fails here until it gets a row in the table.
    expect(PATH_LIST.filter((p) => PATHS[p].effect === 'read' && !checked.has(p))).toEqual([])
  })

  it('answers every path of the contract on each of its methods, and no other method', async () => {
    for (const path of PATH_LIST) {
      for (const method of ['GET', 'POST'] as const) {
        const res = await s.h.client().raw(method, `/api/${path}`)
        // Only a body that looks like a JSON object is parsed; a plain text answer stays undefined
        // and counts as answered.
        const reply = res.body.startsWith('{') ? (JSON.parse(res.body) as unknown) : undefined
        // Looks at the `status` inside the envelope, not the HTTP status.
        const unknown = typeof reply === 'object' && (reply as { status: unknown }).status === 404
        // The gateway's notification has a path and method of its own in the contract, so that
        // pair counts as listed even where `PATHS` does not name the method.
        const listed =
          (PATHS[path].methods as readonly string[]).includes(method) ||
          (path === GATEWAY_NOTIFICATION.path && method === GATEWAY_NOTIFICATION.method)
        // a path the server does not answer (or not on this method) gets the 404 envelope
        expect(
          unknown && (reply as { error: string }).error === '请求的地址不存在',
          `${method} ${path}`,
        ).toBe(!listed)
      }
    }
  })

  it('serves every photo path of a reply at the base address plus its tail', async () => {
    const r = await s.c.get('get_landscape', { type: 3, typeid: 1 })
    // Drops everything up to and including `WEB-INF/`: from `/WEB-INF/static/a.jpg` the tail is
    // `static/a.jpg`, requested as `/api/static/a.jpg`.
    const tail = (r.body.landscape.photo as string).split('WEB-INF/')[1]
    const res = await s.h.app.inject({ url: `/api/${tail}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\//)
    for (const fixed of ['qrcode.jpg', 'discount.jpg']) {
      const res = await s.h.app.inject({ url: `/api/static/upload/headshow/${fixed}` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^image\//)
    }
  })

  it('derives the counters from comments and favourites', async () => {
    const before = (await s.c.get('get_landscape', { type: 3, typeid: 3 })).body.landscape
    // The test rests on spot 3 starting without favourites and comments; data added for it in the
    // harness would break this line.
    expect([before.loveNum, before.plTotal]).toEqual([0, 0])
    await s.c.post('save_collection', { userid: ALICE.id, type: 3, typeid: 3, name: 'x', photo: 'x' })
    await s.c.post('save_comments', { userid: ALICE.id, type: 3, typeid: 3, comment: '好', score: 4 })
    // Reads the counters back through a list, not the detail request used before, so both replies
    // have to reflect the two writes.
    const after = (await s.c.get('landscape_must', { pageSize: 8, pageNo: 1 })).body.must.find(
      (s: { id: number }) => s.id === 3,
    )
    expect([after.loveNum, after.plTotal]).toEqual([1, 1])
  })

  it('reports the settings of the app, and no secret, in config.json', async () => {
    const res = await s.h.app.inject({ url: '/config.json' })
    const conf = JSON.parse(res.body)
    expect(conf).toMatchObject({ ipVal: 'http://localhost/api/', shareUrl: expect.any(String), mapTiles: '' })
    // Compares the complete set of keys, sorted on both sides because order is irrelevant.
    // `toMatchObject` above ignores extra members, so this is the line that fails when an
    // unexpected setting is published.
    expect(Object.keys(conf).sort()).toEqual([...CONFIG_KEYS, ...CONFIG_FLAGS].sort())
    for (const key of CONFIG_KEYS) expect(conf[key], key).toBeTypeOf('string')
    for (const key of CONFIG_FLAGS) expect(conf[key], key).toBeTypeOf('boolean')
  })

  // Unset and 'no' both publish an empty string, so a value that is merely present does not switch
  // booking on.
  it.each([
    [{}, ''],
    [{ IN_APP_BOOKING: '1' }, '1'],
    [{ IN_APP_BOOKING: 'no' }, ''],
  ])('publishes inAppBooking from %o as %j', async (env, published) => {
    // The setting is passed in when a harness is made, so each row needs one of its own, closed
    // even when the check fails.
    const own = await harness(env)
    try {
      const conf = JSON.parse((await own.app.inject({ url: '/config.json' })).body)
      expect(conf.inAppBooking).toBe(published)
    } finally {
      await own.close()
    }
  })

  it('answers a short text at / while the app is not built', async () => {
    const res = await s.h.app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toMatch(/build/i)
  })
})

describe('paging', () => {
  // One harness serves the whole group, which works because these tests only read.
  let h: Harness
  beforeAll(async () => {
    h = await harness()
  })
  afterAll(() => h.close())

  // The third column is the number of records the harness's data gives each list and has to change
  // along with that data.
  it.each([
    ['get_landscape_list', 'landscaps', 3],
    ['get_wineshop_list', 'wineshops', 2],
    ['get_food_list', 'food', 3],
    ['food_must', 'must', 3],
    ['landscape_must', 'must', 3],
    ['wineshop_must', 'must', 2],
    ['found_stroll', 'stroll', 2],
    ['raiders/json', 'raiders', 3],
  ] as const)(
    '%s counts pageNo from 1, holds at most pageSize and is empty past the end',
    async (path, member, total) => {
      const c = h.client()
      const seen: number[] = []
      // Goes one page past the end: with a total of 3 the pages 1 to 4 hold 1, 1, 1 and 0 records.
      for (let pageNo = 1; pageNo <= total + 1; pageNo++) {
        const r = await c.get(path, { pageSize: 1, pageNo })
        expect(r.status).toBe(200)
        const list = r.body[member] as { id: number }[]
        expect(list.length).toBe(pageNo <= total ? 1 : 0)
        seen.push(...list.map((x) => x.id))
      }
      // As many distinct ids as records means that no page repeated one and none was skipped.
      expect(new Set(seen).size).toBe(total)
      const all = await c.get(path, { pageSize: 100, pageNo: 1 })
      // One large page must give the ids in the order the single pages did, which needs a sort
      // order that stays the same between requests.
      expect(all.body[member].map((x: { id: number }) => x.id)).toEqual(seen)
    },
  )

  it('keeps the order of a curated list', async () => {
    const r = await h.client().get('found_stroll', { pageSize: 8, pageNo: 1 })
    // 3 before 2 is not ascending, so a list sorted by id would fail here.
    expect(r.body.stroll.map((f: { id: number }) => f.id)).toEqual([3, 2])
  })

  // Covers numbers out of range, text, a fraction and each parameter left out. A `pageSize` of 101
  // is refused while the test above uses 100, so 100 is the largest size accepted.
  it.each([
    [{ pageSize: 0, pageNo: 1 }],
    [{ pageSize: 5, pageNo: 0 }],
    [{ pageSize: 101, pageNo: 1 }],
    [{ pageSize: 'x', pageNo: 1 }],
    [{ pageNo: 1 }],
    [{ pageSize: 5 }],
    [{ pageSize: '1.5', pageNo: 1 }],
  ])('refuses paging %j with a Chinese message', async (query) => {
    const r = await h.client().get('get_landscape_list', query)
    expect(r.status).toBe(400)
    // Needs just one Chinese character somewhere in the message, so its wording can change freely.
    expect(r.error).toMatch(/[\u4e00-\u9fa5]/)
    expect(r.body).toBeNull()
  })
})
