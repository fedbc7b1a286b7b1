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

export function createWebToast(): Toast {
  return {
    show(text, options = {}) {
      if (options.busy) {
        // A busy toast without a duration stays until hide().
        showLoadingToast({ message: text, position: 'middle', duration: options.duration ?? 0 })
      } else {
        showToast({ message: text, position: 'middle', duration: options.duration ?? DEFAULT_TOAST_DURATION })
      }
      asStatus()
    },
    hide() {
      closeToast()
    },
  }
}
