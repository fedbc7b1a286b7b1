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
    if (e.key === 'Escape') back()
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
