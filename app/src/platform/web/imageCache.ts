import type { DownloadQueue, ImageCache } from '../imageCache'

import { PICTURE_CACHE_NAME } from './pictureCache'

export { PICTURE_CACHE_NAME }

export interface WebImageCacheDeps {
  fetch?: typeof fetch
  /** Cache Storage; absent outside secure contexts, where memory and the HTTP cache serve instead. */
  caches?: CacheStorage
  createObjectURL?: (blob: Blob) => string
  /** Whether a service worker answers the page's requests: it then keeps what is downloaded. */
  workerKeeps?: () => boolean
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

export function createWebImageCache(deps: WebImageCacheDeps = {}): ImageCache {
  const fetchImpl = deps.fetch ?? ((input, init) => fetch(input, init))
  const storage = 'caches' in deps ? deps.caches : globalThis.caches
  const toObjectURL = deps.createObjectURL ?? ((blob: Blob) => URL.createObjectURL(blob))
  const workerKeeps =
    deps.workerKeeps ?? (() => typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller)

  // One object URL per address for the life of the document: every card showing the same
  // picture shares it, so none of them can be revoked early.
  const local = new Map<string, string>()
  const downloading = new Map<string, Promise<string>>()

  async function openStore(): Promise<Cache | undefined> {
    try {
      return storage ? await storage.open(PICTURE_CACHE_NAME) : undefined
    } catch {
      return undefined
    }
  }

  async function fromStore(store: Cache | undefined, url: string): Promise<Blob | undefined> {
    try {
      const hit = await store?.match(url)
      return hit && hit.ok && isPicture(hit) ? await hit.blob() : undefined
    } catch {
      return undefined
    }
  }

  async function download(url: string): Promise<string> {
    const store = await openStore()
    let blob = await fromStore(store, url)
    if (!blob) {
      const res = await fetchImpl(url)
      if (!res.ok) throw new PictureError(url, `status ${res.status}`)
      if (!isPicture(res)) throw new PictureError(url, 'not a picture')
      blob = await res.blob()
      const type = res.headers.get('Content-Type') ?? blob.type
      // the worker put these very bytes in the same cache on their way here
      if (!workerKeeps())
        await store
          ?.put(url, new Response(blob, { headers: { 'Content-Type': type } }))
          .catch(() => undefined)
    }
    const objectUrl = toObjectURL(blob)
    local.set(url, objectUrl)
    return objectUrl
  }

  /** The picture already here or on its way, if any; neither takes a place in a queue. */
  function known(url: string): Promise<string> | undefined {
    const done = local.get(url)
    if (done) return Promise.resolve(done)
    return downloading.get(url)
  }

  function load(url: string): Promise<string> {
    const existing = known(url)
    if (existing) return existing
    const pending = download(url).finally(() => downloading.delete(url))
    downloading.set(url, pending)
    return pending
  }

  function refuse(url: string | undefined): Promise<string> | undefined {
    return url ? undefined : Promise.reject(new PictureError(String(url), 'no address'))
  }

  function createQueue(parallel = 3): DownloadQueue {
    const run = limitRuns(parallel)
    return {
      fetch: (url) => refuse(url) ?? known(url) ?? run(() => load(url)),
    }
  }

  return {
    createQueue,
    fetch: (url) => refuse(url) ?? load(url),
  }
}
