import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { TEST_BASE } from '../platform/doubles'
import { createHarness, type Harness } from '../test/harness'
import { tap } from '../test/steps'

const ok = (body: unknown) => ({ json: { status: 200, body } })
const row = (id: number, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  photo: `/s/WEB-INF/p${id}.jpg`,
  line: `第${id}行`,
  cdate: null,
  ...extra,
})
const group = (kind: string, total: number, rows: unknown[]) => ({ kind, total, rows })
const stub = (name: string) => defineComponent({ name, render: () => h('p', name) })
const STUBS = Object.fromEntries(
  ['lvdetail', 'hotel_detail', 'food_details', 'strategyDetails', 'previewJournal', 'search_list'].map(
    (n) => [n, stub(n)],
  ),
)

const RIVER = ok({
  groups: [
    group(
      'spot',
      7,
      [1, 2, 3, 4, 5].map((i) => row(i, i === 1 ? '青屿河' : `河景${i}`)),
    ),
    group('hotel', 1, [row(11, '青屿河畔度假酒店', { line: '河滨路 99 号' })]),
    group('food', 0, []),
    group('strategy', 1, [row(21, '青屿河漂流', { line: null, cdate: Date.UTC(2026, 4, 1, 4) })]),
    group('journal', 1, [row(31, '青屿河两日', { line: '山行者', cdate: Date.UTC(2026, 5, 2, 4) })]),
  ],
})

let t: Harness
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  t.dispose()
  vi.useRealTimers()
})

async function openSearch(store: Record<string, string>, reply: unknown = RIVER) {
  t = createHarness({ store, stubs: STUBS })
  t.services.http.on('search', reply as never)
  await t.wm.start({ name: 'search', page: 'search' })
  await t.settle()
  return t.el('search')!
}

const headings = (el: HTMLElement) => [...el.querySelectorAll('.search__group h2')].map((x) => x.textContent)
const rowNames = (el: HTMLElement) =>
  [...el.querySelectorAll('.search__row')].map((b) => b.getAttribute('aria-label'))
const historyShown = (el: HTMLElement) =>
  [...el.querySelectorAll('.search__history-q')].map((b) => b.textContent)
const buttonNamed = (el: HTMLElement, text: string) =>
  [...el.querySelectorAll('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === text,
  )!

async function type(el: HTMLElement, value: string) {
  const field = el.querySelector<HTMLInputElement>('input[type=search]')!
  field.value = value
  field.dispatchEvent(new Event('input'))
  field.form!.dispatchEvent(new Event('submit'))
  await t.settle()
}

describe('the results window', () => {
  it('searches the query handed over, groups the kinds that found something, counted, in order', async () => {
    const el = await openSearch({ search_query: '青屿河' })
    expect(t.services.http.requestsTo('search').map((r) => r.query)).toEqual([{ q: '青屿河' }])
    expect(el.querySelector<HTMLInputElement>('input')!.value).toBe('青屿河')
    expect(headings(el)).toEqual(['景点7', '酒店1', '攻略1', '游记1'])
    expect(rowNames(el)).toHaveLength(8)
    expect(el.querySelector('[role=status]')!.textContent).toBe(
      '找到：景点 7 条，酒店 1 条，攻略 1 条，游记 1 条',
    )
    // the query marked in the names
    expect([...el.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(Array(4).fill('青屿河'))
    // each kind's own short line
    const lines = [...el.querySelectorAll('.search-row__line')].map((x) => x.textContent)
    expect(lines.slice(5)).toEqual(['河滨路 99 号', '2026-05-1', '山行者 · 2026-06-2'])
  })

  it('offers the whole of a kind only where it holds more than it shows', async () => {
    const el = await openSearch({ search_query: '青屿河' })
    const all = [...el.querySelectorAll('.search__all')]
    expect(all.map((b) => b.getAttribute('aria-label'))).toEqual(['查看全部景点'])
    await tap(t, all[0] as HTMLElement)
    expect(t.wm.windowNames().at(-1)).toBe('search_list')
    expect(t.services.store.get('search_query')).toBe('青屿河')
    expect(t.services.store.get('search_kind')).toBe('spot')
  })

  it.each([
    ['青屿河', 'lvdetail', { lview_id: '1' }],
    ['青屿河畔度假酒店', 'hotel_detail', { lhotel_id: '11' }],
    ['青屿河漂流', 'strategyDetails', { strategy_id: '21', strategy_title: '青屿河漂流' }],
    [
      '青屿河两日',
      'previewJournal',
      { headId: '31', headerName: '青屿河两日', backImagePath: `${TEST_BASE}p31.jpg` },
    ],
  ])('a tap on %s opens %s with its keys', async (name, window, keys) => {
    const el = await openSearch({ search_query: '青屿河' })
    await tap(t, buttonNamed(el, name))
    expect(t.wm.windowNames().at(-1)).toBe(window)
    for (const [k, v] of Object.entries(keys)) expect(t.services.store.get(k as never), k).toBe(v)
  })

  it('searches again what is confirmed in its own field, and ignores a blank one', async () => {
    const el = await openSearch({ search_query: '青屿河' })
    await type(el, '  ')
    await type(el, ' 洞 ')
    expect(t.services.http.requestsTo('search').map((r) => r.query.q)).toEqual(['青屿河', '洞'])
  })

  it('says so when nothing is found, with a line of advice', async () => {
    const none = ok({ groups: ['spot', 'hotel', 'food', 'strategy', 'journal'].map((k) => group(k, 0, [])) })
    const el = await openSearch({ search_query: '无此地' }, none)
    const notice = el.querySelector('.empty-notice')!
    expect(notice.textContent).toMatch(/^没有找到相关内容换个说法试试/)
    // announced once, by the notice
    expect([...el.querySelectorAll('[role=status]')].map((s) => s.textContent)).toEqual([
      '',
      notice.textContent,
    ])
  })

  it('shows "获取失败" for 1.5 s when the request fails, and keeps what it showed', async () => {
    const el = await openSearch({ search_query: '青屿河' })
    t.services.http.on('search', 'fail')
    await type(el, '洞')
    expect(t.services.toast.shown).toEqual([{ text: '获取失败', duration: 1500, busy: false }])
    expect(headings(el)).toEqual(['景点7', '酒店1', '攻略1', '游记1'])
  })
})

describe('the history of queries', () => {
  const ten = Array.from({ length: 10 }, (_, i) => `词${i}`)

  it('keeps the last ten, newest first, a repeated query moved to the front', async () => {
    const el = await openSearch({ searchHistory: JSON.stringify(ten) })
    expect(historyShown(el)).toEqual(ten)
    await type(el, '青屿河')
    await type(el, '词5')
    const kept = JSON.parse(t.services.store.get('searchHistory')!)
    expect(kept).toEqual(['词5', '青屿河', ...ten.filter((q) => q !== '词5').slice(0, 8)])
  })

  it('shows under the empty field; a tap searches it, × removes it, "清除历史" removes all', async () => {
    const el = await openSearch({ searchHistory: JSON.stringify(['洞', '茶山', '青屿河']) })
    expect(document.activeElement).toBe(el.querySelector('input'))
    await tap(t, buttonNamed(el, '删除 茶山'))
    expect(historyShown(el)).toEqual(['洞', '青屿河'])
    expect(JSON.parse(t.services.store.get('searchHistory')!)).toEqual(['洞', '青屿河'])
    await tap(t, buttonNamed(el, '青屿河'))
    expect(t.services.http.requestsTo('search').map((r) => r.query.q)).toEqual(['青屿河'])
    expect(el.querySelector<HTMLInputElement>('input')!.value).toBe('青屿河')
    await type(el, '')
    expect(historyShown(el)).toEqual(['青屿河', '洞'])
    await tap(t, buttonNamed(el, '清除历史'))
    expect(historyShown(el)).toEqual([])
    expect(t.services.store.get('searchHistory')).toBeUndefined()
  })

  it.each([['not json'], ['{"a":1}'], ['[1,"洞",null]']])(
    'reads a stored %j it cannot use as far as it can',
    async (stored) => {
      const el = await openSearch({ searchHistory: stored })
      expect(historyShown(el)).toEqual(stored.includes('洞') ? ['洞'] : [])
    },
  )
})

describe('the home screen field', () => {
  async function home(search?: boolean) {
    t = createHarness({
      store: { welcome: '1' },
      stubs: { search: stub('search') },
      settings: search === undefined ? {} : { search },
    })
    t.services.http.on('recommend/json', ok({ recommends: [] }) as never)
    t.services.http.on('raiders/json', ok({ raiders: [] }) as never)
    await t.wm.start({ name: 'lhome', page: 'lhome' })
    await t.settle()
    return t.el('lhome')!
  }

  it.each([
    [undefined, ' 青屿河 ', '青屿河'],
    [true, '洞', '洞'],
    [true, '   ', undefined],
    [false, '青屿河', undefined],
  ])('with search %s, confirming %j opens the results of %s', async (search, typed, opened) => {
    const el = await home(search)
    await type(el, typed)
    expect(t.wm.windowNames().includes('search')).toBe(opened !== undefined)
    if (opened) expect(t.services.store.get('search_query')).toBe(opened)
    expect(t.services.http.requestsTo('search')).toEqual([])
  })
})

describe('the history under the home screen field', () => {
  async function home(store: Record<string, string>, search?: boolean) {
    t = createHarness({
      store: { welcome: '1', ...store },
      stubs: { search: stub('search') },
      settings: search === undefined ? {} : { search },
    })
    t.services.http.on('recommend/json', ok({ recommends: [] }) as never)
    t.services.http.on('raiders/json', ok({ raiders: [] }) as never)
    await t.wm.start({ name: 'lhome', page: 'lhome' })
    await t.settle()
    const el = t.el('lhome')!
    return { el, field: el.querySelector<HTMLInputElement>('input[type=search]')! }
  }
  const stored = { searchHistory: JSON.stringify(['洞', '茶山', '青屿河']) }

  it.each([
    [undefined, ['洞', '茶山', '青屿河']],
    [false, []],
  ])('with search %s, the focused empty field offers %j', async (search, offered) => {
    const { el, field } = await home(stored, search)
    expect(historyShown(el)).toEqual([])
    field.focus()
    await t.settle()
    expect(historyShown(el)).toEqual(offered)
  })

  it('offers what the results window keeps, hides while there is text, and searches an entry tapped', async () => {
    const { el, field } = await home(stored)
    field.focus()
    await t.settle()
    field.value = '青'
    field.dispatchEvent(new Event('input'))
    await t.settle()
    expect(historyShown(el)).toEqual([])
    field.value = ''
    field.dispatchEvent(new Event('input'))
    await t.settle()
    await tap(t, buttonNamed(el, '茶山'))
    expect(t.wm.windowNames()).toContain('search')
    expect(t.services.store.get('search_query')).toBe('茶山')
    // the field keeps what was typed: nothing
    expect(field.value).toBe('')
  })

  it('removes an entry and all of them, in the store the results window reads, the focus staying on', async () => {
    const { el, field } = await home(stored)
    field.focus()
    await t.settle()
    buttonNamed(el, '删除 茶山').focus()
    await tap(t, buttonNamed(el, '删除 茶山'))
    expect(historyShown(el)).toEqual(['洞', '青屿河'])
    expect(JSON.parse(t.services.store.get('searchHistory')!)).toEqual(['洞', '青屿河'])
    // the next entry holds the focus, so the list stays open for a keyboard
    expect(document.activeElement?.textContent).toBe('青屿河')
    buttonNamed(el, '清除历史').focus()
    await tap(t, buttonNamed(el, '清除历史'))
    expect(historyShown(el)).toEqual([])
    expect(t.services.store.get('searchHistory')).toBeUndefined()
    expect(document.activeElement).toBe(field)
  })

  it('puts the list away on Escape in it, back in the field and without leaving the app', async () => {
    const { el, field } = await home(stored)
    field.focus()
    await t.settle()
    const entry = buttonNamed(el, '洞')
    entry.focus()
    entry.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await t.settle()
    expect(historyShown(el)).toEqual([])
    expect(document.activeElement).toBe(field)
    expect(t.wm.windowNames()).toContain('lhome')
    // offered again once the focus comes back to the field from elsewhere
    field.blur()
    field.focus()
    await t.settle()
    expect(historyShown(el)).toEqual(['洞', '茶山', '青屿河'])
  })
})

describe('all results of one kind', () => {
  it('pages the kind handed over, ten at a time, and opens what is tapped', async () => {
    t = createHarness({
      store: { search_query: '洞', search_kind: 'hotel' },
      stubs: { hotel_detail: STUBS.hotel_detail! },
    })
    t.services.http.on('search', (req) =>
      ok({ groups: [group('hotel', 12, req.query.pageNo === '1' ? [row(11, '龙吟洞宾馆')] : [])] }),
    )
    await t.wm.start({ name: 'search_list', page: 'search_list' })
    await t.settle()
    expect(t.el('search_list')!.querySelector('h1')!.textContent).toBe('酒店：洞')
    expect(t.services.http.requestsTo('search').map((r) => r.query)).toEqual([
      { q: '洞', kind: 'hotel', pageSize: '10', pageNo: '1' },
    ])
    const card = t.el('search_list', 'content')!.querySelector<HTMLElement>('.list-frame__card')!
    expect(card.getAttribute('aria-label')).toBe('龙吟洞宾馆')
    expect(card.querySelector('mark')!.textContent).toBe('洞')
    await tap(t, card)
    expect(t.wm.windowNames().at(-1)).toBe('hotel_detail')
    expect(t.services.store.get('lhotel_id')).toBe('11')
  })

  it.each([
    ['no network', 'fail' as const, ['获取失败']],
    ['a refusal', { json: { status: 503, body: null, error: '维护中' } }, []],
  ])('a first page that fails (%s) ends the loading row', async (_name, reply, texts) => {
    t = createHarness({ store: { search_query: '洞', search_kind: 'spot' } })
    t.services.http.on('search', 'hold')
    await t.wm.start({ name: 'search_list', page: 'search_list' })
    await t.settle()
    const content = () => t.el('search_list', 'content')!
    expect(content().textContent).toContain('正在加载中~~')
    const p = t.services.http.pending('search')[0]!
    if (reply === 'fail') p.fail()
    else p.respond(reply)
    await t.settle()
    expect(content().textContent).not.toContain('正在加载中~~')
    expect(content().querySelectorAll('.list-frame__card')).toHaveLength(0)
    expect(t.services.toast.shown.map((s) => s.text)).toEqual(texts)
  })
})
