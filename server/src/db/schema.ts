/*
 * Describes the database's tables to Kysely, so that queries written through its builder are
 * checked against their columns when compiled. An interface here is one row of a table, and
 * `Database` ties the table names to those rows. The types vanish at run time and create nothing:
 * a column changed here needs the same change in the real schema. `Generated` columns may be left
 * out of an insert, as may nullable ones; the rest must be given.
 */
import type { Generated } from 'kysely'

/**
 * Search packs this number into the low 36 bits of a document's id on SQLite, so ids of searchable
 * items must stay below 2^36.
 */
type Id = Generated<number>

export interface SpotTable {
  id: Id
  name: string
  /**
   * Search wraps this in coalesce, since one NULL joined with || would make the whole text NULL,
   * which `search_docs.body` refuses.
   */
  description: string | null
  star: number
  priceFen: number
  photo: string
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
export interface HotelTable {
  id: Id
  name: string
  star: number
  photo: string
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
export interface RoomTable {
  id: Id
  hotelId: number
  roomTitle: string
  priceFen: number
  position: number
}
export interface FoodTable {
  id: Id
  foodName: string
  photos: string
  introduction: string
  /**
   * Shown as the short line of a food's search result; null gives a result without one.
   */
  diningName: string | null
  phone: string | null
  address: string | null
}
export interface PictureTable {
  id: Id
  type: number
  typeid: number
  url: string
  position: number
}
export interface DestinationTable {
  id: Id
  name: string
  spotId: number
  position: number
}
export interface DestinationEntryTable {
  id: Id
  destinationId: number
  kind: 'photo' | 'hotel' | 'food'
  typeid: number | null
  url: string | null
  position: number
}
export interface StrategyTable {
  id: Id
  title: string
  cdate: number
  cover: string
  tag: number
  content: string
}
export interface RecommendTable {
  id: Id
  level: number
  type: number
  typeid: number
  name: string
  photo: string
  position: number
}
export interface ListEntryTable {
  id: Id
  list: string
  type: number
  typeid: number
  position: number
}
export interface UserTable {
  id: Id
  mobile: string
  passwordHash: string
  userName: string | null
  photoURL: string | null
  createdAt: number
  /** 'visitor' or 'staff' */
  role: Generated<string>
}
export interface SessionTable {
  tokenHash: string
  userId: number
  expiresAt: number
  pwdVerifiedAt: number | null
  createdAt: number | null
}
export interface SmsCodeTable {
  phone: string
  purpose: string
  codeHash: string
  expiresAt: number
  tries: Generated<number>
}
export interface SmsSendTable {
  id: Id
  phone: string
  ip: string
  sentAt: number
}
export interface JournalTable {
  id: Id
  userId: number
  name: string
  /**
   * Search finds a journal only while this is 1; an update to another value takes its document out
   * in the same transaction.
   */
  status: number
  cdate: number
  /**
   * Null while the journal is shown. Setting a number drops it from search, and setting null again
   * brings it back if `status` is 1.
   */
  hidden_at: Generated<number | null>
}
export interface JournalItemTable {
  id: Id
  /**
   * The id of the row in `journals`. Moving an item from journal 3 to journal 5 makes the search
   * documents of both again.
   */
  headId: number
  itemType: string
  dayKey: string | null
  imgUrl: string | null
  content: string
  linkSite: string
  createdAt: number
}
export interface CommentTable {
  id: Id
  userId: number | null
  type: number
  typeid: number
  comment: string
  score: number
  userName: string | null
  cTime: number
  hidden_at: Generated<number | null>
}
export interface FavouriteTable {
  id: Id
  userId: number
  type: number
  typeid: number
  name: string
  photo: string
  priceFen: number | null
  createdAt: number
}
export interface FeedbackTable {
  id: Id
  userId: number | null
  flag: string
  contents: string
  createdAt: number
  handled_at: Generated<number | null>
}
export interface StaffActionTable {
  id: Id
  staffId: number
  at: number
  /** hide | restore | edit | handle | staff-add | staff-remove */
  action: string
  /** comment | journal | feedback | spot | hotel | food | strategy | user */
  target: string
  targetId: number
  before: string | null
  after: string | null
  reason: string | null
}
export interface OrderTable {
  id: Id
  orderNo: string
  userId: number
  type: number
  typeId: number
  headerName: string
  itemId: number
  itemName: string
  itemPriceFen: number
  itemCount: number
  totalFen: number
  beginDate: string
  endDate: string
  linkman: string
  phone: string
  /**
   * An insert that omits this takes the column's default.
   */
  status: Generated<number>
  tradeNo: string | null
  paidAt: number | null
  cdate: number
}
export interface UploadTable {
  path: string
  userId: number
  kind: string
  createdAt: number
  bytes: Generated<number>
}

export interface LimitEventTable {
  id: Id
  bucket: string
  at: number
}

export interface UploadHoldTable {
  id: Id
  userId: number
  bytes: number
  at: number
}

/**
 * The keys are the table names as SQL sees them. Search also writes several of them, and their
 * columns, inside raw SQL that the compiler can't check, so a rename must be carried there by
 * hand.
 */
export interface Database {
  spots: SpotTable
  hotels: HotelTable
  rooms: RoomTable
  foods: FoodTable
  pictures: PictureTable
  destinations: DestinationTable
  destination_entries: DestinationEntryTable
  strategies: StrategyTable
  recommends: RecommendTable
  list_entries: ListEntryTable
  users: UserTable
  sessions: SessionTable
  sms_codes: SmsCodeTable
  sms_sends: SmsSendTable
  journals: JournalTable
  journal_items: JournalItemTable
  comments: CommentTable
  favourites: FavouriteTable
  feedback: FeedbackTable
  orders: OrderTable
  uploads: UploadTable
  limit_events: LimitEventTable
  upload_holds: UploadHoldTable
  staff_actions: StaffActionTable
  /**
   * Values are text, so a number stored here has to be converted on the way in and out.
   */
  meta: { key: string; value: string }
  item_counts: { type: number; typeid: number; favourites: number; comments: number }
}
