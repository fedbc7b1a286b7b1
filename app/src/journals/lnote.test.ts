/*
 * Runs the journal list against a fake platform where list requests stay pending until a test
 * answers them, so the order in which pages arrive is part of each test. open() builds the harness
 * and starts the list, answer() replies to a waiting request, and the small readers look up the
 * rows afresh on each call. Most of the weight lies on covers landing in their own rows, late
 * pages after a reload, and the write button clearing old keys. Time is faked, and the harness is
 * disposed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { usePlatform } from '../platform/usePlatform'
import { TEST_BASE } from '../platform/doubles'
import { createHarness, type Harness } from '../test/harness'

let t: Harness
const ok = (body: unknown) => ({ json: { status: 200, body, error: '' } })
const Stub = (name: string) => defineComponent(() => () => h('p', name))
/** The editor after publishing: it runs firstShow in the list and goes. */
const Publisher = defineComponent(() => {
  // All of this happens on mounting, so the window is already gone when the tap has settled. The
  // frame call comes first, while the publisher is still open above the list.
  const { win } = usePlatform()
  onMounted(() => {
    win.runInFrame('lnote', 'content', 'firstShow')
    win.closeWin()
  })
  return () => h('p', 'editor')
})
const list = () => t.el('lnote', 'content')!
const rows = () => [...list().querySelectorAll<HTMLElement>('.note__card')]
const titles = () => rows().map((r) => r.querySelector('.note__title')!.textContent)
const cover = (n: number) => `/y/WEB-INF/static/c${n}.jpg`
/**
 * Month 10 counts from zero and means November, shown as 2015-11-9. The two counts differ, id and
 * twice the id, so swapped ones would show. extra comes last and overrides any default.
 */
const head = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `游记${id}`,
  cdate: new Date(2015, 10, 9, 12).getTime(),
  coverurl: cover(id),
  scTotal: id,
  plTotal: id * 2,
  ...extra,
})

async function open(store: Record<string, string> = {}, editor = Stub('title')) {
  t = createHarness({
    store,
    stubs: { write_title: editor, login: Stub('login'), previewJournal: Stub('preview') },
  })
  await t.wm.start({ name: 'lnote', page: 'lnote' })
  await t.settle()
}
/**
 * n counts only the requests still waiting. An answered one drops out, so 0 is the oldest one
 * open, not the first one sent.
 */
const answer = (n: number, body: unknown) =>
  t.services.http.pending('travelset/list_head')[n]!.respond(ok(body))

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  t.dispose()
  vi.useRealTimers()
})

describe('journal list', () => {
  it('asks four published journals a page of every user and shows each with its own cover, as typed', async () => {
    await open({ user_id: '42' })
    expect(list().textContent).toContain('正在加载中~~')
    // No user id is sent although user 42 is logged in, because the list covers everybody's
    // journals.
    expect(t.services.http.requestsTo('travelset/list_head')[0]!.query).toEqual({
      status: '1',
      pageSize: '4',
      pageNo: '1',
    })
    answer(0, {
      travel: [head(1), head(2, { name: '<b>雾</b>隐', coverurl: '' }), head(3, { scTotal: 0, plTotal: 0 })],
    })
    await t.settle()
    expect(list().textContent).not.toContain('正在加载中~~')
    expect(titles()).toEqual(['游记1', '<b>雾</b>隐', '游记3'])
    expect(list().querySelector('b')).toBeNull()
    expect(rows()[0]!.querySelector('.note__date')!.textContent).toBe('2015-11-9')
    // With blanks removed the two counts run together: head 2 has 2 and 4, giving '24'. Head 3
    // gives '00', so a zero is shown and not left out.
    expect(rows().map((r) => r.querySelector('.note__counts')!.textContent!.replace(/\s/g, ''))).toEqual([
      '12',
      '24',
      '00',
    ])

    // Downloads end in reverse order; each cover still lands in its own row, a head without one keeps the placeholder.
    const downloads = t.services.imageCache.downloads
    // Head 2 has an empty coverurl and starts no download, which leaves two for three rows.
    expect(downloads.map((d) => d.url)).toEqual([`${TEST_BASE}static/c1.jpg`, `${TEST_BASE}static/c3.jpg`])
    for (const d of [...downloads].reverse()) d.resolve(`local:${d.url}`)
    await t.settle()
    expect(rows().map((r) => r.querySelector('.note__cover')!.getAttribute('src'))).toEqual([
      `local:${TEST_BASE}static/c1.jpg`,
      'images/failLandBig.jpg',
      `local:${TEST_BASE}static/c3.jpg`,
    ])

    // The row without a cover is opened on purpose: its backImagePath has to be handed over as '',
    // not skipped.
    rows()[1]!.click()
    await t.settle()
    expect(t.wm.topName()).toBe('previewJournal')
    expect(['headId', 'headerName', 'backImagePath'].map((k) => t.services.store.get(k as 'headId'))).toEqual(
      ['2', '<b>雾</b>隐', ''],
    )
  })

  it('keeps "正在加载中~~" while the first page is empty, and says nothing', async () => {
    await open()
    answer(0, { travel: [] })
    await t.settle()
    expect(rows()).toEqual([])
    expect(list().textContent).toContain('正在加载中~~')
    expect(t.services.toast.shown).toEqual([])
  })

  it('firstShow after two pull-ups shows page 1 only, once, even when a pulled page answers late', async () => {
    await open({ user_id: '42' }, Publisher)
    answer(0, { travel: [head(1), head(2), head(3), head(4)] })
    await t.settle()
    const pull = t.services.pullUp.attached[0]!
    // Neither release waits for an answer, so pages 2 and 3 are both on their way at the same
    // time.
    pull.release()
    pull.release()
    await t.settle()
    expect(t.services.http.requestsTo('travelset/list_head').map((r) => r.query.pageNo)).toEqual([
      '1',
      '2',
      '3',
    ])
    answer(0, { travel: [head(5), head(6), head(7), head(8)] })
    await t.settle()
    expect(rows()).toHaveLength(8)

    t.el('lnote')!.querySelector<HTMLElement>('#logo')!.click()
    await t.settle()
    expect(t.wm.windowNames()).toEqual(['lnote'])
    // Page 3 was still on its way: it answers after the reload was asked for, then page 1 does.
    answer(0, { travel: [head(9)] })
    // 游记9 from the late page 3 must not turn up in the titles, and 游记1 to 游记3, already listed
    // before the reload, must appear only once.
    answer(0, { travel: [head(10), head(1), head(2), head(3)] })
    await t.settle()
    expect(t.services.http.requestsTo('travelset/list_head').at(-1)!.query.pageNo).toBe('1')
    expect(titles()).toEqual(['游记10', '游记1', '游记2', '游记3'])

    // The counter started again: the next pull-up asks for page 2.
    pull.release()
    await t.settle()
    expect(t.services.http.requestsTo('travelset/list_head').at(-1)!.query.pageNo).toBe('2')
  })

  describe('write button', () => {
    // Keys as an earlier edit would leave them. If headId and flag stayed, the title screen could
    // take the new journal for a rename.
    const leftovers = { headId: '9', flag: '1', headIName: '旧的' }

    it('logged out: removes the head id and the editing mode, asks to log in; 确定 closes the list', async () => {
      await open(leftovers)
      t.el('lnote')!.querySelector<HTMLElement>('#logo')!.click()
      await t.settle()
      expect([t.services.store.get('headId'), t.services.store.get('flag')]).toEqual([undefined, undefined])
      expect(t.services.dialogs.shown.map((d) => [d.kind, d.title, d.buttons])).toEqual([
        ['confirm', '提示', ['确定', '取消']],
      ])
      // Answer 0 is "确定", the first button. The login window then stands alone, since the list is
      // closed and not kept beneath it.
      t.services.dialogs.asker.open()!.answer(0)
      await t.settle()
      expect(t.wm.windowNames()).toEqual(['login'])
    })

    it('logged in: opens the title screen for a new journal', async () => {
      await open({ ...leftovers, user_id: '42' })
      t.el('lnote')!.querySelector<HTMLElement>('#logo')!.click()
      await t.settle()
      expect([t.services.store.get('headId'), t.services.store.get('flag')]).toEqual([undefined, undefined])
      expect(t.wm.windowNames()).toEqual(['lnote', 'write_title'])
    })
  })
})
