/* eslint-disable vue/one-component-per-file -- small test pages */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createStoreDouble } from '../platform/doubles'
import { usePlatform } from '../platform/usePlatform'
import { createHarness, type Harness } from '../test/harness'
import My from '../account/my.vue'
import { useServer } from './useServer'
import {
  isLoggedIn,
  currentUserId,
  useLogin,
  LOGIN_PROMPT_TEXT,
  type LoginReaction,
  type RequireLoginOptions,
} from './login'

/**
 * Each `tapAction` or `openAsker` call puts a new harness here, so a test that calls `tapAction`
 * twice must dispose the first one itself. The "login state" tests build none and run first, which
 * is why `afterEach` uses `t?.`.
 */
let t: Harness
beforeEach(() => vi.useFakeTimers())
// The harness goes first, while the fake clock it was built on is still in place; real timers come
// back after it.
afterEach(() => {
  t?.dispose()
  vi.useRealTimers()
})

describe('login state', () => {
  // Columns: the stored value, the result under the default and "absent-or-empty" readings, the
  // result under "absent", and the id. The empty string is where they part: it is not `undefined`,
  // so "absent" counts it as a login, yet `currentUserId` turns it into `undefined`.
  it.each([
    ['absent', undefined, false, false, undefined],
    ['empty', '', false, true, undefined],
    ['an id', '42', true, true, '42'],
  ])('reads a %s user_id', (_, value, absentOrEmpty, absentOnly, id) => {
    // An `undefined` value leaves the key out of the store altogether, which is the absent case;
    // '' is stored as it is.
    const store = createStoreDouble(value === undefined ? {} : { user_id: value })
    expect(isLoggedIn(store)).toBe(absentOrEmpty)
    expect(isLoggedIn(store, 'absent-or-empty')).toBe(absentOrEmpty)
    expect(isLoggedIn(store, 'absent')).toBe(absentOnly)
    expect(currentUserId(store)).toBe(id)
  })
})

/** A detail window whose action needs a login; the action counts how often it ran. */
let done = 0
/**
 * `requireLogin` answers at once, so `done` rises only when the tap itself finds a login.
 * Answering the dialog later does not run the action.
 */
function detailPage(reaction: LoginReaction, opts: RequireLoginOptions) {
  return defineComponent({
    setup() {
      const login = useLogin()
      return () =>
        h(
          'button',
          {
            id: 'act',
            onClick: () => {
              if (login.requireLogin(reaction, opts)) done++
            },
          },
          'act',
        )
    },
  })
}

/**
 * Opens `lvdetail` from `lhome` by a tap and then taps its action, so the window stack is `lhome`,
 * `lvdetail` when the reaction starts. It sets `done` back to 0 and leaves the harness in `t`,
 * with a dialog, if one was asked for, still unanswered.
 */
async function tapAction(reaction: LoginReaction, opts: RequireLoginOptions = {}, store = {}) {
  done = 0
  const page = (text: string) => defineComponent({ setup: () => () => h('p', text) })
  const home = defineComponent({
    setup() {
      const { win } = usePlatform()
      return () =>
        h('button', { id: 'go', onClick: () => win.openWin({ name: 'lvdetail', page: 'lvdetail' }) })
    },
  })
  t = createHarness({
    store,
    pages: { lhome: home, lvdetail: detailPage(reaction, opts), login: page('login') },
  })
  await t.wm.start({ name: 'lhome', page: 'lhome' })
  await t.settle()
  t.el('lhome')!.querySelector<HTMLElement>('#go')!.click()
  // The detail window must be drawn before its button can be found and tapped.
  await t.settle()
  t.el('lvdetail')!.querySelector<HTMLElement>('#act')!.click()
  await t.settle()
}

describe('reactions to a missing login', () => {
  it('lets the action go ahead when someone is logged in, whatever the reaction', async () => {
    for (const reaction of ['prompt', 'alert', 'toast', 'silent'] as const) {
      await tapAction(reaction, {}, { user_id: '7' })
      expect(done).toBe(1)
      expect(t.services.dialogs.shown).toEqual([])
      expect(t.services.toast.shown).toEqual([])
      // The next round overwrites `t`, so this harness has to go now. The last one is disposed a
      // second time by `afterEach`.
      t.dispose()
    }
  })

  // The same store content gives both outcomes: '' passes under "absent" and the action runs once,
  // while the default reading takes it as logged out and asks. The second call starts `done` at 0
  // again, and its one dialog belongs to the new harness.
  it('counts an empty user_id as logged in only under the "absent" reading', async () => {
    await tapAction('prompt', { reading: 'absent' }, { user_id: '' })
    expect(done).toBe(1)
    t.dispose()
    await tapAction('prompt', {}, { user_id: '' })
    expect(done).toBe(0)
    expect(t.services.dialogs.shown).toHaveLength(1)
  })

  // The number is the index of the button pressed, 0 for "确定" and 1 for "取消"; the windows are
  // listed from the bottom up. In the second row `login` first goes on top of `lvdetail`, then
  // `lvdetail` closes from beneath it, leaving `lhome`, `login`. In the third, `closeFirst` has no
  // effect because any button but 0 returns before it is looked at.
  it.each([
    ['"确定" opens login over the screen', {}, 0, ['lhome', 'lvdetail', 'login']],
    ['"确定" closes the screen first, then opens login', { closeFirst: true }, 0, ['lhome', 'login']],
    ['"取消" leaves the screen open and unchanged', { closeFirst: true }, 1, ['lhome', 'lvdetail']],
  ] as const)('login prompt: %s', async (_, opts, button, windows) => {
    await tapAction('prompt', opts)
    expect(done).toBe(0)
    expect(t.services.dialogs.shown).toEqual([
      { kind: 'confirm', title: '提示', text: LOGIN_PROMPT_TEXT, buttons: ['确定', '取消'] },
    ])
    t.services.dialogs.asker.open()!.answer(button)
    await t.settle()
    // Lets any timers started by opening and closing windows run out on the fake clock before the
    // stack is read.
    await vi.advanceTimersByTimeAsync(500)
    expect(t.wm.windowNames()).toEqual(windows)
    expect(t.wm.topName()).toBe(windows.at(-1))
  })

  it('alert: the prompt text with one button, nothing opens', async () => {
    await tapAction('alert')
    // `reactToMissingLogin` passes no buttons for an alert, so the single "确定" is what the dialogs
    // service fills in.
    expect(t.services.dialogs.shown).toEqual([
      { kind: 'alert', title: '提示', text: LOGIN_PROMPT_TEXT, buttons: ['确定'] },
    ])
    t.services.dialogs.asker.open()!.answer(0)
    await t.settle()
    expect(t.wm.windowNames()).toEqual(['lhome', 'lvdetail'])
    expect(done).toBe(0)
  })

  // An `undefined` duration is passed on as an option and falls to 1500 through `??`; 5000 is kept
  // as given.
  it.each([
    [undefined, 1500],
    [5000, 5000],
  ])('toast "请先登录或注册" for %s ms (default 1.5 s)', async (duration, shown) => {
    await tapAction('toast', { duration })
    expect(t.services.toast.shown).toEqual([{ text: '请先登录或注册', duration: shown, busy: false }])
    expect(t.services.dialogs.shown).toEqual([])
    expect(done).toBe(0)
  })

  it('silent: no dialog, no toast, and the action does not run', async () => {
    await tapAction('silent')
    expect(t.services.dialogs.shown).toEqual([])
    expect(t.services.toast.shown).toEqual([])
    expect(done).toBe(0)
  })

  // "取消" keeps `lvdetail` mounted, so the second tap reaches the same page and the same `login`
  // object. It passes only because `requireLogin` reads `user_id` from the store at each call:
  // `done` goes from 0 to 1.
  it('sees a login that happened while the screen was open', async () => {
    await tapAction('prompt')
    t.services.dialogs.asker.open()!.answer(1)
    t.services.store.set('user_id', '9')
    t.el('lvdetail')!.querySelector<HTMLElement>('#act')!.click()
    await t.settle()
    expect(done).toBe(1)
  })
})

describe('a login the server no longer holds', () => {
  // The status travels inside the JSON reply, next to a null body; `error` is the server's own
  // text, which the toast repeats for an ordinary refusal.
  const refusal = (status: number, error: string) => ({ json: { status, body: null, error } })
  const account = { json: { status: 200, body: { account: { id: 7, photoURL: '' } } } }
  /** A window that asks for the user's favourites as often as it is tapped, reporting both ways. */
  const asker = defineComponent({
    setup() {
      const server = useServer()
      // The tap does not wait for the reply, so two taps can have two requests under way together.
      const ask = async () =>
        server.report(await server.get('get_collection', { userid: '7', pageSize: 100, pageNo: 1 }), 'both')
      return () => h('button', { id: 'ask', onClick: () => void ask() })
    },
  })
  // Opens `my` hidden and `my_collect` over it, so the effect of a refusal in one window can be
  // read from another that is already alive.
  const start = defineComponent({
    setup() {
      const { win } = usePlatform()
      win.openWin({ name: 'my', page: 'my', hidden: true })
      win.openWin({ name: 'my_collect', page: 'my_collect', animation: 'push' })
      return () => null
    },
  })
  async function openAsker(store: Record<string, string>) {
    t = createHarness({ store, pages: { lhome: start, my: My, my_collect: asker } })
    // Registered before the start, because `my` opens while the start page sets up and a
    // `get_user` request must find its answer ready.
    t.services.http.on('get_user', account)
    await t.wm.start({ name: 'lhome', page: 'lhome' })
    await t.settle()
  }
  const ask = () => t.el('my_collect')!.querySelector<HTMLElement>('#ask')!.click()
  // The picture element stays in the page in both states; only its `display` style tells whether
  // the user's picture or the login links are shown.
  const myTop = () =>
    t.el('my')!.querySelector<HTMLElement>('#user_image')!.style.display === 'none' ? 'links' : 'avatar'

  it('logs out locally at the first "请先登录", says why once, and the my tab shows the links', async () => {
    await openAsker({ user_id: '7', welcome: '1' })
    expect(myTop()).toBe('avatar')
    t.services.http.on('get_collection', refusal(401, '请先登录'))
    // Both taps come before anything settles, so both requests leave while `user_id` is still
    // stored. The replies are then handled in turn: the first removes the key, the second finds it
    // gone.
    ask()
    ask()
    await t.settle()
    expect(t.services.store.get('user_id')).toBeUndefined()
    // unlike a logout, the first-run guide is not shown again
    expect(t.services.store.get('welcome')).toBe('1')
    expect(myTop()).toBe('links')
    // the second refusal finds nobody logged in: it is an ordinary refusal
    expect(t.services.toast.shown.map((s) => s.text)).toEqual(['登录已过期，请重新登录', '请先登录'])
  })

  // Each row meets one half of the condition for a local logout: the first has the 401 but no
  // user, the second has a user but a 403. Neither may change the store, and both show the
  // server's text.
  it.each([
    ['nobody is logged in', {}, 401, '请先登录'],
    ['the refusal is another one', { user_id: '7' }, 403, '无权访问其他用户的数据'],
  ])('keeps the login state as it is when %s', async (_, store: Record<string, string>, status, error) => {
    await openAsker(store)
    t.services.http.on('get_collection', refusal(status, error))
    ask()
    await t.settle()
    // In the first row `store.user_id` is `undefined`, so this one line checks both that no key
    // appeared and that an existing one stayed.
    expect(t.services.store.get('user_id')).toBe(store.user_id)
    expect(t.services.toast.shown.map((s) => s.text)).toEqual([error])
  })
})
