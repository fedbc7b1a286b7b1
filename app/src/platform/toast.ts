export interface ToastOptions {
  /** Milliseconds; default 1500. */
  duration?: number
  /** Shows a busy indicator beside the text and stays until `hide()` when no duration is given. */
  busy?: boolean
}

/** A message in the middle of the screen. */
export interface Toast {
  show(text: string, options?: ToastOptions): void
  hide(): void
}
