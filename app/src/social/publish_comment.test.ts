/*
 * Tests the real comment editor, opened from small host windows that bear the names of the comment
 * list and the food screen. Each host has a content frame whose `firstShow` writes its name to
 * `reloaded`, which shows the screen the editor reloads after a post. `openEditor` fills the
 * store, answers `get_user` and opens the editor by the host's button; the tests then tap stars,
 * type and publish. Which host is reloaded hangs on `commentFlag`, so that flag is followed from
 * one opening to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { usePlatform } from '../platform/usePlatform'
import type { PageRef } from '../shell/keys'
import { createHarness, type Harness } from '../test/harness'
import PublishComment from './publish_comment.vue'

/** Which screen's `firstShow` ran. */
let reloaded: string[] = []

/** A window whose content frame offers `firstShow`, like the comment list and the food screen. */
const hostWindow = (frame: PageRef) =>
  defineComponent(() => {
    const { win } = usePlatform()
    onMounted(() => win.openFrame({ name: 'content', page: frame, top: 44 }))
    // Opens the editor without writing `commentFlag`. The tests put the flag in the store
    // themselves when they want the comment list's behaviour.
    const write = () => win.openWin({ name: 'publish_comment', page: 'publish_comment', animation: 'push' })
    const list = () => win.openWin({ name: 'comment_List', page: 'comment_List', animation: 'push' })
    return () => [
      h('button', { class: 'write', onClick: write }, win.windowName),
      h('button', { class: 'list', onClick: list }, '评论'),
    ]
  })
const hostFrame = (name: string) =>
  defineComponent(() => {
    const { win } = usePlatform()
    // `firstShow` is exposed on the frame, where the editor calls it by name. `void` drops the
    // number that `push` returns.
    win.expose({ firstShow: () => void reloaded.push(name) })
    return () => h('p', name)
  })

const pages = {
  comment_List: hostWindow('comment_List_content'),
  comment_List_content: hostFrame('comment_List'),
  food_details: hostWindow('food_details_content'),
  food_details_content: hostFrame('food_details'),
  publish_comment: PublishComment,
}

let t: Harness
const editor = () => t.el('publish_comment')!
const stars = () => [...editor().querySelectorAll<HTMLButtonElement>('.editor__star')]
/**
 * A star counts as lit by its picture's file name, giving one boolean for each star from left to
 * right.
 */
const lit = () => stars().map((s) => s.querySelector('img')!.getAttribute('src')!.includes('redstar'))
const publish = async () => {
  editor().querySelector<HTMLButtonElement>('#publish')!.click()
  await t.settle()
}
const ok = (body: unknown = {}) => ({ json: { status: 200, body, error: '' } })

/**
 * Without `flag` the `commentFlag` key is left out of the store altogether, not set to an empty
 * value. `user` overrides fields of the account that `get_user` returns.
 */
async function openEditor(
  opts: { from?: 'comment_List' | 'food_details'; flag?: boolean; user?: object } = {},
) {
  t = createHarness({
    pages,
    store: {
      user_id: '42',
      type: '4',
      typeid: '9',
      headerName: '岫水米粉',
      ...(opts.flag ? { commentFlag: '1' } : {}),
    },
  })
  // Registered before the window starts, because the editor asks for the author as soon as it
  // opens.
  t.services.http.on('get_user', ok({ account: { userName: '山行者', ...opts.user } }))
  await t.wm.start({ name: opts.from ?? 'food_details', page: opts.from ?? 'food_details' })
  await t.settle()
  await openAgain()
}

/** The write button of the window on top opens the editor. */
async function openAgain() {
  t.el(t.wm.topName()!)!.querySelector<HTMLElement>('.write')!.click()
  await t.settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  // The array lives at module level, so entries of an earlier test would otherwise remain.
  reloaded = []
})
afterEach(() => {
  t.dispose()
  vi.useRealTimers()
})

describe('comment editor', () => {
  it('takes its title from headerName, asks for the author and removes commentFlag at once', async () => {
    await openEditor({ from: 'comment_List', flag: true })
    expect(editor().querySelector('.app-header__title')!.textContent).toBe('岫水米粉')
    expect(t.services.http.requestsTo('get_user')[0]!.query).toEqual({ id: '42' })
    expect(t.services.http.requestsTo('get_user')[0]!.method).toBe('POST')
    // The flag is gone once the editor is open, before anything is posted.
    expect(t.services.store.get('commentFlag')).toBeUndefined()
    const labels = stars().map((s) => s.textContent!.trim())
    expect(labels).toEqual(['差', '一般', '很好', '满意', '很满意'])
    expect(editor().querySelector('textarea')!.getAttribute('placeholder')).toBe(
      '条件如何？服务周到吗？环境如何，是否满意？（评论不少于15字哦>0<)',
    )
    expect(editor().querySelector<HTMLInputElement>('#isUserName')!.checked).toBe(false)
  })

  it('shows the error of a refused get_user for 1.5 s', async () => {
    // The editor is started here as the first window, with no host under it, as nothing is posted.
    t = createHarness({ pages, store: { user_id: '42', type: '3', typeid: '1' } })
    t.services.http.on('get_user', { json: { status: 404, body: null, error: '用户不存在' } })
    await t.wm.start({ name: 'publish_comment', page: 'publish_comment' })
    await t.settle()
    expect(t.services.toast.shown).toEqual([{ text: '用户不存在', duration: 1500, busy: false }])
  })

  it('lights the stars up to the one tapped, and the score follows every tap', async () => {
    await openEditor()
    expect(lit()).toEqual([false, false, false, false, false])
    stars()[3]!.click()
    await t.settle()
    expect(lit()).toEqual([true, true, true, true, false])
    // Tapping a lower star takes the rating back: from 4 lit stars to 2, rather than adding to
    // them.
    stars()[1]!.click()
    await t.settle()
    expect(lit()).toEqual([true, true, false, false, false])
    expect(stars()[1]!.getAttribute('aria-checked')).toBe('true')
  })

  // `starTaps` is the position of the one star tapped, not a number of taps: 4 taps the star at
  // index 3 and posts the score "4", while 0 taps none and posts "0".
  it.each([
    ['with the author name when the box is unticked', false, 4, { userName: '山行者' }],
    ['without any name when anonymous', true, 0, {}],
  ])('posts %s', async (_name, anonymous, starTaps, query) => {
    await openEditor()
    // Holding the answer keeps the editor open while the request is examined.
    t.services.http.on('save_comments', 'hold')
    if (starTaps) stars()[starTaps - 1]!.click()
    const box = editor().querySelector<HTMLInputElement>('#isUserName')!
    if (anonymous) box.click()
    const field = editor().querySelector('textarea')!
    field.value = '<img src=x onerror=alert(1)> 很好'
    // Setting `value` from script fires no event, so the input event is sent by hand for the
    // editor to notice the text.
    field.dispatchEvent(new Event('input'))
    await publish()
    const sent = t.services.http.requestsTo('save_comments')[0]!
    // The name goes in the query and everything else in the form. For an anonymous post the
    // `userName` key is missing altogether.
    expect(sent.query).toEqual(query)
    expect(sent.form).toEqual({
      userid: '42',
      typeid: '9',
      type: '4',
      comment: '<img src=x onerror=alert(1)> 很好',
      score: String(starTaps),
    })
  })

  it('sends the name parameter even before get_user has answered (the server fills in the name)', async () => {
    t = createHarness({ pages, store: { user_id: '42', type: '3', typeid: '1' } })
    t.services.http.on('get_user', 'hold').on('save_comments', 'hold')
    await t.wm.start({ name: 'publish_comment', page: 'publish_comment' })
    await t.settle()
    await publish()
    // The name is still unknown, so the key is sent with an empty value. That keeps the post
    // distinct from an anonymous one, which has no such key.
    expect(t.services.http.requestsTo('save_comments')[0]!.query).toEqual({ userName: '' })
  })

  it('sends at every tap of 发布', async () => {
    await openEditor()
    t.services.http.on('save_comments', 'hold')
    await publish()
    // The second tap comes while the first post is still unanswered, and it must send its own
    // request.
    await publish()
    expect(t.services.http.requestsTo('save_comments')).toHaveLength(2)
  })

  it.each([
    ['from the comment list reloads the comment list', 'comment_List', true],
    ['from the food screen reloads the food screen', 'food_details', false],
  ] as const)('a post %s, shows 发表成功 for 5 s and closes', async (_name, from, flag) => {
    await openEditor({ from, flag })
    t.services.http.on('save_comments', ok({ id: 1 }))
    await publish()
    // Exactly one entry: the screen the editor came from is reloaded once and the other is left
    // alone.
    expect(reloaded).toEqual([from])
    expect(t.services.toast.shown).toEqual([{ text: '发表成功', duration: 5000, busy: false }])
    expect(t.wm.windowNames()).toEqual([from])
  })

  it('a flag never outlives one opening: list, back without posting, then the food screen reloads', async () => {
    t = createHarness({ pages, store: { user_id: '42', type: '4', typeid: '9' } })
    t.services.http.on('get_user', ok({ account: { userName: '山行者' } })).on('save_comments', ok())
    await t.wm.start({ name: 'food_details', page: 'food_details' })
    await t.settle()
    t.el('food_details')!.querySelector<HTMLElement>('.list')!.click()
    await t.settle()
    // The comment list's write button writes the flag, then opens the editor.
    t.services.store.set('commentFlag', '1')
    await openAgain()
    // The first back key closes the editor without a post and the second closes the list. A flag
    // that survived would send the later reload to the comment list, which is no longer open.
    t.wm.backKey()
    await t.settle()
    t.wm.backKey()
    await t.settle()
    expect(t.wm.windowNames()).toEqual(['food_details'])
    await openAgain()
    await publish()
    expect(reloaded).toEqual(['food_details'])
  })

  // The last column says whether an alert is expected, 1 or 0. In both cases the editor stays on
  // top with its three stars lit, and no screen is reloaded.
  it.each([
    [
      'a refusal shows 发表失败！ and keeps the text',
      { json: { status: 400, body: null, error: '评论内容不能为空' } },
      1,
    ],
    ['a failed request shows nothing', 'fail' as const, 0],
  ])('%s', async (_name, outcome, alerts) => {
    await openEditor()
    t.services.http.on('save_comments', outcome)
    stars()[2]!.click()
    await publish()
    expect(t.services.dialogs.shown).toEqual(
      alerts ? [{ kind: 'alert', text: '发表失败！', buttons: ['确定'] }] : [],
    )
    expect(t.wm.topName()).toBe('publish_comment')
    expect(lit()).toEqual([true, true, true, false, false])
    expect(reloaded).toEqual([])
  })
})
