import { closeToast, showLoadingToast, showToast } from 'vant'
import './vantPopupStyles'
import 'vant/es/toast/index.css'
import type { Toast } from '../toast'

export const DEFAULT_TOAST_DURATION = 1500

export function createWebToast(): Toast {
  return {
    show(text, options = {}) {
      if (options.busy) {
        // A busy toast without a duration stays until hide().
        showLoadingToast({ message: text, position: 'middle', duration: options.duration ?? 0 })
      } else {
        showToast({ message: text, position: 'middle', duration: options.duration ?? DEFAULT_TOAST_DURATION })
      }
    },
    hide() {
      closeToast()
    },
  }
}
