/*
 * Drives the favourite and comment endpoints through a harness client and judges them by status
 * and by what a later read returns. Each write is followed by a separate read, so a correct reply
 * alone does not pass a test. The two groups call the harness separately, and both act with
 * ALICE's id.
 */
import { describe, expect, it } from 'vitest'
import { ALICE, BOB, useHarness } from './helpers.js'

describe('favourites', () => {
  const s = useHarness(ALICE)

  it('keeps one favourite per user and item: a second add, or twenty at once, answers the same id', async () => {
    const save = () =>
      s.c.post('save_collection', { userid: ALICE.id, type: 3, typeid: 2, name: 'x', photo: 'x', price: 1 })
    const first = await save()
    expect(first.status).toBe(200)
    const again = await Promise.all(Array.from({ length: 20 }, save))
    // A Set folds the twenty ids into one; a reply without an id would add undefined and break the
    // equality.
    expect(new Set(again.map((r) => r.body.id))).toEqual(new Set([first.body.id]))
    const found = await s.c.get('is_collection', { type: 3, typeid: 2, userid: ALICE.id })
    // Comparing the whole list also catches a duplicate row that the replies did not reveal.
    expect(found.body.isCollection.map((f: { id: number }) => f.id)).toEqual([first.body.id])
  })

  it('refuses to remove a favourite of another user by its id, and it stays', async () => {
    const mine = await s.c.post('save_collection', {
      userid: ALICE.id,
      type: 3,
      typeid: 3,
      name: 'x',
      photo: 'x',
    })
    const bob = s.h.client()
    await bob.login(BOB)
    const refused = await bob.get('delete_collection', { id: mine.body.id, type: 3, typeid: 3 })
    expect(refused.status).not.toBe(200)
    const still = await s.c.get('is_collection', { type: 3, typeid: 3, userid: ALICE.id })
    expect(still.body.isCollection).toHaveLength(1)
    // The owner repeats Bob's exact parameters and succeeds, so the refusal depended on who asked.
    expect((await s.c.get('delete_collection', { id: mine.body.id, type: 3, typeid: 3 })).status).toBe(200)
  })
})

describe('comments', () => {
  const s = useHarness(ALICE)
  // With a page of one, this relies on the endpoint listing the newest comment first.
  const latest = async () =>
    (await s.c.get('get_comments', { type: 3, typeid: 2, pageSize: 1, pageNo: 1 })).body.comments[0]

  it.each([
    ['the author’s own name whatever the parameter says', { userName: '冒名顶替' }, '山行者'],
    [
      'the author’s own name when the parameter is empty (sent before get_user answered)',
      { userName: '' },
      '山行者',
    ],
    ['no name without the parameter (anonymous)', undefined, null],
  ])('stores %s', async (_n, query, name) => {
    // Markup and a non-ASCII character must both come back unchanged.
    const text = '<img src=x onerror=alert(1)> 好'
    const r = await s.c.post(
      'save_comments',
      { userid: ALICE.id, type: 3, typeid: 2, comment: text, score: 4 },
      query,
    )
    expect(r.status).toBe(200)
    expect(await latest()).toMatchObject({ userName: name, comment: text, score: 4 })
  })
})
