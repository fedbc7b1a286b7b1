/** The kinds of item a `type` code names; sent with the item's id as `typeid` (`typeId` in orders). */
export const ITEM = { hotel: 1, spot: 3, food: 4, journal: 5 } as const

export type ItemType = (typeof ITEM)[keyof typeof ITEM]

/** Every kind of item that favourites and comments can refer to. */
export const ITEM_TYPES: readonly ItemType[] = [ITEM.hotel, ITEM.spot, ITEM.food, ITEM.journal]

/** The kinds that have a picture gallery (`photos/json`). */
export const GALLERY_TYPES = [ITEM.hotel, ITEM.spot, ITEM.food] as const

/** The kinds that can be booked (`order/save`). */
export const BOOKABLE_TYPES = [ITEM.hotel, ITEM.spot] as const
