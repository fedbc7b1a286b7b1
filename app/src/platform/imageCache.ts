/** A queue of picture downloads that runs at most `parallel` at a time. */
export interface DownloadQueue {
  /** Resolves with a local address (object URL) of the picture; rejects when it cannot be fetched. */
  fetch(url: string): Promise<string>
}

export interface ImageCache {
  /** One queue per page reply; `parallel` defaults to 3. */
  createQueue(parallel?: number): DownloadQueue
  /** A single download outside any list queue (still served from the cache when present). */
  fetch(url: string): Promise<string>
}
