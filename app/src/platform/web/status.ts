/**
 * The page's status line for screen readers. It is made when the app starts, long before the
 * first message: a live region that appears together with its text is not announced.
 */
export function statusRegion(): HTMLElement {
  const found = document.getElementById('platform-status')
  if (found) return found
  const region = document.createElement('div')
  region.id = 'platform-status'
  region.className = 'visually-hidden'
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  region.setAttribute('aria-atomic', 'true')
  document.body.appendChild(region)
  return region
}

/** How long the line stays empty before the next text, so that a repeated text is heard again. */
export const ANNOUNCE_GAP_MS = 50
/** How long the text stays once said: the toast on the screen keeps showing it meanwhile. */
export const ANNOUNCED_MS = 1000

let pending: ReturnType<typeof setTimeout> | undefined

export function announce(text: string): void {
  const region = statusRegion()
  region.textContent = ''
  clearTimeout(pending)
  pending = setTimeout(() => {
    region.textContent = text
    pending = setTimeout(() => (region.textContent = ''), ANNOUNCED_MS)
  }, ANNOUNCE_GAP_MS)
}
