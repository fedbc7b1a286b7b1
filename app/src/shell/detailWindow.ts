import { onMounted, ref, shallowRef, type Ref } from 'vue'
import { usePlatform } from '../platform/usePlatform'
import type { Tolerant } from './server'
import { useServer, type Query } from './useServer'
import type { ItemType, ReplyOf } from './contract'
import { useContentFrame } from './contentFrame'
import { currentUserId } from './login'
import { FN, KEY, type HandOverKey } from './keys'

/** The requests that load one item by `type` and `typeid`, with the session user's favourites of it. */
export type DetailPath = 'get_landscape' | 'get_wineshop' | 'get_food'

/** What the window of a detail screen asks of the server: the item, with `userid` when someone is logged in. */
export interface DetailLoad<P extends DetailPath, R> {
  path: P
  /** Parameters sent besides `type`, `typeid` and `userid` (e.g. the food screen's paging). */
  query?: Omit<Query<P>, 'type' | 'typeid' | 'userid'>
  /** The item record of the reply's body. */
  record: (body: Tolerant<ReplyOf<P>>) => R | undefined
  /** The header title (and `headerName`) of the record. */
  title: (record: R) => unknown
}

export interface DetailWindowOptions<P extends DetailPath, R> {
  /** Item type code (ITEM). */
  type: ItemType
  /** The hand-over key that holds the item's id. */
  idKey: HandOverKey
  /** Loads the item; screens with a fixed title leave it out and give `title`. */
  load?: DetailLoad<P, R>
  title?: string
  /** The frame is a popover below the header, opened with option `hardware` = "1" (spot and hotel). */
  popover?: boolean
  /** The back key runs `closeMap()` in the frame and never closes the window (spot and hotel). */
  map?: boolean
  /** The back arrow removes `backImagePath` before it closes the window (spot and hotel). */
  dropsBackImage?: boolean
  /** Writes `type` and `typeid` once, at opening (default); screens that write them later say false. */
  writesItemKeys?: boolean
}

export interface DetailWindow<R> {
  header: Ref<{ el?: HTMLElement } | HTMLElement | undefined>
  /** Template-ref callback for the header, which the content frame is placed below. */
  bindHeader(el: unknown): void
  /** The item's id as the hand-over key held it at opening. */
  id: string | undefined
  type: number
  title: Ref<string>
  /** The last reply's record (what the favourite button keeps: name, price, photo...). */
  record: Ref<R | undefined>
  /** The reply's `isCollection`, as it came, for the heart pair (`DetailButtons`). */
  isCollection: Ref<unknown>
  back(): void
}

/**
 * The window of a detail screen: reads its id once, opens its frame below the header, loads the
 * item for the title, `headerName` and the heart pair, and binds the back arrow and back key.
 */
export function useDetailWindow<P extends DetailPath = DetailPath, R = unknown>(
  opts: DetailWindowOptions<P, R>,
): DetailWindow<R> {
  const { win, services } = usePlatform()
  const server = useServer()
  const header = ref<{ el?: HTMLElement } | HTMLElement>()
  const id = services.store.get(opts.idKey)
  const userId = currentUserId(services.store)
  const title = ref(opts.title ?? '')
  const record = shallowRef<R>()
  const isCollection = shallowRef<unknown>()

  // The id is known from the start, so the comment screens never see the previous item's.
  if (opts.writesItemKeys !== false) {
    services.store.set(KEY.type, String(opts.type))
    if (id !== undefined) services.store.set(KEY.typeid, id)
  }

  useContentFrame(header, opts.popover ? { popover: true, options: { hardware: '1' } } : {})

  onMounted(() => {
    if (opts.map) win.onBackKey(() => win.runInFrame('', 'content', FN.closeMap))
    if (opts.load) void load(opts.load)
  })

  async function load(how: DetailLoad<P, R>): Promise<void> {
    const query = { type: opts.type, ...how.query, typeid: id, userid: userId } as Query<P>
    const reply = await server.get(how.path, query)
    if (!reply.ok || !reply.body) return
    const item = how.record(reply.body)
    if (!item) return
    const name = how.title(item)
    title.value = typeof name === 'string' || typeof name === 'number' ? String(name) : ''
    services.store.set(KEY.headerName, title.value)
    record.value = item
    isCollection.value = (reply.body as { isCollection?: unknown }).isCollection
  }

  function back(): void {
    if (opts.dropsBackImage) services.store.remove(KEY.backImagePath)
    win.closeWin()
  }

  return {
    header,
    bindHeader: (el) => (header.value = (el ?? undefined) as { el?: HTMLElement } | undefined),
    id,
    type: opts.type,
    title,
    record,
    isCollection,
    back,
  }
}
