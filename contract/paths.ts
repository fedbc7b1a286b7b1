// The request index as data: method, parameter form, session and effect of every path, for the
// server's route table and for tests that walk every path.
import type { ParamsOf, Path } from './api.js'

export type Method = 'GET' | 'POST'

export interface PathInfo<P extends Path = Path> {
  /** the methods the server answers; the first is the one the app uses */
  methods: readonly [Method, ...Method[]]
  /** where the parameters travel: the query, a form body, or the query beside a multipart picture */
  form: 'query' | 'form' | 'upload'
  /** none: public; optional: some parameters or records need the session's user; required: refused (401) without a session */
  session: 'none' | 'optional' | 'required'
  /** read: changes nothing; write: stores, sends or signs something */
  effect: 'read' | 'write'
  /** every parameter the path takes */
  params: readonly (keyof ParamsOf<P>)[]
}

const PAGING = ['pageSize', 'pageNo'] as const
const KEY_PAGING = [...PAGING, 'after'] as const
const ITEM_REF = ['type', 'typeid'] as const

export const PATHS = {
  get_home: { methods: ['GET'], form: 'query', session: 'none', effect: 'read', params: [] },
  'recommend/json': { methods: ['GET'], form: 'query', session: 'none', effect: 'read', params: ['level'] },
  'raiders/json': {
    methods: ['GET'],
    form: 'query',
    session: 'none',
    effect: 'read',
    params: ['tag', ...PAGING],
  },
  'raiders/get': { methods: ['GET'], form: 'query', session: 'none', effect: 'read', params: ['id'] },
  get_recommends: { methods: ['GET'], form: 'query', session: 'none', effect: 'read', params: PAGING },
  food_must: { methods: ['GET'], form: 'query', session: 'none', effect: 'read', params: PAGING },
  landscape_must: { methods: ['GET'], form: 'query', session: 'none', effect: 'read', params: PAGING },
  wineshop_must: { methods: ['GET'], form: 'query', session: 'none', effect: 'read', params: PAGING },
  found_stroll: { methods: ['GET'], form: 'query', session: 'none', effect: 'read', params: PAGING },
  get_destination: { methods: ['GET'], form: 'query', session: 'none', effect: 'read', params: ['name'] },
  destination_detail: { methods: ['GET'], form: 'query', session: 'none', effect: 'read', params: ['id'] },
  get_landscape_list: { methods: ['GET'], form: 'query', session: 'none', effect: 'read', params: PAGING },
  get_landscape: {
    methods: ['GET'],
    form: 'query',
    session: 'optional',
    effect: 'read',
    params: [...ITEM_REF, 'userid'],
  },
  'photos/json': { methods: ['GET'], form: 'query', session: 'none', effect: 'read', params: ITEM_REF },
  get_wineshop_list: { methods: ['GET'], form: 'query', session: 'none', effect: 'read', params: PAGING },
  get_wineshop: {
    methods: ['GET'],
    form: 'query',
    session: 'optional',
    effect: 'read',
    params: [...ITEM_REF, 'userid'],
  },
  get_food_list: { methods: ['GET'], form: 'query', session: 'none', effect: 'read', params: PAGING },
  get_food: {
    methods: ['GET'],
    form: 'query',
    session: 'optional',
    effect: 'read',
    params: [...ITEM_REF, ...PAGING, 'userid'],
  },
  'wineshop/room/list/json': {
    methods: ['GET'],
    form: 'query',
    session: 'none',
    effect: 'read',
    params: ['hotelId'],
  },
  is_collection: {
    methods: ['GET'],
    form: 'query',
    session: 'required',
    effect: 'read',
    params: [...ITEM_REF, 'userid'],
  },
  save_collection: {
    methods: ['POST'],
    form: 'form',
    session: 'required',
    effect: 'write',
    params: ['userid', ...ITEM_REF, 'name', 'photo', 'price'],
  },
  delete_collection: {
    methods: ['GET'],
    form: 'query',
    session: 'required',
    effect: 'write',
    params: ['id', ...ITEM_REF],
  },
  get_collection: {
    methods: ['GET'],
    form: 'query',
    session: 'required',
    effect: 'read',
    params: ['userid', ...KEY_PAGING],
  },
  get_comments: {
    methods: ['GET'],
    form: 'query',
    session: 'none',
    effect: 'read',
    params: [...ITEM_REF, ...KEY_PAGING],
  },
  get_comments_list: {
    methods: ['POST'],
    form: 'query',
    session: 'required',
    effect: 'read',
    params: ['userid', ...KEY_PAGING],
  },
  save_comments: {
    methods: ['POST'],
    form: 'form',
    session: 'required',
    effect: 'write',
    params: ['userid', ...ITEM_REF, 'comment', 'score', 'userName'],
  },
  'travelset/list_head': {
    methods: ['GET'],
    form: 'query',
    session: 'optional',
    effect: 'read',
    params: ['status', 'userid', ...KEY_PAGING],
  },
  'travelset/get_travel': {
    methods: ['GET'],
    form: 'query',
    session: 'optional',
    effect: 'read',
    params: ['id'],
  },
  'travelset/save_head/': {
    methods: ['POST'],
    form: 'form',
    session: 'required',
    effect: 'write',
    params: ['id', 'name', 'userid', 'status'],
  },
  'travelset/save_item/': {
    methods: ['POST'],
    form: 'form',
    session: 'required',
    effect: 'write',
    params: ['headId', 'linkDateStr', 'content', 'itemType', 'id', 'linkSite'],
  },
  'travelset/save_photo': {
    methods: ['POST'],
    form: 'upload',
    session: 'required',
    effect: 'write',
    params: ['id', 'dateStr'],
  },
  search: {
    methods: ['GET'],
    form: 'query',
    session: 'none',
    effect: 'read',
    params: ['q', 'kind', ...PAGING],
  },
  login: {
    methods: ['POST'],
    form: 'form',
    session: 'none',
    effect: 'write',
    params: ['loginProof', 'password'],
  },
  logout: { methods: ['POST', 'GET'], form: 'query', session: 'none', effect: 'write', params: [] },
  verify_code: { methods: ['GET'], form: 'query', session: 'none', effect: 'write', params: ['phone'] },
  register_phone: {
    methods: ['POST'],
    form: 'form',
    session: 'none',
    effect: 'write',
    params: ['phone', 'password', 'code'],
  },
  resetpwd_code: { methods: ['GET'], form: 'query', session: 'none', effect: 'write', params: ['phone'] },
  // a password reset by text-message code needs no session; every other change does
  update_user: {
    methods: ['POST', 'GET'],
    form: 'query',
    session: 'optional',
    effect: 'write',
    params: ['id', 'userName', 'password', 'code', 'photoURL'],
  },
  get_user: { methods: ['POST', 'GET'], form: 'form', session: 'required', effect: 'read', params: ['id'] },
  verify_pwd: {
    methods: ['POST'],
    form: 'query',
    session: 'required',
    effect: 'write',
    params: ['userid', 'password'],
  },
  uploadPhotoAccount: { methods: ['POST'], form: 'upload', session: 'required', effect: 'write', params: [] },
  save_feedback: {
    methods: ['POST'],
    form: 'query',
    session: 'optional',
    effect: 'write',
    params: ['flag', 'contents', 'userid'],
  },
  'order/save': {
    methods: ['POST'],
    form: 'form',
    session: 'required',
    effect: 'write',
    params: [
      'user',
      'type',
      'typeId',
      'itemId',
      'itemName',
      'itemPrice',
      'itemCount',
      'beginDate',
      'endDate',
      'linkman',
      'phone',
    ],
  },
  'order/list': { methods: ['GET'], form: 'query', session: 'required', effect: 'read', params: ['user'] },
  'order/getOne': { methods: ['GET'], form: 'query', session: 'required', effect: 'read', params: ['id'] },
  'order/sign': { methods: ['GET'], form: 'query', session: 'required', effect: 'read', params: ['id'] },
  'order/alipay': {
    methods: ['GET'],
    form: 'query',
    session: 'required',
    effect: 'write',
    params: ['orderNo', 'totalPayed'],
  },
} as const satisfies { [P in Path]: PathInfo<P> }

/**
 * The payment service's notification of a payment: it arrives on the path of the app's own
 * `order/alipay`, as a signed form, and is answered in plain text ("success" or "failure").
 * Not a request of the app.
 */
export const GATEWAY_NOTIFICATION = { path: 'order/alipay', method: 'POST' } as const satisfies {
  path: Path
  method: Method
}

/** Every path, in the order of the index. */
// (pure: bundles that never read it leave the table out)
export const PATH_LIST = /* @__PURE__ */ Object.keys(PATHS) as Path[]

// The table lists every parameter of every path: a type error here names a parameter of Api
// that its PATHS entry leaves out.
type Unlisted = {
  [P in Path]: Exclude<keyof ParamsOf<P>, (typeof PATHS)[P]['params'][number]>
}[Path]
const _everyParamListed: [Unlisted] extends [never] ? true : never = true
void _everyParamListed
