// The staff console's requests: served below the API's address under `admin/`, with the same
// accounts and sessions as the app, and refused to anyone whose account is not staff.

/** the kinds of public writing staff moderate */
export const POST_KINDS = ['comment', 'journal'] as const
export type PostKind = (typeof POST_KINDS)[number]

/** the county's content staff edit, one table each */
export const CONTENT_KINDS = ['spot', 'hotel', 'food', 'strategy'] as const
export type ContentKind = (typeof CONTENT_KINDS)[number]

/** the texts and numbers of each kind that the edit form shows, in its order */
export const CONTENT_FIELDS = {
  spot: {
    name: 'text',
    description: 'long',
    star: 'number',
    price: 'number',
    businessTime: 'text',
    phone: 'text',
    address: 'text',
    introduction: 'long',
    feature: 'long',
    howToGo: 'long',
    tips: 'long',
  },
  hotel: {
    name: 'text',
    star: 'number',
    timeInOut: 'text',
    phone: 'text',
    address: 'text',
    introduction: 'long',
    howToGo: 'long',
    park: 'long',
  },
  food: { foodName: 'text', diningName: 'text', phone: 'text', address: 'text', introduction: 'long' },
  strategy: { title: 'text', content: 'article' },
} as const satisfies Record<ContentKind, Record<string, 'text' | 'long' | 'number' | 'article'>>

export type ContentFields = { [K in ContentKind]: keyof (typeof CONTENT_FIELDS)[K] & string }

/** an account as the console knows it */
export interface StaffAccount {
  id: number
  userName: string | null
  /** the phone number with its middle digits masked */
  phone: string
}

/** a comment or a published journal as staff see it */
export interface Post {
  kind: PostKind
  id: number
  /** nickname, or the masked phone number */
  author: string
  /** the item a comment is on, or the journal's own title */
  item: string
  /** comments: the item's type code and id */
  type: number
  typeid: number
  /** the comment, or the journal's title and notes */
  text: string
  at: number
  hiddenAt: number | null
}

export interface FeedbackEntry {
  id: number
  flag: string
  contents: string
  /** the sender's phone number and nickname, or "" for anonymous feedback */
  contact: string
  at: number
  handledAt: number | null
}

export interface StaffAction {
  id: number
  /** who: nickname or masked phone */
  staff: string
  at: number
  action: 'hide' | 'restore' | 'edit' | 'handle' | 'picture'
  target: PostKind | ContentKind | 'feedback'
  targetId: number
  /** what the target is called now: the item's name, a journal's title, a comment's text */
  targetName: string
  /** content edits: the changed fields before and after, as JSON objects */
  before: string | null
  after: string | null
  reason: string | null
}

export interface ContentRow {
  kind: ContentKind
  id: number
  name: string
}

export interface ContentItem {
  kind: ContentKind
  id: number
  fields: Record<string, string | number | null>
}

/** the pictures of an item: its main picture and, for spots and hotels, the gallery in its order */
export interface ContentPictures {
  kind: ContentKind
  id: number
  /** photo path of the main picture, "" when there is none */
  main: string
  /** null: the kind has no gallery */
  gallery: { id: number; url: string }[] | null
}

/** where an uploaded picture goes: the main picture, a new gallery picture, or in place of one */
export type PictureSlot = 'main' | 'gallery'

export interface AdminApi {
  'admin/login': { params: { phone: string; password: string }; reply: StaffAccount }
  'admin/logout': { params: Record<never, never>; reply: Record<string, never> }
  'admin/me': { params: Record<never, never>; reply: StaffAccount }
  'admin/posts': {
    params: { kind?: PostKind | ''; item?: string; q?: string; pageNo?: number }
    reply: { posts: Post[]; pageSize: number }
  }
  'admin/hide': { params: { kind: PostKind; id: number; reason?: string }; reply: Post }
  'admin/restore': { params: { kind: PostKind; id: number }; reply: Post }
  'admin/feedback': { params: { pageNo?: number }; reply: { feedback: FeedbackEntry[]; pageSize: number } }
  'admin/feedback/handle': { params: { id: number }; reply: FeedbackEntry }
  'admin/record': { params: { pageNo?: number }; reply: { actions: StaffAction[]; pageSize: number } }
  'admin/content': {
    params: { kind: ContentKind; pageNo?: number }
    reply: { items: ContentRow[]; pageSize: number }
  }
  'admin/content/get': { params: { kind: ContentKind; id: number }; reply: ContentItem }
  'admin/pictures': { params: { kind: ContentKind; id: number }; reply: ContentPictures }
  /** multipart: the picture under the form field "inputName", the rest in the query */
  'admin/pictures/upload': {
    params: { kind: ContentKind; id: number; slot: PictureSlot; replace?: number }
    reply: ContentPictures
  }
  'admin/pictures/remove': {
    params: { kind: ContentKind; id: number; picture: number }
    reply: ContentPictures
  }
  'admin/pictures/move': {
    params: { kind: ContentKind; id: number; picture: number; to: 'up' | 'down' }
    reply: ContentPictures
  }
  'admin/content/save': {
    params: { kind: ContentKind; id: number } & Record<string, string | number>
    reply: ContentItem
  }
}

export type AdminPath = keyof AdminApi
export type AdminParamsOf<P extends AdminPath> = AdminApi[P]['params']
export type AdminReplyOf<P extends AdminPath> = AdminApi[P]['reply']

export interface AdminPathInfo {
  method: 'GET' | 'POST'
  /** false: the login itself, which anyone may try */
  staff: boolean
  params: readonly string[]
}

export const ADMIN_PREFIX = 'admin/'
/** rows per page of every console list */
export const ADMIN_PAGE_SIZE = 50

export const ADMIN_PATHS = {
  'admin/login': { method: 'POST', staff: false, params: ['phone', 'password'] },
  'admin/logout': { method: 'POST', staff: false, params: [] },
  'admin/me': { method: 'GET', staff: true, params: [] },
  'admin/posts': { method: 'GET', staff: true, params: ['kind', 'item', 'q', 'pageNo'] },
  'admin/hide': { method: 'POST', staff: true, params: ['kind', 'id', 'reason'] },
  'admin/restore': { method: 'POST', staff: true, params: ['kind', 'id'] },
  'admin/feedback': { method: 'GET', staff: true, params: ['pageNo'] },
  'admin/feedback/handle': { method: 'POST', staff: true, params: ['id'] },
  'admin/record': { method: 'GET', staff: true, params: ['pageNo'] },
  'admin/content': { method: 'GET', staff: true, params: ['kind', 'pageNo'] },
  'admin/content/get': { method: 'GET', staff: true, params: ['kind', 'id'] },
  'admin/content/save': { method: 'POST', staff: true, params: ['kind', 'id'] },
  'admin/pictures': { method: 'GET', staff: true, params: ['kind', 'id'] },
  'admin/pictures/upload': { method: 'POST', staff: true, params: ['kind', 'id', 'slot', 'replace'] },
  'admin/pictures/remove': { method: 'POST', staff: true, params: ['kind', 'id', 'picture'] },
  'admin/pictures/move': { method: 'POST', staff: true, params: ['kind', 'id', 'picture', 'to'] },
} as const satisfies Record<AdminPath, AdminPathInfo>

export const ADMIN_PATH_LIST = Object.keys(ADMIN_PATHS) as AdminPath[]

export const NO_ACCESS = '无权访问'
