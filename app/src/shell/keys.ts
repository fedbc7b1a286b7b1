import type { PageName } from '../pageNames'

/** Local-store keys through which screens hand data to the screens they open. */
export const KEY = {
  welcome: 'welcome',
  user_id: 'user_id',
  lview_id: 'lview_id',
  lhotel_id: 'lhotel_id',
  lfood_id: 'lfood_id',
  strategy_id: 'strategy_id',
  strategy_title: 'strategy_title',
  headerName: 'headerName',
  type: 'type',
  typeid: 'typeid',
  backImagePath: 'backImagePath',
  commentFlag: 'commentFlag',
  headId: 'headId',
  headIName: 'headIName',
  flag: 'flag',
  listenFlag: 'listenFlag',
  describePhotoId: 'describePhotoId',
  photoContent: 'photoContent',
  photoDes: 'photoDes',
  PlaceId: 'PlaceId',
  nickname_2: 'nickname_2',
  userFlag: 'userFlag',
  resetCode: 'resetCode',
  orderid: 'orderid',
  hotelorderid: 'hotelorderid',
  hotel_id: 'hotel_id',
  vieworderid: 'vieworderid',
  view_id: 'view_id',
  landscapePrice: 'landscapePrice',
  // search: the query and kind a results screen shows, and the phone's last queries
  search_query: 'search_query',
  search_kind: 'search_kind',
  searchHistory: 'searchHistory',
} as const

export type HandOverKey = (typeof KEY)[keyof typeof KEY]

/** Functions that pages run by name in other windows and frames. */
export const FN = {
  /** Window `my`: shows the login state again (after a login, a logout, a profile change). */
  changePhoto: 'changePhoto',
  /** Frame `content` of `my_information`: shows the nickname just saved. */
  changeNickname: 'changeNickname',
  /** Frame `content` of `comment_List`, `food_details` and `lnote`: loads from the first page again. */
  firstShow: 'firstShow',
  /** Frame `content` of `write_traval`: writes the description just typed (photo id as argument). */
  showDescribe: 'showDescribe',
  /** Frame `content` of `write_traval`: rebuilds the journal's items. */
  showContent: 'showContent',
  /** Published page of `myJournal`: loads from the first page again. */
  firstShowpublish: 'firstShowpublish',
  /** Drafts page of `myJournal`: loads from the first page again. */
  firstShowDraft: 'firstShowDraft',
  /** Published page of `myJournal`: loads the next page (the pull-up). */
  Showpublish: 'Showpublish',
  /** Drafts page of `myJournal`: loads the next page (the pull-up). */
  ShowDraft: 'ShowDraft',
  /** Window `write_title`: puts the cursor in the title box. */
  focus: 'focus',
  /** Window `write_traval`: keeps the cover of the editor's last load of the journal, for "预览". */
  keepCover: 'keepCover',
  /** Frame `content` of the spot and hotel detail windows: closes the map view if one is open. */
  closeMap: 'closeMap',
  /** Frame `content` of the spot and hotel detail windows: makes a picture address the main picture. */
  changeImg: 'changeImg',
  /** Runs the start sequence of the start window once the first-run guide is done. */
  startHome: 'startHome',
} as const

export type FnName = (typeof FN)[keyof typeof FN]

/** Every window of the app, by the name it is opened under (also the name of its page). */
export const WIN = {
  // tab windows
  lhome: 'lhome',
  destination: 'destination',
  getacross: 'getacross',
  my: 'my',
  // home and destinations
  discount: 'discount',
  outLink: 'outLink',
  destination_qingyuhe: 'destination_qingyuhe',
  // search: the results of a query, and all results of one kind
  search: 'search',
  search_list: 'search_list',
  // catalogue
  lview: 'lview',
  lvdetail: 'lvdetail',
  lhotel: 'lhotel',
  hotel_detail: 'hotel_detail',
  lfood: 'lfood',
  food_details: 'food_details',
  strategy: 'strategy',
  strategyDetails: 'strategyDetails',
  // information pages
  traffic: 'traffic',
  highRail: 'highRail',
  fly: 'fly',
  bus: 'bus',
  foot: 'foot',
  travelAgency: 'travelAgency',
  huBeiShen: 'huBeiShen',
  cuiPingX: 'cuiPingX',
  YunXiuQian: 'YunXiuQian',
  YunXiuSan: 'YunXiuSan',
  yunxiuShenL: 'yunxiuShenL',
  enQingyu: 'enQingyu',
  YunxiuChu: 'YunxiuChu',
  help: 'help',
  order_question: 'order_question',
  hotel_question: 'hotel_question',
  hotline: 'hotline',
  // favourites and comments
  my_collect: 'my_collect',
  comment_List: 'comment_List',
  publish_comment: 'publish_comment',
  my_comment: 'my_comment',
  // journals
  lnote: 'lnote',
  previewJournal: 'previewJournal',
  write_title: 'write_title',
  write_traval: 'write_traval',
  writeJournal: 'writeJournal',
  myJournal: 'myJournal',
  // account
  login: 'login',
  register: 'register',
  findPsd: 'findPsd',
  resetPsd: 'resetPsd',
  my_information: 'my_information',
  change_nickname: 'change_nickname',
  change_psd: 'change_psd',
  feeback: 'feeback',
  // booking and payment (pages in PayAndOrder/)
  hotelreservation: 'hotelreservation',
  viewreservation: 'viewreservation',
  pay: 'pay',
  my_order: 'my_order',
  hotelorder: 'hotelorder',
  vieworder: 'vieworder',
} as const

export type WindowName = (typeof WIN)[keyof typeof WIN]

/** Pages opened as frames, popovers or pages of a multi-page frame rather than as `<window>_content`. */
export const FRAME_PAGE = {
  guide_pager: 'guide_pager',
  banner_content: 'banner_content',
  share_content: 'share_content',
  photo_describe: 'photo_describe',
  recomend: 'recomend',
  must_eat: 'must_eat',
  must_play: 'must_play',
  must_live: 'must_live',
  mustHang: 'mustHang',
  // the two pages of my journals: published, drafts
  one: 'one',
  two: 'two',
} as const

type KnownPage =
  WindowName | `${WindowName}_content` | (typeof FRAME_PAGE)[keyof typeof FRAME_PAGE] | PageName

/** A page as an open call names it: bare, or with the folder ("PayAndOrder/", "../") in front. */
export type PageRef = KnownPage | `PayAndOrder/${KnownPage}` | `../${KnownPage}`

declare module '../platform/names' {
  interface NameRegistry {
    names: { window: WindowName; page: PageRef; fn: FnName; key: HandOverKey }
  }
}
