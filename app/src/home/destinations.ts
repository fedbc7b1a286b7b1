/** The destination tab's pictures and the featured destination's entries. */
import { ITEM, type ReplyOf } from '../shell/contract'
import type { Tolerant } from '../shell/server'

export type DestinationReply = Tolerant<ReplyOf<'get_destination'>>
export type DestinationPhoto = NonNullable<NonNullable<DestinationReply['photos']>[number]>
export type FeaturedReply = Tolerant<ReplyOf<'destination_detail'>>

export interface FeaturedEntry {
  id: number | undefined
  name: string
  picture: string | undefined
}

export interface FeaturedPlaces {
  /** The entry of type 3: the top picture. */
  top: FeaturedEntry | undefined
  /** Entries of type 1: the hotel rows. */
  hotels: FeaturedEntry[]
  /** Entries of type 4: the food thumbnails. */
  foods: FeaturedEntry[]
}

type Item<A> = NonNullable<A> extends readonly (infer E)[] ? E : never
/** Any entry of the featured reply: the spot, a hotel or a food, as the server sends them. */
type FeaturedRecord = NonNullable<FeaturedReply['landscape']> &
  Item<FeaturedReply['hostWineshop']> &
  Item<FeaturedReply['hotFood']>

const records = <T extends object>(v: readonly (T | null | undefined)[] | undefined): T[] =>
  Array.isArray(v) ? v.filter((r): r is T => r !== null && typeof r === 'object') : []

/**
 * The destination, then its hotels, then its food, each placed by its own `type`:
 * 3 the top picture, 1 a hotel row, 4 a food thumbnail; an entry of any other type is not shown.
 */
export function placeFeatured(body: FeaturedReply | undefined): FeaturedPlaces {
  const toEntry = (r: FeaturedRecord, food = false) => ({
    id: r.id,
    name: (food ? r.foodName : r.name) ?? '',
    picture: food ? r.photos : r.photo,
    type: Number(r.type),
  })
  const joined = [
    ...(body?.landscape && typeof body.landscape === 'object' ? [toEntry(body.landscape)] : []),
    ...records(body?.hostWineshop).map((r) => toEntry(r)),
    ...records(body?.hotFood).map((r) => toEntry(r, true)),
  ]
  const places: FeaturedPlaces = { top: undefined, hotels: [], foods: [] }
  for (const { type, ...entry } of joined) {
    if (type === ITEM.spot) places.top = entry
    else if (type === ITEM.hotel) places.hotels.push(entry)
    else if (type === ITEM.food) places.foods.push(entry)
  }
  return places
}
