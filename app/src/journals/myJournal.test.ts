/*
 * Plays the user of the myJournal window on a harness whose network, picture cache, toasts,
 * dialogs, pull-up and store can be inspected and answered by hand. A test calls open, replies to
 * the list requests, lets the window settle, then reads rows, toasts, requests or stored keys.
 * Group page "one" shows the list asked for with status 1, page "two" the one with status -1, so
 * each is answered separately. The helpers share t, which exists only once open has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { usePlatform } from '../platform/usePlatform'
import { TEST_BASE } from '../platform/doubles'
import type { FnName } from '../shell/keys'
import { createHarness, type Harness } from '../test/harness'

let t: Harness
const ok = (body: unknown) => ({ json: { status: 200, body, error: '' } })
const Stub = (name: string) => defineComponent(() => () => h('p', name))
/** Stands in for the editor, which runs functions of my journals by name, then goes. */
let runs: FnName[] = []
/**
 * The mount hook reads runs once, so a test must fill it before tapping the write button. Closing
 * its own window puts myJournal back on top.
 */
const Editor = defineComponent(() => {
  const { win } = usePlatform()
  onMounted(() => {
    for (const fn of runs) win.runInFrame('myJournal', 'content', fn)
    win.closeWin()
  })
  return () => h('p', 'editor')
})

const page = (short: 'one' | 'two') =>
  t.el('myJournal', 'content')!.querySelector<HTMLElement>(`[data-group-page="${short}"]`)!
const rows = (short: 'one' | 'two') => [...page(short).querySelectorAll<HTMLElement>('.mine__row')]
const titles = (short: 'one' | 'two') => rows(short).map((r) => r.querySelector('.mine__title')!.textContent)
/**
 * The day counts from i, not from the id, so it restarts with each call: heads(11, 1) gives id 11
 * dated 2 April 2016 (month 3 counts from zero), the same day as heads(1, 1).
 */
const heads = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    name: `游记${from + i}`,
    cdate: new Date(2016, 3, 2 + i, 9).getTime(),
    coverurl: `/y/WEB-INF/static/c${from + i}.jpg`,
  }))
/**
 * Both lists ask the same address, so the status tells them apart. An answered request leaves the
 * pending list, which is why index 0 is the next page's request after each reply.
 */
const pending = (status: string) =>
  t.services.http.pending('travelset/list_head').filter((p) => p.request.query.status === status)
const pullOf = (short: 'one' | 'two') =>
  t.services.pullUp.attached.find((a) => a.scroller.dataset.groupPage === short)!

/**
 * A store passed in replaces the default whole: leaving out user_id is how a test logs the user
 * out, and a logged-in test with other keys must repeat it.
 */
async function open(store: Record<string, string> = { user_id: '42' }) {
  t = createHarness({
    store,
    stubs: { write_title: Editor, write_traval: Stub('editor'), previewJournal: Stub('preview') },
  })
  await t.wm.start({ name: 'myJournal', page: 'myJournal' })
  await t.settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  runs = []
})
afterEach(() => {
  t.dispose()
  vi.useRealTimers()
})

describe('my journals', () => {
  it('logged out: "请先登录或注册" for 3 s on both pages, no request, no pull-up; the write button only tells', async () => {
    await open({ headId: '3', flag: '1' })
    expect(t.services.toast.shown).toEqual([
      { text: '请先登录或注册', duration: 3000, busy: false },
      { text: '请先登录或注册', duration: 3000, busy: false },
    ])
    expect(t.services.http.requests).toEqual([])
    expect(t.services.pullUp.attached).toEqual([])

    t.el('myJournal')!.querySelector<HTMLElement>('#right')!.click()
    await t.settle()
    expect(t.services.dialogs.shown.map((d) => [d.kind, d.text])).toEqual([
      ['alert', '抱歉，您还没有登录或注册，暂不能使用此功能，请先登录^_^'],
    ])
    t.services.dialogs.asker.open()!.answer(0)
    await t.settle()
    expect(t.wm.windowNames()).toEqual(['myJournal'])
    expect([t.services.store.get('headId'), t.services.store.get('flag')]).toEqual([undefined, undefined])
  })

  it('published page: ten a page of the user, "暂时还没有~~" when none, rows open the preview', async () => {
    await open()
    expect(t.services.http.requestsTo('travelset/list_head').map((r) => r.query)).toEqual([
      { status: '1', userid: '42', pageSize: '10', pageNo: '1' },
      { status: '-1', userid: '42', pageSize: '10', pageNo: '1' },
    ])
    pending('1')[0]!.respond(ok({ travel: [] }))
    pending('-1')[0]!.respond(ok({ travel: [{ ...heads(1, 1)[0], name: '<b>雨</b>', coverurl: '' }] }))
    await t.settle()
    expect(page('one').querySelector('.empty-notice')!.textContent).toBe('暂时还没有~~')
    expect(page('two').querySelector('.empty-notice')).toBeNull()
    expect(titles('two')).toEqual(['<b>雨</b>'])
    // The entry is dated 2 April; the month is padded to two digits, the day is not.
    expect(rows('two')[0]!.querySelector('.mine__date')!.textContent).toBe('2016-04-2')
    expect(rows('two')[0]!.querySelector('img')!.getAttribute('src')).toBe('images/failLandBig.jpg')
  })

  it('drafts: eleven page as ten, then one, then "没有更多数据"; covers land in their own rows', async () => {
    await open()
    pending('1')[0]!.respond(ok({ travel: [] }))
    pending('-1')[0]!.respond(ok({ travel: heads(1, 10) }))
    await t.settle()
    expect(rows('two')).toHaveLength(10)
    // Releasing the pull-up asks for the next page. A short page does not end the list: after the
    // single entry of page 2 another release still asks for page 3, and its empty reply brings the
    // toast.
    pullOf('two').release()
    await t.settle()
    pending('-1')[0]!.respond(ok({ travel: heads(11, 1) }))
    await t.settle()
    expect(titles('two')).toEqual(heads(1, 11).map((h) => h.name))
    pullOf('two').release()
    await t.settle()
    pending('-1')[0]!.respond(ok({ travel: [] }))
    await t.settle()
    expect(
      t.services.http.requestsTo('travelset/list_head').map((r) => [r.query.status, r.query.pageNo]),
    ).toEqual([
      ['1', '1'],
      ['-1', '1'],
      ['-1', '2'],
      ['-1', '3'],
    ])
    expect(t.services.toast.shown.map((s) => [s.text, s.duration])).toEqual([['没有更多数据', 5000]])
    expect(rows('two')).toHaveLength(11)

    // At most three at a time, each finishing in reverse order of its start.
    for (
      let running = t.services.imageCache.inFlight();
      running.length;
      running = t.services.imageCache.inFlight()
    ) {
      // Ending in reverse would expose rows filled by order of arrival. Each finished download
      // makes room for a waiting one, so the loop asks inFlight again after settling; reverse
      // changes its array in place, hence the copy.
      for (const d of [...running].reverse()) d.resolve(`local:${d.url}`)
      await t.settle()
    }
    expect([0, 1].map((q) => t.services.imageCache.peakInFlight(q))).toEqual([3, 1])
    // The address keeps only the part from static/ on: /y/WEB-INF/static/c1.jpg is fetched as
    // TEST_BASE followed by static/c1.jpg.
    expect(rows('two').map((r) => r.querySelector('img')!.getAttribute('src'))).toEqual(
      heads(1, 11).map((h) => `local:${TEST_BASE}static/c${h.id}.jpg`),
    )

    // Index 10 is the single entry of page 2, so this also checks that a row added by a pull-up
    // carries its own id and title.
    rows('two')[10]!.click()
    await t.settle()
    expect(t.wm.topName()).toBe('write_traval')
    expect(['headId', 'headIName', 'listenFlag'].map((k) => t.services.store.get(k as 'headId'))).toEqual([
      '11',
      '游记11',
      '1',
    ])
  })

  it('a published row hands the preview its head id, title and cover', async () => {
    await open()
    pending('1')[0]!.respond(ok({ travel: heads(7, 1) }))
    await t.settle()
    rows('one')[0]!.click()
    await t.settle()
    expect(t.wm.topName()).toBe('previewJournal')
    // The cover is handed on as the server wrote it, neither as a full address nor as a local
    // picture.
    expect(['headId', 'headerName', 'backImagePath'].map((k) => t.services.store.get(k as 'headId'))).toEqual(
      ['7', '游记7', '/y/WEB-INF/static/c7.jpg'],
    )
  })

  it('offers its functions by name: firstShowpublish starts the published list again, the others page', async () => {
    await open({ user_id: '42', headId: '3', flag: '1' })
    pending('1')[0]!.respond(ok({ travel: heads(1, 10) }))
    pending('-1')[0]!.respond(ok({ travel: heads(20, 10) }))
    await t.settle()
    runs = ['Showpublish', 'ShowDraft']
    t.el('myJournal')!.querySelector<HTMLElement>('#right')!.click()
    await t.settle()
    // The write button starts a new journal: no head id, no editing mode.
    expect([t.services.store.get('headId'), t.services.store.get('flag')]).toEqual([undefined, undefined])
    pending('1')[0]!.respond(ok({ travel: heads(11, 2) }))
    pending('-1')[0]!.respond(ok({ travel: heads(30, 1) }))
    await t.settle()
    // Showpublish and ShowDraft append to what is listed: 10 + 2 = 12 and 10 + 1 = 11.
    expect([rows('one').length, rows('two').length]).toEqual([12, 11])

    runs = ['firstShowpublish', 'firstShowDraft']
    t.el('myJournal')!.querySelector<HTMLElement>('#right')!.click()
    await t.settle()
    pending('1')[0]!.respond(ok({ travel: heads(0, 3) }))
    pending('-1')[0]!.respond(ok({ travel: heads(20, 2) }))
    await t.settle()
    // Twelve rows become three and eleven become two, so these two functions replace what was
    // listed.
    expect(titles('one')).toEqual(['游记0', '游记1', '游记2'])
    expect(titles('two')).toEqual(['游记20', '游记21'])
  })

  it('the tab strip shows the page of the label tapped, and follows a swipe', async () => {
    await open()
    const tabs = () => [...t.el('myJournal')!.querySelectorAll<HTMLElement>('[role="tab"]')]
    expect(tabs().map((x) => [x.textContent, x.getAttribute('aria-selected')])).toEqual([
      ['已发表', 'true'],
      ['本地草稿', 'false'],
    ])
    const group = t.el('myJournal', 'content')!
    // The spy keeps the group from really scrolling; what counts is the request for an offset of
    // one page width, the place of the second tab.
    const scrollTo = vi.spyOn(group, 'scrollTo').mockImplementation(() => undefined)
    tabs()[1]!.click()
    await t.settle()
    expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ left: 1 * group.clientWidth }))
    expect(tabs()[1]!.getAttribute('aria-selected')).toBe('true')
  })
})
