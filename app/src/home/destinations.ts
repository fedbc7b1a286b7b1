/** The destination tab's pictures and the featured destination's entries. */

type Id = string | number

/** A picture of a destination, as `get_destination` lists it. */
export interface DestinationPhoto {
  typeid?: Id
  url?: string
  name?: string
}

export interface DestinationBody {
  photos?: DestinationPhoto[]
}

interface FeaturedRecord {
  id?: Id
  name?: string
  foodName?: string
  photo?: string
  photos?: string
  type?: number | string
  price?: number | string
}

export interface FeaturedBody {
  landscape?: FeaturedRecord
  hostWineshop?: FeaturedRecord[]
  hotFood?: FeaturedRecord[]
}

export interface FeaturedEntry {
  id: Id | undefined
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

const records = (v: unknown): FeaturedRecord[] =>
  Array.isArray(v) ? (v.filter((r) => r && typeof r === 'object') as FeaturedRecord[]) : []

/**
 * The destination, then its hotels, then its food, each placed by its own `type`:
 * 3 the top picture, 1 a hotel row, 4 a food thumbnail; an entry of any other type is not shown.
 */
export function placeFeatured(body: FeaturedBody | undefined): FeaturedPlaces {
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
    if (type === 3) places.top = entry
    else if (type === 1) places.hotels.push(entry)
    else if (type === 4) places.foods.push(entry)
  }
  return places
}
