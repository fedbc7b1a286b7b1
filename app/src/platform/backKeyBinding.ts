const takers: Array<() => void> = []

/**
 * While a popup of the platform (an alert, a confirmation) asks its question, the back key is
 * its own: it goes to the newest taker instead of the windows. Returns the release.
 */
export function takeBackKey(taker: () => void): () => void {
  takers.push(taker)
  return () => {
    const at = takers.lastIndexOf(taker)
    if (at >= 0) takers.splice(at, 1)
  }
}

const NOT_TYPED = new Set([
  'button',
  'checkbox',
  'radio',
  'range',
  'color',
  'file',
  'submit',
  'reset',
  'image',
])

function isTextEntry(target: EventTarget | null): boolean {
  if (target instanceof HTMLTextAreaElement) return true
  if (target instanceof HTMLInputElement) return !NOT_TYPED.has(target.type)
  return target instanceof HTMLElement && target.isContentEditable
}

/**
 * Turns the browser's ways of going back into the platform's back key: the Escape key, and,
 * with `useHistory`, every back navigation. One guard entry is kept above the app's own entry in
 * the history: a back navigation lands on the app's entry, becomes a back key, and the guard is
 * put back. Returns the function that undoes the binding.
 */
export function bindBackKey(onBack: () => void, opts: { useHistory?: boolean } = {}): () => void {
  const detach: Array<() => void> = []
  const back = () => {
    const taker = takers.at(-1)
    if (taker) taker()
    else onBack()
  }
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return
    // Escape while typing leaves the field first, as a phone keyboard's hide key does; the
    // next Escape is the back key.
    if (isTextEntry(e.target)) {
      e.preventDefault()
      ;(e.target as HTMLElement).blur()
      return
    }
    back()
  }
  document.addEventListener('keydown', onKey)
  detach.push(() => document.removeEventListener('keydown', onKey))

  if (opts.useHistory) {
    history.replaceState({ wm: 'base' }, '')
    history.pushState({ wm: 'guard' }, '')
    const onPop = () => {
      history.pushState({ wm: 'guard' }, '')
      back()
    }
    window.addEventListener('popstate', onPop)
    detach.push(() => window.removeEventListener('popstate', onPop))
  }
  return () => detach.forEach((d) => d())
}
