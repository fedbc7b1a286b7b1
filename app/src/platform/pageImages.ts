import type { DownloadQueue, ImageCache, PictureOwner } from './imageCache'
import type { PageLife } from './pageLife'

/**
 * The image cache as one page sees it: every local address the page was given is let go when
 * the page ends (what it let go itself is not let go again), and a picture that arrives for a
 * page that has ended is let go at once. So a closed page's pictures leave memory with it.
 * Its downloads carry the page as their owner: they wait while `shown()` is false and are
 * dropped once the page has ended.
 */
export function pageImageCache(
  cache: ImageCache,
  life: PageLife,
  shown: () => boolean = () => true,
): ImageCache {
  const owner: PictureOwner = {
    get alive() {
      return life.alive
    },
    get shown() {
      return life.alive && shown()
    },
  }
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
    cache.screensChanged?.()
  })
  return {
    createQueue(parallel) {
      const queue = cache.createQueue(parallel, owner)
      const own: DownloadQueue = {
        fetch: (url, draw, networkAfter) => queue.fetch(url, draw, networkAfter).then(take),
      }
      return own
    },
    fetch: (url, draw) => cache.fetch(url, draw, owner).then(take),
    release(local) {
      const count = given.get(local)
      if (!count) return
      if (count > 1) given.set(local, count - 1)
      else given.delete(local)
      cache.release(local)
    },
    address: (url, draw) => cache.address(url, draw),
    screensChanged: () => cache.screensChanged?.(),
  }
}
