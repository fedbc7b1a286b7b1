/*
 * Tests the state of the heart pair directly, with no component or window mounted. Requests run
 * through the real `send` onto an HTTP double, while alerts, reports and login prompts are
 * collected by plain callbacks. Most tests queue replies with `once`, call the heart, and compare
 * its filled state and favourite id with the requests sent. Calls whose reply is held are started
 * with `void` and followed by `flushPromises`, since awaiting them would never end.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createHttpDouble, TEST_BASE } from '../platform/doubles'
import { createHeart, type FavouriteItem } from './favourite'
import { send, type Tolerant } from './server'
import type { Path, ReplyOf } from './contract'
import type { Query } from './useServer'

const ok = (body: unknown = {}) => ({ json: { status: 200, body, error: '' } })
/**
 * A refusal is an answered request whose envelope carries status 401. It differs from `'fail'`,
 * where the request itself breaks, and only the latter counts as a transport failure below.
 */
const refused = { json: { status: 401, body: null, error: '请先登录' } }

/**
 * Builds a heart for a spot with user 42 unless told otherwise. Passing `type: 1` in `item`, for
 * example, changes the kind and keeps the other defaults.
 */
function setup(opts: { user?: string; item?: Partial<FavouriteItem> } = {}) {
  const http = createHttpDouble()
  const alerts: string[] = []
  // Holds whatever the heart passes to `report`, refusals included, so the tests filter by `kind`
  // before counting.
  const reported: unknown[] = []
  let prompts = 0
  const item: FavouriteItem = {
    type: 3,
    typeid: '7',
    name: '云岫洞',
    photo: '/y/WEB-INF/c.jpg',
    price: 80,
    ...opts.item,
  }
  const heart = createHeart(() => item, {
    get: <P extends Path>(path: P, query?: Query<P>) =>
      send<Tolerant<ReplyOf<P>>>(http, TEST_BASE, { path, method: 'GET', query }),
    post: <P extends Path>(path: P, req: { query?: Query<P>; form?: Query<P> } = {}) =>
      send<Tolerant<ReplyOf<P>>>(http, TEST_BASE, { path, method: 'POST', ...req }),
    report: (reply) => void reported.push(reply),
    alert: (text) => void alerts.push(text),
    // The `in` check separates an omitted user from an explicit `undefined`: `setup()` is logged
    // in as 42, `setup({ user: undefined })` is logged out. A plain `??` default would turn both
    // into 42.
    userId: () => ('user' in opts ? opts.user : '42'),
    needLogin: () => void prompts++,
  })
  // `prompts` is returned as a function because a number would be copied here and stay at 0.
  return { http, heart, alerts, reported, prompts: () => prompts }
}

describe('the heart pair', () => {
  // Columns are the case name, the reply's `isCollection`, whether the heart is filled, and the
  // favourite id. An empty list and a missing one must both leave the heart as it started.
  it.each([
    ['no record', [], false, undefined],
    ['one record', [{ id: 11 }], true, 11],
    ['two records: the first one counts', [{ id: 12 }, { id: 13 }], true, 12],
    ['no isCollection at all', undefined, false, undefined],
  ])('opens from the reply with %s', (_name, records, filled, id) => {
    const { heart } = setup()
    heart.opened(records)
    expect([heart.filled.value, heart.favouriteId()]).toEqual([filled, id])
  })

  it('shows the outline heart while logged out, whatever the reply holds', () => {
    const { heart } = setup({ user: undefined })
    heart.opened([{ id: 11 }])
    expect(heart.filled.value).toBe(false)
  })

  it('adds, removes and adds again in one visit, each removal with the newest favourite id', async () => {
    const { http, heart, alerts } = setup()
    // The save answers id 1 and the follow-up question id 21. The removal below must send 21,
    // which shows that the id comes from `is_collection`.
    http.once('save_collection', ok({ id: 1 })).once('is_collection', ok({ isCollection: [{ id: 21 }] }))
    await heart.add()
    expect(heart.filled.value).toBe(true)
    expect(http.requestsTo('save_collection')[0]!.form).toEqual({
      userid: '42',
      typeid: '7',
      type: '3',
      photo: '/y/WEB-INF/c.jpg',
      name: '云岫洞',
      price: '80',
    })
    expect(http.requestsTo('is_collection')[0]!.query).toEqual({ type: '3', typeid: '7', userid: '42' })

    http.once('delete_collection', ok())
    await heart.remove()
    expect(heart.filled.value).toBe(false)
    expect(http.requestsTo('delete_collection')[0]!.query).toEqual({ id: '21', type: '3', typeid: '7' })

    // The second round gives a new id, 22. Had the first removal or the second save left 21 in
    // place, the last delete would carry the old id.
    http.once('save_collection', ok({ id: 2 })).once('is_collection', ok({ isCollection: [{ id: 22 }] }))
    await heart.add()
    http.once('delete_collection', ok())
    await heart.remove()
    expect(http.requestsTo('delete_collection')[1]!.query.id).toBe('22')
    expect(alerts).toEqual(['收藏成功', '取消收藏成功！', '收藏成功', '取消收藏成功！'])
  })

  it('sends no price for items other than spots', async () => {
    // A price of 300 is supplied on purpose, so its absence from the form is due to the item type
    // and not to a missing value.
    const { http, heart } = setup({ item: { type: 1, price: 300 } })
    http.once('save_collection', ok()).once('is_collection', ok({ isCollection: [] }))
    await heart.add()
    expect(http.requestsTo('save_collection')[0]!.form).not.toHaveProperty('price')
  })

  it('asks for a login and sends nothing when nobody is logged in', async () => {
    const { http, heart, prompts } = setup({ user: undefined })
    await heart.add()
    expect(prompts()).toBe(1)
    expect(http.requests).toEqual([])
  })

  it('keeps the filled heart inert until the follow-up has answered, and asks again after it failed', async () => {
    const { http, heart } = setup()
    http.once('save_collection', ok()).once('is_collection', 'hold')
    // Not awaited: `add` ends only after its follow-up question, which is held. The heart is
    // already filled at that point but has no id.
    void heart.add()
    await flushPromises()
    expect(heart.filled.value).toBe(true)
    // A tap without an id turns into a question instead of a delete, and since one is already out,
    // no second one is sent. The count therefore stays at 1.
    await heart.remove()
    expect(http.requestsTo('delete_collection')).toEqual([])
    expect(http.requestsTo('is_collection')).toHaveLength(1)

    // The failed question leaves the heart filled and the id unknown, but it no longer counts as
    // being out, so the next tap may ask again.
    http.pending('is_collection')[0]!.fail()
    await flushPromises()
    expect(heart.favouriteId()).toBeUndefined()
    // The next tap asks for the id again instead of removing without one.
    http.once('is_collection', ok({ isCollection: [{ id: 31 }] }))
    // This tap only fetches id 31. `remove` does not wait for that question, hence the flush
    // before the id is read; the deletion takes one more tap.
    await heart.remove()
    await flushPromises()
    expect(http.requestsTo('delete_collection')).toEqual([])
    expect(heart.favouriteId()).toBe(31)
    http.once('delete_collection', ok())
    await heart.remove()
    expect(http.requestsTo('delete_collection')[0]!.query.id).toBe('31')
    expect(heart.filled.value).toBe(false)
  })

  // The last column is the expected number of transport reports: 0 for a refusal, 1 for a broken
  // request.
  it.each([
    ['a refusal changes nothing and shows nothing', refused, 0],
    ['a failed request changes nothing and is reported', 'fail' as const, 1],
  ])('adding: %s', async (_name, outcome, reports) => {
    const { http, heart, alerts, reported } = setup()
    http.once('save_collection', outcome)
    await heart.add()
    // Without a successful save there is no success alert and no follow-up question.
    expect([heart.filled.value, alerts, http.requestsTo('is_collection')]).toEqual([false, [], []])
    expect(reported.filter((r) => (r as { kind: string }).kind === 'transport')).toHaveLength(reports)
  })

  it.each([
    ['a refusal', refused, 0],
    ['a failed request', 'fail' as const, 1],
  ])('removing: %s keeps the filled heart', async (_name, outcome, reports) => {
    const { http, heart, alerts, reported } = setup()
    // Gives the heart id 5 without any request, so the delete is the only traffic of this test.
    heart.opened([{ id: 5 }])
    http.once('delete_collection', outcome)
    await heart.remove()
    // State is cleared only after a successful delete, so id 5 survives and the user can tap
    // again.
    expect([heart.filled.value, heart.favouriteId(), alerts]).toEqual([true, 5, []])
    expect(reported.filter((r) => (r as { kind: string }).kind === 'transport')).toHaveLength(reports)
  })

  it('sends one save for quick double taps', async () => {
    const { http, heart } = setup()
    http.once('save_collection', 'hold')
    // The first call marks the heart busy before it waits for the reply, so the second returns at
    // once even though the heart is not filled yet.
    void heart.add()
    void heart.add()
    await flushPromises()
    expect(http.requestsTo('save_collection')).toHaveLength(1)
  })

  it('sends one delete for quick double taps on the filled heart', async () => {
    const { http, heart } = setup()
    // A complete add comes first, because a delete is sent only when the heart is filled and its
    // id, here 21, is known.
    http.once('save_collection', ok({ id: 1 })).once('is_collection', ok({ isCollection: [{ id: 21 }] }))
    await heart.add()
    http.once('delete_collection', 'hold')
    void heart.remove()
    void heart.remove()
    await flushPromises()
    expect(http.requestsTo('delete_collection')).toHaveLength(1)
  })

  it('asks at opening for windows whose reply does not say (journals)', async () => {
    const { http, heart } = setup({ item: { type: 5, typeid: '9' } })
    http.once('is_collection', ok({ isCollection: [{ id: 41 }] }))
    await heart.ask()
    expect(http.requestsTo('is_collection')[0]!.query).toEqual({ type: '5', typeid: '9', userid: '42' })
    expect([heart.filled.value, heart.favouriteId()]).toEqual([true, 41])
  })

  it('an add made while the opening question is still out asks again for the new favourite id', async () => {
    const { http, heart } = setup({ item: { type: 5, typeid: '9' } })
    // The opening question was asked before the save and answers that there is none.
    http.once('is_collection', 'hold')
    // Left unawaited so that this question is still out while the save runs.
    void heart.ask()
    http.once('save_collection', ok()).once('is_collection', ok({ isCollection: [{ id: 52 }] }))
    // The follow-up after a save is sent even with another question pending. If it were skipped as
    // a duplicate, id 52 would never be learned.
    await heart.add()
    // The late, empty answer to the older question must not undo anything: a reply without an id
    // leaves both the filled heart and 52 untouched.
    http.pending('is_collection')[0]!.respond(ok({ isCollection: [] }))
    await flushPromises()
    expect(http.requestsTo('is_collection')).toHaveLength(2)
    expect([heart.filled.value, heart.favouriteId()]).toEqual([true, 52])
  })
})
