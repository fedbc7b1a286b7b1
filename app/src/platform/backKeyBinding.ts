/**
 * Turns the browser's ways of going back into the platform's back key: the Escape key, and,
 * with `useHistory`, every back navigation. One guard entry is kept above the app's own entry in
 * the history: a back navigation lands on the app's entry, becomes a back key, and the guard is
 * put back. Returns the function that undoes the binding.
 */
export function bindBackKey(onBack: () => void, opts: { useHistory?: boolean } = {}): () => void {
  const detach: Array<() => void> = []
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') onBack()
  }
  document.addEventListener('keydown', onKey)
  detach.push(() => document.removeEventListener('keydown', onKey))

  if (opts.useHistory) {
    history.replaceState({ wm: 'base' }, '')
    history.pushState({ wm: 'guard' }, '')
    const onPop = () => {
      history.pushState({ wm: 'guard' }, '')
      onBack()
    }
    window.addEventListener('popstate', onPop)
    detach.push(() => window.removeEventListener('popstate', onPop))
  }
  return () => detach.forEach((d) => d())
}
