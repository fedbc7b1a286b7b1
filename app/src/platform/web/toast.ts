import { nextTick } from 'vue'
import { closeToast, showLoadingToast, showToast } from 'vant'
import './vantPopupStyles'
import 'vant/es/toast/index.css'
import type { Toast } from '../toast'
import { announce } from './status'

export const DEFAULT_TOAST_DURATION = 1500

/**
 * Vant draws a toast as a focusable dialog, so Tab would stop on a passing message. A toast is
 * a status line: never in the way of the keyboard, and read out through the page's status
 * line, which exists before the first message (Vant makes its toast with the first one).
 */
function asStatus(text: string): void {
  announce(text)
  void nextTick(() => {
    for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
      el.setAttribute('tabindex', '-1')
      el.removeAttribute('role')
      el.setAttribute('aria-hidden', 'true')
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
      asStatus(text)
    },
    hide() {
      closeToast()
    },
  }
}
