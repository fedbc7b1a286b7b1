import type { Toast } from '../toast'

export interface ShownToast {
  text: string
  /** Milliseconds it stays; undefined for a busy toast that waits for hide(). */
  duration: number | undefined
  busy: boolean
}

export interface ToastDouble extends Toast {
  readonly shown: ShownToast[]
  /** The toast on screen now (timers decide when it goes; use fake timers). */
  readonly current: ShownToast | undefined
}

export function createToastDouble(): ToastDouble {
  const shown: ShownToast[] = []
  let current: ShownToast | undefined
  let timer: ReturnType<typeof setTimeout> | undefined

  return {
    shown,
    get current() {
      return current
    },
    show(text, options = {}) {
      const busy = Boolean(options.busy)
      const toast: ShownToast = { text, busy, duration: options.duration ?? (busy ? undefined : 1500) }
      shown.push(toast)
      current = toast
      clearTimeout(timer)
      if (toast.duration !== undefined) {
        timer = setTimeout(() => {
          if (current === toast) current = undefined
        }, toast.duration)
      }
    },
    hide() {
      clearTimeout(timer)
      current = undefined
    },
  }
}
