/*
 * Drives the journal endpoints over HTTP through the harness client and calls dayGroups directly
 * for the grouping rules. Each of the two HTTP blocks has one server and one logged-in client for
 * all its tests, so rows written by one test are still there for the next. For that reason the
 * refusal tests compare whole tables before and after instead of expecting fixed counts. The
 * outcome is mostly read from the status inside the JSON reply, and the limits block moves a faked
 * clock forward from step to step.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ALICE, BOB, JPEG, useHarness } from './helpers.js'
import { dayGroups, UNDATED_LABEL } from '../src/routes/journals.js'

describe('day groups', () => {
  const item = (id: number, dayKey: string | null, itemType = 'note') => ({
    id,
    itemType,
    dayKey,
    imgUrl: null,
    content: `c${id}`,
    linkSite: '',
  })

  // The label counts calendar days from the earliest dated item, not groups: 9 November is day 1,
  // and 11 November is two days later, so it is day 3 although nothing is dated the 10th.
  it('orders days by date, labels them by distance from the first and keeps undated items last', () => {
    const groups = dayGroups([
      item(1, null),
      item(2, '2015-11-11'),
      item(3, '2015-11-09'),
      item(4, '2015-11-09'),
      item(5, null),
    ])
    // Item ids show the order inside a group: items of one day, and the undated ones, stay in the
    // order they came in. The day key is zero-padded while the date given out is not (2015-11-09
    // becomes 2015-11-9).
    expect(groups.map((g) => [g.day, g.date, g.item.map((i) => (i as { id: number }).id)])).toEqual([
      ['第1天', '2015-11-9', [3, 4]],
      ['第3天', '2015-11-11', [2]],
      [UNDATED_LABEL, '', [1, 5]],
    ])
  })

  it('gives an empty journal no groups', () => {
    expect(dayGroups([])).toEqual([])
  })
})

describe('writing a journal', () => {
  const s = useHarness()

  const travel = async (id: number) => (await s.c.get('travelset/get_travel', { id })).body

  it('creates a draft, fills it, renames it and publishes it', async () => {
    const created = await s.c.post('travelset/save_head/', { id: '', name: '春游', userid: ALICE.id })
    expect(created.body).toMatchObject({ id: expect.any(Number), name: '春游', status: -1 })
    const headId = created.body.id as number

    // upload() returns the raw HTTP response, unlike post(), so its body has to be parsed here
    // before the reply's own status can be read.
    const up = JSON.parse(
      (await s.c.upload('travelset/save_photo', { id: headId, dateStr: '2016-04-21' }, JPEG)).body,
    )
    expect(up.status).toBe(200)
    // This photo has the earlier date but is uploaded second, and its date is written without
    // padding. Day order and the cover must therefore follow the date, not the order of upload.
    await s.c.upload('travelset/save_photo', { id: headId, dateStr: '2016-4-20' }, JPEG)
    expect(
      (
        await s.c.post('travelset/save_item/', {
          headId,
          linkDateStr: '',
          content: '路上随想',
          itemType: 'note',
        })
      ).status,
    ).toBe(200)
    expect(
      (
        await s.c.post('travelset/save_item/', {
          headId,
          linkDateStr: '2016-4-21',
          content: '<script>x</script>',
          itemType: 'note',
        })
      ).status,
    ).toBe(200)
    // Two partial updates of one item, each sending a single field. The match on day2[0] below
    // shows that saving linkSite does not clear the content saved just before.
    await s.c.post('travelset/save_item/', { id: up.body.id, content: '山顶' })
    await s.c.post('travelset/save_item/', { id: up.body.id, linkSite: '茶山' })

    let j = await travel(headId)
    expect(j.travel_item.map((g: { day: string; date: string }) => [g.day, g.date])).toEqual([
      ['第1天', '2016-4-20'],
      ['第2天', '2016-4-21'],
      [UNDATED_LABEL, ''],
    ])
    const day2 = j.travel_item[1].item
    expect(day2[0]).toMatchObject({
      id: up.body.id,
      itemType: 'pic',
      content: '山顶',
      linkSite: '茶山',
      imgUrl: up.body.imgUrl,
    })
    // Markup in a note comes back exactly as sent, neither escaped nor stripped, so whatever
    // displays it has to escape it.
    expect(day2[1]).toMatchObject({ itemType: 'note', content: '<script>x</script>' })
    // the cover is the first photo in reading order: the one of 2016-4-20
    expect(j.travel_head.coverurl).toBe(j.travel_item[0].item[0].imgUrl)
    // Both uploads send the same bytes, yet their addresses must differ. Otherwise the check above
    // could not tell which of the two photos became the cover.
    expect(j.travel_head.coverurl).not.toBe(up.body.imgUrl)

    // No status is sent with the new name, and the journal must stay a draft (-1).
    await s.c.post('travelset/save_head/', { id: headId, name: '春游云岫', userid: ALICE.id })
    j = await travel(headId)
    expect([j.travel_head.name, j.travel_head.status]).toEqual(['春游云岫', -1])
    const drafts = await s.c.get('travelset/list_head', {
      status: -1,
      userid: ALICE.id,
      pageSize: 10,
      pageNo: 1,
    })
    expect(drafts.body.travel.map((t: { id: number }) => t.id)).toContain(headId)

    expect(
      (await s.c.post('travelset/save_head/', { id: headId, name: '春游云岫', userid: ALICE.id, status: 1 }))
        .status,
    ).toBe(200)
    // A new client has no session cookie, so this is the list as a visitor without login gets it.
    // The journal just published has to come first.
    const published = await s.h.client().get('travelset/list_head', { status: 1, pageSize: 4, pageNo: 1 })
    expect(published.body.travel[0]).toMatchObject({ id: headId, name: '春游云岫', scTotal: 0, plTotal: 0 })
  })

  it('keeps undated notes of the seed in their own group', async () => {
    const j = await travel(1)
    expect(j.travel_item.at(-1)).toMatchObject({
      day: UNDATED_LABEL,
      date: '',
      item: [{ content: '没有日期的随笔' }],
    })
    expect(j.travel_head).toMatchObject({ scTotal: 1, plTotal: 1 })
  })

  // The three cases only have to be refused, with no particular status, but the journals table
  // must be the same row for row afterwards.
  it.each([
    ['an empty title', { id: '', name: '  ', userid: ALICE.id }],
    ['status 0', { id: '', name: 'x', userid: ALICE.id, status: 0 }],
    ['an unknown journal', { id: 999, name: 'x', userid: ALICE.id }],
  ])('refuses save_head/ with %s', async (_n, form) => {
    const before = await s.h.app.ctx.db.selectFrom('journals').selectAll().execute()
    expect((await s.c.post('travelset/save_head/', form)).status).not.toBe(200)
    expect(await s.h.app.ctx.db.selectFrom('journals').selectAll().execute()).toEqual(before)
  })

  // 2016-2-30 has the right form but is no real day, and the empty note holds a single space, so
  // neither a pattern nor a plain length check would be enough to refuse them.
  it.each([
    ['a bad date', { headId: 1, linkDateStr: '2016-2-30', content: 'x', itemType: 'note' }],
    ['an empty note', { headId: 1, linkDateStr: '', content: ' ', itemType: 'note' }],
    ['a photo without its file', { headId: 1, linkDateStr: '', content: 'x', itemType: 'pic' }],
    ['nothing to change', { id: 1 }],
  ])('refuses save_item/ with %s', async (_n, form) => {
    const before = await s.h.app.ctx.db.selectFrom('journal_items').selectAll().execute()
    expect((await s.c.post('travelset/save_item/', form)).status).toBe(400)
    expect(await s.h.app.ctx.db.selectFrom('journal_items').selectAll().execute()).toEqual(before)
  })

  // The helper labels this upload a.jpg and image/jpeg by default, so only the bytes themselves
  // can give it away.
  it('refuses a photo that is not a picture and stores nothing', async () => {
    const before = await s.h.app.ctx.db.selectFrom('journal_items').selectAll().execute()
    const r = JSON.parse(
      (await s.c.upload('travelset/save_photo', { id: 1, dateStr: '2016-4-20' }, Buffer.from('GIF89 nope')))
        .body,
    )
    expect(r.status).toBe(415)
    expect(await s.h.app.ctx.db.selectFrom('journal_items').selectAll().execute()).toEqual(before)
  })

  it('leaves neither an item nor a file behind when storing a photo fails half-way', async () => {
    const folder = path.join(s.h.dataDir, 'files', 'static', 'upload', 'journal')
    // The folder may not exist yet, which counts as no files. Sorting keeps the comparison
    // independent of the order the file system lists them in.
    const files = () => (fs.existsSync(folder) ? fs.readdirSync(folder).sort() : [])
    const before = {
      items: await s.h.app.ctx.db.selectFrom('journal_items').selectAll().execute(),
      files: files(),
    }
    // Only the next transaction() call throws; later ones reach the real method again.
    const spy = vi.spyOn(s.h.app.ctx.db, 'transaction').mockImplementationOnce(() => {
      throw new Error('disk full')
    })
    try {
      const r = JSON.parse(
        (await s.c.upload('travelset/save_photo', { id: 1, dateStr: '2016-4-20' }, JPEG)).body,
      )
      // The pattern asks for at least one Chinese character, so the raw text "disk full" alone
      // would not pass as the error shown to the user.
      expect(r).toMatchObject({ status: 500, error: expect.stringMatching(/[\u4e00-\u9fa5]/) })
    } finally {
      spy.mockRestore()
    }
    expect({
      items: await s.h.app.ctx.db.selectFrom('journal_items').selectAll().execute(),
      files: files(),
    }).toEqual(before)
  })
})

describe('journal writes have limits per user', () => {
  const s = useHarness(ALICE, { JOURNALS_PER_DAY: '25', JOURNAL_ITEMS_PER_DAY: '70' })
  afterEach(() => vi.useRealTimers())
  // Counts accepted replies by the status in the JSON body, since call() already throws on an HTTP
  // status other than 200.
  const ok = (replies: { status: unknown }[]) => replies.filter((r) => r.status === 200).length
  const newJournal = (name: string) => s.c.post('travelset/save_head/', { userid: ALICE.id, name })
  // The default text is exactly the longest one allowed, so the limits are tried with notes of
  // full size: 5000 characters, 15 000 bytes in UTF-8.
  const note = (headId: number, content = '记'.repeat(5000)) =>
    s.c.post('travelset/save_item/', { headId, linkDateStr: '2030-01-01', content, itemType: 'note' })

  it('stores no more new journals and items a minute and a day than allowed, however many arrive together', async () => {
    // Only Date is faked, so real timers and I/O go on working. The clock stands still until
    // setSystemTime, which puts a whole burst of requests at one instant.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    const { journalsPerMinute, itemsPerMinute } = s.h.config.journalLimits
    expect(ok(await Promise.all(Array.from({ length: 30 }, (_, i) => newJournal(`游记${i}`))))).toBe(
      journalsPerMinute,
    )
    const refused = await newJournal('再一篇')
    expect(refused).toMatchObject({ status: 429, error: expect.stringContaining('频繁') })
    // 61 seconds take the burst out of a one-minute window, while it still counts towards the day.
    vi.setSystemTime(Date.now() + 61_000)
    const head = (await newJournal('一分钟后')).body.id as number
    expect(ok(await Promise.all(Array.from({ length: itemsPerMinute + 20 }, () => note(head))))).toBe(
      itemsPerMinute,
    )
    // the day's caps: 25 journals and 70 items here, whatever the minutes allow
    vi.setSystemTime(Date.now() + 61_000)
    // The first burst and the one journal after it are already counted, so 4 of 25 left means 20 +
    // 1 were used: the numbers rest on a limit of 20 a minute. Refused attempts must not count, or
    // nothing would be left.
    expect(ok(await Promise.all(Array.from({ length: 10 }, (_, i) => newJournal(`第二分钟${i}`))))).toBe(4)
    // Likewise 70 less the 60 notes of the minute before leaves 10; another itemsPerMinute would
    // change this number.
    expect(ok(await Promise.all(Array.from({ length: 20 }, () => note(head))))).toBe(10)
    // another user is not held back
    const bob = s.h.client()
    await bob.login(BOB)
    expect((await bob.post('travelset/save_head/', { userid: BOB.id, name: '鲍勃' })).status).toBe(200)
    // A full day later the earlier notes no longer count, and the same journal takes new ones.
    vi.setSystemTime(Date.now() + 24 * 3600_000)
    expect((await note(head, '次日')).status).toBe(200)
  })

  it('refuses the text of a note past 5 000 characters, whatever the app allows', async () => {
    // days after the test above, whose writes have filled the caps
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 3 * 24 * 3600_000 })
    const head = (await s.c.post('travelset/save_head/', { userid: ALICE.id, name: '长文' })).body.id
    // 5001 one-byte letters are refused, while 5000 characters of three bytes each pass below: the
    // limit counts characters, not bytes.
    expect((await note(head, 'a'.repeat(5001))).status).toBe(400)
    expect((await note(head, '游'.repeat(5000))).status).toBe(200)
  })
})
