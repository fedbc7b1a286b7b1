import type { Ref } from 'vue'
import { usePlatform } from '../platform/usePlatform'
import { useServer } from './useServer'
import { createHeart } from './favourite'
import { KEY, WIN, type HandOverKey } from './keys'
import { SHARE_FRAME } from './share'
import { useLogin } from './login'
import { useOpenScreen, type HandOver } from './openScreen'
import { ITEM_KINDS_LIST, type ItemKindName, type ItemType, type ITEM_KIND_ROWS } from './contract'

/** Name, photo path and (spots) price of the item, read from the item record of its reply. */
export interface ItemFacts {
  name?: unknown
  photo?: unknown
  price?: unknown
}

/** One detail window's row: how its header buttons find their item and how they behave. */
export interface DetailRow {
  /** Item type code sent as `type`. */
  type: ItemType
  /** Hand-over key holding the item's id, read once when the window opens. */
  idKey: HandOverKey
  /** Name, photo and price from the item record (`body.landscape`, `body.wineshop`, `body.food`). */
  facts?: (record: never) => ItemFacts
  /** Name and photo from hand-over keys instead (journals, which have no item reply). */
  factKeys?: { name: HandOverKey; photo: HandOverKey }
  /**
   * Favourite state at opening: from the item reply's `isCollection`, or asked with
   * `is_collection` when the window opens.
   */
  opening: 'reply' | 'ask'
  /** The comment button opens the comment list, or the comment editor behind the login prompt. */
  comment: 'list' | 'editor'
  /** The share button opens the panel for everyone, or only for a logged-in user (alert otherwise). */
  share: 'everyone' | 'loggedIn'
}

type KindRow = (typeof ITEM_KIND_ROWS)[ItemKindName]

/** A detail window's row, from its kind's row: the item's facts come from its record or from keys. */
function detailRow(kind: KindRow): DetailRow {
  const { nameMember, photoMember, priceMember } = kind
  const member = (r: Record<string, unknown>, m: string | null) => (m === null ? undefined : r[m])
  return {
    type: kind.code,
    idKey: kind.idKey,
    ...(kind.member === null
      ? { factKeys: { name: KEY.headerName, photo: KEY.backImagePath } }
      : {
          facts: ((r: Record<string, unknown>) => ({
            name: member(r, nameMember),
            photo: member(r, photoMember),
            price: member(r, priceMember),
          })) as (record: never) => ItemFacts,
        }),
    opening: kind.favourite,
    comment: kind.comment,
    share: kind.share,
  }
}

/** The detail windows that carry the comment, heart and share buttons: one per kind of item. */
export const DETAIL_ROWS = Object.fromEntries(
  ITEM_KINDS_LIST.map((kind) => [kind.detailWindow, detailRow(kind)]),
) as Record<KindRow['detailWindow'], DetailRow>

export type DetailWindow = keyof typeof DETAIL_ROWS

export interface DetailButtons {
  /** Whether the filled heart `delete` shows instead of the outline `conlect`. */
  favourite: Ref<boolean>
  /**
   * Hands over the item record of the window's reply (status 200) and the reply's `isCollection`.
   */
  know(record: unknown, isCollection?: unknown): void
  comment(): void
  collect(): void
  uncollect(): void
  share(): void
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * The header buttons of a detail window, configured by its row: comment, the heart pair
 * `conlect`/`delete`, and share. Call it in the window page; hand it the item reply with `know`.
 * `which` defaults to the page's own window, when that is one of the rows.
 */
export function isDetailWindow(name: string): name is DetailWindow {
  return Object.hasOwn(DETAIL_ROWS, name)
}

export function useDetailButtons(which?: DetailWindow | DetailRow): DetailButtons {
  const { win, services } = usePlatform()
  const named = which ?? win.windowName
  if (typeof named === 'string' && !isDetailWindow(named)) {
    throw new Error(`${named} is not a detail window; give DetailButtons its row`)
  }
  const row: DetailRow = typeof named === 'string' ? DETAIL_ROWS[named] : named
  const server = useServer()
  const login = useLogin()
  const openScreen = useOpenScreen()

  const typeid = services.store.get(row.idKey)
  const item = { name: '', photo: '', price: undefined as string | number | undefined }
  if (row.factKeys) {
    item.name = services.store.get(row.factKeys.name) ?? ''
    item.photo = services.store.get(row.factKeys.photo) ?? ''
  }

  const heart = createHeart(() => ({ type: row.type, typeid, ...item }), {
    get: server.get,
    post: server.post,
    report: (reply) => server.report(reply, 'transport'),
    alert: (t) => void services.dialogs.alert({ text: t }),
    userId: () => login.userId(),
    // "确定" closes the detail window, then opens `login`.
    needLogin: () => void login.requireLogin('prompt', { closeFirst: true }),
  })
  if (row.opening === 'ask') void heart.ask()

  function know(record: unknown, isCollection?: unknown): void {
    if (!record || typeof record !== 'object') return
    if (row.facts) {
      const f = (row.facts as (r: unknown) => ItemFacts)(record)
      item.name = text(f.name)
      item.photo = text(f.photo)
      item.price = typeof f.price === 'number' || typeof f.price === 'string' ? f.price : undefined
    }
    if (row.opening === 'reply') heart.opened(isCollection)
  }

  /**
   * The comment screens read the item from these keys: they always name this window's item, and
   * before its reply the name is empty rather than the one of the item seen before.
   */
  function itemKeys(): HandOver {
    return { type: String(row.type), typeid: typeid ?? '', headerName: item.name }
  }

  function comment(): void {
    if (row.comment === 'list') return openScreen(WIN.comment_List, itemKeys())
    if (!login.requireLogin('prompt', { reading: 'absent', closeFirst: true })) return
    // Opened from here, never from the comment list: the editor refreshes this screen.
    services.store.remove(KEY.commentFlag)
    openScreen(WIN.publish_comment, itemKeys())
  }

  function share(): void {
    if (row.share === 'loggedIn' && !login.requireLogin('alert', { reading: 'absent' })) return
    win.openFrame({ name: SHARE_FRAME, page: SHARE_FRAME, left: 0, top: 0, overlay: true, label: '分享' })
  }

  return {
    favourite: heart.filled,
    know,
    comment,
    collect: () => void heart.add(),
    uncollect: () => void heart.remove(),
    share,
  }
}
