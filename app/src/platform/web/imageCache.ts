import type { DownloadQueue, ImageCache, PictureDraw, PictureOwner } from '../imageCache'

import { PICTURE_CACHE_NAME } from './pictureCache'

export { PICTURE_CACHE_NAME }

/** picture downloads on the network at once: the browser's six connections to a host less two */
export const PICTURES_IN_FLIGHT = 4

export interface WebImageCacheDeps {
  fetch?: typeof fetch
  /** Cache Storage; absent outside secure contexts, where memory and the HTTP cache serve instead. */
  caches?: CacheStorage
  createObjectURL?: (blob: Blob) => string
  revokeObjectURL?: (url: string) => void
  /** the address asked for a picture drawn so (the width the server makes it in); as given when absent */
  pictureAddress?: (url: string, width?: number, share?: number) => string
  /**
   * The most downloads on the network at once, over every queue: a window that opens meanwhile
   * gets its code and its reply through the connections left. No bound when absent.
   */
  inFlight?: number
  /** the Accept header of a download (the formats the browser decodes); the fetch's own when absent */
  accept?: () => Promise<string>
  /** Whether a service worker answers this download: it then keeps what is downloaded. */
  workerKeeps?: (url: string) => boolean
  /**
   * Loads a picture as the page's own `<img>` will (the same request, so the same entry of the
   * browser's cache), settling once it has loaded, rejecting when it did not. Given, the first
   * screen's pictures of this server go through it and are handed out under their own address.
   */
  loadPicture?: (url: string, priority: 'high' | 'low') => Promise<void>
  /** Addresses loaded so before, remembered across starts: they are handed out at once. */
  kept?: KeptAddresses
  /** whether an address is this server's (not an object store's); by the page's origin when absent */
  ownServer?: (url: string) => boolean
}

/** The addresses of pictures the browser's cache holds, as far as this device remembers. */
export interface KeptAddresses {
  has(url: string): boolean
  add(url: string): void
}

class PictureError extends Error {
  constructor(url: string, why: string) {
    super(`picture ${url}: ${why}`)
    this.name = 'PictureError'
  }
}

/** Runs the tasks handed to it at most `parallel` at a time, in the order they came. */
export function limitRuns(parallel: number): <T>(task: () => Promise<T>) => Promise<T> {
  const limit = Math.max(1, Math.floor(parallel))
  const waiting: Array<() => void> = []
  let running = 0
  const next = () => {
    while (running < limit && waiting.length > 0) waiting.shift()!()
  }
  return (task) =>
    new Promise((resolve, reject) => {
      waiting.push(() => {
        running++
        task()
          .then(resolve, reject)
          .finally(() => {
            running--
            next()
          })
      })
      next()
    })
}

function isPicture(res: Response): boolean {
  return (res.headers.get('Content-Type') ?? '').trim().toLowerCase().startsWith('image/')
}

/** The pages one download is for: it goes while any of them is shown, and is dropped once all have closed. */
class Wanted {
  private readonly owners = new Set<PictureOwner | undefined>()
  constructor(owner: PictureOwner | undefined) {
    this.owners.add(owner)
  }
  add(owner: PictureOwner | undefined): void {
    this.owners.add(owner)
  }
  get shown(): boolean {
    for (const o of this.owners) if (!o || o.shown) return true
    return false
  }
  get gone(): boolean {
    for (const o of this.owners) if (!o || o.alive) return false
    return true
  }
}

/**
 * Holds back what is not wanted yet: `until(wanted)` settles once one of its pages is shown
 * (at once when it is), and rejects once they have all closed. `check()` looks again.
 */
function waitingRoom() {
  const waiting = new Set<{ wanted: Wanted; go: () => void; drop: () => void }>()
  return {
    until(wanted: Wanted): Promise<void> {
      if (wanted.gone) return Promise.reject(new Error('closed'))
      if (wanted.shown) return Promise.resolve()
      return new Promise((go, drop) => waiting.add({ wanted, go, drop: () => drop(new Error('closed')) }))
    },
    check(): void {
      for (const w of waiting) {
        if (w.wanted.gone) w.drop()
        else if (w.wanted.shown) w.go()
        else continue
        waiting.delete(w)
      }
    },
  }
}

export function createWebImageCache(deps: WebImageCacheDeps = {}): ImageCache {
  const fetchImpl = deps.fetch ?? ((input, init) => fetch(input, init))
  const storage = 'caches' in deps ? deps.caches : globalThis.caches
  const toObjectURL = deps.createObjectURL ?? ((blob: Blob) => URL.createObjectURL(blob))
  const revoke = deps.revokeObjectURL ?? ((url: string) => URL.revokeObjectURL(url))
  const addressOf = deps.pictureAddress ?? ((url: string) => url)
  const network = limitRuns(deps.inFlight ?? Number.MAX_SAFE_INTEGER)
  // pictures of a covered page wait (a window that opens gets the network first); those of a
  // closed page are never fetched
  const room = waitingRoom()
  const ownServer =
    deps.ownServer ?? ((url: string) => new URL(url, location.href).origin === location.origin)
  const workerKeeps =
    deps.workerKeeps ??
    // the worker keeps this server's pictures only, not those of an object store's own address
    ((url: string) =>
      typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller && ownServer(url))
  const { loadPicture, kept } = deps

  // One object URL per address while anyone shows it: every card showing the same picture shares
  // it, and it is revoked when the last of them lets it go.
  const local = new Map<string, string>()
  const downloading = new Map<string, { promise: Promise<string>; wanted: Wanted }>()
  const holders = new Map<string, { url: string; count: number }>()

  function hold(objectUrl: string, url: string): string {
    const held = holders.get(objectUrl)
    if (held) held.count++
    else holders.set(objectUrl, { url, count: 1 })
    return objectUrl
  }

  function release(objectUrl: string): void {
    const held = holders.get(objectUrl)
    if (!held || --held.count > 0) return
    holders.delete(objectUrl)
    if (local.get(held.url) === objectUrl) local.delete(held.url)
    // a picture handed out under its own address has no object URL
    if (objectUrl !== held.url) revoke(objectUrl)
  }

  // Opened once, as the app starts: opening the store takes a few hundred milliseconds on a
  // slow phone, which the first screen's kept pictures would otherwise wait for after the code.
  let opening: Promise<Cache | undefined> | undefined
  function openStore(): Promise<Cache | undefined> {
    opening ??= (storage ? storage.open(PICTURE_CACHE_NAME) : Promise.resolve(undefined)).catch(() => {
      // not there this time (private browsing, a full disk): the next picture tries again
      opening = undefined
      return undefined
    })
    return opening
  }
  void openStore()

  async function fromStore(store: Cache | undefined, url: string): Promise<Blob | undefined> {
    try {
      const hit = await store?.match(url)
      return hit && hit.ok && isPicture(hit) ? await hit.blob() : undefined
    } catch {
      return undefined
    }
  }

  const wantedNow = (url: string, wanted: Wanted) =>
    room.until(wanted).catch(() => {
      throw new PictureError(url, 'its page closed')
    })

  /** The picture from the network, once a place is free while its page is shown. */
  async function fromNetwork(url: string, wanted: Wanted): Promise<{ res: Response; bytes: Blob }> {
    for (;;) {
      await wantedNow(url, wanted)
      // below the code and the replies of the screen: a picture can wait for them
      const got = await network(async () => {
        // covered while it waited for its place: it gives the place up and waits again
        if (!wanted.shown) return undefined
        const accept = await deps.accept?.()
        const res = await fetchImpl(url, {
          priority: 'low',
          ...(accept ? { headers: { Accept: accept } } : {}),
        })
        if (!res.ok) throw new PictureError(url, `status ${res.status}`)
        if (!isPicture(res)) throw new PictureError(url, 'not a picture')
        return { res, bytes: await res.blob() }
      })
      if (got) return got
    }
  }

  /** The picture loaded as an `<img>` loads it, once a place is free while its page is shown. */
  async function loadNow(url: string, wanted: Wanted, load: NonNullable<typeof loadPicture>): Promise<void> {
    for (;;) {
      await wantedNow(url, wanted)
      const got = await network(async () => {
        if (!wanted.shown) return false
        await load(url, 'low').catch(() => {
          throw new PictureError(url, 'did not load')
        })
        return true
      })
      if (got) return
    }
  }

  /**
   * A first-screen picture of this server: drawn from the browser's cache under its own address,
   * where a copy into memory would cost a read of Cache Storage, a blob and an object URL first
   * (some 200 ms after the captions on a slow phone). What this device loaded before is handed
   * out as soon as `networkAfter` settles, with no place to wait for, and the page's element loads
   * it as any `<img>` does (from the network, should the browser have dropped it). Not before:
   * loading a screen of pictures, even from the cache, holds up the captions on a slow phone.
   */
  async function direct(
    url: string,
    wanted: Wanted,
    turn: Turn,
    load: NonNullable<typeof loadPicture>,
    networkAfter?: Promise<unknown>,
  ): Promise<string> {
    await wantedNow(url, wanted)
    await networkAfter?.catch(() => undefined)
    if (!kept?.has(url)) {
      await turn(() => loadNow(url, wanted, load))
      kept?.add(url)
    }
    local.set(url, url)
    return url
  }

  /** A queue's own bound on its downloads; reading what is kept takes no place in it. */
  type Turn = <T>(task: () => Promise<T>) => Promise<T>
  const anyTime: Turn = (task) => task()

  async function download(
    url: string,
    wanted: Wanted,
    turn: Turn,
    networkAfter?: Promise<unknown>,
  ): Promise<string> {
    await wantedNow(url, wanted)
    const store = await openStore()
    let blob = await fromStore(store, url)
    if (!blob) {
      await networkAfter?.catch(() => undefined)
      const { res, bytes } = await turn(() => fromNetwork(url, wanted))
      blob = bytes
      const type = res.headers.get('Content-Type') ?? blob.type
      // the worker put these very bytes in the same cache on their way here
      if (!workerKeeps(url))
        await store
          ?.put(url, new Response(blob, { headers: { 'Content-Type': type } }))
          .catch(() => undefined)
    }
    const objectUrl = toObjectURL(blob)
    local.set(url, objectUrl)
    return objectUrl
  }

  /** The picture already here or on its way, if any; neither takes a place in a queue. */
  function known(url: string, owner: PictureOwner | undefined): Promise<string> | undefined {
    const done = local.get(url)
    if (done) return Promise.resolve(done)
    const pending = downloading.get(url)
    pending?.wanted.add(owner)
    if (pending) room.check()
    return pending?.promise
  }

  function load(
    url: string,
    owner: PictureOwner | undefined,
    turn: Turn = anyTime,
    networkAfter?: Promise<unknown>,
    firstScreen = false,
  ): Promise<string> {
    const existing = known(url, owner)
    if (existing) return existing
    const wanted = new Wanted(owner)
    const made =
      firstScreen && loadPicture && ownServer(url)
        ? direct(url, wanted, turn, loadPicture, networkAfter)
        : download(url, wanted, turn, networkAfter)
    const promise = made.finally(() => downloading.delete(url))
    downloading.set(url, { promise, wanted })
    return promise
  }

  function refuse(url: string | undefined): Promise<string> | undefined {
    return url ? undefined : Promise.reject(new PictureError(String(url), 'no address'))
  }

  /** every local address handed out counts one holder until it is released */
  const held = (url: string, p: Promise<string>) => p.then((objectUrl) => hold(objectUrl, url))

  function createQueue(parallel = 3, owner?: PictureOwner): DownloadQueue {
    const run = limitRuns(parallel)
    return {
      fetch: (given, draw?: PictureDraw, networkAfter?: Promise<unknown>) => {
        const refused = refuse(given)
        if (refused) return refused
        const url = addressOf(given, draw?.width, draw?.share)
        return held(url, load(url, owner, run, networkAfter, !!draw?.firstScreen))
      },
    }
  }

  return {
    createQueue,
    fetch: (given, draw?: PictureDraw, owner?: PictureOwner) => {
      const refused = refuse(given)
      if (refused) return refused
      const url = addressOf(given, draw?.width, draw?.share)
      return held(url, load(url, owner, anyTime, undefined, !!draw?.firstScreen))
    },
    release,
    screensChanged: () => room.check(),
    address: (url, draw?: PictureDraw) => (url ? addressOf(url, draw?.width, draw?.share) : url),
  }
}
