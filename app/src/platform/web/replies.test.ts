/*
 * Runs the reply store of `createWebReplies` against an in-memory IndexedDB, which the first
 * import installs globally. The cases keep replies and read them back to check replacement,
 * eviction by age, the size limit and the removal of users' replies. They share one fake database
 * environment, so `store` separates them by database name.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { createWebReplies } from './replies'

let n = 0
/** each case its own database, and a clock that moves one step per reply kept */
function store(bound?: number) {
  // A counting clock gives every kept reply its own `savedAt`, so the order of eviction does not
  // hang on how fast the test runs.
  let clock = 0
  return createWebReplies({ name: `replies-test-${++n}`, bound, now: () => ++clock })
}

describe('the web reply store', () => {
  it('reads back what it kept, the latest in place of the earlier, and nothing for an unknown key', async () => {
    const r = store()
    await r.keep('get_home', { picTitle: [{ name: '<b>湖</b>' }] })
    await r.keep('get_home', { picTitle: [{ name: '山' }] })
    expect(await r.read('get_home')).toEqual({ picTitle: [{ name: '山' }] })
    expect(await r.read('get_food?id=1')).toBeUndefined()
  })

  it('drops the oldest replies first once the text kept passes its bound', async () => {
    const body = (c: string) => ({ text: c.repeat(40) })
    const size = JSON.stringify(body('a')).length
    // Each body is 51 characters of JSON, so the bound is 153: three replies fit exactly, and the
    // fourth makes 204 and pushes out one.
    const r = store(size * 3)
    for (const key of ['a', 'b', 'c']) await r.keep(key, body(key))
    // reading does not make a reply younger: "a" is still the oldest
    await r.read('a')
    await r.keep('d', body('d'))
    expect(await Promise.all(['a', 'b', 'c', 'd'].map((k) => r.read(k)))).toEqual([
      undefined,
      body('b'),
      body('c'),
      body('d'),
    ])
  })

  it('keeps no reply larger than the whole bound, and loses none of the others for it', async () => {
    const r = store(100)
    await r.keep('small', { a: 1 })
    // 211 characters exceed the bound of 100, so `keep` returns before it opens a transaction and
    // evicts nothing.
    await r.keep('huge', { text: 'x'.repeat(200) })
    expect(await r.read('huge')).toBeUndefined()
    expect(await r.read('small')).toEqual({ a: 1 })
  })

  it('forgets every reply that belongs to a user, and only those', async () => {
    const r = store()
    // The third argument marks the reply as owned; the user id inside the key plays no part in
    // `forgetUsers`.
    await r.keep('7\nget_collection?userid=7', [{ id: 1 }], '7')
    await r.keep('8\norder/list?user=8', [{ id: 2 }], '8')
    await r.keep('get_home', { ok: 1 })
    await r.forgetUsers()
    expect(await r.read('7\nget_collection?userid=7')).toBeUndefined()
    expect(await r.read('8\norder/list?user=8')).toBeUndefined()
    expect(await r.read('get_home')).toEqual({ ok: 1 })
    // the bound still counts right afterwards: the space of the forgotten replies is free again
    await r.keep('7\nget_collection?userid=7', [{ id: 3 }], '7')
    expect(await r.read('7\nget_collection?userid=7')).toEqual([{ id: 3 }])
  })
})
