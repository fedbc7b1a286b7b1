/** The five lists of the discover tab: the joined recommended list and the family of must-lists. */

type Id = string | number

/** A record of the recommended reply or of a must-list, as far as the discover cards read it. */
export interface DiscoverRecord {
  id?: Id
  name?: string
  foodName?: string
  photo?: string
  photos?: string
  loveNum?: number | string
  plTotal?: number | string
}

/** Item type codes of the discover lists: 1 hotel, 3 scenic spot, 4 food. */
export type ItemType = 1 | 3 | 4

/** One entry of the recommended list, whatever kind of record it came from. */
export interface RecommendEntry {
  id: Id | undefined
  name: string
  picture: string | undefined
  likes: number | string
  type: ItemType
}

export interface RecommendsBody {
  landscape?: DiscoverRecord[]
  wineshop?: DiscoverRecord[]
  food?: DiscoverRecord[]
}

const listOf = (v: unknown): DiscoverRecord[] =>
  Array.isArray(v) ? (v.filter((r) => r && typeof r === 'object') as DiscoverRecord[]) : []

/** Spots, then hotels, then food, each in reply order; food is named by `foodName` and pictured by `photos`. */
export function joinRecommends(body: RecommendsBody | undefined): RecommendEntry[] {
  const entry = (r: DiscoverRecord, type: ItemType, food = false): RecommendEntry => ({
    id: r.id,
    name: (food ? r.foodName : r.name) ?? '',
    picture: food ? r.photos : r.photo,
    likes: r.loveNum ?? 0,
    type,
  })
  return [
    ...listOf(body?.landscape).map((r) => entry(r, 3)),
    ...listOf(body?.wineshop).map((r) => entry(r, 1)),
    ...listOf(body?.food).map((r) => entry(r, 4, true)),
  ]
}

export const RECOMMEND_PLACEHOLDER = 'images/fail.png'

export type MustPage = 'must_eat' | 'must_play' | 'must_live' | 'mustHang'

export interface MustList {
  path: 'food_must' | 'landscape_must' | 'wineshop_must' | 'found_stroll'
  array: 'must' | 'stroll'
  /** What the card shows as its name, beside the heart, and as its picture. */
  name: 'foodName' | 'name'
  count: 'plTotal' | 'loveNum'
  photo: 'photos' | 'photo'
  /** The detail screen a card opens, by item type code. */
  type: ItemType
  /** Placeholder of a card of page `pageNo`. */
  placeholder: (pageNo: number) => string
  /** `tall`: 9 em high with rounded top corners; `rounded`: rounded top corners; `plain`: square corners. */
  picture: 'plain' | 'tall' | 'rounded'
  /** Whether the list asks for its pull-up view to be hidden. */
  quietPullUp: boolean
}

export const MUST_PAGE_SIZE = 8
export const RECOMMEND_PAGE_SIZE = 40

export const MUST_LISTS: Record<MustPage, MustList> = {
  must_eat: {
    path: 'food_must',
    array: 'must',
    name: 'foodName',
    count: 'plTotal',
    photo: 'photos',
    type: 4,
    placeholder: (pageNo) => (pageNo === 1 ? 'images/fail.png' : 'images/food.jpg'),
    picture: 'plain',
    quietPullUp: true,
  },
  must_play: {
    path: 'landscape_must',
    array: 'must',
    name: 'name',
    count: 'loveNum',
    photo: 'photo',
    type: 3,
    placeholder: () => 'images/failLandSmall.jpg',
    picture: 'tall',
    quietPullUp: true,
  },
  must_live: {
    path: 'wineshop_must',
    array: 'must',
    name: 'name',
    count: 'loveNum',
    photo: 'photo',
    type: 1,
    placeholder: () => 'images/wine.jpg',
    picture: 'rounded',
    quietPullUp: true,
  },
  mustHang: {
    path: 'found_stroll',
    array: 'stroll',
    name: 'foodName',
    count: 'plTotal',
    photo: 'photos',
    type: 4,
    placeholder: () => 'images/fail.png',
    picture: 'plain',
    quietPullUp: false,
  },
}
