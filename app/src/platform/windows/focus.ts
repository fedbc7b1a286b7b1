import type { Win } from './model'

/**
 * Focus follows the windows: a window that comes forward gives it to its title (or itself), so
 * a screen reader starts there and Tab goes on from there instead of from the page's start.
 */
export function focusTitle(win: Win): void {
  const title = win.el.querySelector<HTMLElement>('h1')
  const target = title ?? win.el
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1
  target.focus({ preventScroll: true })
}

/** Back to what had the focus before the window came; to the window below when that is gone. */
export function giveFocusBack(el: Element | null | undefined, below: Win | undefined): void {
  if (!(el instanceof HTMLElement) || !el.isConnected || el.closest('[inert]')) {
    if (below) focusTitle(below)
    return
  }
  el.focus({ preventScroll: true })
}
