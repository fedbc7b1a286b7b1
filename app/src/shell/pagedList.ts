import { onMounted, reactive, ref, type Ref } from 'vue'
import { usePlatform } from '../platform/usePlatform'
import type { PictureDraw } from '../platform/imageCache'
import type { Path, ReplyOf } from './contract'
import { NO_MORE_TEXT, type Tolerant } from './server'
import { useServer, type FailureForm, type Query } from './useServer'

export interface Card<R> {
  /** Unique within the list, for keyed rendering. */
  key: number
  record: R
  pageNo: number
  /** Local address of the fetched picture; absent until it has arrived, and for good when it failed. */
  picture: string | undefined
}

/** Paths that take `pageSize` and `pageNo` (required or not: the strategy list's are optional). */
export type PagedPath = {
  [P in Path]: 'pageSize' extends keyof Query<P> ? ('pageNo' extends keyof Query<P> ? P : never) : never
}[Path]

export interface PagedListOptions<P extends PagedPath, R> {
  path: P
  /** Parameters other than the paging ones. */
  query?: Omit<Query<P>, 'pageSize' | 'pageNo'>
  pageSize: number | ((pageNo: number) => number)
  /** The records of a page reply's body; anything that is not an array counts as empty. */
  records: (body: Tolerant<ReplyOf<P>>) => readonly R[] | undefined
  /** The record member that holds the photo path; lists without pictures leave it out. */
  photo?: (record: R) => unknown
  /** How the cards draw their pictures (the screen's width when not given). */
  drawn?: PictureDraw
  /** Whether pull-ups load further pages. */
  paging: boolean
  /** How failures show (default "获取失败" on a transport failure only). */
  failure?: FailureForm
  /** False: the first page does not load at opening (nobody logged in). Default true. */
  autoLoad?: boolean
  /** Paths asked with POST (`get_comments_list`); GET by default. */
  method?: 'GET' | 'POST'
  /** Asks for the pull-up view to be hidden (the list still loads on pull-up). */
  hidePullView?: boolean
  /**
   * Lists whose path takes `after` (comments, favourites, journals): a record's key. A page is
   * asked right after the last record of the page before it when the list holds that page, so
   * that a record added meanwhile neither repeats a card nor pushes one out of sight.
   */
  after?: (record: R) => unknown
}

/** Milliseconds from the release of a pull-up to the pull-up view springing back. */
const RESET_MS = 1500

export interface PagedList<R> {
  cards: Ref<Card<R>[]>
  /** The loading indicator: visible until the first page's cards have been added. */
  loading: Ref<boolean>
  pageNo: Ref<number>
  /** The first page has answered, whatever the outcome. */
  answered: Ref<boolean>
  /** The first page arrived without records (lists with an empty notice show it then). */
  empty: Ref<boolean>
  loadFirst(): void
  loadNext(): void
  /**
   * Starts the list again (`firstShow`): the counter goes back to 1 and page 1 replaces the
   * cards when it arrives; replies to requests sent before it are dropped. A failure keeps
   * the cards shown.
   */
  reload(): void
  /** The cards are far from what the list shows: their pictures leave memory. */
  setAside(cards: Card<R>[]): void
  /** The cards are shown again: the pictures they had come back (from the local copies). */
  bringBack(cards: Card<R>[]): void
}

/** Cards bound to their records, each picture fetched through its page's own download queue. */
export function useCardList<R>(photo?: (record: R) => unknown, drawn?: PictureDraw) {
  const { win, services } = usePlatform()
  const server = useServer()
  const cards = ref([]) as Ref<Card<R>[]>
  let nextKey = 0
  // cards on the page: a picture that arrives for one that left is let go at once (the page's
  // image cache lets the rest go when the page closes)
  const shown = new Set<number>()
  let closed = false
  win.onClose(() => (closed = true))

  const letGo = (card: Card<R>) => {
    shown.delete(card.key)
    if (card.picture !== undefined) services.imageCache.release(card.picture)
  }

  /**
   * `picturesAfter`: pictures not kept on the phone are downloaded once it has settled (the cards
   * show at once); those kept come at once, so a second start draws them with the captions.
   */
  function add(records: R[], pageNo: number, picturesAfter?: Promise<unknown>): Card<R>[] {
    const added = records.map(
      (record) => reactive({ key: nextKey++, record, pageNo, picture: undefined }) as Card<R>,
    )
    for (const card of added) shown.add(card.key)
    cards.value.push(...added)
    if (photo) {
      const photoOf = photo
      fetchPictures(added, photoOf, picturesAfter)
    }
    return added
  }

  /** Takes every card away, and their pictures out of memory. */
  function clear(): void {
    for (const card of cards.value) letGo(card)
    cards.value = []
    setAsideKeys.clear()
  }

  // cards set aside while they are far away: their pictures are let go (one still on its way as
  // soon as it arrives, or a page of a hundred keeps them all) and come back when they are shown
  const setAsideKeys = new Set<number>()
  /** cards whose picture is on its way */
  const coming = new Set<number>()
  function setAside(list: Card<R>[]): void {
    for (const card of list) {
      if (coming.has(card.key)) setAsideKeys.add(card.key)
      if (card.picture === undefined) continue
      services.imageCache.release(card.picture)
      card.picture = undefined
      setAsideKeys.add(card.key)
    }
  }
  function bringBack(list: Card<R>[]): void {
    const again = list.filter((card) => setAsideKeys.delete(card.key))
    if (again.length && photo) fetchPictures(again, photo)
  }

  function fetchPictures(
    added: Card<R>[],
    photoOf: (record: R) => unknown,
    networkAfter?: Promise<unknown>,
  ): void {
    if (closed) return
    const queue = services.imageCache.createQueue(3)
    for (const card of added) {
      const address = server.image(photoOf(card.record))
      if (!address) continue
      // Each download is bound to its own card, whatever order the downloads end in.
      coming.add(card.key)
      queue.fetch(address, drawn, networkAfter).then(
        (local) => {
          coming.delete(card.key)
          const wanted = !closed && shown.has(card.key) && !setAsideKeys.has(card.key)
          if (wanted && card.picture === undefined) card.picture = local
          else services.imageCache.release(local)
        },
        () => coming.delete(card.key),
      )
    }
  }

  return { cards, add, clear, setAside, bringBack }
}

/** One server list shown page by page, every card's picture fetched through the image cache. */
export function usePagedList<P extends PagedPath, R>(options: PagedListOptions<P, R>): PagedList<R> {
  const { win, services } = usePlatform()
  const server = useServer()
  const { cards, add, clear, setAside, bringBack } = useCardList<R>(options.photo, options.drawn)
  const loading = ref(true)
  const pageNo = ref(1)
  const answered = ref(false)
  const empty = ref(false)
  // Bumped by reload(), so that replies to earlier requests no longer count.
  let generation = 0
  // Pages whose request failed: the next pull-up asks for the lowest of them again instead of
  // moving on, so that no page of the list is lost to a dropped connection.
  const failed = new Set<number>()
  // the key of the last record of each page held, for lists that page by key
  const lastKeys = new Map<number, string | number>()

  function sizeOf(n: number): number {
    return typeof options.pageSize === 'function' ? options.pageSize(n) : options.pageSize
  }

  async function load(n: number, replace = false): Promise<void> {
    const sent = generation
    const after = lastKeys.get(n - 1)
    const query = {
      ...options.query,
      pageSize: sizeOf(n),
      pageNo: n,
      ...(after !== undefined ? { after } : {}),
    } as Query<P>
    const reply =
      options.method === 'POST'
        ? await server.post(options.path, { query })
        : await server.get(options.path, query)
    if (sent !== generation) return
    if (n === 1) answered.value = true
    if (!reply.ok) {
      failed.add(n)
      server.report(reply, options.failure ?? 'transport')
      return
    }
    const raw: unknown = options.records(reply.body ?? ({} as Tolerant<ReplyOf<P>>))
    const records = Array.isArray(raw) ? (raw as R[]) : []
    if (replace) clear()
    if (n === 1) empty.value = records.length === 0
    if (records.length === 0) {
      if (n > 1) services.toast.show(NO_MORE_TEXT, { duration: 5000 })
      return
    }
    const key = options.after?.(records[records.length - 1]!)
    if (typeof key === 'number' || (typeof key === 'string' && key !== '')) lastKeys.set(n, key)
    add(records, n)
    if (n === 1) loading.value = false
  }

  function loadFirst(): void {
    failed.delete(1)
    pageNo.value = 1
    void load(1)
  }

  function loadNext(): void {
    if (failed.size) {
      const again = Math.min(...failed)
      failed.delete(again)
      void load(again)
      return
    }
    pageNo.value += 1
    void load(pageNo.value)
  }

  function reload(): void {
    generation += 1
    failed.clear()
    lastKeys.clear()
    pageNo.value = 1
    void load(1, true)
  }

  onMounted(() => {
    if (options.paging) {
      const handle = services.pullUp.attach({
        scroller: win.el,
        hideView: options.hidePullView,
        onRelease: () => {
          loadNext()
          win.setTimeout(() => handle.reset(), RESET_MS)
        },
      })
      win.onClose(() => handle.detach())
    }
    if (options.autoLoad !== false) loadFirst()
  })

  return { cards, loading, pageNo, answered, empty, loadFirst, loadNext, reload, setAside, bringBack }
}
