import { OFFLINE_TEXT } from './keptReplies'

let notice: HTMLElement | undefined

/**
 * The small line that says the screen shows what was kept from an earlier visit. It stays until
 * a reply arrives from the server again, and takes no tap: the screen under it stays usable.
 */
export function showOfflineNotice(show: boolean): void {
  if (typeof document === 'undefined') return
  if (!show) {
    notice?.remove()
    notice = undefined
    return
  }
  if (notice?.isConnected) return
  notice = document.createElement('div')
  notice.className = 'offline-notice'
  notice.setAttribute('role', 'status')
  notice.textContent = OFFLINE_TEXT
  document.body.append(notice)
}
