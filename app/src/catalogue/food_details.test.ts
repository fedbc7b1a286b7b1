/*
 * Mounts the food window and its content frame in the harness and checks what they request, show
 * and store. Most tests open the dish through openDish, then release the pull-up view to load
 * comment pages and compare the floor numbers, the count and the page numbers asked for. With
 * `hold` the comment requests stay open, so a test can decide when and in which order replies
 * arrive; otherwise they are answered at once. The comment editor is replaced by a tiny page that
 * restarts the list, and `t` is shared by the helpers, so openDish has to run first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { TEST_BASE } from '../platform/doubles'
import { usePlatform } from '../platform/usePlatform'
import { createHarness, type Harness } from '../test/harness'
import food_details from './food_details.vue'
import food_details_content from './food_details_content.vue'

/**
 * The photo is given as a server path. The picture test expects the part after "WEB-INF/" to be
 * joined to the base address.
 */
const dish = {
  foodName: '岫水米粉',
  photos: '/srv/WEB-INF/foods/mifen.jpg',
  introduction: '<p>米粉</p>',
  diningName: '老街刘记米粉',
  phone: '0000-6280522',
  address: '石桥路 15 号',
}
/**
 * Builds records numbered from `from`, so names reveal which page a row came from. They have no
 * id, so no `after` can be derived from them. Months count from zero, hence 10 is November, and
 * 04:00 UTC falls on the 9th in time zones from UTC−4 to UTC+14.
 */
const comments = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    userName: `用户${from + i}`,
    comment: `评论${from + i}`,
    cTime: Date.UTC(2015, 10, 9, 4),
    score: 5,
  }))
const page = (records: unknown[]) => ({ json: { status: 200, body: { comments: records } } })

/** The comment editor as far as this screen sees it: it reloads the food screen when it opens. */
const publish_comment = defineComponent({
  setup() {
    // Called during setup, so the list restarts while the editor window is opening, before a test
    // can do anything in between.
    usePlatform().win.runInFrame('food_details', 'content', 'firstShow')
    return () => null
  },
})

let t: Harness
/**
 * Looked up on each call, as are the helpers built on it, so they must be used only after the food
 * window has been opened.
 */
const frame = () => t.el('food_details', 'content')!
const floors = () => [...frame().querySelectorAll('.comment-row__floor')].map((e) => e.textContent)
/**
 * Whitespace is removed, so the layout of the template cannot affect the comparison.
 */
const count = () => frame().querySelector('.food__count')!.textContent!.replace(/\s/g, '')
const commentPages = () => t.services.http.requestsTo('get_comments').map((r) => r.query.pageNo)
/**
 * Takes the most recently attached pull-up view, the one that belongs to the content on screen.
 */
const pullUp = () => t.services.pullUp.attached.at(-1)!
const headerButton = (name: string) =>
  t.el('food_details')!.querySelector<HTMLElement>(`.app-header [aria-label="${name}"]`)!

/**
 * The dish id has to be in the store and the replies registered before the window starts, because
 * opening it already sends requests. The stored "2" becomes the `typeid` of those requests.
 */
async function openDish(opts: { user?: string; dish?: object; hold?: boolean } = {}) {
  t = createHarness({
    store: { lfood_id: '2', ...(opts.user ? { user_id: opts.user } : {}) },
    pages: { food_details, food_details_content, publish_comment, login: defineComponent(() => () => null) },
  })
  t.services.http.on('get_food', { json: { status: 200, body: { food: { ...dish, ...opts.dish } } } })
  if (!opts.hold)
    t.services.http.on('get_comments', (r) => page(r.query.pageNo === '1' ? comments(1, 5) : []))
  // Settling after the start lets the replies be processed, so tests begin with the dish shown
  // and, unless held, the first five comments.
  await t.wm.start({ name: 'food_details', page: 'food_details' })
  await t.settle()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  t.dispose()
  vi.useRealTimers()
})

describe('food detail', () => {
  it('asks for the dish from the window (with the user) and the frame, then the first comments', async () => {
    await openDish({ user: '9' })
    // The two requests can be told apart by their content: the window sends the user and a page
    // size of 5, the frame no user and a page size of 10.
    expect(t.services.http.requestsTo('get_food').map((r) => r.query)).toEqual([
      { type: '4', pageSize: '5', pageNo: '1', typeid: '2', userid: '9' },
      { type: '4', pageSize: '10', typeid: '2', pageNo: '1' },
    ])
    expect(t.services.http.requestsTo('get_comments')[0]!.query).toEqual({
      type: '4',
      pageSize: '5',
      pageNo: '1',
      typeid: '2',
    })
    expect([t.services.store.get('type'), t.services.store.get('typeid')]).toEqual(['4', '2'])
    expect(t.services.store.get('headerName')).toBe('岫水米粉')
    expect(t.el('food_details')!.querySelector('.app-header__title')!.textContent).toBe('岫水米粉')
  })

  it('shows the picture through the image cache, and nothing where it cannot be fetched', async () => {
    await openDish()
    const [download] = t.services.imageCache.downloads
    expect(download!.url).toBe(`${TEST_BASE}foods/mifen.jpg`)
    // The download has been asked for but not resolved, so there must be no picture element yet.
    expect(frame().querySelector('.detail__main img')).toBeNull()
    download!.resolve()
    await t.settle()
    expect(frame().querySelector('.detail__main img')!.getAttribute('src')).toBe(
      `local:${TEST_BASE}foods/mifen.jpg`,
    )
  })

  it('numbers seven comments over two pages, then says there are no more and keeps the count', async () => {
    await openDish({ hold: true })
    // Finds the open request by its page number, not by position. The query holds strings, hence
    // the conversion.
    const reply = (n: number, records: unknown[]) => {
      const p = t.services.http.pending('get_comments').find((x) => x.request.query.pageNo === String(n))!
      p.respond(page(records))
    }
    reply(1, comments(1, 5))
    await t.settle()
    expect(count()).toBe('共5条评论')
    expect(floors()).toEqual(['第1楼', '第2楼', '第3楼', '第4楼', '第5楼'])

    pullUp().release()
    await t.settle()
    reply(2, comments(6, 2))
    await t.settle()
    expect(count()).toBe('共7条评论')
    // Numbers continue from the count before the page: with 5 loaded, the two new rows become 5 +
    // 0 + 1 = 6 and 5 + 1 + 1 = 7.
    expect(floors()).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => `第${n}楼`))

    pullUp().release()
    await t.settle()
    // An empty page ends the list: it adds 0 to the count, leaves the rows alone and only triggers
    // the message.
    reply(3, [])
    await t.settle()
    expect(t.services.toast.current).toEqual({ text: '没有更多数据', duration: 5000, busy: false })
    expect(count()).toBe('共7条评论')
    expect(floors()).toHaveLength(7)
    expect(commentPages()).toEqual(['1', '2', '3'])
  })

  it('asks for a comment page again on the next pull-up once its request failed', async () => {
    await openDish({ hold: true })
    t.services.http.pending('get_comments')[0]!.respond(page(comments(1, 5)))
    await t.settle()
    pullUp().release()
    await t.settle()
    // The failed page number is remembered and the next pull-up takes it before moving on. The
    // sequence is therefore 1, 2, 2; going on to 3 would leave a gap in the comments.
    t.services.http.pending('get_comments')[0]!.fail()
    await t.settle()
    pullUp().release()
    await t.settle()
    t.services.http.pending('get_comments')[0]!.respond(page(comments(6, 2)))
    await t.settle()
    expect(commentPages()).toEqual(['1', '2', '2'])
    expect(floors()).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => `第${n}楼`))
    expect(count()).toBe('共7条评论')
  })

  it('springs the pull-up view back after 1000 ms', async () => {
    await openDish()
    pullUp().release()
    // Stops one millisecond short of the limit, then steps over it, so both a shorter and a longer
    // delay would fail.
    await vi.advanceTimersByTimeAsync(999)
    expect(pullUp().resets).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(pullUp().resets).toBe(1)
  })

  it('starts again from the first page when the comment editor runs firstShow', async () => {
    await openDish({ user: '9' })
    // Two releases without waiting in between still ask for different pages, since the page
    // counter is raised before the request is awaited.
    pullUp().release()
    pullUp().release()
    await t.settle()
    expect(commentPages()).toEqual(['1', '2', '3'])

    // A newer comment has been published: the first page now starts with it.
    t.services.http.on('get_comments', (r) =>
      page(r.query.pageNo === '1' ? comments(100, 5) : comments(200, 2)),
    )
    headerButton('评论').click()
    await t.settle()
    expect(t.wm.topName()).toBe('publish_comment')
    // Opening the screen accounts for two dish requests, as the first test shows; the third
    // follows the opening of the editor.
    expect(t.services.http.requestsTo('get_food')).toHaveLength(3)
    expect(count()).toBe('共5条评论')
    expect(frame().querySelector('.comment-row__name')!.textContent).toBe('用户100')
    expect(floors()).toEqual(['第1楼', '第2楼', '第3楼', '第4楼', '第5楼'])

    pullUp().release()
    await t.settle()
    // Three pages had been asked for earlier, so this would be page 4 if the counter had not gone
    // back to 1 with the restart.
    expect(commentPages().at(-1)).toBe('2')
    expect(count()).toBe('共7条评论')
  })

  it('drops a page that was on its way when the list started again', async () => {
    await openDish({ hold: true, user: '9' })
    t.services.http.pending('get_comments')[0]!.respond(page(comments(1, 5)))
    await t.settle()
    pullUp().release()
    await t.settle()
    // Keeps hold of the page 2 request while it is open, so that it can be answered after the list
    // has started again.
    const late = t.services.http.pending('get_comments')[0]!
    headerButton('评论').click()
    await t.settle()
    // The old page 2 request is still open as well, so the newest one has to be picked to answer
    // the restarted first page.
    t.services.http
      .pending('get_comments')
      .at(-1)!
      .respond(page(comments(50, 5)))
    await t.settle()
    // The late page belongs to an earlier generation of the list. If it were added, the count
    // would read 10 and the old rows would follow the new ones.
    late.respond(page(comments(6, 5)))
    await t.settle()
    expect(count()).toBe('共5条评论')
    expect(floors()).toHaveLength(5)
    expect(frame().querySelector('.comment-row__name')!.textContent).toBe('用户50')
  })

  it('shows a comment without a name as 匿名, and markup in a comment as typed', async () => {
    await openDish({ hold: true })
    // The record has no userName, and its text looks like markup that must reach the screen as
    // characters, not as elements.
    t.services.http
      .pending('get_comments')[0]!
      .respond(page([{ comment: '<img src=x onerror=alert(1)><b>好</b>', cTime: Date.UTC(2015, 10, 9, 4) }]))
    await t.settle()
    const row = frame().querySelector('.comment-row')!
    expect(row.querySelector('.comment-row__name')!.textContent).toBe('匿名')
    // Month and day are written without leading zeros.
    expect(row.querySelector('.comment-row__date')!.textContent).toBe('2015-11-9')
    expect(row.querySelector('.comment-row__text')!.textContent).toBe('<img src=x onerror=alert(1)><b>好</b>')
    expect(row.querySelector('.comment-row__text img, .comment-row__text b')).toBeNull()
  })

  it('asks the next comment page right after the last comment it holds', async () => {
    await openDish({ hold: true })
    // Ids fall as the list goes on: the first page has 899 down to 895, the next 894 down to 890.
    // The `after` values expected below are those last ids, 895 and 890.
    const withIds = (from: number) => comments(from, 5).map((c, i) => ({ ...c, id: 900 - from - i }))
    t.services.http.pending('get_comments')[0]!.respond(page(withIds(1)))
    // Registered after the first page was answered by hand, so it serves the later pages only.
    t.services.http.on('get_comments', () => page(withIds(6)))
    await t.settle()
    pullUp().release()
    await t.settle()
    expect(t.services.http.requestsTo('get_comments').at(-1)!.query).toMatchObject({
      pageNo: '2',
      after: String(900 - 5),
    })
    pullUp().release()
    await t.settle()
    expect(t.services.http.requestsTo('get_comments').at(-1)!.query).toMatchObject({
      pageNo: '3',
      after: String(900 - 10),
    })
  })

  it('cuts the description to four lines and each comment to two, each arrow toggling its own', async () => {
    await openDish()
    const description = frame().querySelector('.rich-text')!
    expect(description.classList).toContain('rich-text--clamped')
    frame().querySelector<HTMLElement>('.food__toggle')!.click()
    await t.settle()
    expect(description.classList).not.toContain('rich-text--clamped')
    const texts = () =>
      [...frame().querySelectorAll('.comment-row__text')].map((e) =>
        e.classList.contains('comment-row__text--cut'),
      )
    expect(texts()).toEqual([true, true, true, true, true])
    // Opens the second comment alone; the other four must stay cut, which shows that the state is
    // held per row.
    frame().querySelectorAll<HTMLElement>('.comment-row__toggle')[1]!.click()
    await t.settle()
    expect(texts()).toEqual([true, false, true, true, true])
  })
})

describe('food detail header', () => {
  // The text is the same for both buttons but the dialog is not: commenting offers a choice,
  // sharing only a notice.
  it.each([
    ['the comment button', '评论', 'confirm'],
    ['the share button', '分享', 'alert'],
  ])('%s asks nobody logged in to log in', async (_name, button, kind) => {
    await openDish()
    headerButton(button).click()
    await t.settle()
    expect(t.services.dialogs.shown).toEqual([
      expect.objectContaining({ kind, text: '抱歉，您还没有登录或注册，暂不能使用此功能，请先登录^_^' }),
    ])
  })

  it('closes the food screen and opens the login when the prompt is accepted', async () => {
    await openDish()
    headerButton('评论').click()
    await t.settle()
    // Index 0 is the accepting button. The food screen was the only window, so after it closes the
    // login stands alone in the stack.
    t.services.dialogs.asker.open()!.answer(0)
    await t.settle()
    expect(t.wm.windowNames()).toEqual(['login'])
  })
})
