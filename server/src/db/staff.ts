import { sql } from 'kysely'
import type { DB } from './connection.js'
import { itemMember } from './items.js'
import { containsPattern as like, groupConcat, likeOperator } from './dialect.js'
import type { ContentKind, PostKind } from '../../../contract/index.js'

/** What the county's staff see and do: roles, moderation, feedback, content and their record. */

export const STAFF = 'staff'
export const VISITOR = 'visitor'

export const roleOf = async (db: DB, userId: number) =>
  (await db.selectFrom('users').select('role').where('id', '=', userId).executeTakeFirst())?.role

export const staffByPhone = (db: DB, mobile: string) =>
  db
    .selectFrom('users')
    .select(['id', 'mobile', 'userName', 'role'])
    .where('mobile', '=', mobile)
    .executeTakeFirst()

export async function setRole(db: DB, userId: number, role: string): Promise<void> {
  await db.updateTable('users').set({ role }).where('id', '=', userId).execute()
}

export const staffList = (db: DB) =>
  db
    .selectFrom('users')
    .select(['id', 'mobile', 'userName'])
    .where('role', '=', STAFF)
    .orderBy('mobile')
    .execute()

export interface PostFilter {
  kind?: PostKind
  /** part of the item's name (comments) or of the journal's title */
  item?: string
  /** part of the text */
  q?: string
  limit: number
  offset: number
}

/** the author's nickname, else the phone number */
const authorOf = (userIdColumn: string, nameColumn?: string) =>
  sql<string>`coalesce(nullif(${nameColumn ? sql.ref(nameColumn) : sql`null`}, ''),
    (select nullif(u.userName, '') from users u where u.id = ${sql.ref(userIdColumn)}),
    (select u.mobile from users u where u.id = ${sql.ref(userIdColumn)}), '')`

export interface PostRow {
  kind: PostKind
  id: number
  author: string
  item: string
  type: number
  typeid: number
  text: string
  at: number
  hiddenAt: number | null
}

const commentRows = (db: DB) =>
  db
    .selectFrom('comments')
    .select([
      sql<PostKind>`'comment'`.as('kind'),
      'comments.id',
      authorOf('comments.userId', 'comments.userName').as('author'),
      itemMember('name', 'comments.type', 'comments.typeid', '').$castTo<string>().as('item'),
      'comments.type',
      'comments.typeid',
      'comments.comment as text',
      'comments.cTime as at',
      'comments.hidden_at as hiddenAt',
    ])

// a journal's text is its title and its notes, in the order they were written
const journalRows = (db: DB) =>
  db
    .selectFrom('journals')
    .select([
      sql<PostKind>`'journal'`.as('kind'),
      'journals.id',
      authorOf('journals.userId').as('author'),
      'journals.name as item',
      sql<number>`5`.as('type'),
      'journals.id as typeid',
      sql<string>`coalesce((select ${groupConcat(db, sql`notes.content`, '\n')} from (select i.content
        from journal_items i where i.headId = journals.id and i.content <> '' order by i.id) notes), '')`.as(
        'text',
      ),
      'journals.cdate as at',
      'journals.hidden_at as hiddenAt',
    ])
    .where('journals.status', '=', 1)

/** the newest comments and published journals, hidden ones too */
export async function posts(db: DB, f: PostFilter): Promise<PostRow[]> {
  const rows: PostRow[] = []
  const wantComments = f.kind !== 'journal'
  const wantJournals = f.kind !== 'comment'
  const upTo = f.offset + f.limit
  const likes = likeOperator(db)
  if (wantComments) {
    let q = commentRows(db)
    if (f.q) q = q.where(sql<boolean>`comments.comment ${likes} ${like(f.q)} escape '\\'`)
    if (f.item)
      q = q.where(
        sql<boolean>`${itemMember('name', 'comments.type', 'comments.typeid', '')} ${likes} ${like(f.item)} escape '\\'`,
      )
    rows.push(
      ...((await q
        .orderBy('comments.cTime', 'desc')
        .orderBy('comments.id', 'desc')
        .limit(upTo)
        .execute()) as PostRow[]),
    )
  }
  if (wantJournals) {
    let q = journalRows(db)
    if (f.item) q = q.where(sql<boolean>`journals.name ${likes} ${like(f.item)} escape '\\'`)
    if (f.q)
      q = q.where(
        sql<boolean>`(journals.name ${likes} ${like(f.q)} escape '\\' or exists (select 1 from journal_items i
          where i.headId = journals.id and i.content ${likes} ${like(f.q)} escape '\\'))`,
      )
    rows.push(
      ...((await q
        .orderBy('journals.cdate', 'desc')
        .orderBy('journals.id', 'desc')
        .limit(upTo)
        .execute()) as PostRow[]),
    )
  }
  rows.sort((a, b) => b.at - a.at || (a.kind === b.kind ? b.id - a.id : a.kind === 'comment' ? -1 : 1))
  return rows.slice(f.offset, upTo)
}

export async function post(db: DB, kind: PostKind, postId: number): Promise<PostRow | undefined> {
  const q =
    kind === 'comment'
      ? commentRows(db).where('comments.id', '=', postId)
      : journalRows(db).where('journals.id', '=', postId)
  return (await q.executeTakeFirst()) as PostRow | undefined
}

export interface ActionRecord {
  staffId: number
  action: string
  target: string
  targetId: number
  before?: string | null
  after?: string | null
  reason?: string | null
}

const record = (db: DB, a: ActionRecord) =>
  db
    .insertInto('staff_actions')
    .values({
      staffId: a.staffId,
      at: Date.now(),
      action: a.action,
      target: a.target,
      targetId: a.targetId,
      before: a.before ?? null,
      after: a.after ?? null,
      reason: a.reason ?? null,
    })
    .execute()

/**
 * Hides (at `hiddenAt`) or restores (null) a post and records it in one transaction; false when
 * there is no such post or it is already in that state, and then nothing is written.
 */
export function setHidden(
  db: DB,
  kind: PostKind,
  postId: number,
  hiddenAt: number | null,
  staffId: number,
  reason: string | null,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const table = kind === 'comment' ? 'comments' : 'journals'
    let q = trx.updateTable(table).set({ hidden_at: hiddenAt }).where('id', '=', postId)
    q = hiddenAt === null ? q.where('hidden_at', 'is not', null) : q.where('hidden_at', 'is', null)
    if (kind === 'journal') q = q.where('status', '=', 1)
    const res = await q.executeTakeFirst()
    if (Number(res.numUpdatedRows) === 0) return false
    await record(trx, {
      staffId,
      action: hiddenAt === null ? 'restore' : 'hide',
      target: kind,
      targetId: postId,
      reason,
    })
    return true
  })
}

export interface FeedbackRow {
  id: number
  flag: string
  contents: string
  contact: string
  at: number
  handledAt: number | null
}

const feedbackRows = (db: DB) =>
  db
    .selectFrom('feedback')
    .leftJoin('users', 'users.id', 'feedback.userId')
    .select([
      'feedback.id',
      'feedback.flag',
      'feedback.contents',
      sql<string>`coalesce(users.mobile || coalesce(' ' || nullif(users.userName, ''), ''), '')`.as(
        'contact',
      ),
      'feedback.createdAt as at',
      'feedback.handled_at as handledAt',
    ])

export const feedbackList = (db: DB, limit: number, offset: number) =>
  feedbackRows(db)
    .orderBy('feedback.createdAt', 'desc')
    .orderBy('feedback.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()

export const feedbackEntry = (db: DB, feedbackId: number) =>
  feedbackRows(db).where('feedback.id', '=', feedbackId).executeTakeFirst()

/** marks feedback handled and records it; false when there is none or it was handled already */
export function handleFeedback(db: DB, feedbackId: number, staffId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('feedback')
      .set({ handled_at: Date.now() })
      .where('id', '=', feedbackId)
      .where('handled_at', 'is', null)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) === 0) return false
    await record(trx, { staffId, action: 'handle', target: 'feedback', targetId: feedbackId })
    return true
  })
}

export const actions = (db: DB, limit: number, offset: number) =>
  db
    .selectFrom('staff_actions')
    .select([
      'staff_actions.id',
      authorOf('staff_actions.staffId').as('staff'),
      'at',
      'action',
      'target',
      'targetId',
      sql<string>`coalesce(case target
        when 'comment' then (select substr(c.comment, 1, 40) from comments c where c.id = targetId)
        when 'journal' then (select j.name from journals j where j.id = targetId)
        when 'spot' then (select s.name from spots s where s.id = targetId)
        when 'hotel' then (select h.name from hotels h where h.id = targetId)
        when 'food' then (select f.foodName from foods f where f.id = targetId)
        when 'strategy' then (select s.title from strategies s where s.id = targetId)
        when 'feedback' then (select f.flag from feedback f where f.id = targetId)
      end, '')`.as('targetName'),
      'before',
      'after',
      'reason',
    ])
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()

// content

/** each kind's table, its name column, and how the form's members map to columns */
export const CONTENT_TABLES = {
  spot: { table: 'spots', name: 'name' },
  hotel: { table: 'hotels', name: 'name' },
  food: { table: 'foods', name: 'foodName' },
  strategy: { table: 'strategies', name: 'title' },
} as const satisfies Record<ContentKind, { table: string; name: string }>

export const contentList = (db: DB, kind: ContentKind, limit: number, offset: number) => {
  const { table, name } = CONTENT_TABLES[kind]
  return sql<{ id: number; name: string }>`select id, ${sql.ref(name)} as name from ${sql.table(table)}
    order by id limit ${limit} offset ${offset}`
    .execute(db)
    .then((r) => r.rows)
}

/** the item's columns (only those asked for); undefined when it does not exist */
export async function contentColumns(
  db: DB,
  kind: ContentKind,
  itemId: number,
  columns: readonly string[],
): Promise<Record<string, string | number | null> | undefined> {
  const { table } = CONTENT_TABLES[kind]
  const { rows } = await sql<Record<string, string | number | null>>`select ${sql.join(
    columns.map((c) => sql.ref(c)),
  )} from ${sql.table(table)} where id = ${itemId}`.execute(db)
  return rows[0]
}

/**
 * Writes the changed columns of an item and records before and after in one transaction; the
 * columns are the form's own (never names from a request). False when the item does not exist.
 */
export function saveContent(
  db: DB,
  kind: ContentKind,
  itemId: number,
  change: Record<string, string | number | null>,
  staffId: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const columns = Object.keys(change)
    const before = await contentColumns(trx, kind, itemId, columns)
    if (!before) return false
    const changed = columns.filter((c) => before[c] !== change[c])
    if (changed.length === 0) return true
    const { table } = CONTENT_TABLES[kind]
    await sql`update ${sql.table(table)} set ${sql.join(
      changed.map((c) => sql`${sql.ref(c)} = ${change[c]}`),
    )} where id = ${itemId}`.execute(trx)
    const pick = (row: Record<string, unknown>) =>
      JSON.stringify(Object.fromEntries(changed.map((c) => [c, row[c]])))
    await record(trx, {
      staffId,
      action: 'edit',
      target: kind,
      targetId: itemId,
      before: pick(before),
      after: pick(change),
    })
    return true
  })
}

// pictures

/** the column of each kind's main picture, and the type code of its gallery (none for food and strategies) */
export const PICTURE_COLUMNS = {
  spot: { main: 'photo', gallery: 3 },
  hotel: { main: 'photo', gallery: 1 },
  food: { main: 'photos', gallery: null },
  strategy: { main: 'cover', gallery: null },
} as const satisfies Record<ContentKind, { main: string; gallery: number | null }>

export async function contentPictures(db: DB, kind: ContentKind, itemId: number) {
  const { main, gallery } = PICTURE_COLUMNS[kind]
  const row = await contentColumns(db, kind, itemId, [main])
  if (!row) return undefined
  return {
    kind,
    id: itemId,
    main: String(row[main] ?? ''),
    gallery:
      gallery === null
        ? null
        : await db
            .selectFrom('pictures')
            .select(['id', 'url'])
            .where('type', '=', gallery)
            .where('typeid', '=', itemId)
            .orderBy('position')
            .orderBy('id')
            .execute(),
  }
}

export type PictureChange =
  | { op: 'main'; url: string }
  | { op: 'add'; url: string }
  | { op: 'replace'; picture: number; url: string }
  | { op: 'remove'; picture: number }
  | { op: 'move'; picture: number; to: 'up' | 'down' }

/**
 * Changes an item's pictures and records before and after in one transaction (with the upload's
 * own row, when `upload` is given). False when the item or the gallery picture does not exist.
 */
export function changePictures(
  db: DB,
  kind: ContentKind,
  itemId: number,
  change: PictureChange,
  staffId: number,
  upload?: { bytes: number },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const before = await contentPictures(trx, kind, itemId)
    if (!before) return false
    const { main, gallery } = PICTURE_COLUMNS[kind]
    const list = before.gallery ?? []
    const at = 'picture' in change ? list.findIndex((p) => p.id === change.picture) : -1
    if (change.op !== 'main' && (gallery === null || ('picture' in change && at < 0))) return false
    if (change.op === 'main') {
      await sql`update ${sql.table(CONTENT_TABLES[kind].table)} set ${sql.ref(main)} = ${change.url}
        where id = ${itemId}`.execute(trx)
    } else if (change.op === 'add') {
      const last = list.length
      await trx
        .insertInto('pictures')
        .values({ type: gallery!, typeid: itemId, url: change.url, position: last })
        .execute()
    } else if (change.op === 'replace') {
      await trx.updateTable('pictures').set({ url: change.url }).where('id', '=', change.picture).execute()
    } else if (change.op === 'remove') {
      await trx.deleteFrom('pictures').where('id', '=', change.picture).execute()
    } else {
      const other = change.to === 'up' ? at - 1 : at + 1
      if (other < 0 || other >= list.length) return true
      const order = list.map((p) => p.id)
      ;[order[at], order[other]] = [order[other]!, order[at]!]
      for (const [position, id] of order.entries())
        await trx.updateTable('pictures').set({ position }).where('id', '=', id).execute()
    }
    if (upload && 'url' in change)
      await trx
        .insertInto('uploads')
        .values({
          path: change.url,
          userId: staffId,
          kind: 'content',
          bytes: upload.bytes,
          createdAt: Date.now(),
        })
        .execute()
    const after = await contentPictures(trx, kind, itemId)
    const shape = (p: typeof before) =>
      JSON.stringify({ main: p.main, gallery: p.gallery?.map((g) => g.url) })
    await record(trx, {
      staffId,
      action: 'picture',
      target: kind,
      targetId: itemId,
      before: shape(before),
      after: shape(after!),
    })
    return true
  })
}
