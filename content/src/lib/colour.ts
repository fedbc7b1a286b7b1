/** The app's look: flat colours around the tab bar's accent blue. */
export const ACCENT = '#1E88E5'
export const ACCENT_DARK = '#1565C0'
export const ACCENT_LIGHT = '#E3F2FD'
export const INK = '#263238'
export const GREY = '#90A4AE'
export const LIGHT_GREY = '#CFD8DC'
export const RED = '#E53935'
export const GOLD = '#FFB300'

/**
 * Needs six hex digits: '#1E88E5' gives [30, 136, 229], while a three-digit colour gives NaN for
 * blue.
 */
function parse(hex: string): [number, number, number] {
  const h = hex.replace('#', '')
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number]
}

/**
 * Rounds, clamps to 0–255 and pads, so 5 becomes '05'.
 */
function format(rgb: number[]): string {
  return (
    '#' +
    rgb
      .map((v) =>
        Math.max(0, Math.min(255, Math.round(v)))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  )
}

/** Mixes two colours; t = 0 gives a, t = 1 gives b. */
export function mix(a: string, b: string, t: number): string {
  const x = parse(a)
  const y = parse(b)
  return format(x.map((v, i) => v + (y[i] - v) * t))
}

/**
 * A positive amount moves towards white and a negative one towards black: shade('#000000', 0.5)
 * gives '#808080'.
 */
export function shade(c: string, amount: number): string {
  return amount >= 0 ? mix(c, '#ffffff', amount) : mix(c, '#000000', -amount)
}

/**
 * The ampersand must go first, or the & of a fresh &lt; would be escaped again.
 */
export function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}
