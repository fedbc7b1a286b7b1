import { sanitize } from '../shell/richText'

/** The hotel's star grade, a whole number 0 to 5; grades outside it are held to it, anything else is 0. */
export function starGrade(star: unknown): number {
  const n = star === null || star === '' ? NaN : Math.round(Number(star))
  return Number.isFinite(n) ? Math.min(5, Math.max(0, n)) : 0
}

/** The hotel's star picture, `images/angle0.png` to `images/angle5.png`. */
export function anglePicture(star: unknown): string {
  return `images/angle${starGrade(star)}.png`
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
