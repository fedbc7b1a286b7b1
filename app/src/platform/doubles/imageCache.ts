import type { DownloadQueue, ImageCache } from '../imageCache'
import { limitRuns } from '../web/imageCache'

/** Queue number of downloads asked for through `ImageCache.fetch`, outside any queue. */
export const DIRECT = -1

export interface ImageDownload {
  readonly url: string
  /** Number of the queue (0, 1, ... in order of creation), or DIRECT. */
  readonly queue: number
  readonly settled: boolean
  /** Succeeds with this local address (default "local:" + url). */
  resolve(localPath?: string): void
  fail(): void
}

export interface ImageCacheDouble extends ImageCache {
  /** Downloads started, in the order they started (waiting ones are not here yet). */
  readonly downloads: ImageDownload[]
  /** Addresses already fetched, with their local address; served without a download. */
  readonly cached: Map<string, string>
  /** Every address asked for, with its queue, in the order asked. */
  readonly asked: Array<{ url: string; queue: number }>
  /** How many queues the pages created. */
  readonly queueCount: number
  inFlight(queue?: number): ImageDownload[]
  /** Most downloads that ran at once in that queue. */
  peakInFlight(queue: number): number
  /** Local addresses the pages let go, in order. */
  readonly released: string[]
  /** Settles every download as it starts, instead of waiting for the test. */
  auto: 'manual' | 'resolve' | 'fail'
}

export function createImageCacheDouble(): ImageCacheDouble {
  const downloads: ImageDownload[] = []
  const cached = new Map<string, string>()
  const asked: Array<{ url: string; queue: number }> = []
  const released: string[] = []
  const peaks = new Map<number, number>()
  let queueCount = 0

  const running = (queue?: number) =>
    downloads.filter((d) => !d.settled && (queue === undefined || d.queue === queue))

  function start(url: string, queue: number): Promise<string> {
    return new Promise<string>((resolvePromise, rejectPromise) => {
      let settled = false
      const settle = (finish: () => void) => {
        if (settled) return
        settled = true
        finish()
      }
      const download: ImageDownload = {
        url,
        queue,
        get settled() {
          return settled
        },
        resolve: (localPath = `local:${url}`) =>
          settle(() => {
            cached.set(url, localPath)
            resolvePromise(localPath)
          }),
        fail: () => settle(() => rejectPromise(new Error(`download failed: ${url}`))),
      }
      downloads.push(download)
      peaks.set(queue, Math.max(peaks.get(queue) ?? 0, running(queue).length))
      if (double.auto === 'resolve') download.resolve()
      else if (double.auto === 'fail') download.fail()
    })
  }

  function early(url: string, queue: number): Promise<string> | undefined {
    asked.push({ url, queue })
    if (!url) return Promise.reject(new Error('no address'))
    const hit = cached.get(url)
    return hit === undefined ? undefined : Promise.resolve(hit)
  }

  const double: ImageCacheDouble = {
    downloads,
    cached,
    asked,
    released,
    release: (local) => void released.push(local),
    address: (url) => url,
    get queueCount() {
      return queueCount
    },
    auto: 'manual',
    inFlight: running,
    peakInFlight: (queue) => peaks.get(queue) ?? 0,
    createQueue(parallel = 3): DownloadQueue {
      const queue = queueCount++
      const run = limitRuns(parallel)
      return {
        // nothing is kept on the phone but what was fetched: the rest waits as for the network
        fetch: (url, _draw, networkAfter) =>
          early(url, queue) ??
          (networkAfter
            ? networkAfter.then(
                () => run(() => start(url, queue)),
                () => run(() => start(url, queue)),
              )
            : run(() => start(url, queue))),
      }
    },
    fetch: (url) => early(url, DIRECT) ?? start(url, DIRECT),
  }
  return double
}
