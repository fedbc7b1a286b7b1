import { Workbox } from 'workbox-window'
import type { Toast } from '../toast'

export const UPDATE_READY_TEXT = '新版本已就绪，下次打开时生效'

export interface WorkerDeps {
  /** where the built worker is, beside the page */
  url?: string
  reload?: () => void
  workbox?: (url: string) => Pick<Workbox, 'addEventListener' | 'messageSkipWaiting' | 'register'>
}

/**
 * Registers the service worker that keeps the app on the phone. A new version never replaces
 * the running one under the visitor's hands: it says it is ready, and takes over at the next
 * start, when the page reloads once into it before anything else happens.
 */
export function startWorker(toast: Toast, deps: WorkerDeps = {}): void {
  const supported = typeof navigator !== 'undefined' && 'serviceWorker' in navigator
  if (!supported && !deps.workbox) return
  const wb = (deps.workbox ?? ((url) => new Workbox(url, { scope: './' })))(deps.url ?? 'sw.js')
  const reload = deps.reload ?? (() => location.reload())
  wb.addEventListener('waiting', (event) => {
    if (event.wasWaitingBeforeRegister) {
      // it arrived during an earlier visit: this start is the next one
      wb.addEventListener('controlling', () => reload())
      wb.messageSkipWaiting()
    } else toast.show(UPDATE_READY_TEXT, { duration: 3000 })
  })
  // without a worker the app works as before, from the network
  void wb.register().catch(() => undefined)
}
