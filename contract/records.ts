// The records that replies carry. Numbers are sent as JSON numbers, prices in yuan; times (`cdate`,
// `cTime`) are milliseconds since 1970; members the server may leave empty are `| null`.
import type { SearchKind } from './search.js'

/** A photo path: holds "WEB-INF/"; see photoTail. */
export type PhotoPath = string

/** A slide of the home carousel or a tile of the home grid (`recommend/json`, `get_home`). */
export interface Recommend {
  id: number
  /** an item type code (ITEM) */
  type: number
  typeid: number
  name: string
  photo: PhotoPath
}

/** A strategy in a list (`raiders/json`); strategies take no favourites or comments, so both counters are 0. */
export interface StrategyCard {
  id: number
  title: string
  cdate: number
  cover: PhotoPath
  /** 1: shown on the home screen */
  tag: number
  scTotal: number
  plTotal: number
}

export interface Strategy {
  id: number
  title: string
  cdate: number
  cover: PhotoPath
  /** rich text, pictures already addressed */
  content: string
}

/** Favourites (`loveNum`) and comments (`plTotal`) of an item. */
export interface Counters {
  loveNum: number
  plTotal: number
}

export interface SpotCard extends Counters {
  id: number
  name: string
  description: string | null
  star: number
  photo: PhotoPath
  price: number
}

export interface Spot extends SpotCard {
  /** an item type code (ITEM) */
  type: number
  introduction: string
  businessTime: string
  phone: string
  feature: string
  address: string
  howToGo: string
  tips: string
  payUrl: string
  longitude: number | null
  latitude: number | null
}

export interface HotelCard extends Counters {
  id: number
  name: string
  star: number
  photo: PhotoPath
}

export interface Hotel extends HotelCard {
  /** an item type code (ITEM) */
  type: number
  timeInOut: string
  phone: string
  comments: string
  address: string
  howToGo: string
  park: string
  roomEquipment: string
  roomFacilities: string
  foodBeverages: string
  drivingSupport: string
  payByCard: string
  introduction: string
  payUrl: string
  longitude: number | null
  latitude: number | null
}

export interface FoodCard extends Counters {
  id: number
  foodName: string
  photos: PhotoPath
}

export interface Food extends FoodCard {
  /** an item type code (ITEM) */
  type: number
  introduction: string
  diningName: string | null
  phone: string | null
  address: string | null
}

/** A picture of an item's gallery (`photos/json`). */
export interface Picture {
  id: number
  url: PhotoPath
}

/** A picture of a destination (`get_destination`); `typeid` is the destination's spot. */
export interface DestinationPhoto {
  id: number
  typeid: number
  url: PhotoPath
  name: string
}

export interface Room {
  id: number
  hotelId: number
  roomTitle: string
  price: number
  hotelName: string
}

/** A favourite of the session user, with the item's current star grade (0 for food and journals). */
export interface Favourite {
  id: number
  /** an item type code (ITEM) */
  type: number
  typeid: number
  name: string
  photo: PhotoPath
  star: number
}

export interface Comment {
  id: number
  /** an item type code (ITEM) */
  type: number
  typeid: number
  /** null for a comment posted without a name */
  userName: string | null
  score: number
  comment: string
  cTime: number
}

/** A comment of the session user, with the name of the item it is about. */
export interface OwnComment extends Comment {
  typeName: string
}

export interface JournalHead {
  id: number
  name: string
  cdate: number
  /** 1 published, -1 draft */
  status: number
  userid: number
  /** the first picture of the journal, or "" */
  coverurl: PhotoPath
  scTotal: number
  plTotal: number
}

export interface JournalItem {
  id: number
  /** "pic" or "note" */
  itemType: string
  /** "" for a note */
  imgUrl: PhotoPath
  content: string
  linkSite: string
}

/** The items of one day ("第1天", date "2015-11-9"), or of the undated notes ("随记", date ""). */
export interface DayGroup {
  day: string
  date: string
  item: JournalItem[]
}

export interface Account {
  id: number
  mobile: string
  userName: string | null
  photoURL: PhotoPath | null
}

export interface Order {
  id: number
  orderNo: string
  /** an item type code (ITEM) */
  type: number
  typeId: number
  /** 0 unpaid, 1 paid */
  status: number
  itemId: number
  itemName: string
  itemPrice: number
  itemCount: number
  total: number
  beginDate: string
  endDate: string
  linkman: string
  phone: string
  headerName: string
  cdate: number
}

/** One found item. `line` is the short line under its name: a spot's description, a hotel's address,
 * a dish's restaurant, a journal's author; `cdate` the date of a strategy or a journal. */
export interface SearchRow {
  id: number
  name: string
  photo: PhotoPath
  line: string | null
  cdate: number | null
}

/** The items of one kind that a query found: how many there are, and the rows of the page asked. */
export interface SearchGroup {
  kind: SearchKind
  total: number
  rows: SearchRow[]
}
