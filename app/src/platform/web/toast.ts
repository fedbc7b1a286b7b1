import { nextTick } from 'vue'
import { closeToast, showLoadingToast, showToast } from 'vant'
import './vantPopupStyles'
import 'vant/es/toast/index.css'
import type { Toast } from '../toast'

export const DEFAULT_TOAST_DURATION = 1500

/**
 * Vant draws a toast as a focusable dialog, so Tab would stop on a passing message. A toast is
 * a status line: read out by screen readers, never in the way of the keyboard.
 */
function asStatus(): void {
  void nextTick(() => {
    for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
      el.setAttribute('tabindex', '-1')
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
    }
  })
}

/**
 * Vant makes its toast element with the first message, and a live region that appears together
 * with its text is not read out: the first toast comes in empty and gets its text a moment later.
 * Later toasts reuse the element, which is a live region by then.
 */
export const FIRST_TEXT_AFTER_MS = 100

export function createWebToast(): Toast {
  return {
    show(text, options = {}) {
      const first = !document.querySelector('.van-toast')
      const message = first ? '' : text
      const toast = options.busy
        ? // A busy toast without a duration stays until hide().
          showLoadingToast({ message, position: 'middle', duration: options.duration ?? 0 })
        : showToast({ message, position: 'middle', duration: options.duration ?? DEFAULT_TOAST_DURATION })
      asStatus()
      if (first) setTimeout(() => (toast.message = text), FIRST_TEXT_AFTER_MS)
    },
    hide() {
      closeToast()
    },
  }
}
