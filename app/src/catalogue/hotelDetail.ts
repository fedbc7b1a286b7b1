import { sanitize } from '../shell/richText'

/** The hotel's star picture, `images/angle0.png` to `images/angle5.png`; grades outside 0–5 are held to them. */
export function anglePicture(star: unknown): string {
  const n = Math.round(Number(star))
  return `images/angle${Number.isFinite(n) ? Math.min(5, Math.max(0, n)) : 0}.png`
}

/** The parking line: the number of free places directly followed by "个免费停车位", on one line. */
export function parkLine(park: unknown): string {
  const safe = sanitize(park)
  if (!safe) return ''
  const box = document.createElement('div')
  box.innerHTML = safe
  const places = (box.textContent ?? '').replace(/\s+/g, ' ').trim()
  return places ? `${places}个免费停车位` : ''
}
