/*
 * Checks the two personal lists, favourites and own comments, using the app's own pages on the
 * real window manager. The first group runs the same cases on both windows, since they share the
 * logged-out and the empty behaviour; the other two cover what is particular to each list. In each
 * test `open` creates the harness and starts the window, and the test then answers the held
 * request and reads the content frame. `t` is shared, so the helpers depend on `open` having run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TEST_BASE } from '../platform/doubles'
import { createHarness, type Harness } from '../test/harness'

let t: Harness
const ok = (body: unknown) => ({ json: { status: 200, body, error: '' } })
const frame = (win: string) => t.el(win, 'content')!

/**
 * Window and page share one name. The default store is logged in; passing a store replaces it
 * completely.
 */
async function open(win: 'my_collect' | 'my_comment', store: Record<string, string> = { user_id: '42' }) {
  t = createHarness({ store })
  await t.wm.start({ name: win, page: win })
  await t.settle()
}

/**
 * `typeid` differs from `id` in the first three records, so opening with the wrong one would show.
 * The second and fourth both have `star: 0` but differ in type, which tells a star line left out
 * for food from one that shows zero stars.
 */
const favourites = [
  { id: 1, type: 3, typeid: 7, name: '云岫洞', photo: '/y/WEB-INF/static/a.jpg', star: 4 },
  { id: 2, type: 4, typeid: 9, name: '岫水米粉', photo: '/y/WEB-INF/static/b.jpg', star: 0 },
  { id: 3, type: 1, typeid: 2, name: '<i>湖畔</i>酒店', photo: '/y/WEB-INF/static/c.jpg', star: 5 },
  { id: 4, type: 5, typeid: 5, name: '春游记', photo: '/y/WEB-INF/static/d.jpg', star: 0 },
]

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  t.dispose()
  vi.useRealTimers()
})

describe.each([
  ['my_collect', '我的收藏', 'get_collection'],
  ['my_comment', '我的评论', 'get_comments_list'],
] as const)('%s', (win, title, path) => {
  // A missing `user_id` and an empty one must both count as logged out.
  it.each([
    ['absent', {}],
    ['empty', { user_id: '' }],
  ])('logged out (%s user_id): only the toast for 5 s, no request and no pull-up', async (_n, store) => {
    await open(win, store)
    expect(t.el(win)!.querySelector('.app-header__title')!.textContent).toBe(title)
    expect(t.services.toast.shown).toEqual([{ text: '请先登录或注册', duration: 5000, busy: false }])
    expect(t.services.http.requests).toEqual([])
    expect(t.services.pullUp.attached).toEqual([])
  })

  it('an empty first page shows the empty notice', async () => {
    await open(win)
    // The body carries both keys, so one answer suits either list.
    t.services.http.pending(path)[0]!.respond(ok({ collection: [], comments: [] }))
    await t.settle()
    const notice = frame(win).querySelector('.empty-notice')!
    expect(notice.querySelector('img')!.getAttribute('src')).toBe('images/noon.png')
    expect(notice.textContent).toBe(win === 'my_collect' ? '暂时还没有收藏~~' : '暂时还没有评论~~')
  })
})

describe('my favourites', () => {
  it('asks 100 a page, shows a row per record with the star line for all but food, and opens by type', async () => {
    await open('my_collect')
    const first = t.services.http.pending('get_collection')[0]!
    expect(first.request.query).toEqual({ userid: '42', pageSize: '100', pageNo: '1' })
    first.respond(ok({ collection: favourites }))
    await t.settle()
    const rows = [...frame('my_collect').querySelectorAll<HTMLElement>('.favourite')]
    expect(rows.map((r) => r.querySelector('.favourite__name')!.textContent)).toEqual([
      '云岫洞',
      '岫水米粉',
      '<i>湖畔</i>酒店',
      '春游记',
    ])
    // `?? null` turns the missing picture of the food row into null. The last row shows
    // `star0.png`, so it is the type and not the zero that hides the line.
    expect(rows.map((r) => r.querySelector('.favourite__stars img')?.getAttribute('src') ?? null)).toEqual([
      'images/star4.png',
      null,
      'images/star5.png',
      'images/star0.png',
    ])
    expect(rows.every((r) => r.textContent!.includes('查看详情'))).toBe(true)
    // The pictures are asked for by full address: the part of `photo` up to `/WEB-INF/` is dropped
    // and the rest joined to the base, so `/y/WEB-INF/static/a.jpg` becomes the base plus
    // `static/a.jpg`.
    expect(t.services.imageCache.asked.map((a) => a.url)).toEqual(
      ['a', 'b', 'c', 'd'].map((n) => `${TEST_BASE}static/${n}.jpg`),
    )

    // Every row but the journal's is a button named after its item.
    expect(rows.map((r) => [r.tagName, r.getAttribute('aria-label')])).toEqual([
      ['BUTTON', '云岫洞'],
      ['BUTTON', '岫水米粉'],
      ['BUTTON', '<i>湖畔</i>酒店'],
      ['DIV', null],
    ])
    // The journal row is a plain DIV, and a click on it must open no window.
    rows[3]!.click()
    await t.settle()
    expect(t.wm.windowNames()).toEqual(['my_collect'])
    // No settling between these clicks and the check: the ids must be in the store as soon as the
    // click handler returns. They are the `typeid` values 2 and 9, kept as strings.
    rows[2]!.click()
    rows[1]!.click()
    expect([t.services.store.get('lhotel_id'), t.services.store.get('lfood_id')]).toEqual(['2', '9'])
    rows[0]!.click()
    await t.settle()
    expect(t.services.store.get('lview_id')).toBe('7')
    expect(t.wm.topName()).toBe('lvdetail')
  })

  it('asks page 2 of 100 on a pull-up', async () => {
    await open('my_collect')
    t.services.http.pending('get_collection')[0]!.respond(ok({ collection: favourites }))
    await t.settle()
    // Page 1 held 4 records of a possible 100, yet the pull still asks for page 2: a short page
    // does not end the list.
    t.services.pullUp.attached[0]!.release()
    await t.settle()
    expect(t.services.http.pending('get_collection')[0]!.request.query).toMatchObject({
      pageSize: '100',
      pageNo: '2',
    })
  })
})

describe('my comments', () => {
  // The dates are local noon on consecutive days from 7 September, as month 8 counts from 0. The
  // script tag in the text lets the test see whether markup is shown as typed.
  const mine = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      typeName: `景点${i}`,
      score: i,
      comment: `<script>x</script>第${i}条`,
      cTime: new Date(2015, 8, 7 + i, 12).getTime(),
    }))

  it('posts for 5 a page and shows name, rating, date and the text as typed', async () => {
    await open('my_comment')
    const first = t.services.http.pending('get_comments_list')[0]!
    // The request is a POST, but its parameters travel in the query and the form stays empty.
    expect([first.request.method, first.request.query, first.request.form]).toEqual([
      'POST',
      { userid: '42', pageSize: '5', pageNo: '1' },
      {},
    ])
    first.respond(ok({ comments: mine(2) }))
    await t.settle()
    const rows = [...frame('my_comment').querySelectorAll('.mine__row')]
    expect(rows.map((r) => r.querySelector('.mine__name')!.textContent)).toEqual(['景点0', '景点1'])
    // The month is padded to two digits and the day is not: 7 September gives `2015-09-7`.
    expect(rows.map((r) => r.querySelector('.mine__date')!.textContent)).toEqual(['2015-09-7', '2015-09-8'])
    expect(rows.map((r) => r.querySelector('.mine__rating')!.getAttribute('src'))).toEqual([
      'images/comment0.png',
      'images/comment1.png',
    ])
    expect(rows[0]!.querySelector('.mine__text')!.textContent).toBe('<script>x</script>第0条')
    expect(frame('my_comment').querySelector('script')).toBeNull()

    t.services.pullUp.attached[0]!.release()
    await t.settle()
    // `mine(1)` repeats the first record of page 1. It still adds a row, so 2 and 1 make 3.
    t.services.http.pending('get_comments_list')[0]!.respond(ok({ comments: mine(1) }))
    await t.settle()
    expect(frame('my_comment').querySelectorAll('.mine__row')).toHaveLength(3)
  })

  it.each([
    [
      'a refusal shows its error',
      { json: { status: 403, body: null, error: '无权访问其他用户的数据' } },
      '无权访问其他用户的数据',
    ],
    ['a failed request shows 获取失败', 'fail' as const, '获取失败'],
  ])('%s for 1.5 s', async (_n, outcome, text) => {
    await open('my_comment')
    const p = t.services.http.pending('get_comments_list')[0]!
    // A refusal is an answer with an error status, while `fail` means no answer at all. The
    // refusal's toast repeats the server's text; the other uses a fixed one.
    if (outcome === 'fail') p.fail()
    else p.respond(outcome)
    await t.settle()
    expect(t.services.toast.shown).toEqual([{ text, duration: 1500, busy: false }])
  })
})
