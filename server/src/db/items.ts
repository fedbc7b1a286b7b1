import { sql, type RawBuilder } from 'kysely'
import type { DB } from './connection.js'
import { ITEM, ITEM_KINDS_LIST, type ItemKindName, type ItemType } from '../../../contract/index.js'
import { halfFen } from '../lib/money.js'
import { kept, rawQuery } from './kept.js'

interface ItemKind {
  table: 'hotels' | 'spots' | 'foods' | 'journals'
  /** column of the item's name */
  name: string
  /** column of its picture; null: the first photo of its pages (journals) */
  photo: string | null
  /** column of its grade (0 to 5); null: the kind has none */
  star: string | null
  /** column of its price in fen; null: the kind has none */
  price: string | null
  /** only these rows can be pointed at (a journal must be published) */
  visible?: string
}

/**
 * Where each kind of the contract's table lives: its table, and the columns of its name,
 * picture, grade and price. Favourites, comments, the content requests and the seed all read it.
 */
const KIND_COLUMNS: Record<ItemKindName, ItemKind> = {
  hotel: { table: 'hotels', name: 'name', photo: 'photo', star: 'star', price: null },
  spot: { table: 'spots', name: 'name', photo: 'photo', star: 'star', price: 'priceFen' },
  food: { table: 'foods', name: 'foodName', photo: 'photos', star: null, price: null },
  journal: {
    table: 'journals',
    name: 'name',
    photo: null,
    star: null,
    price: null,
    visible: 'status = 1 and hidden_at is null',
  },
}

/** The item kinds by type code. */
export const ITEM_KINDS = Object.fromEntries(
  ITEM_KINDS_LIST.map((row) => [row.code, KIND_COLUMNS[row.kind]]),
) as Record<ItemType, ItemKind>

export const itemKind = (type: number): ItemKind | undefined => ITEM_KINDS[type as ItemType]

const kinds = Object.entries(ITEM_KINDS).map(([type, kind]) => ({ type: Number(type), kind }))

/** the first photo of a journal in reading order (day groups by date, undated last) */
const coverOf = (headId: RawBuilder<unknown>) =>
  sql<string | null>`(select imgUrl from journal_items i where i.headId = ${headId} and i.itemType = 'pic'
    order by i.dayKey is null, i.dayKey, i.id limit 1)`

/**
 * One member (`name` or `star`) of the item a row points at through its `type` and `typeid`
 * columns, as an SQL expression; kinds without that member give `fallback`.
 */
export function itemMember(
  member: 'name' | 'star',
  typeColumn: string,
  idColumn: string,
  fallback: string | number,
): RawBuilder<string | number> {
  const cases = kinds
    .filter(({ kind }) => kind[member] !== null)
    .map(
      ({ type, kind }) =>
        sql`when ${sql.lit(type)} then (select ${sql.ref(kind[member]!)} from ${sql.table(kind.table)} t where t.id = ${sql.ref(idColumn)})`,
    )
  return sql<
    string | number
  >`coalesce(case ${sql.ref(typeColumn)} ${sql.join(cases, sql` `)} end, ${sql.lit(fallback)})`
}

export interface ItemBasics {
  name: string
  photo: string
  star: number
  priceFen: number | null
}

/** the name, picture, grade and price of an item of one kind, by its id */
const basicsOf = (kind: ItemKind) => {
  const column = (c: string | null, none: RawBuilder<unknown>) => (c === null ? none : sql.ref(c))
  return kept((db: DB, typeid: number) =>
    rawQuery(
      db,
      sql<ItemBasics>`select ${sql.ref(kind.name)} as name,
      coalesce(${column(kind.photo, coverOf(sql.ref(`${kind.table}.id`)))}, '') as photo,
      ${column(kind.star, sql.lit(0))} as star,
      ${column(kind.price, sql.lit(null))} as priceFen
    from ${sql.table(kind.table)}
    where id = ${typeid} ${kind.visible ? sql`and ${sql.raw(kind.visible)}` : sql``}`,
    ),
  )
}
const basicsByType = new Map(kinds.map(({ type, kind }) => [type, basicsOf(kind)]))

/** Name, picture, grade and price of any item a favourite or a comment can point at. */
export async function itemBasics(db: DB, type: number, typeid: number): Promise<ItemBasics | undefined> {
  const basics = basicsByType.get(type)
  return basics && (await basics(db, typeid))[0]
}

/** whether the item exists (journals: also drafts) */
export async function itemExists(db: DB, type: number, typeid: number): Promise<boolean> {
  const kind = itemKind(type)
  if (!kind) return false
  const { rows } = await sql`select 1 from ${sql.table(kind.table)} where id = ${typeid}`.execute(db)
  return rows.length > 0
}

/** The first photo of a journal in reading order (day groups by date, undated last). */
export const journalCover = (headIdColumn: string) => coverOf(sql.ref(headIdColumn))

export const TICKETS: Record<number, { name: string; half: boolean }> = {
  1: { name: '成人票', half: false },
  2: { name: '儿童票', half: true },
  3: { name: '学生票', half: true },
}

/** The server's own name and price of an order line: a room of the hotel, or a ticket of the spot. */
export async function priceOrderItem(db: DB, type: number, typeId: number, itemId: number) {
  if (type === ITEM.hotel) {
    const r = await db
      .selectFrom('rooms')
      .innerJoin('hotels', 'hotels.id', 'rooms.hotelId')
      .select(['rooms.roomTitle', 'rooms.priceFen', 'hotels.name'])
      .where('rooms.id', '=', itemId)
      .where('rooms.hotelId', '=', typeId)
      .executeTakeFirst()
    return r && { itemName: r.roomTitle, priceFen: r.priceFen, headerName: r.name }
  }
  if (type === ITEM.spot) {
    const ticket = TICKETS[itemId]
    const s = await db
      .selectFrom('spots')
      .select(['name', 'priceFen'])
      .where('id', '=', typeId)
      .executeTakeFirst()
    if (!ticket || !s) return undefined
    return {
      itemName: ticket.name,
      priceFen: ticket.half ? halfFen(s.priceFen) : s.priceFen,
      headerName: s.name,
    }
  }
  return undefined
}
