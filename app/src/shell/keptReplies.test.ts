/* eslint-disable vue/one-component-per-file -- small test pages */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { createHarness, type Harness } from '../test/harness'
import { keeping, OFFLINE_TEXT, replyKey } from './keptReplies'
import { useLogout } from './login'
import { useServer } from './useServer'
import { FAIL_TEXT } from './server'

let t: Harness
beforeEach(() => vi.useFakeTimers())
/** Replies are kept once the first screen is drawn, or once the wait for it has passed. */
const kept = () => vi.advanceTimersByTimeAsync(3000)
// The optional call is for the tests that compare keys and build no harness. t is not reset, so
// when those run after other tests, the last harness is disposed once more.
afterEach(() => {
  t?.dispose()
  vi.useRealTimers()
})

/**
 * A good reply whose one banner carries the name the reader shows, so a test can tell one reply
 * from another.
 */
const home = (name: string) => ({ json: { status: 200, body: { banner: [{ name }] } } })

/** A window that asks for a spot at each tap and shows what it got, kept or fresh. */
const reader = defineComponent({
  setup() {
    const server = useServer()
    const shown = ref('')
    // A kept reply has ok set just like a fresh one, so the kept flag is what tells the two apart
    // on the screen. A failure overwrites the text of the ask before, so an old spot cannot pass
    // for a new result.
    const ask = async () => {
      const reply = await server.get('get_home')
      server.report(reply, 'both')
      shown.value = reply.ok ? `${reply.kept ? 'kept' : 'fresh'}:${reply.body?.banner?.[0]?.name}` : 'failed'
    }
    return () => [h('button', { id: 'ask', onClick: () => void ask() }), h('p', { id: 'shown' }, shown.value)]
  },
})

async function open(store: Record<string, string> = {}) {
  t = createHarness({ store, pages: { lhome: reader } })
  await t.wm.start({ name: 'lhome', page: 'lhome' })
  await t.settle()
}
/**
 * The answer is on the screen after the first settle. The wait that follows lets the reply be
 * kept, so that a next ask with a failing network has something to fall back on.
 */
async function ask(): Promise<string> {
  t.el('lhome')!.querySelector<HTMLElement>('#ask')!.click()
  await t.settle()
  await kept()
  return t.el('lhome')!.querySelector('#shown')!.textContent!
}
const notice = () => document.querySelector('[role="status"].offline-notice')?.textContent ?? null

describe('reading without a network', () => {
  it('shows the last good reply with the notice, and fresh content without it once the network is back', async () => {
    await open()
    // The markup in the name has to stay text, both fresh and kept: parsed as HTML, the img would
    // add nothing to textContent and the result would read just 云岫.
    t.services.http.once('get_home', home('<img src=x onerror=alert(1)>云岫'))
    expect(await ask()).toBe('fresh:<img src=x onerror=alert(1)>云岫')
    expect(notice()).toBeNull()

    t.services.http.once('get_home', 'fail')
    expect(await ask()).toBe('kept:<img src=x onerror=alert(1)>云岫')
    expect(notice()).toBe(OFFLINE_TEXT)
    expect(t.services.toast.shown).toEqual([])

    t.services.http.once('get_home', home('新'))
    expect(await ask()).toBe('fresh:新')
    expect(notice()).toBeNull()
  })

  it('drops the notice at any reply that arrives, a refusal too: the network is back', async () => {
    await open()
    t.services.http.once('get_home', home('旧'))
    await ask()
    t.services.http.once('get_home', 'fail')
    await ask()
    expect(notice()).toBe(OFFLINE_TEXT)
    // This reply does arrive, so the network works although the status inside its JSON is 503. The
    // ask counts as failed, the old spot does not come back, and the notice goes.
    t.services.http.once('get_home', { json: { status: 503, body: null, error: '维护中' } })
    expect(await ask()).toBe('failed')
    expect(notice()).toBeNull()
  })

  it.each([
    ['HTTP 500', { status: 500, text: 'oops' }, FAIL_TEXT],
    ['a reply that is not JSON', { text: '<html>' }, FAIL_TEXT],
    ['another status with its error', { json: { status: 503, body: null, error: '维护中' } }, '维护中'],
  ])('never stands in when the server answers, even with %s', async (_, failure, toast) => {
    await open()
    t.services.http.once('get_home', home('旧'))
    // A good reply has to be kept first: with nothing to fall back on, the next ask would read
    // failed in any case and the test would prove nothing.
    await ask()
    t.services.http.once('get_home', failure)
    expect(await ask()).toBe('failed')
    expect(t.services.toast.shown.map((s) => s.text)).toEqual([toast])
    expect(notice()).toBeNull()
  })

  it('fails as before when nothing was kept', async () => {
    await open()
    t.services.http.once('get_home', 'fail')
    expect(await ask()).toBe('failed')
    expect(t.services.toast.shown.map((s) => s.text)).toEqual([FAIL_TEXT])
    expect(notice()).toBeNull()
  })
})

describe('what is kept, and under which key', () => {
  it.each([
    [
      'the pairs in any order',
      replyKey('get_food', { id: 2, type: 3 }),
      replyKey('get_food', { type: 3, id: 2 }),
      true,
    ],
    [
      'absent values left out',
      replyKey('get_food', { id: 2, type: undefined }),
      replyKey('get_food', { id: 2 }),
      true,
    ],
    ['another value', replyKey('get_food', { id: 2 }), replyKey('get_food', { id: 3 }), false],
    ['another path', replyKey('get_food', { id: 2 }), replyKey('get_wineshop', { id: 2 }), false],
    ['another user', replyKey('get_food', { id: 2 }, '7'), replyKey('get_food', { id: 2 }, '8'), false],
    [
      'a value that looks like a pair',
      replyKey('a', { x: '1&y=2' }),
      replyKey('a', { x: '1', y: '2' }),
      false,
    ],
  ])('keys a request by path and parameters: %s', (_, a, b, same) => {
    // Equal strings share one entry. The pairs type 3, id 2 are sorted to id, type and so meet the
    // first key, while owners 7 and 8 differ in the line put before the path. The row with the
    // look-alike value needs & and = escaped in values, or both sides would read as x=1 and y=2.
    expect(a === b).toBe(same)
  })

  it.each([
    ['content for anyone', 'get_landscape', undefined, {}],
    ['content asked by a user, for that user', 'get_landscape', '7', { owner: '7' }],
    ['favourites, for their user', 'get_collection', '7', { owner: '7' }],
    ['favourites without a login: not kept', 'get_collection', undefined, undefined],
    ['a comment being sent: not kept', 'save_comments', '7', undefined],
    ['an order being signed: not kept', 'order/sign', '7', undefined],
    ['a path the contract does not know', 'nowhere', '7', undefined],
  ])('%s', (_, path, user, expected) => {
    // An empty object means kept for anyone, undefined means not kept. get_landscape gives the
    // first without a user and owner 7 with one, which is the optional session case;
    // get_collection needs a session and so gives undefined without a user.
    expect(keeping(path, user)).toEqual(expected)
  })

  it('sends a write once and only once: nothing offline is queued for later', async () => {
    const writer = defineComponent({
      setup() {
        const server = useServer()
        const send = async () =>
          server.report(
            await server.post('save_comments', {
              form: { userid: '7', type: 1, typeid: 2, comment: '好', score: 5, userName: 'a' },
            }),
            'both',
          )
        return () => h('button', { id: 'send', onClick: () => void send() })
      },
    })
    t = createHarness({ store: { user_id: '7' }, pages: { lhome: writer } })
    await t.wm.start({ name: 'lhome', page: 'lhome' })
    // Set with on, not once, so that a second attempt would meet the same failure and be recorded
    // too.
    t.services.http.on('save_comments', 'fail')
    t.el('lhome')!.querySelector<HTMLElement>('#send')!.click()
    await t.settle()
    expect(t.services.toast.shown.map((s) => s.text)).toEqual([FAIL_TEXT])
    expect(notice()).toBeNull()
    // A minute of fake time passes, so a delayed resend would show up as a second request.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.services.http.requestsTo('save_comments')).toHaveLength(1)
    expect(t.services.replies.kept.size).toBe(0)
  })
})

describe('replies bound to a user', () => {
  const leaver = defineComponent({
    setup() {
      const server = useServer()
      const logOut = useLogout('lhome')
      const ask = async () =>
        void (await server.get('get_collection', { userid: '7', pageSize: 10, pageNo: 1 }))
      return () => [
        h('button', { id: 'ask', onClick: () => void ask() }),
        h('button', { id: 'out', onClick: () => void logOut() }),
      ]
    },
  })

  it('are kept for their user only and are gone after a logout, while content stays', async () => {
    t = createHarness({ store: { user_id: '7' }, pages: { lhome: leaver } })
    await t.wm.start({ name: 'lhome', page: 'lhome' })
    t.services.http.on('get_collection', { json: { status: 200, body: [{ id: 1 }] } })
    t.el('lhome')!.querySelector<HTMLElement>('#ask')!.click()
    await t.settle()
    await kept()
    await t.services.replies.keep('get_home', { banner: [] })
    // The first key starts with 7 and a line break, then the path with pageNo, pageSize and userid
    // in name order. get_home was put in directly without an owner, so its key is the bare path.
    // The order of the entries counts in this comparison.
    expect([...t.services.replies.kept.keys()]).toEqual([
      replyKey('get_collection', { userid: '7', pageSize: 10, pageNo: 1 }, '7'),
      'get_home',
    ])

    // Once the logout has succeeded, the entry owned by 7 has to go together with user_id; the one
    // without an owner is left.
    t.services.http.on('logout', { json: { status: 200, body: null } })
    t.el('lhome')!.querySelector<HTMLElement>('#out')!.click()
    await t.settle()
    expect(t.services.store.get('user_id')).toBeUndefined()
    expect([...t.services.replies.kept.keys()]).toEqual(['get_home'])
  })
})
