/** How a picture is drawn, so that it is fetched in that size. */
export interface PictureDraw {
  /** the width it is drawn in, CSS pixels; the screen's width when not given */
  width?: number
  /** or the part of the screen's width it takes (0.5 for a card of a two-column grid) */
  share?: number
  /**
   * A picture of the first screen: handed out under its own address, drawn straight from the
   * browser's cache on a later start, rather than as a local copy made first.
   */
  firstScreen?: boolean
}

/** A queue of picture downloads that runs at most `parallel` at a time. */
export interface DownloadQueue {
  /**
   * Resolves with a local address (object URL) of the picture, or for a first-screen picture its
   * own address once it has loaded; rejects when it cannot be fetched.
   * A picture not kept here waits for `networkAfter` to settle before it goes to the network;
   * one kept here comes at once.
   */
  fetch(url: string, draw?: PictureDraw, networkAfter?: Promise<unknown>): Promise<string>
}

/**
 * The page a download is for. Its pictures wait while it is covered (another window on top, or
 * its window hidden behind the one shown), and those still waiting when it closes are never
 * fetched. Downloads without an owner always go.
 */
export interface PictureOwner {
  readonly alive: boolean
  readonly shown: boolean
}

export interface ImageCache {
  /** One queue per page reply; `parallel` defaults to 3. */
  createQueue(parallel?: number, owner?: PictureOwner): DownloadQueue
  /** A single download outside any list queue (still served from the cache when present). */
  fetch(url: string, draw?: PictureDraw, owner?: PictureOwner): Promise<string>
  /**
   * The windows shown changed (one opened, closed, came forward): pictures waiting for a page
   * that is shown now may go, those of a page that closed are dropped.
   */
  screensChanged?(): void
  /**
   * The caller no longer shows a local address it was given (its card left, its page closed):
   * once nobody shows it, its memory goes; a later fetch makes it again from the local copy.
   */
  release(local: string): void
  /** The address under which a picture drawn so is asked for, for a picture the page draws itself. */
  address(url: string, draw?: PictureDraw): string
}
