import { createApp, ref, type Ref, type VNodeChild } from 'vue'
import { takeBackKey } from '../backKeyBinding'

let held = 0
let madeInert: Element[] = []

/**
 * While a popup asks its question, the app under it is inert, so that Tab cannot leave the popup
 * for the screen it covers; `keep` tells the popup's own elements among the body's children.
 * Returns the undo, which gives focus back to what had it before. Popups over popups count.
 */
export function holdBackground(keep: (el: Element) => boolean = () => false): () => void {
  const opener = document.activeElement
  if (held++ === 0) {
    madeInert = Array.from(document.body.children).filter((el) => !el.hasAttribute('inert') && !keep(el))
    madeInert.forEach((el) => el.setAttribute('inert', ''))
  }
  const background = madeInert
  let undone = false
  return () => {
    if (undone) return
    undone = true
    if (--held === 0) {
      madeInert.forEach((el) => el.removeAttribute('inert'))
      madeInert = []
    }
    // Once the key that answered is done: Enter would otherwise press the opener again, and
    // an opener that is pressed again opens its popup again.
    setTimeout(() => {
      const now = document.activeElement
      // The answer opened something that took the focus (a window): it keeps it.
      if (now && now !== document.body && now !== opener && background.some((el) => el.contains(now))) return
      if (opener instanceof HTMLElement && opener.isConnected && !opener.closest('[inert]')) {
        opener.focus({ preventScroll: true })
      }
    }, 0)
  }
}

/** Time the closing slide of a popup takes before its app is taken down. */
export const POPUP_LEAVE_MS = 400

/**
 * Mounts a small Vue app into document.body for one question and takes it down after the answer.
 * `render` gets the visibility flag and `answer`, which settles the promise once. Meanwhile the
 * app under it is inert (`holdBackground`). With
 * `dismissed`, the Escape key and a back navigation answer that value and go no further (the
 * window under the popup does not take them as its back key).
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
    // A back navigation dismisses it too, and goes no further.
    const giveBackKey = 'dismissed' in opts ? takeBackKey(() => answer(opts.dismissed as T)) : () => {}
    const release = holdBackground()
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const answer = (value: T) => {
      if (settled) return
      settled = true
      window.removeEventListener('keydown', onKey, true)
      giveBackKey()
      show.value = false
      release()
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
