/**
 * The kinds of item, one row each: everything server and app derive from a kind. A new kind is a
 * new row here (and its own screens, queries and seed); the server's item table, the app's routing
 * by type code, the detail screens' header buttons and the discover lists read this table.
 */
export interface ItemKindRow {
  /** the `type` code, sent with the item's id as `typeid` (`typeId` in orders) */
  readonly code: number
  /** the kind as the screens name it ("酒店", "景点" ...) */
  readonly label: string
  /** the hand-over key under which a screen hands the item's id to its detail window */
  readonly idKey: string
  /** the list window of the kind, and its detail window */
  readonly listWindow: string
  readonly detailWindow: string
  /** the member of a detail reply's `body` that holds the item, and of mixed lists' replies */
  readonly member: string | null
  /** the record members of the item's name, picture and (when it has one) price */
  readonly nameMember: string
  readonly photoMember: string | null
  readonly priceMember: string | null
  /** mixed lists (favourites, the recommended list) open the detail window by type code */
  readonly routed: boolean
  /** the item has a picture gallery (`photos/json`) */
  readonly gallery: boolean
  /** the item can be booked (`order/save`) */
  readonly bookable: boolean
  /** the favourite heart at opening: the detail reply's `isCollection`, or asked at opening */
  readonly favourite: 'reply' | 'ask'
  /** the comment button opens the comment list, or the editor behind the login prompt */
  readonly comment: 'list' | 'editor'
  /** the share panel opens for everyone, or only for a logged-in user */
  readonly share: 'everyone' | 'loggedIn'
}

export const ITEM_KIND_ROWS = {
  hotel: {
    code: 1,
    label: '酒店',
    idKey: 'lhotel_id',
    listWindow: 'lhotel',
    detailWindow: 'hotel_detail',
    member: 'wineshop',
    nameMember: 'name',
    photoMember: 'photo',
    priceMember: null,
    routed: true,
    gallery: true,
    bookable: true,
    favourite: 'reply',
    comment: 'list',
    share: 'everyone',
  },
  spot: {
    code: 3,
    label: '景点',
    idKey: 'lview_id',
    listWindow: 'lview',
    detailWindow: 'lvdetail',
    member: 'landscape',
    nameMember: 'name',
    photoMember: 'photo',
    priceMember: 'price',
    routed: true,
    gallery: true,
    bookable: true,
    favourite: 'reply',
    comment: 'list',
    share: 'everyone',
  },
  food: {
    code: 4,
    label: '美食',
    idKey: 'lfood_id',
    listWindow: 'lfood',
    detailWindow: 'food_details',
    member: 'food',
    nameMember: 'foodName',
    photoMember: 'photos',
    priceMember: null,
    routed: true,
    gallery: true,
    bookable: false,
    favourite: 'reply',
    comment: 'editor',
    share: 'loggedIn',
  },
  journal: {
    code: 5,
    label: '游记',
    idKey: 'headId',
    listWindow: 'lnote',
    detailWindow: 'previewJournal',
    // the preview has no item reply: its name and picture come from hand-over keys
    member: null,
    nameMember: 'name',
    photoMember: null,
    priceMember: null,
    routed: false,
    gallery: false,
    bookable: false,
    favourite: 'ask',
    comment: 'list',
    share: 'everyone',
  },
} as const satisfies Record<string, ItemKindRow>

type Rows = typeof ITEM_KIND_ROWS
export type ItemKindName = keyof Rows

/** The type code of each kind: `ITEM.hotel` 1, `ITEM.spot` 3, `ITEM.food` 4, `ITEM.journal` 5. */
export const ITEM = Object.fromEntries(Object.entries(ITEM_KIND_ROWS).map(([k, row]) => [k, row.code])) as {
  readonly [K in ItemKindName]: Rows[K]['code']
}

export type ItemType = (typeof ITEM)[ItemKindName]

/** Every kind, in the order of the table. */
export const ITEM_KINDS_LIST: readonly (Rows[ItemKindName] & { kind: ItemKindName })[] = Object.entries(
  ITEM_KIND_ROWS,
).map(([kind, row]) => ({ ...row, kind: kind as ItemKindName }))

type KindsWhere<F extends keyof ItemKindRow, V> = {
  [K in ItemKindName]: Rows[K][F] extends V ? Rows[K]['code'] : never
}[ItemKindName]

const codesWhere = <T>(keep: (row: ItemKindRow) => boolean) =>
  ITEM_KINDS_LIST.filter(keep).map((row) => row.code) as unknown as readonly T[]

/** The row of a type code, or undefined for a code no kind has. */
export const kindOfCode = (code: unknown) => ITEM_KINDS_LIST.find((row) => row.code === Number(code))

/** Every kind of item that favourites and comments can refer to. */
export const ITEM_TYPES: readonly ItemType[] = codesWhere<ItemType>(() => true)

/** The kinds that have a picture gallery (`photos/json`). */
export const GALLERY_TYPES = codesWhere<KindsWhere<'gallery', true>>((row) => row.gallery)

/** The kinds that can be booked (`order/save`). */
export const BOOKABLE_TYPES = codesWhere<KindsWhere<'bookable', true>>((row) => row.bookable)

/** The kinds that mixed lists open by type code. */
export type RoutedType = KindsWhere<'routed', true>
