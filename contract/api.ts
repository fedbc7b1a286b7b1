// Every request path under the base address: its parameters and the `body` of its success reply.
import type * as R from './records.js'

/** A parameter value: sent as decimal text (numbers) or UTF-8 text, percent-encoded. */
export type Wire = string | number

interface Paging {
  pageSize: Wire
  pageNo: Wire
}
/**
 * Paging of the newest-first lists (comments, favourites, journals). `after`, when given, is the
 * `id` of the last record of the page the caller holds: the page then starts right after that
 * record, so a record added meanwhile neither repeats a row nor pushes one out of sight. Without
 * it, or when that record is not in the list, `pageNo` places the page.
 */
interface KeyPaging extends Paging {
  after?: Wire
}
/** An item named by its type code (ITEM) and id. */
interface ItemRef {
  type: Wire
  typeid: Wire
}
type Empty = Record<never, never>

/** Each path's parameters (`params`) and the `body` of its success envelope (`reply`). */
export interface Api {
  // home, discover and destinations
  get_home: { params: Empty; reply: { banner: R.Recommend[] } }
  /** `level` 1 the carousel, 2 the grid */
  'recommend/json': { params: { level: Wire }; reply: { recommends: R.Recommend[] } }
  /** with `tag` the home strip (`pageSize` defaults to 4, `pageNo` to 1); without it the strategy list */
  'raiders/json': {
    params: { tag?: Wire; pageSize?: Wire; pageNo?: Wire }
    reply: { raiders: R.StrategyCard[] }
  }
  'raiders/get': { params: { id: Wire }; reply: R.Strategy }
  get_recommends: {
    params: Paging
    reply: { landscape: R.SpotCard[]; wineshop: R.HotelCard[]; food: R.FoodCard[] }
  }
  food_must: { params: Paging; reply: { must: R.FoodCard[] } }
  landscape_must: { params: Paging; reply: { must: R.SpotCard[] } }
  wineshop_must: { params: Paging; reply: { must: R.HotelCard[] } }
  found_stroll: { params: Paging; reply: { stroll: R.FoodCard[] } }
  /** the pictures of the destination of that name; none for an unknown name */
  get_destination: { params: { name: Wire }; reply: { photos: R.DestinationPhoto[] } }
  /** `id` is the destination's spot */
  destination_detail: {
    params: { id: Wire }
    reply: {
      landscape: { id: number; name: string; photo: R.PhotoPath; price: number; type: number }
      hostWineshop: { id: number; name: string; photo: R.PhotoPath; type: number }[]
      hotFood: { id: number; foodName: string; photos: R.PhotoPath; type: number }[]
    }
  }

  // catalogue: spots, hotels, food
  get_landscape_list: { params: Paging; reply: { landscaps: R.SpotCard[] } }
  /** `isCollection` holds the session user's favourite of the spot when `userid` is that user */
  get_landscape: {
    params: ItemRef & { userid?: Wire }
    reply: { landscape: R.Spot; isCollection: R.Favourite[] }
  }
  'photos/json': { params: ItemRef; reply: { photos: R.Picture[] } }
  get_wineshop_list: { params: Paging; reply: { wineshops: R.HotelCard[] } }
  get_wineshop: {
    params: ItemRef & { userid?: Wire }
    reply: { wineshop: R.Hotel; isCollection: R.Favourite[] }
  }
  get_food_list: { params: Paging; reply: { food: R.FoodCard[] } }
  get_food: {
    params: ItemRef & { userid?: Wire; pageSize?: Wire; pageNo?: Wire }
    reply: { food: R.Food; isCollection: R.Favourite[] }
  }
  'wineshop/room/list/json': { params: { hotelId: Wire }; reply: { list: R.Room[] } }

  // favourites
  is_collection: { params: ItemRef & { userid: Wire }; reply: { isCollection: R.Favourite[] } }
  /** name, picture and price are taken from the item itself */
  save_collection: {
    params: ItemRef & { userid: Wire; name: Wire; photo: Wire; price?: Wire }
    reply: { id: number }
  }
  delete_collection: { params: ItemRef & { id: Wire }; reply: Empty }
  get_collection: { params: KeyPaging & { userid: Wire }; reply: { collection: R.Favourite[] } }

  // comments
  get_comments: { params: ItemRef & KeyPaging; reply: { comments: R.Comment[] } }
  get_comments_list: { params: KeyPaging & { userid: Wire }; reply: { comments: R.OwnComment[] } }
  /** with `userName` (any value) the comment carries its author's own name */
  save_comments: {
    params: ItemRef & { userid: Wire; comment: Wire; score: Wire; userName?: Wire }
    reply: { id: number }
  }

  // journals
  /** `status` 1 published, -1 drafts (the session user's own, named by `userid`) */
  'travelset/list_head': {
    params: KeyPaging & { status: Wire; userid?: Wire }
    reply: { travel: R.JournalHead[] }
  }
  /** a draft only for its author */
  'travelset/get_travel': {
    params: { id: Wire }
    reply: { travel_head: R.JournalHead; travel_item: R.DayGroup[] }
  }
  /** without `id` a new journal (a draft unless `status` says otherwise); with it a rename */
  'travelset/save_head/': {
    params: { id?: Wire; name: Wire; userid: Wire; status?: Wire }
    reply: { id: number; name: string; status: number }
  }
  /** a new note (`headId`, `linkDateStr`, `content`, `itemType`), or `id` with `content` or `linkSite` */
  'travelset/save_item/': {
    params: {
      headId?: Wire
      linkDateStr?: Wire
      content?: Wire
      itemType?: Wire
      id?: Wire
      linkSite?: Wire
    }
    reply: { id: number }
  }
  /** upload: the picture under the field "inputName", the rest in the query */
  'travelset/save_photo': { params: { id: Wire; dateStr?: Wire }; reply: { id: number; imgUrl: R.PhotoPath } }

  // search
  /**
   * `q` found in the names and texts of spots, hotels, food, strategies and published journals;
   * without `kind` one group per kind with its first `pageSize` (5) rows, with it that kind's page
   */
  search: {
    params: { q: Wire; kind?: Wire; pageNo?: Wire; pageSize?: Wire }
    reply: { groups: R.SearchGroup[] }
  }

  // accounts
  login: {
    params: { loginProof: Wire; password: Wire }
    reply: { id: number; userName: string | null; photoURL: R.PhotoPath | null }
  }
  logout: { params: Empty; reply: Empty }
  /** sends a registration code by text message */
  verify_code: { params: { phone: Wire }; reply: Empty }
  register_phone: { params: { phone: Wire; password: Wire; code: Wire }; reply: { id: number } }
  /** sends a password-reset code by text message */
  resetpwd_code: { params: { phone: Wire }; reply: { userid: number } }
  /** `id` with exactly one of `userName`, `password` (with `code` on a reset) or `photoURL` */
  update_user: {
    params: { id: Wire; userName?: Wire; password?: Wire; code?: Wire; photoURL?: Wire }
    reply: { userName?: string; photoURL?: R.PhotoPath }
  }
  get_user: { params: { id: Wire }; reply: { account: R.Account } }
  verify_pwd: { params: { userid: Wire; password: Wire }; reply: Empty }
  /**
   * upload under the field "inputName". The one reply outside the envelope: the stored photo
   * path as a JSON text ("/yunxiu/WEB-INF/static/upload/avatar/….png").
   */
  uploadPhotoAccount: { params: Empty; reply: R.PhotoPath }

  // feedback
  /** `flag` one of FEEDBACK_FLAGS; `userid` optional (anonymous feedback) */
  save_feedback: { params: { flag: Wire; contents: Wire; userid?: Wire }; reply: { id: number } }

  // orders
  /** `itemName` and `itemPrice` are not trusted: the server prices the order; the reply is the new order's id */
  'order/save': {
    params: {
      user: Wire
      type: Wire
      typeId: Wire
      itemId: Wire
      itemName: Wire
      itemPrice: Wire
      itemCount: Wire
      beginDate: Wire
      endDate: Wire
      linkman: Wire
      phone: Wire
    }
    reply: number
  }
  'order/list': { params: { user: Wire }; reply: { list: R.Order[] } }
  'order/getOne': { params: { id: Wire }; reply: R.Order }
  /** the signed order text that the payment service takes */
  'order/sign': { params: { id: Wire }; reply: { orderString: string } }
  /** the app's word after a payment: the server asks the payment service and answers the order's state */
  'order/alipay': { params: { orderNo: Wire; totalPayed: Wire }; reply: { orderNo: string; status: number } }
}

export type Path = keyof Api
export type ParamsOf<P extends Path> = Api[P]['params']
export type ReplyOf<P extends Path> = Api[P]['reply']

/** The reply envelope of every path but `uploadPhotoAccount`. */
export interface Envelope<T = unknown> {
  /** 200 (or the text "200"): success */
  status: number | string
  /** the reply when `status` is 200; null or a message on most refusals */
  body: T | null
  /** the refusal's message for the user; "" on success */
  error: string
}

/** The "200" that is success, as number or text. */
export const isSuccess = (status: unknown): boolean => status === 200 || status === '200'
