/*
 * Drives the comment, heart and share buttons of three detail windows through a whole harness:
 * window manager, store, dialogs and HTTP double. A test opens a window from the base page,
 * answers or holds its requests, clicks header buttons, then reads the window stack, the stored
 * hand-over keys, the dialogs and the sent requests. Clicks and answers take effect
 * asynchronously, so `settle()` has to run before the outcome is read. The spot window and the
 * share panel are the real pages, while food and journal use a small window built here around the
 * same header buttons.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { usePlatform } from '../platform/usePlatform'
import { createHarness, type Harness } from '../test/harness'
import { loadPage } from '../pages'
import type { WindowName } from './keys'
import AppHeader from './components/AppHeader.vue'
import DetailButtons from './components/DetailButtons.vue'
import type { DetailWindow } from './detailButtons'

/**
 * The order of `buttons` gives the answer index used below: 0 is 确定 and 1 is 取消.
 */
const PROMPT = {
  kind: 'confirm',
  title: '提示',
  text: '抱歉，您还没有登录或注册，暂不能使用此功能，请先登录^_^',
  buttons: ['确定', '取消'],
}
const ok = (body: unknown = {}) => ({ json: { status: 200, body, error: '' } })

/** The window under the detail screens, with a button per screen. */
const Base = defineComponent(() => {
  // `usePlatform` is called during setup, so the windows are opened through the base page's own
  // `win`, as a real screen would do it.
  const { win } = usePlatform()
  const open = (name: WindowName) => win.openWin({ name, page: name, animation: 'push' })
  return () =>
    (['lvdetail', 'food_details', 'previewJournal'] as const).map((n) =>
      h('button', { class: `open-${n}`, onClick: () => open(n) }, n),
    )
})

/** A detail window as the next screens build theirs: its header carries the buttons. */
const detailWindow = (screen: DetailWindow, record?: unknown) =>
  defineComponent(() => {
    // The header is first rendered without a record, and the record follows from a timer. Timers
    // are faked in these tests, so it arrives only when they are advanced. Without `record` the
    // item stays undefined, which suits the journal: its name and picture come from the store.
    const item = ref<unknown>()
    if (record) setTimeout(() => (item.value = record), 0)
    return () =>
      h(
        AppHeader,
        { title: screen },
        { right: () => h(DetailButtons, { record: item.value, isCollection: [] }) },
      )
  })

const Stub = (name: string) => defineComponent(() => () => h('p', name))

let t: Harness
/**
 * Filled in `beforeEach`, since `loadPage` is asynchronous, and handed to a new harness by `open`.
 */
const pages: Record<string, unknown> = {}
const button = (win: string, id: string) => t.el(win)!.querySelector<HTMLElement>(`#${id}`)!
/**
 * Both hearts stay in the DOM and are switched by inline `display`, so looking for the element
 * would not tell which one is visible.
 */
const shows = (win: string, id: string) => button(win, id).style.display !== 'none'

/**
 * Seeds the store before any window opens, because the buttons read their id once at setup. The
 * ids differ (7, 9, 5), so a `typeid` in a request shows which key it came from. Entries in
 * `store` override the defaults; without `user_id` nobody is logged in.
 */
async function open(win: 'lvdetail' | 'food_details' | 'previewJournal', store: Record<string, string> = {}) {
  t = createHarness({
    pages: pages as never,
    store: {
      lview_id: '7',
      lfood_id: '9',
      headId: '5',
      headerName: '春游记',
      backImagePath: 'http://p/x.jpg',
      ...store,
    },
  })
  await t.wm.start({ name: 'lhome', page: 'lhome' })
  await t.settle()
  t.el('lhome')!.querySelector<HTMLElement>(`.open-${win}`)!.click()
  await t.settle()
}

const spot = { name: '云岫洞', photo: '/y/WEB-INF/static/cave.jpg', price: 80 }

beforeEach(async () => {
  // Timers are faked before a harness or page exists, so the timers they start are under the
  // test's control.
  vi.useFakeTimers()
  Object.assign(pages, {
    lhome: Base,
    lvdetail: await loadPage('lvdetail'),
    lvdetail_content: Stub('spot'),
    food_details: detailWindow('food_details', { foodName: '岫水米粉', photos: '/y/WEB-INF/f.jpg' }),
    previewJournal: detailWindow('previewJournal'),
    share_content: await loadPage('share_content'),
    comment_List: Stub('comment list'),
    publish_comment: Stub('editor'),
    login: Stub('login'),
  })
})
afterEach(() => {
  // The harness is disposed while the fake timers it ran on are still installed.
  t.dispose()
  vi.useRealTimers()
})

describe('heart pair in the spot window', () => {
  it('logged out: the prompt; 取消 leaves all as it was, 确定 closes the spot and opens login', async () => {
    await open('lvdetail')
    // The reply does hold a favourite, id 3, yet the outline heart must show: `opened` returns
    // early when there is no user id.
    t.services.http.pending('get_landscape')[0]!.respond(ok({ landscape: spot, isCollection: [{ id: 3 }] }))
    await t.settle()
    expect([shows('lvdetail', 'conlect'), shows('lvdetail', 'delete')]).toEqual([true, false])
    button('lvdetail', 'conlect').click()
    await t.settle()
    expect(t.services.dialogs.shown).toEqual([PROMPT])
    t.services.dialogs.asker.open()!.answer(1)
    await t.settle()
    expect(t.wm.windowNames()).toEqual(['lhome', 'lvdetail'])

    button('lvdetail', 'conlect').click()
    await t.settle()
    // Answer 0 closes the spot window before `login` opens, so `lvdetail` is gone from the stack
    // instead of lying under the login.
    t.services.dialogs.asker.open()!.answer(0)
    await t.settle()
    expect(t.wm.windowNames()).toEqual(['lhome', 'login'])
    expect(t.services.http.requestsTo('save_collection')).toEqual([])
  })

  it('logged in: opens filled from the reply, removes by its id, adds with the spot reply values', async () => {
    await open('lvdetail', { user_id: '42' })
    // With two records the first one counts, so the removal below must carry id 3 and not 4.
    t.services.http
      .pending('get_landscape')[0]!
      .respond(ok({ landscape: spot, isCollection: [{ id: 3 }, { id: 4 }] }))
    await t.settle()
    expect([shows('lvdetail', 'conlect'), shows('lvdetail', 'delete')]).toEqual([false, true])

    t.services.http.on('delete_collection', ok())
    button('lvdetail', 'delete').click()
    await t.settle()
    expect(t.services.http.requestsTo('delete_collection')[0]!.query).toEqual({
      id: '3',
      type: '3',
      typeid: '7',
    })
    expect(shows('lvdetail', 'conlect')).toBe(true)

    // Adding takes two requests: the save, then an `is_collection` question that supplies the
    // favourite id. Both need an answer here, as the id in the save's own reply is not used.
    t.services.http
      .on('save_collection', ok({ id: 8 }))
      .on('is_collection', ok({ isCollection: [{ id: 8 }] }))
    button('lvdetail', 'conlect').click()
    await t.settle()
    // Name, photo and price were taken from the landscape record when it arrived. The numeric
    // price 80 is expected as the string "80" in the form.
    expect(t.services.http.requestsTo('save_collection')[0]!.form).toEqual({
      userid: '42',
      typeid: '7',
      type: '3',
      photo: '/y/WEB-INF/static/cave.jpg',
      name: '云岫洞',
      price: '80',
    })
    expect(shows('lvdetail', 'delete')).toBe(true)
    expect(t.services.dialogs.shown.map((d) => d.text)).toEqual(['取消收藏成功！', '收藏成功'])
  })
})

describe('comment and share buttons', () => {
  it('spot: the comment list opens for the spot of this window even before its reply', async () => {
    // The store starts with the keys of a dish seen earlier, and `get_landscape` is left
    // unanswered. The click must replace type 4 and id 99 with 3 and 7, and blank the name, as
    // this window's name is not known yet.
    await open('lvdetail', { type: '4', typeid: '99', headerName: '竹筒饭' })
    button('lvdetail', 'comment').click()
    await t.settle()
    expect([t.services.store.get('type'), t.services.store.get('typeid')]).toEqual(['3', '7'])
    // The editor's title never names the dish seen before.
    expect(t.services.store.get('headerName') ?? '').toBe('')
    expect(t.wm.topName()).toBe('comment_List')
  })

  it('spot: the share panel opens over the window while logged out', async () => {
    await open('lvdetail')
    button('lvdetail', 'share').click()
    await t.settle()
    // The two-argument `el` looks up a frame inside a window; the panel is an overlay frame, so
    // the window stack is not involved.
    expect(t.el('lvdetail', 'share_content')!.getAttribute('aria-label')).toBe('分享')
  })

  it('food, logged out: comment shows the prompt (确定 closes the food window), share the alert only', async () => {
    await open('food_details')
    button('food_details', 'share').click()
    await t.settle()
    // The alert shares title and text with the prompt but has one button, and confirming it leaves
    // the food window open.
    expect(t.services.dialogs.shown).toEqual([{ ...PROMPT, kind: 'alert', buttons: ['确定'] }])
    t.services.dialogs.asker.open()!.answer(0)
    await t.settle()
    expect(t.el('food_details', 'share_content')).toBeNull()
    expect(t.wm.windowNames()).toEqual(['lhome', 'food_details'])

    button('food_details', 'comment').click()
    await t.settle()
    // `shown` keeps earlier dialogs too: index 0 is the share alert, index 1 this prompt.
    expect(t.services.dialogs.shown[1]).toEqual(PROMPT)
    t.services.dialogs.asker.open()!.answer(0)
    await t.settle()
    expect(t.wm.windowNames()).toEqual(['lhome', 'login'])
  })

  it('food, logged in: comment opens the editor straight away for this dish; share opens the panel', async () => {
    // `commentFlag` is set beforehand to prove that the click removes it; the editor is then
    // treated as opened from this screen and not from the comment list.
    await open('food_details', { user_id: '42', commentFlag: '1' })
    button('food_details', 'comment').click()
    await t.settle()
    expect(t.wm.topName()).toBe('publish_comment')
    // `headerName` began as 春游记 from the default store, so 岫水米粉 shows that the dish's own record
    // replaced it.
    expect({
      type: t.services.store.get('type'),
      typeid: t.services.store.get('typeid'),
      headerName: t.services.store.get('headerName'),
      commentFlag: t.services.store.get('commentFlag'),
    }).toEqual({ type: '4', typeid: '9', headerName: '岫水米粉', commentFlag: undefined })
    // Leaves the editor, so that the share button is pressed with the food window on top again.
    t.wm.backKey()
    await t.settle()
    button('food_details', 'share').click()
    await t.settle()
    expect(t.el('food_details', 'share_content')).not.toBeNull()
  })

  it('journal: asks at opening whether it is a favourite, and comments under type 5 and its head id', async () => {
    await open('previewJournal', { user_id: '42' })
    // No click comes before this: the journal has no item reply to read its state from, so the
    // question goes out during setup.
    const ask = t.services.http.pending('is_collection')[0]!
    // The two fives have different sources: `type` is the journal's item code, `typeid` the stored
    // `headId`.
    expect(ask.request.query).toEqual({ type: '5', typeid: '5', userid: '42' })
    ask.respond(ok({ isCollection: [{ id: 6 }] }))
    await t.settle()
    expect(shows('previewJournal', 'delete')).toBe(true)
    button('previewJournal', 'comment').click()
    await t.settle()
    expect([t.services.store.get('type'), t.services.store.get('typeid')]).toEqual(['5', '5'])
    expect(t.wm.topName()).toBe('comment_List')
  })

  it('journal: a favourite is saved with the name and picture of its hand-over keys', async () => {
    await open('previewJournal', { user_id: '42' })
    // An empty list leaves the outline heart, which is needed here because a filled heart ignores
    // an add.
    t.services.http.pending('is_collection')[0]!.respond(ok({ isCollection: [] }))
    // Holding the save keeps the flow at the sent form; the success alert and the follow-up
    // question do not happen.
    t.services.http.on('save_collection', 'hold')
    await t.settle()
    button('previewJournal', 'conlect').click()
    await t.settle()
    // The photo is the stored `backImagePath` exactly as it was, and there is no price since the
    // item is not a spot.
    expect(t.services.http.requestsTo('save_collection')[0]!.form).toEqual({
      userid: '42',
      typeid: '5',
      type: '5',
      photo: 'http://p/x.jpg',
      name: '春游记',
    })
  })
})
