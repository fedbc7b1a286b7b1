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
} as const

export type HandOverKey = (typeof KEY)[keyof typeof KEY]

/** Functions that pages run by name in other windows and frames. */
export const FN = {
  changePhoto: 'changePhoto',
  changeNickname: 'changeNickname',
  firstShow: 'firstShow',
  showDescribe: 'showDescribe',
  showContent: 'showContent',
  firstShowpublish: 'firstShowpublish',
  focus: 'focus',
  closeMap: 'closeMap',
  /** Runs the start sequence of the start window once the first-run guide is done. */
  startHome: 'startHome',
} as const

/** Windows that pages open by name. */
export const WIN = {
  lhome: 'lhome',
  destination: 'destination',
  getacross: 'getacross',
  my: 'my',
  lview: 'lview',
  lvdetail: 'lvdetail',
  lhotel: 'lhotel',
  hotel_detail: 'hotel_detail',
  lfood: 'lfood',
  food_details: 'food_details',
  discount: 'discount',
  outLink: 'outLink',
  lnote: 'lnote',
  strategy: 'strategy',
  strategyDetails: 'strategyDetails',
  traffic: 'traffic',
  travelAgency: 'travelAgency',
  comment_List: 'comment_List',
  login: 'login',
} as const

export type WindowName = (typeof WIN)[keyof typeof WIN]
