/*
 * Runs the travel journals: listing them, reading one grouped by day, and saving heads, notes and
 * photos. Changes to an existing journal or item first pass an ownership check against the
 * session's user. New journals, notes and photos are also written through a counter that enforces
 * the limits per minute and per day and takes the count back on failure. Day keys tie the parts
 * together: saving turns a date into a key or null, and reading sorts and groups by it.
 */
import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context.js'
import { JOURNAL_STATUS, type DayGroup } from '../../../contract/index.js'
import * as journals from '../db/journals.js'
import { ApiError, badRequest, notFound } from '../lib/envelope.js'
import {
  dayKey,
  dayText,
  id,
  oneOf,
  optionalId,
  optionalInt,
  keyedPage,
  parseDay,
  text,
  type Params,
} from '../lib/params.js'
import { handles, routeList } from '../lib/route.js'
import { isReservation } from '../lib/limits.js'
import { NOT_YOURS } from '../lib/session.js'

export const { published: PUBLISHED, draft: DRAFT } = JOURNAL_STATUS
export const UNDATED_LABEL = '随记'
const DAY_MS = 24 * 3600 * 1000
/** the text of a note, whatever the app allows */
export const NOTE_MAX_CHARS = 5000

interface ItemRow {
  id: number
  itemType: string
  dayKey: string | null
  imgUrl: string | null
  content: string
  linkSite: string
}

/**
 * Day groups in reading order: dated days ascending, labelled by their distance from the first
 * dated day ("第1天", "第3天" ...), then one group of the undated items.
 */
export function dayGroups(items: ItemRow[]): DayGroup[] {
  // Sorts a copy, so the caller's array keeps its order. Items of one day go by id, and null keys
  // go last. Keys are compared as strings, which is date order only while months and days are
  // zero-padded, as in "2024-05-02" before "2024-05-10".
  const sorted = [...items].sort((a, b) =>
    a.dayKey === b.dayKey
      ? a.id - b.id
      : a.dayKey === null
        ? 1
        : b.dayKey === null
          ? -1
          : a.dayKey < b.dayKey
            ? -1
            : 1,
  )
  const groups: DayGroup[] = []
  let first: number | undefined
  let current: string | null | undefined
  for (const it of sorted) {
    // A change of key opens a new group. This relies on the sort above: unsorted items would split
    // one day into several groups.
    if (groups.length === 0 || it.dayKey !== current) {
      current = it.dayKey
      if (it.dayKey === null) {
        groups.push({ day: UNDATED_LABEL, date: '', item: [] })
      } else {
        const [y, m, d] = it.dayKey.split('-').map(Number) as [number, number, number]
        // Taken in UTC, where every day is 24 hours long, so a change to summer time cannot shift
        // the day count.
        const at = Date.UTC(y, m - 1, d)
        // Set once, by the earliest dated day, because dated items come first and in ascending
        // order.
        first ??= at
        // With a first day of 1 May, 1 May gives 0 + 1 = 1 and 3 May gives 2 + 1 = 3. If nothing
        // is dated 2 May, no group is made for it and the numbering keeps the gap.
        groups.push({
          day: `第${Math.round((at - first) / DAY_MS) + 1}天`,
          date: dayText({ y, m, d }),
          item: [],
        })
      }
    }
    // The first pass always pushes a group, so there is a last one here.
    groups[groups.length - 1]!.item.push({
      id: it.id,
      itemType: it.itemType,
      imgUrl: it.imgUrl ?? '',
      content: it.content,
      linkSite: it.linkSite,
    })
  }
  return groups
}

/** counts a new journal or item of the user before it is written; a failed write takes it back */
async function counted<T>(ctx: Ctx, kind: 'journal' | 'item', userId: number, write: () => Promise<T>) {
  const l = ctx.config.journalLimits
  const [perMinute, perDay] =
    kind === 'journal' ? [l.journalsPerMinute, l.journalsPerDay] : [l.itemsPerMinute, l.itemsPerDay]
  // The kind is part of both keys, so journals and items are counted apart. Notes and photos both
  // count as items and share one allowance.
  const held = await ctx.limits.reserve([
    { key: `${kind}:${userId}`, windowMs: 60_000, max: perMinute },
    { key: `${kind}-day:${userId}`, windowMs: DAY_MS, max: perDay },
  ])
  if (!isReservation(held))
    throw new ApiError(
      429,
      kind === 'journal' ? '新建游记过于频繁，请稍后再试' : '添加游记内容过于频繁，请稍后再试',
    )
  try {
    // The await is needed: returning the bare promise would leave the try block before a
    // rejection, and the count would not be released.
    return await write()
  } catch (e) {
    await held.release()
    throw e
  }
}

/** the journal, which must belong to the session's user */
async function ownJournal({ db, sessions }: Ctx, req: FastifyRequest, headId: number) {
  // A missing journal gives 404 and another user's gives 403. Callers go on to write with the head
  // returned, so this must finish before any change.
  const userId = await sessions.requireAny(req)
  const head = await journals.journalOwner(db, headId)
  if (!head) throw notFound('该游记不存在')
  if (head.userId !== userId) throw new ApiError(403, NOT_YOURS)
  return head
}

/**
 * The same check for a single item. It returns nothing; callers rely on it throwing.
 */
async function ownItem({ db, sessions }: Ctx, req: FastifyRequest, itemId: number) {
  const userId = await sessions.requireAny(req)
  const item = await journals.journalItemOwner(db, itemId)
  if (!item) throw notFound('该游记内容不存在')
  if (item.userId !== userId) throw new ApiError(403, NOT_YOURS)
}

function dayParam(p: Params, name: string) {
  // Null stands for no date, and dayGroups puts such items in the undated group at the end.
  const day = parseDay(text(p, name, { max: 20 }), name)
  return day ? dayKey(day) : null
}

const list_head = handles('travelset/list_head', async ({ ctx, db, req, p }) => {
  const status = oneOf(p, 'status', [PUBLISHED, DRAFT])
  const pg = keyedPage(p)
  let author: number | undefined
  // With a userid the list is narrowed to that session's user, for either status. Without one only
  // published journals can be listed, and author stays undefined.
  if ((p.userid ?? '').trim() !== '') author = await ctx.sessions.require(req, p, 'userid')
  else if (status === DRAFT) throw new ApiError(401, '草稿只对作者本人可见，请先登录')
  return { travel: await journals.journalHeads(db, status, pg, author) }
})

const get_travel = handles('travelset/get_travel', async ({ ctx, db, req, p }) => {
  const headId = id(p, 'id')
  const head = await journals.journalHead(db, headId)
  if (!head) throw notFound('该游记不存在')
  // A published journal is open to everyone; anything else is shown to its owner only.
  if (head.status !== PUBLISHED) await ownJournal(ctx, req, headId)
  return { travel_head: head, travel_item: dayGroups(await journals.journalItems(db, headId)) }
})

const save_head = handles('travelset/save_head/', async ({ ctx, db, req, p }) => {
  const userId = await ctx.sessions.require(req, p, 'userid')
  const name = text(p, 'name', { max: 50 }).trim()
  if (name === '') throw badRequest('标题不能为空')
  const status = optionalInt(p, 'status', { min: DRAFT, max: PUBLISHED })
  // The range check above works on whole numbers between the two states, so 0 has to be refused
  // separately.
  if (status === 0) throw badRequest('参数 status 不正确')
  const headId = optionalId(p, 'id')
  // Without an id a new journal is made, as a draft unless a status is sent. Only this branch is
  // counted; changing an existing journal uses no allowance.
  if (headId === undefined)
    return counted(ctx, 'journal', userId, () => journals.createJournal(db, userId, name, status ?? DRAFT))
  await ownJournal(ctx, req, headId)
  // renaming keeps the journal's state; only an explicit status publishes it
  return journals.updateJournal(db, headId, status === undefined ? { name } : { name, status })
})

/** a note of a journal (`headId`), or a photo's description or place (`id`) */
const save_item = handles('travelset/save_item/', async ({ ctx, db, req, p }) => {
  // The presence of headId chooses the branch: with it a new note is added and counted, without it
  // an existing item is changed.
  if (p.headId !== undefined) {
    const head = await ownJournal(ctx, req, id(p, 'headId'))
    const itemType = text(p, 'itemType', { max: 10 })
    // Photos have to go through save_photo, which stores the file. Any other itemType is accepted
    // but not passed on, since addNote is not given it.
    if (itemType === 'pic') throw badRequest('照片请通过上传添加')
    const content = text(p, 'content', { max: NOTE_MAX_CHARS })
    if (content.trim() === '') throw badRequest('内容不能为空')
    const key = dayParam(p, 'linkDateStr')
    return { id: await counted(ctx, 'item', head.userId, () => journals.addNote(db, head.id, key, content)) }
  }
  const itemId = id(p, 'id')
  // One member is changed per request, and content wins when both are sent. Presence decides, so
  // an empty content is still taken as a change and not as a missing one.
  const change =
    p.content !== undefined
      ? { content: text(p, 'content', { max: 500 }) }
      : p.linkSite !== undefined
        ? { linkSite: text(p, 'linkSite', { max: 50 }) }
        : undefined
  if (!change) throw badRequest('缺少要保存的内容')
  await ownItem(ctx, req, itemId)
  await journals.updateItem(db, itemId, change)
  return { id: itemId }
})

const save_photo = handles('travelset/save_photo', async ({ ctx, db, req, p }) => {
  const head = await ownJournal(ctx, req, id(p, 'id'))
  // A missing dateStr is read as an empty one, so the date may be left out of an upload.
  const key = dayParam({ dateStr: p.dateStr ?? '' }, 'dateStr')
  // The row is added in the callback of the upload store, inside the counter, so a failure in
  // either the upload or the insert gives the count back.
  const { photo: imgUrl, result: itemId } = await counted(ctx, 'item', head.userId, () =>
    ctx.uploads.store(req, head.userId, 'journal', (imgUrl, bytes) =>
      journals.addPhoto(db, head, key, imgUrl, bytes),
    ),
  )
  return { id: itemId, imgUrl }
})

export const journalRoutes = routeList([list_head, get_travel, save_head, save_item, save_photo])
