import { createApp, ref, type Ref, type VNodeChild } from 'vue'

/** Time the closing slide of a popup takes before its app is taken down. */
export const POPUP_LEAVE_MS = 400

/**
 * Mounts a small Vue app into document.body for one question and takes it down after the answer.
 * `render` gets the visibility flag and `answer`, which settles the promise once. With
 * `dismissed`, the Escape key answers that value and goes no further (the window under the
 * popup does not take it as its back key).
 */
export function askInPopup<T>(
  render: (show: Ref<boolean>, answer: (value: T) => void) => VNodeChild,
  opts: { dismissed?: T } = {},
): Promise<T> {
  return new Promise<T>((resolve) => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || !('dismissed' in opts)) return
      e.stopPropagation()
      answer(opts.dismissed as T)
    }
    window.addEventListener('keydown', onKey, true)
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const answer = (value: T) => {
      if (settled) return
      settled = true
      window.removeEventListener('keydown', onKey, true)
      show.value = false
      resolve(value)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, POPUP_LEAVE_MS)
    }
    const app = createApp({ setup: () => () => render(show, answer) })
    app.mount(host)
  })
}
