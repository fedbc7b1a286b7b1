import type { DownloadQueue, ImageCache } from './imageCache'
import type { PageLife } from './pageLife'

/**
 * The image cache as one page sees it: every local address the page was given is let go when
 * the page ends (what it let go itself is not let go again), and a picture that arrives for a
 * page that has ended is let go at once. So a closed page's pictures leave memory with it.
 */
export function pageImageCache(cache: ImageCache, life: PageLife): ImageCache {
  const given = new Map<string, number>()
  const take = (local: string): string => {
    if (!life.alive) {
      cache.release(local)
      return local
    }
    given.set(local, (given.get(local) ?? 0) + 1)
    return local
  }
  life.onClose(() => {
    for (const [local, count] of given) for (let i = 0; i < count; i++) cache.release(local)
    given.clear()
  })
  return {
    createQueue(parallel) {
      const queue = cache.createQueue(parallel)
      const own: DownloadQueue = { fetch: (url, draw) => queue.fetch(url, draw).then(take) }
      return own
    },
    fetch: (url, draw) => cache.fetch(url, draw).then(take),
    release(local) {
      const count = given.get(local)
      if (!count) return
      if (count > 1) given.set(local, count - 1)
      else given.delete(local)
      cache.release(local)
    },
    address: (url, draw) => cache.address(url, draw),
  }
}
