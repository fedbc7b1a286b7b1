import type { LocalStore } from '../platform/store'
import type { PageWindow } from '../platform/window'
import { KEY, WIN, type WindowName } from './keys'
import { ITEM } from './contract'
import { openScreenIn, type HandOver } from './openScreen'

/** Item type codes of mixed lists, with the detail window and hand-over key of each. */
export const TYPE_ROUTES = {
  [ITEM.hotel]: { key: KEY.lhotel_id, window: WIN.hotel_detail },
  [ITEM.spot]: { key: KEY.lview_id, window: WIN.lvdetail },
  [ITEM.food]: { key: KEY.lfood_id, window: WIN.food_details },
} as const

export type ItemTypeCode = keyof typeof TYPE_ROUTES

/** The detail window of an item of a known type, with its id under that window's hand-over key. */
export function typeRoute(type: ItemTypeCode, typeid: unknown): { window: WindowName; keys: HandOver } {
  const route = TYPE_ROUTES[type]
  return { window: route.window, keys: { [route.key]: String(typeid ?? '') } }
}

/** Opens the detail window of a hotel, spot or food record; any other code opens nothing. */
export function openByType(win: PageWindow, store: LocalStore, type: unknown, typeid: unknown): boolean {
  const code = Number(type)
  const route =
    code === ITEM.hotel || code === ITEM.spot || code === ITEM.food ? TYPE_ROUTES[code] : undefined
  if (!route || typeid === undefined || typeid === null) return false
  openScreenIn(win, store, route.window, { [route.key]: String(typeid) })
  return true
}
