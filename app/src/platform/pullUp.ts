export interface PullUpHandle {
  /** Springs the pull-up view back. */
  reset(): void
  detach(): void
}

export interface PullUpOptions {
  /** The scrolling element of the frame. */
  scroller: HTMLElement
  /** Runs when the user pulls past the end of the list and lets go. */
  onRelease: () => void
  /** The foot still stretches and springs back, but shows no text. */
  hideView?: boolean
}

/** Elastic scrolling with a pull-up view at the foot. */
export interface PullToRefresh {
  attach(options: PullUpOptions): PullUpHandle
}
