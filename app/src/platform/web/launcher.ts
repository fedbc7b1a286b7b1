/*
 * Opens web addresses in a new browsing context; direct calls and activities share one check, and
 * the boolean result says whether the opener was called.
 */
import type { AppLauncher } from '../launcher'

/** True only for absolute http and https addresses; everything else could run or read something locally. */
export function isWebAddress(url: string): boolean {
  // An activity without data passes undefined here, which must give false rather than throw at
  // `trim`.
  if (typeof url !== 'string') return false
  const trimmed = url.trim()
  if (!/^https?:\/\//i.test(trimmed)) return false
  try {
    const parsed = new URL(trimmed)
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== ''
  } catch {
    return false
  }
}

export function createWebLauncher(
  openWindow: (url: string) => void = (url) => {
    window.open(url, '_blank', 'noopener,noreferrer')
  },
): AppLauncher {
  const openUrl = (url: string): boolean => {
    if (!isWebAddress(url)) return false
    // Trimmed and normalised, as the check saw it.
    openWindow(new URL(url.trim()).href)
    return true
  }
  return {
    openUrl,
    startActivity(activity) {
      return openUrl(activity?.data?.scheme)
    },
  }
}
