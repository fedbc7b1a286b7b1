/* eslint-disable vue/one-component-per-file -- small test pages */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { journalPlaces } from '../content/places'
import { fakePicture } from '../platform/doubles'
import { usePlatform } from '../platform/usePlatform'
import { createHarness, type Harness } from '../test/harness'
import { find, tap } from '../test/steps'

/**
 * Each test fills this through start() or by building its own harness. The afterEach below
 * disposes it without a check, so a test has to create one before it ends.
 */
let t: Harness
// The title and publish flows wait for seconds, so time is faked and moved by hand. The harness is
// disposed while the fake timers are still in place; the real ones come back after that.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  t.dispose()
  vi.useRealTimers()
})

/**
 * A refusal travels in the same JSON envelope as a success, with its own status, a null body and
 * an error text. The reply 'fail' used further down is the other case, where no envelope arrives.
 */
const ok = (body: unknown) => ({ json: { status: 200, body, error: '' } })
const refused = (status: number, error: string) => ({ json: { status, body: null, error } })

/**
 * The id is also the file name, so a picture address found in the page tells which photo it
 * belongs to.
 */
const photo = (id: number, content = '', linkSite = '') => ({
  id,
  itemType: 'pic',
  imgUrl: `/yunxiu/WEB-INF/static/upload/journal/${id}.jpg`,
  content,
  linkSite,
})
/**
 * Tests rely on the positions here: photo 11 comes first and has both description and place, photo
 * 12 has neither and shows the hints, and item 13 is a note with markup and no picture. Adding or
 * moving items changes what the index lookups below find.
 */
const journal = (over: { name?: string } = {}) =>
  ok({
    travel_head: {
      id: 7,
      name: over.name ?? '春游',
      coverurl: '/yunxiu/WEB-INF/static/upload/journal/11.jpg',
    },
    travel_item: [
      { day: '第1天', date: '2016-4-20', item: [photo(11, '山顶', '青屿河'), photo(12)] },
      {
        day: '随记',
        date: '',
        item: [{ id: 13, itemType: 'note', imgUrl: '', content: '<b>路上</b>', linkSite: '' }],
      },
    ],
  })

/** A screen under the journal flow that opens it as the journal list and my journals do. */
const opener = defineComponent({
  // The keys go into the store before the window opens, because the opened screen takes its
  // hand-over from there. The cast only gets a plain string key past the typed store.
  setup() {
    const { win, services } = usePlatform()
    const open = (name: 'write_title' | 'write_traval', keys: Record<string, string>) => {
      for (const [k, v] of Object.entries(keys)) services.store.set(k as 'headId', v)
      win.openWin({ name, page: name, animation: 'push' })
    }
    return () =>
      h('div', [
        h('button', { id: 'new', onClick: () => open('write_title', {}) }),
        h('button', {
          id: 'draft',
          // The name handed over differs from the name in the loaded journal ("春游"), which lets
          // the publishing test tell which of the two is sent.
          onClick: () => open('write_traval', { headId: '7', headIName: '草稿', listenFlag: '1' }),
        }),
      ])
  },
})

/** The preview writes its own keys once it has loaded; this one only reads what it was handed. */
const handedOver = defineComponent({ render: () => h('p', 'preview') })

/**
 * The journal reply and the automatic image downloads are set before the first window starts, so a
 * screen opened later finds both. Values in the argument win over the default user_id.
 */
async function start(store: Record<string, string> = {}) {
  t = createHarness({
    store: { user_id: '42', ...store },
    stubs: { lnote: opener, previewJournal: handedOver },
  })
  t.services.http.on('travelset/get_travel', journal())
  t.services.imageCache.auto = 'resolve'
  await t.wm.start({ name: 'lnote', page: 'lnote' })
  await t.settle()
}
/**
 * The last argument of find chooses where to look: null for elements of the window itself, such as
 * the editor's "publish" and "look", and a name such as photo_describe for that popover.
 */
const openerButton = (id: string) => find(t, 'lnote', id, null)
const title = (id: string) => find(t, 'write_title', id, null)
const editor = (id: string) => find(t, 'write_traval', id)
const editorHead = (id: string) => find(t, 'write_traval', id, null)
/**
 * Gives the forms sent to one path in the order of sending. Comparing the whole list also catches
 * a request too many, while at(-1) looks at the latest save alone.
 */
const saves = (path: string) => t.services.http.requestsTo(path).map((r) => r.form)

/**
 * Setting value from a script fires no event, so the input event is sent by hand; without it the
 * screen would not learn of the new text.
 */
async function typeTitle(text: string) {
  const field = title('title') as HTMLInputElement
  field.value = text
  field.dispatchEvent(new Event('input'))
  await t.settle()
}

/** New journal up to the open editor of head 7. */
async function toEditor() {
  // The save reply must be set before "right" is tapped, and the 3 s are the title screen's own
  // wait before it opens the editor. Afterwards the editor lies over write_title, and one
  // save_head request is already on record.
  await start()
  await tap(t, openerButton('new'))
  t.services.http.on('travelset/save_head/', ok({ id: 7, name: '春游', status: -1 }))
  await typeTitle('春游')
  await tap(t, title('right'))
  await vi.advanceTimersByTimeAsync(3000)
  await t.settle()
  expect(t.wm.topName()).toBe('write_traval')
}

describe('journal title screen', () => {
  it('"下一步": nothing for an empty title, one request for two taps within 5 s, the editor 3 s after saving', async () => {
    // An old head id is left in the store without a flag. The request below still carries id '',
    // so a head id alone does not turn a new journal into a rename.
    await start({ headId: 'old' })
    await tap(t, openerButton('new'))
    t.services.http.on('travelset/save_head/', ok({ id: 7, name: '春游云岫', status: -1 }))
    // Blanks alone count as an empty title, hence no request.
    await typeTitle('   ')
    await tap(t, title('right'))
    expect(saves('travelset/save_head/')).toEqual([])

    await typeTitle('春游云岫')
    await tap(t, title('right'))
    await tap(t, title('right'))
    expect(saves('travelset/save_head/')).toEqual([{ id: '', name: '春游云岫', userid: '42' }])
    // The reply's numeric id 7 is kept as the text '7'.
    expect(t.services.store.get('headId')).toBe('7')
    expect(t.services.store.get('headIName')).toBe('春游云岫')
    expect(t.services.toast.shown).toEqual([{ text: '页面跳转中', busy: true, duration: 5000 }])
    // 2900 ms and then 100 ms pin the wait at exactly 3 s: still the title screen just before, the
    // editor right at the end.
    await vi.advanceTimersByTimeAsync(2900)
    expect(t.wm.topName()).toBe('write_title')
    await vi.advanceTimersByTimeAsync(100)
    await t.settle()
    expect(t.wm.topName()).toBe('write_traval')
  })

  it.each([
    ['a refusal shows its error', refused(400, '标题不能为空'), '标题不能为空'],
    ['no answer shows "获取失败"', 'fail' as const, '获取失败'],
  ])('%s and the screen stays', async (_case, reply, text) => {
    await start()
    await tap(t, openerButton('new'))
    t.services.http.on('travelset/save_head/', reply)
    await typeTitle('春游')
    await tap(t, title('right'))
    // Waits as long as a successful save would before moving on, so an editor opened in spite of
    // the failure would be noticed.
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.services.toast.shown.map((s) => [s.text, s.duration])).toEqual([[text, 1500]])
    expect(t.wm.topName()).toBe('write_title')
  })

  it('back from the editor: focus in the title, and "下一步" renames the same head with the editor back at once', async () => {
    await toEditor()
    await tap(t, t.el('write_traval')!.querySelector<HTMLElement>('.nav-left')!)
    await vi.advanceTimersByTimeAsync(500)
    await t.settle()
    expect(t.wm.topName()).toBe('write_title')
    expect(document.activeElement).toBe(title('title'))
    // Flag '1' marks the return from the editor. With it the next save sends id '7' and renames
    // the head, where a new journal sends ''.
    expect(t.services.store.get('flag')).toBe('1')

    t.services.http.on('travelset/save_head/', ok({ id: 7, name: '春游改', status: -1 }))
    // Gets past the 5 s in which a second tap on "下一步" is ignored; only 3.5 s have gone by since
    // the first tap.
    await vi.advanceTimersByTimeAsync(5000)
    await typeTitle('春游改')
    // Keeps the save unanswered, so the check that follows proves the editor comes back without
    // waiting for the server.
    t.services.http.on('travelset/save_head/', 'hold')
    await tap(t, title('right'))
    // the editor is there before the server has answered
    expect(t.wm.topName()).toBe('write_traval')
    expect(t.services.store.get('headIName')).toBe('春游改')
    expect(saves('travelset/save_head/').at(-1)).toEqual({ id: '7', name: '春游改', userid: '42' })
    // once saved, the editor loads the journal again, so its title row never keeps the old name
    t.services.http.on('travelset/get_travel', journal({ name: '春游改' }))
    // The renamed journal has to be registered before this answer, since the answer is what sets
    // off the reload.
    t.services.http.pending('travelset/save_head/')[0]!.respond(ok({ id: 7, name: '春游改', status: -1 }))
    await t.settle()
    expect(editor('titleName').textContent).toBe('春游改')
  })
})

describe('journal editor', () => {
  it('shows day groups, places in red, descriptions or their hints, notes as plain text, and the first photo as cover', async () => {
    await toEditor()
    const frame = t.el('write_traval', 'content')!
    expect(editor('titleName').textContent).toBe('春游')
    const bars = [...frame.querySelectorAll('.editor__day-bar')]
    expect(bars.map((b) => [...b.children].map((c) => c.textContent))).toEqual([
      ['第1天', '2016-4-20'],
      ['随记', ''],
    ])
    // Strips the "地点：" and "描述：" labels so that only the values are compared. Photo 11 gives its
    // place and text, photo 12 the two hints, and the note its markup as characters.
    const lines = [...frame.querySelectorAll('.editor__item')].map((li) =>
      [...li.querySelectorAll('.editor__place, .editor__describe, .editor__note')].map((e) =>
        e.textContent!.replace(/^(地点|描述)：/, '').trim(),
      ),
    )
    expect(lines).toEqual([['青屿河', '山顶'], ['关联地点', '添加照片描述'], ['<b>路上</b>']])
    expect(frame.querySelector('.editor__note b')).toBeNull()
    const thumbs = [...frame.querySelectorAll<HTMLImageElement>('.editor__thumb img')].map((i) =>
      i.getAttribute('src'),
    )
    // The part of the server path before /static is replaced by the server's base address, and
    // "local:" shows that the picture came through the image cache. The note adds no thumbnail.
    expect(thumbs).toEqual([
      'local:http://server.test/static/upload/journal/11.jpg',
      'local:http://server.test/static/upload/journal/12.jpg',
    ])
    expect(editor('set').querySelector('img')!.getAttribute('src')).toBe(thumbs[0])
    expect(editor('set').textContent).not.toContain('定义设置封面')
  })

  it('shows a title with markup as typed', async () => {
    await start()
    const markup = '<img src=x onerror="alert(1)">云岫'
    t.services.http.on('travelset/get_travel', journal({ name: markup }))
    await tap(t, openerButton('draft'))
    expect(editor('titleName').textContent).toBe(markup)
    expect(editor('yunxiu').querySelector('img[src="x"]')).toBeNull()
  })

  it("shows the server's refusal for a journal that is not the user's, and nothing of it", async () => {
    // Built without start(), so no readable journal is registered before the refusal.
    t = createHarness({ store: { user_id: '42' }, stubs: { lnote: opener } })
    t.services.http.on('travelset/get_travel', refused(403, '这不是您的内容'))
    await t.wm.start({ name: 'lnote', page: 'lnote' })
    await t.settle()
    await tap(t, openerButton('draft'))
    expect(t.services.toast.shown.map((s) => s.text)).toEqual(['这不是您的内容'])
    expect(t.el('write_traval', 'content')!.querySelectorAll('.editor__item')).toHaveLength(0)
    expect(editor('set').textContent).toContain('定义设置封面')
  })

  it('uploads the gallery pictures to the head one by one and reloads the journal once at the end', async () => {
    await toEditor()
    // Opening the editor has already loaded the journal, so only the difference from this count
    // matters.
    const loadsBefore = t.services.http.requestsTo('travelset/get_travel').length
    // Scripted sheet answers are positions counted from 0: 1 picks "打开相册", the second entry.
    t.services.actionSheet.asker.scripted.push(1)
    t.services.gallery.asker.scripted.push({
      status: 0,
      pictures: [fakePicture('a.jpg'), fakePicture('b.jpg')],
    })
    await tap(t, editor('addPhoto'))
    expect(t.services.actionSheet.asker.asked[0]!.options.entries).toEqual(['拍照', '打开相册'])
    expect(t.services.gallery.asker.asked[0]!.options).toEqual({ min: 1, max: 5, quality: 0.3 })
    for (const upload of t.services.uploader.uploads) upload.report({ state: 1, reply: '' })
    await t.settle()
    // The last upload reports state 2 instead of 1, and the journal is still loaded just once
    // more.
    t.services.uploader.uploads.at(-1)!.report({ state: 2 })
    await t.settle()
    // The head id and the day travel in the query of the upload address, so the address is taken
    // apart to read them.
    const sent = t.services.uploader.uploads.map((u) => new URL(u.url))
    expect(sent.map((u) => [u.pathname, u.searchParams.get('id'), u.searchParams.get('dateStr')])).toEqual([
      ['/travelset/save_photo', '7', '2015-11-9'],
      ['/travelset/save_photo', '7', '2015-11-9'],
    ])
    expect(t.services.http.requestsTo('travelset/get_travel').length).toBe(loadsBefore + 1)
  })

  it('the place sheet offers the twelve places; the choice shows at once and is saved', async () => {
    await toEditor()
    t.services.actionSheet.asker.scripted.push(journalPlaces.indexOf('石桥老街'))
    // Index 1 is the place line of photo 12, which has no place yet. That is why PlaceId and the
    // saved id are both '12'.
    const line = t.el('write_traval', 'content')!.querySelectorAll<HTMLElement>('.editor__place')[1]!
    await tap(t, line)
    expect(t.services.actionSheet.asker.asked[0]!.options.entries).toEqual([...journalPlaces])
    expect(journalPlaces).toHaveLength(12)
    expect(t.services.store.get('PlaceId')).toBe('12')
    expect(line.textContent).toContain('石桥老街')
    expect(saves('travelset/save_item/')).toEqual([{ id: '12', linkSite: '石桥老街' }])
  })

  it.each([
    ['an empty description changes nothing and sends nothing', '   ', '山顶', []],
    [
      'a description is shown and saved',
      '<i>云海</i>',
      '<i>云海</i>',
      [{ id: '11', content: '<i>云海</i>' }],
    ],
  ])('%s', async (_case, typed, shown, sent) => {
    await toEditor()
    // Looked up again at each use, so the checks read the line now in the page even if saving has
    // redrawn it.
    const line = () => t.el('write_traval', 'content')!.querySelector<HTMLElement>('.editor__describe')!
    // Focus is put on the line first because closing the popover must give it back there, which
    // the last check of this test asks for.
    line().focus()
    await tap(t, line())
    const popover = t.el('write_traval', 'photo_describe')!
    expect(popover.getAttribute('role')).toBe('dialog')
    expect(popover.style.top).toBe('0px')
    const box = find(t, 'write_traval', 'describe', 'photo_describe') as HTMLTextAreaElement
    expect(box.value).toBe('山顶')
    expect(document.activeElement).toBe(box)
    box.value = typed
    box.dispatchEvent(new Event('input'))
    await tap(t, find(t, 'write_traval', 'right', 'photo_describe'))
    expect(t.el('write_traval', 'photo_describe')).toBeNull()
    expect(line().textContent).toContain(shown)
    expect(line().querySelector('i')).toBeNull()
    expect(saves('travelset/save_item/')).toEqual(sent)
    expect(document.activeElement).toBe(line())
  })

  it('the back key closes the title screen with the editor in a new journal, and the editor only in edit mode', async () => {
    await toEditor()
    // A single back key takes away two windows here, the editor and the title screen under it.
    t.wm.backKey()
    await vi.advanceTimersByTimeAsync(500)
    expect(t.wm.windowNames()).toEqual(['lnote'])

    // a draft opened over a title screen: only the editor goes
    await tap(t, openerButton('new'))
    await tap(t, openerButton('draft'))
    // The opener had set listenFlag to '1'; the open editor no longer leaves it in the store, so
    // it cannot carry over to the next journal.
    expect(t.services.store.get('listenFlag')).toBeUndefined()
    expect(t.wm.windowNames()).toEqual(['lnote', 'write_title', 'write_traval'])
    t.wm.backKey()
    await vi.advanceTimersByTimeAsync(500)
    expect(t.wm.windowNames()).toEqual(['lnote', 'write_title'])
  })

  it.each([
    [
      'a new journal returns 3 s after publishing',
      'new',
      ['lnote', 'write_title', 'write_traval'],
      ['lnote'],
    ],
    ['a draft returns at once', 'draft', ['lnote'], ['lnote']],
  ] as const)('%s', async (_case, mode, after0, after3s) => {
    if (mode === 'new') await toEditor()
    else {
      await start()
      await tap(t, openerButton('draft'))
    }
    // Set by hand so that its removal after publishing is really tested in the draft case too,
    // where nothing else has written it.
    t.services.store.set('flag', '1')
    t.services.http.on('travelset/save_head/', ok({ id: 7, name: 'x', status: 1 }))
    await tap(t, editorHead('publish'))
    // Far enough for a draft to have closed but short of the 3 s of a new journal, which still
    // shows all three windows. The 3000 ms further down go past that limit.
    await vi.advanceTimersByTimeAsync(500)
    // The draft sends "草稿", the name handed over in the store, although the loaded journal is
    // called "春游".
    expect(saves('travelset/save_head/').at(-1)).toEqual({
      name: mode === 'new' ? '春游' : '草稿',
      id: '7',
      status: '1',
      userid: '42',
    })
    expect(t.services.store.get('flag')).toBeUndefined()
    expect(t.services.toast.shown.at(-1)).toEqual({ text: '发表成功页面跳转中', busy: true, duration: 5000 })
    expect(t.wm.windowNames()).toEqual(after0)
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.wm.windowNames()).toEqual(after3s)
  })

  it('"预览" hands over the title and the cover of the last load', async () => {
    await toEditor()
    await tap(t, editorHead('look'))
    expect(t.services.store.get('headerName')).toBe('春游')
    // The cover is handed over as the server's raw path, not as the local address the thumbnails
    // use.
    expect(t.services.store.get('backImagePath')).toBe('/yunxiu/WEB-INF/static/upload/journal/11.jpg')
    expect(t.services.store.get('headId')).toBe('7')
  })
})

describe('note screen', () => {
  // The picked numbers are joined as they are: 2016, 4 and 20 give '2016-4-20', with no zero
  // before the 4.
  it.each([
    ['without a date sends an empty date', undefined, ''],
    ['with a picked date sends it as picked', { year: 2016, month: 4, day: 20 }, '2016-4-20'],
  ])('a note %s, reloads the editor and closes', async (_case, date, sent) => {
    await toEditor()
    await tap(t, editor('write'))
    expect(t.wm.topName()).toBe('writeJournal')
    const note = (id: string) => find(t, 'writeJournal', id, null)
    if (date) {
      t.services.datePicker.asker.scripted.push(date)
      await tap(t, note('dataControl'))
      expect(note('dataControl').textContent).toContain(sent)
    }
    const text = note('contents') as HTMLTextAreaElement
    text.value = '溪边午饭'
    text.dispatchEvent(new Event('input'))
    t.services.http.on('travelset/save_item/', ok({ id: 20 }))
    // Counted just before sending, so that the one extra load can be put down to the saved note.
    const loads = t.services.http.requestsTo('travelset/get_travel').length
    await tap(t, note('writeJournal'))
    expect(saves('travelset/save_item/')).toEqual([
      { headId: '7', linkDateStr: sent, content: '溪边午饭', itemType: 'note' },
    ])
    await vi.advanceTimersByTimeAsync(500)
    await t.settle()
    expect(t.wm.topName()).toBe('write_traval')
    expect(t.services.http.requestsTo('travelset/get_travel').length).toBe(loads + 1)
  })

  it('a refused note leaves the screen as it was, without a message', async () => {
    await toEditor()
    await tap(t, editor('write'))
    t.services.http.on('travelset/save_item/', refused(400, '内容不能为空'))
    await tap(t, find(t, 'writeJournal', 'writeJournal', null))
    expect(t.wm.topName()).toBe('writeJournal')
    // Unlike the title screen, which shows the server's error, this screen stays silent when
    // refused.
    expect(t.services.toast.shown.map((s) => s.text)).not.toContain('内容不能为空')
  })
})
