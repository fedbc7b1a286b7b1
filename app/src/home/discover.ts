/** The five lists of the discover tab: the joined recommended list and the family of must-lists. */
import { ITEM, type FoodCard, type HotelCard, type ReplyOf, type SpotCard } from '../shell/contract'
import type { Tolerant } from '../shell/server'
import type { ItemTypeCode } from '../shell/routing'

/** One entry of the recommended list, whatever kind of record it came from. */
export interface RecommendEntry {
  id: number | undefined
  name: string
  picture: string | undefined
  likes: number
  type: ItemTypeCode
}

export type RecommendsReply = Tolerant<ReplyOf<'get_recommends'>>

const listOf = <T>(v: readonly (T | null | undefined)[] | undefined): T[] =>
  Array.isArray(v) ? v.filter((r): r is T => r !== null && typeof r === 'object') : []

/** Spots, then hotels, then food, each in reply order; food is named by `foodName` and pictured by `photos`. */
export function joinRecommends(body: RecommendsReply | undefined): RecommendEntry[] {
  return [
    ...listOf(body?.landscape).map((r) => ({
      id: r.id,
      name: r.name ?? '',
      picture: r.photo,
      likes: r.loveNum ?? 0,
      type: ITEM.spot,
    })),
    ...listOf(body?.wineshop).map((r) => ({
      id: r.id,
      name: r.name ?? '',
      picture: r.photo,
      likes: r.loveNum ?? 0,
      type: ITEM.hotel,
    })),
    ...listOf(body?.food).map((r) => ({
      id: r.id,
      name: r.foodName ?? '',
      picture: r.photos,
      likes: r.loveNum ?? 0,
      type: ITEM.food,
    })),
  ]
}

/** A card's name as read out: everything the card shows, in reading order. */
export { cardLabel } from '../shell/cardLabel'

export const RECOMMEND_PLACEHOLDER = 'images/fail.png'
export const RECOMMEND_PAGE_SIZE = 40
export const MUST_PAGE_SIZE = 8

/** A card of any must-list: a food, spot or hotel card as the server sends it. */
export type MustCard = Tolerant<FoodCard> & Tolerant<SpotCard> & Tolerant<HotelCard>

export type MustPage = 'must_eat' | 'must_play' | 'must_live' | 'mustHang'

export interface MustList {
  path: 'food_must' | 'landscape_must' | 'wineshop_must' | 'found_stroll'
  array: 'must' | 'stroll'
  /** What the card shows as its name, beside the heart, and as its picture. */
  name: 'foodName' | 'name'
  count: 'plTotal' | 'loveNum'
  photo: 'photos' | 'photo'
  /** The detail screen a card opens, by item type code. */
  type: ItemTypeCode
  /** Placeholder of a card of page `pageNo`. */
  placeholder: (pageNo: number) => string
  /** `tall`: 9 em high with rounded top corners; `rounded`: rounded top corners; `plain`: square corners. */
  picture: 'plain' | 'tall' | 'rounded'
  /** Whether the list asks for its pull-up view to be hidden. */
  quietPullUp: boolean
}

export const MUST_LISTS: Record<MustPage, MustList> = {
  must_eat: {
    path: 'food_must',
    array: 'must',
    name: 'foodName',
    count: 'plTotal',
    photo: 'photos',
    type: ITEM.food,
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
    type: ITEM.spot,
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
    type: ITEM.hotel,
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
    type: ITEM.food,
    placeholder: () => 'images/fail.png',
    picture: 'plain',
    quietPullUp: false,
  },
}
