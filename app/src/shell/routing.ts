import type { LocalStore } from '../platform/store'
import type { PageWindow } from '../platform/window'
import type { HandOverKey, WindowName } from './keys'
import {
  ITEM_KINDS_LIST,
  kindOfCode,
  type ItemKindName,
  type ITEM_KIND_ROWS,
  type RoutedType,
} from './contract'
import { openScreenIn, type HandOver } from './openScreen'

type KindRow = (typeof ITEM_KIND_ROWS)[ItemKindName]
// The kinds' table names windows and keys as text: each must be one the app knows.
type Known<T, U> = [T] extends [U] ? true : never
const kindNamesKnown: Known<KindRow['idKey'], HandOverKey> &
  Known<KindRow['detailWindow'] | KindRow['listWindow'], WindowName> = true
void kindNamesKnown

export type ItemTypeCode = RoutedType

/** Item type codes of mixed lists, with the detail window and hand-over key of each. */
export const TYPE_ROUTES = Object.fromEntries(
  ITEM_KINDS_LIST.filter((row) => row.routed).map((row) => [
    row.code,
    { key: row.idKey as HandOverKey, window: row.detailWindow as WindowName },
  ]),
) as Record<ItemTypeCode, { key: HandOverKey; window: WindowName }>

/** The detail window of an item of a known type, with its id under that window's hand-over key. */
export function typeRoute(type: ItemTypeCode, typeid: unknown): { window: WindowName; keys: HandOver } {
  const route = TYPE_ROUTES[type]
  return { window: route.window, keys: { [route.key]: String(typeid ?? '') } }
}

/** Opens the detail window of a record of a kind that mixed lists route; any other code opens nothing. */
export function openByType(win: PageWindow, store: LocalStore, type: unknown, typeid: unknown): boolean {
  const row = kindOfCode(type)
  if (!row?.routed || typeid === undefined || typeid === null) return false
  const route = TYPE_ROUTES[row.code as ItemTypeCode]
  openScreenIn(win, store, route.window, { [route.key]: String(typeid) })
  return true
}
