/** The five lists of the discover tab: the joined recommended list and the family of must-lists. */
import { ITEM_KIND_ROWS, type FoodCard, type HotelCard, type ReplyOf, type SpotCard } from '../shell/contract'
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

/** The kinds of the recommended list, in the order the list shows them. */
const RECOMMENDED_KINDS = [ITEM_KIND_ROWS.spot, ITEM_KIND_ROWS.hotel, ITEM_KIND_ROWS.food] as const

/**
 * Spots, then hotels, then food, each in reply order; each kind named and pictured by its own
 * members (food by `foodName` and `photos`).
 */
export function joinRecommends(body: RecommendsReply | undefined): RecommendEntry[] {
  return RECOMMENDED_KINDS.flatMap((kind) =>
    listOf<Record<string, unknown>>(body?.[kind.member] as never).map((r) => ({
      id: r.id as number | undefined,
      name: String(r[kind.nameMember] ?? ''),
      picture: r[kind.photoMember] as string | undefined,
      likes: (r.loveNum as number | undefined) ?? 0,
      type: kind.code,
    })),
  )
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

type CardKind = (typeof ITEM_KIND_ROWS)['food' | 'spot' | 'hotel']

/** A must-list of cards of one kind: named, pictured and opened as that kind's cards are. */
const mustList = (kind: CardKind, list: Omit<MustList, 'name' | 'photo' | 'type'>): MustList => ({
  ...list,
  name: kind.nameMember,
  photo: kind.photoMember,
  type: kind.code,
})

export const MUST_LISTS: Record<MustPage, MustList> = {
  must_eat: mustList(ITEM_KIND_ROWS.food, {
    path: 'food_must',
    array: 'must',
    count: 'plTotal',
    placeholder: (pageNo) => (pageNo === 1 ? 'images/fail.png' : 'images/food.jpg'),
    picture: 'plain',
    quietPullUp: true,
  }),
  must_play: mustList(ITEM_KIND_ROWS.spot, {
    path: 'landscape_must',
    array: 'must',
    count: 'loveNum',
    placeholder: () => 'images/failLandSmall.jpg',
    picture: 'tall',
    quietPullUp: true,
  }),
  must_live: mustList(ITEM_KIND_ROWS.hotel, {
    path: 'wineshop_must',
    array: 'must',
    count: 'loveNum',
    placeholder: () => 'images/wine.jpg',
    picture: 'rounded',
    quietPullUp: true,
  }),
  mustHang: mustList(ITEM_KIND_ROWS.food, {
    path: 'found_stroll',
    array: 'stroll',
    count: 'plTotal',
    placeholder: () => 'images/fail.png',
    picture: 'plain',
    quietPullUp: false,
  }),
}
