/*
 * Opens the previewJournal window on a stored journal id, answers the journal request and finishes
 * photo downloads in a chosen order, then reads the content frame, the store and the windows
 * opened. The calls build on each other: open sends the requests, load answers the journal, and
 * only then has finish downloads to end. Photo ids tie an item to its download address and to its
 * local picture, so photo 3 ends up as local:3.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { TEST_BASE } from '../platform/doubles'
import { createHarness, type Harness } from '../test/harness'

let t: Harness
const ok = (body: unknown) => ({ json: { status: 200, body, error: '' } })
const Stub = (name: string) => defineComponent(() => () => h('p', name))
const frame = () => t.el('previewJournal', 'content')!
const SERVER_COVER = '/y/WEB-INF/static/cover.jpg'

const pic = (id: number, content = '') => ({
  id,
  itemType: 'pic',
  imgUrl: `/y/WEB-INF/static/p${id}.jpg`,
  content,
  linkSite: '茶山',
})
const note = (id: number, content: string) => ({ id, itemType: 'note', imgUrl: '', content, linkSite: '' })
/**
 * The date is not padded: day(1) gives 2015-11-9 and day(2) gives 2015-11-10.
 */
const day = (n: number, items: unknown[]) => ({ day: `第${n}天`, date: `2015-11-${8 + n}`, item: items })
const address = (id: number) => `${TEST_BASE}static/p${id}.jpg`

/**
 * Entries given here are laid over the defaults, so a test names just what it adds, such as
 * user_id for a logged-in user.
 */
async function open(store: Record<string, string> = {}) {
  t = createHarness({
    store: { headId: '5', headerName: '春游记', backImagePath: SERVER_COVER, ...store },
    stubs: { comment_List: Stub('comments'), login: Stub('login') },
  })
  await t.wm.start({ name: 'previewJournal', page: 'previewJournal' })
  await t.settle()
}
/**
 * Needs open first, as it answers the journal request that open left pending.
 */
async function load(groups: unknown[], name = '春游记') {
  t.services.http
    .pending('travelset/get_travel')[0]!
    .respond(ok({ travel_head: { id: 5, name }, travel_item: groups }))
  await t.settle()
}
/** Finishes the photo downloads in the given order of item ids (negative: fails). */
async function finish(order: number[]) {
  // Each download settles before the next one ends, so the order of arrival is exactly the one
  // given. The sign carries the failure: -1 fails photo 1, which works because ids start at 1.
  for (const id of order) {
    const d = t.services.imageCache.downloads.find((x) => x.url === address(Math.abs(id)))!
    if (id < 0) d.fail()
    else d.resolve(`local:${id}`)
    await t.settle()
  }
}
const top = () => frame().querySelector('#headImg')?.getAttribute('src') ?? null

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  t.dispose()
  vi.useRealTimers()
})

describe('journal preview', () => {
  it('shows the title "游记", then the journal day by day as typed, and "旅行结束" once loaded', async () => {
    await open()
    expect(t.el('previewJournal')!.querySelector('h1')!.textContent).toBe('游记')
    expect(t.services.http.requestsTo('travelset/get_travel')[0]!.query).toEqual({ id: '5' })
    expect(frame().querySelector<HTMLElement>('.journal__end')!.style.display).toBe('none')

    await load(
      [
        day(1, [pic(1, '<img src=x onerror=alert(1)>山顶'), note(2, '下山吃鱼'), pic(3)]),
        day(2, [note(4, '<b>回家</b>')]),
      ],
      '<i>春游</i>',
    )
    expect(frame().querySelector('#titleName')!.textContent).toBe('<i>春游</i>')
    const days = [...frame().querySelectorAll('.day')]
    expect(days.map((d) => d.querySelector('.day__label')!.textContent)).toEqual([
      '----------第1天----------',
      '----------第2天----------',
    ])
    expect(days.map((d) => d.querySelector('.day__date')!.textContent)).toEqual(['2015-11-9', '2015-11-10'])
    // In order: a described photo (text above its blank picture), a note, a photo without description.
    const first = [...days[0]!.children].slice(2)
    // The first two children, the day's label and date, are already cut off, so these are the
    // items alone.
    expect(first.map((el) => [el.className, el.textContent])).toEqual([
      ['photo', '<img src=x onerror=alert(1)>山顶'],
      ['note', '下山吃鱼'],
      ['photo', ''],
    ])
    expect(first[0]!.firstElementChild!.className).toBe('photo__text')
    expect(first[2]!.querySelector('.photo__text')).toBeNull()
    // Typed text must not produce b or img elements, and a photo holds no img until its download
    // ends.
    expect(frame().querySelectorAll('b, .photo img, .journal img')).toHaveLength(0)
    expect(frame().querySelector<HTMLElement>('.journal__end')!.style.display).toBe('')

    // Every photo goes through one queue of at most three, and lands in its own item.
    expect(t.services.imageCache.asked.map((a) => a.url)).toEqual([address(1), address(3)])
    expect(t.services.imageCache.peakInFlight(0)).toBeLessThanOrEqual(3)
    await finish([3, 1])
    expect(
      [...frame().querySelectorAll('.photo')].map((p) => p.querySelector('img')!.getAttribute('src')),
    ).toEqual(['local:1', 'local:3'])
  })

  // Here order lists the downloads as they end, and want is the top picture after the last. Only a
  // photo that opens its day counts, and each such arrival overwrites the one before: in the first
  // case 3 sets local:3, 2 changes nothing because it stands second in its day, and 1 leaves
  // local:1. A failure overwrites nothing, so local:2 stays in the last case.
  it.each([
    {
      case: 'two days open with a photo: the one that arrives last wins',
      groups: [day(1, [pic(1), pic(2)]), day(2, [pic(3)])],
      order: [3, 2, 1],
      want: 'local:1',
    },
    {
      case: 'the same, arriving the other way',
      groups: [day(1, [pic(1)]), day(2, [pic(3)])],
      order: [1, 3],
      want: 'local:3',
    },
    {
      case: 'a day that opens with a note gives none, whatever its photos',
      groups: [day(1, [note(1, 'x'), pic(2)]), day(2, [pic(3)]), day(3, [note(4, 'y'), pic(5)])],
      order: [3, 2, 5],
      want: 'local:3',
    },
    { case: 'no day opens with a photo', groups: [day(1, [note(1, 'x'), pic(2)])], order: [2], want: null },
    {
      case: 'the opening photo fails',
      groups: [day(1, [pic(1)]), day(2, [pic(2)])],
      order: [2, -1],
      want: 'local:2',
    },
  ])('top picture: $case', async ({ groups, order, want }) => {
    await open()
    await load(groups)
    await finish(order)
    expect(top()).toBe(want)
    // Later screens (the comment list) show the local picture; with none, the server's cover stays.
    expect(t.services.store.get('backImagePath')).toBe(want ?? SERVER_COVER)
  })

  it.each([
    [
      'a refusal leaves the frame empty and says nothing',
      { json: { status: 403, body: null, error: '无权查看' } },
      [],
    ],
    ['a failed request says "获取失败" for 1.5 s', 'fail' as const, [['获取失败', 1500]]],
  ])('%s', async (_n, reply, toasts) => {
    await open()
    const exchange = t.services.http.pending('travelset/get_travel')[0]!
    // A refusal is a delivered reply whose body says 403, while fail breaks the exchange itself;
    // only the latter brings a toast.
    if (reply === 'fail') exchange.fail()
    else exchange.respond(reply)
    await t.settle()
    expect(frame().querySelectorAll('.day')).toHaveLength(0)
    expect(frame().querySelector('#titleName')!.textContent).toBe('')
    expect(frame().querySelector<HTMLElement>('.journal__end')!.style.display).toBe('none')
    expect(t.services.toast.shown.map((s) => [s.text, s.duration])).toEqual(toasts)
  })

  it('header: asks is_collection with type 5 at opening, adds with the cover read at opening, comments on type 5', async () => {
    await open({ user_id: '42' })
    // The two fives have different sources: typeid is the headId in the store, type is the number
    // that the comments use as well.
    expect(t.services.http.requestsTo('is_collection')[0]!.query).toEqual({
      type: '5',
      typeid: '5',
      userid: '42',
    })
    // An empty list means the journal is not collected yet, so the tap on the heart sends
    // save_collection.
    t.services.http.pending('is_collection')[0]!.respond(ok({ isCollection: [] }))
    await load([day(1, [pic(1)])])
    await finish([1])
    // The arrived photo has now replaced the stored cover. The form below must still carry
    // SERVER_COVER, so the page has to keep the value it read at opening instead of reading the
    // store again at the tap.
    expect(t.services.store.get('backImagePath')).toBe('local:1')

    t.el('previewJournal')!.querySelector<HTMLElement>('#conlect')!.click()
    await t.settle()
    expect(t.services.http.requestsTo('save_collection')[0]!.form).toEqual({
      userid: '42',
      typeid: '5',
      type: '5',
      photo: SERVER_COVER,
      name: '春游记',
    })

    t.el('previewJournal')!.querySelector<HTMLElement>('#comment')!.click()
    await t.settle()
    expect([t.services.store.get('type'), t.services.store.get('typeid')]).toEqual(['5', '5'])
    expect(t.wm.topName()).toBe('comment_List')
  })

  it('logged out: share opens the panel, the heart asks to log in and asks the server nothing', async () => {
    await open()
    expect(t.services.http.requestsTo('is_collection')).toEqual([])
    t.el('previewJournal')!.querySelector<HTMLElement>('#conlect')!.click()
    await t.settle()
    expect(t.services.dialogs.shown.map((d) => d.title)).toEqual(['提示'])
    // The login dialog is answered before share is tapped; the panel then opens without a user.
    t.services.dialogs.asker.open()!.answer(1)
    t.el('previewJournal')!.querySelector<HTMLElement>('#share')!.click()
    await t.settle()
    expect(t.el('previewJournal', 'share_content')).not.toBeNull()
  })
})
