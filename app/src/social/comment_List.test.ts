/*
 * Runs the comment list window and its content frame on the real window manager, with test doubles
 * for the services. A test opens the list with `openList`, answers the held `get_comments`
 * requests by hand, lets everything settle and then reads the rows from the DOM. Editor and login
 * are small components defined here, so the list is tested without the real ones. `t` and `flags`
 * are shared by the helpers and set up afresh for each test, so the helpers work only after
 * `openList` has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { usePlatform } from '../platform/usePlatform'
import { loadPage } from '../pages'
import { createHarness, type Harness } from '../test/harness'

/** The comment editor after a successful post: it runs firstShow in the list, then closes. */
const Editor = defineComponent(() => {
  const { win, services } = usePlatform()
  // Read in setup, before the editor closes itself, so each opening leaves one entry. An empty
  // `flags` therefore means that the editor was not opened.
  flags.push(services.store.get('commentFlag'))
  onMounted(() => {
    // The frame is addressed by window name and frame name. The reload has to come first, because
    // the next line closes the window this code belongs to.
    win.runInFrame('comment_List', 'content', 'firstShow')
    win.closeWin()
  })
  return () => h('p', 'editor')
})
const Login = defineComponent(() => () => h('p', 'login'))
let flags: Array<string | undefined> = []

/**
 * Odd numbers get a user name and even ones null; scores cycle through 0 to 5. `comments(1, 3)`
 * gives 用户1, null, 用户3 with scores 1, 2, 3. Month 8 is September, as `Date.UTC` counts months from
 * 0.
 */
const comments = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    userName: (from + i) % 2 ? `用户${from + i}` : null,
    score: (from + i) % 6,
    comment: `评论${from + i}`,
    cTime: Date.UTC(2015, 8, 7, 4),
  }))
const page = (records: unknown[]) => ({ json: { status: 200, body: { comments: records }, error: '' } })

let t: Harness
const frame = () => t.el('comment_List', 'content')!
const rows = () => [...frame().querySelectorAll('.comment-row')]
const floors = () => rows().map((r) => r.querySelector('.comment-row__floor')!.textContent)
const texts = () => rows().map((r) => r.querySelector('.comment-row__text')!.textContent)
/**
 * Whitespace is removed so that line breaks in the template don't matter.
 */
const countLine = () => frame().querySelector('.comments__count')!.textContent!.replace(/\s/g, '')
/**
 * Requests not yet answered, oldest first. An answered one leaves the list, so index 0 moves on to
 * the next page's request.
 */
const pending = () => t.services.http.pending('get_comments')
/**
 * Releases the pull-up attached last and leaves the request it causes unanswered.
 */
const pullUp = async () => {
  t.services.pullUp.attached.at(-1)!.release()
  await t.settle()
}
const write = async () => {
  frame().querySelector<HTMLElement>('#comment')!.click()
  await t.settle()
}
/** The write button opens the editor, which posts and runs firstShow here. */
const firstShow = write

/**
 * An argument replaces the default store as a whole: `openList({})` has no `user_id` and is logged
 * out, but still gets the type, typeid and picture below.
 */
async function openList(store: Record<string, string> = { user_id: '42' }) {
  const pages = {
    comment_List: await loadPage('comment_List'),
    comment_List_content: await loadPage('comment_List_content'),
    publish_comment: Editor,
    login: Login,
  }
  t = createHarness({
    pages: pages as never,
    store: { type: '3', typeid: '7', backImagePath: 'http://server.test/p.jpg', ...store },
  })
  await t.wm.start({ name: 'comment_List', page: 'comment_List' })
  await t.settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  flags = []
})
// Teardown comes before the real timers return, so it still meets the fake clock that the windows
// were started under.
afterEach(() => {
  t.dispose()
  vi.useRealTimers()
})

describe('comment list', () => {
  it('shows the picture, the bar and the first page with its floors, names and ratings', async () => {
    await openList()
    expect(t.el('comment_List')!.querySelector('.app-header__title')!.textContent).toBe('评论')
    expect(frame().querySelector<HTMLImageElement>('.comments__picture')!.getAttribute('src')).toBe(
      'http://server.test/p.jpg',
    )
    expect(frame().querySelector('.comments__label')!.textContent).toBe('评论列表')
    expect(pending()[0]!.request.query).toEqual({ typeid: '7', type: '3', pageSize: '10', pageNo: '1' })
    pending()[0]!.respond(page(comments(1, 3)))
    await t.settle()
    expect(countLine()).toBe('共3条评论')
    expect(floors()).toEqual(['第1楼', '第2楼', '第3楼'])
    expect(rows().map((r) => r.querySelector('.comment-row__name')!.textContent)).toEqual([
      '用户1',
      '匿名',
      '用户3',
    ])
    expect(
      rows().map((r) => r.querySelector<HTMLImageElement>('.comment-row__rating')!.getAttribute('src')),
    ).toEqual(['images/comment1.png', 'images/comment2.png', 'images/comment3.png'])
  })

  it('numbers the rows of further pages on from those shown, and an empty page shows 没有更多数据', async () => {
    await openList()
    pending()[0]!.respond(page(comments(1, 10)))
    await t.settle()
    await pullUp()
    expect(pending()[0]!.request.query.pageNo).toBe('2')
    pending()[0]!.respond(page(comments(11, 4)))
    await t.settle()
    expect(countLine()).toBe('共14条评论')
    // The slice starts at the last row of page 1, so it covers the seam: 10 rows shown, and the
    // next page begins at floor 11.
    expect(floors().slice(9)).toEqual(['第10楼', '第11楼', '第12楼', '第13楼', '第14楼'])
    expect(texts()[13]).toBe('评论14')

    await pullUp()
    pending()[0]!.respond(page([]))
    await t.settle()
    expect(t.services.toast.shown).toEqual([{ text: '没有更多数据', duration: 5000, busy: false }])
    expect(countLine()).toBe('共14条评论')
  })

  it('asks each page right after the last comment of the page it holds, and by number alone otherwise', async () => {
    // Ids fall as the numbers rise: `withIds(1, 10)` runs from 999 down to 990, so the last
    // comment of page 1 is 1000 - 10.
    const withIds = (from: number, count: number) =>
      comments(from, count).map((c, i) => ({ ...c, id: 1000 - from - i }))
    await openList()
    pending()[0]!.respond(page(withIds(1, 10)))
    await t.settle()
    await pullUp()
    expect(pending()[0]!.request.query).toMatchObject({ pageNo: '2', after: String(1000 - 10) })
    // a second pull before page 2 has answered: the list holds no page 2 to start after
    await pullUp()
    // Both requests are open at once. Page 3 was asked while page 2 was still missing, so it has
    // no last comment to name and goes by number alone.
    const [second, third] = pending()
    expect(third!.request.query.pageNo).toBe('3')
    expect(third!.request.query).not.toHaveProperty('after')
    second!.respond(page(withIds(11, 10)))
    third!.respond(page([]))
    await t.settle()
    await pullUp()
    // Page 3 came back empty and so has no last comment either; the last id of page 2 must not be
    // sent in its place.
    expect(pending()[0]!.request.query).toMatchObject({ pageNo: '4' })
    expect(pending()[0]!.request.query).not.toHaveProperty('after')
    pending()[0]!.respond(page([]))
    await t.settle()

    // started again: page 2 follows the new page 1, not the one shown before
    await firstShow()
    pending()
      .at(-1)!
      .respond(page(withIds(500, 10)))
    await t.settle()
    await pullUp()
    expect(pending()[0]!.request.query).toMatchObject({ pageNo: '2', after: String(1000 - 509) })
  })

  it('starts again from page 1 on firstShow: floors from 1, count of page 1, late replies dropped', async () => {
    await openList()
    pending()[0]!.respond(page(comments(1, 10)))
    await t.settle()
    await pullUp()
    pending()[0]!.respond(page(comments(11, 10)))
    await t.settle()
    await pullUp()
    // Kept so that it can be answered after the restart. By then two requests are open, which is
    // why the new page 1 is taken with `at(-1)`.
    const late = pending()[0]!
    expect(late.request.query.pageNo).toBe('3')

    await firstShow()
    expect(pending().at(-1)!.request.query.pageNo).toBe('1')
    pending()
      .at(-1)!
      .respond(page(comments(100, 10)))
    late.respond(page(comments(21, 10)))
    await t.settle()
    expect(countLine()).toBe('共10条评论')
    expect(floors()[0]).toBe('第1楼')
    expect(texts()[0]).toBe('评论100')
    expect(rows()).toHaveLength(10)

    // The page counter restarts too: the next pull asks for page 2, although page 3 had already
    // been asked for.
    await pullUp()
    expect(pending()[0]!.request.query.pageNo).toBe('2')
  })

  it('empties the list when firstShow brings an empty first page; a failure keeps what it showed', async () => {
    await openList()
    pending()[0]!.respond(page(comments(1, 2)))
    await t.settle()
    await firstShow()
    // A failed reload is silent and leaves both rows standing, whereas the empty page 1 answered
    // below is a valid result and clears them.
    pending()[0]!.fail()
    await t.settle()
    expect(rows()).toHaveLength(2)
    expect(t.services.toast.shown).toEqual([])
    await firstShow()
    pending()[0]!.respond(page([]))
    await t.settle()
    expect(countLine()).toBe('共0条评论')
    expect(rows()).toHaveLength(0)
  })

  it('shows names and texts with markup exactly as typed', async () => {
    await openList()
    const markup = '<img src=x onerror=alert(1)>'
    // The score of 9 lies above the highest picture, so the rating is expected to stop at
    // `comment5.png`.
    pending()[0]!.respond(page([{ userName: '<b>坏人</b>', score: 9, comment: markup, cTime: 0 }]))
    await t.settle()
    expect(rows()[0]!.querySelector('.comment-row__name')!.textContent).toBe('<b>坏人</b>')
    expect(texts()).toEqual([markup])
    // The selector names `src="x"` because the row has a rating picture of its own.
    expect(frame().querySelector('.comment-row img[src="x"]')).toBeNull()
    expect(frame().querySelector('.comment-row b')).toBeNull()
    expect(rows()[0]!.querySelector<HTMLImageElement>('.comment-row__rating')!.getAttribute('src')).toBe(
      'images/comment5.png',
    )
  })

  it('write button: logged out the prompt (确定 opens login over the list); logged in commentFlag "1" and the editor', async () => {
    await openList({})
    await write()
    expect(t.services.dialogs.shown.map((d) => [d.kind, d.text])).toEqual([
      ['confirm', '抱歉，您还没有登录或注册，暂不能使用此功能，请先登录^_^'],
    ])
    // Index 0 is the first button, 确定.
    t.services.dialogs.asker.open()!.answer(0)
    await t.settle()
    expect(t.wm.windowNames()).toEqual(['comment_List', 'login'])
    expect(flags).toEqual([])

    // The list window stays open throughout, so the next tap has to read `user_id` from the store
    // again to notice the login.
    t.services.store.set('user_id', '42')
    t.wm.backKey()
    await t.settle()
    await write()
    expect(flags).toEqual(['1'])
  })
})
