import type { DB } from './connection.js'
import { ITEM } from '../../../contract/index.js'
import { halfFen } from '../lib/money.js'

export interface ItemBasics {
  name: string
  photo: string
  star: number
  priceFen: number | null
}

/** Name, picture and grade of any item a favourite or a comment can point at. */
export async function itemBasics(db: DB, type: number, typeid: number): Promise<ItemBasics | undefined> {
  switch (type) {
    case ITEM.spot: {
      const r = await db
        .selectFrom('spots')
        .select(['name', 'photo', 'star', 'priceFen'])
        .where('id', '=', typeid)
        .executeTakeFirst()
      return r && { name: r.name, photo: r.photo, star: r.star, priceFen: r.priceFen }
    }
    case ITEM.hotel: {
      const r = await db
        .selectFrom('hotels')
        .select(['name', 'photo', 'star'])
        .where('id', '=', typeid)
        .executeTakeFirst()
      return r && { ...r, priceFen: null }
    }
    case ITEM.food: {
      const r = await db
        .selectFrom('foods')
        .select(['foodName', 'photos'])
        .where('id', '=', typeid)
        .executeTakeFirst()
      return r && { name: r.foodName, photo: r.photos, star: 0, priceFen: null }
    }
    case ITEM.journal: {
      const r = await db
        .selectFrom('journals')
        .select(['name', 'status'])
        .where('id', '=', typeid)
        .executeTakeFirst()
      if (!r || r.status !== 1) return undefined
      return { name: r.name, photo: (await journalCover(db, typeid)) ?? '', star: 0, priceFen: null }
    }
    default:
      return undefined
  }
}

/** The first photo of a journal in reading order (day groups by date, undated last). */
export async function journalCover(db: DB, headId: number): Promise<string | undefined> {
  const r = await db
    .selectFrom('journal_items')
    .select('imgUrl')
    .where('headId', '=', headId)
    .where('itemType', '=', 'pic')
    .orderBy((eb) => eb('dayKey', 'is', null))
    .orderBy('dayKey')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  return r?.imgUrl ?? undefined
}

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
