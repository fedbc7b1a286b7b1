/** Draws the transport pages' timetable pictures from the app's timetable data. */
import { timetables, type Timetable } from '../../../app/src/content/timetables.ts'
import { ACCENT, ACCENT_LIGHT, INK, escapeXml } from '../lib/colour.ts'
import { svgDoc, svgToPng } from '../lib/render.ts'
import type { Output } from './fixed.ts'

const W = 750
const PAD = 24
const FONT = 24
const LINE = 34

/** Rough advance width: CJK characters are one em, the rest a little over half. */
export function textWidth(text: string, size: number): number {
  let w = 0
  // Iterating by code point counts a surrogate pair once; at size 24, "3 路" measures 13.44 + 13.44
  // + 24 = 50.88.
  for (const ch of text) w += /[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? size : size * 0.56
  return w
}

/** Breaks a cell's text into lines that fit the width, at spaces where it can. */
export function wrap(text: string, width: number, size: number): string[] {
  const lines: string[] = []
  let line = ''
  // The capture group keeps the whitespace runs as tokens, so the original spacing survives when
  // words are rejoined.
  const tokens = text.split(/(\s+)/).filter((t) => t.length > 0)
  for (const token of tokens) {
    const candidate = line + token
    if (textWidth(candidate.trim(), size) <= width || line.trim() === '') {
      if (textWidth(candidate.trim(), size) <= width) {
        line = candidate
        continue
      }
      // Text without spaces, such as Chinese, arrives as one token and is split by character: at
      // width 100 and size 24, ten CJK characters become lines of 4, 4 and 2.
      for (const ch of token) {
        if (textWidth((line + ch).trim(), size) > width && line.trim() !== '') {
          lines.push(line.trim())
          line = ''
        }
        line += ch
      }
      continue
    }
    lines.push(line.trim())
    // Whitespace at a break is dropped; any other token starts the next line whole.
    line = token.trim() === '' ? '' : token
  }
  if (line.trim() !== '') lines.push(line.trim())
  return lines
}

/**
 * Scales the wanted widths to fill the 702 units between the margins: wants of 116 and 340 become
 * about 179 and 523. The 320 cap stops one long cell from starving its neighbours. A row missing a
 * cell throws in textWidth.
 */
function columnWidths(t: Timetable): number[] {
  const inner = W - PAD * 2
  const want = t.columns.map(
    (c, i) => Math.max(textWidth(c, FONT), ...t.rows.map((r) => Math.min(textWidth(r[i], FONT), 320))) + 20,
  )
  const total = want.reduce((a, b) => a + b, 0)
  return want.map((w) => (w / total) * inner)
}

export function timetableSvg(t: Timetable): string {
  const widths = columnWidths(t)
  const cells = t.rows.map((row) => row.map((text, i) => wrap(text, widths[i] - 16, FONT)))
  // The tallest cell sets the row height, so two lines give 2 × 34 + 18 = 86.
  const rowHeights = cells.map((row) => Math.max(...row.map((l) => l.length)) * LINE + 18)
  const top = 130
  const headH = 54
  const tableH = headH + rowHeights.reduce((a, b) => a + b, 0)
  // The background is drawn before the footnote is wrapped, so 400 spare units stand in for its
  // height, enough for ten lines.
  let s = `<rect width="${W}" height="${top + tableH + 400}" fill="#fff"/><rect width="${W}" height="104" fill="${ACCENT}"/>`
  s += `<text x="${PAD}" y="52" font-size="34" font-weight="bold" fill="#fff">${escapeXml(t.title)}</text>`
  s += `<text x="${PAD}" y="88" font-size="22" fill="#E3F2FD">${escapeXml(t.subtitle)}</text>`
  let x = PAD
  s += `<rect x="${PAD}" y="${top}" width="${W - PAD * 2}" height="${headH}" fill="${ACCENT_LIGHT}"/>`
  t.columns.forEach((c, i) => {
    s += `<text x="${x + 8}" y="${top + 36}" font-size="${FONT}" font-weight="bold" fill="${INK}">${escapeXml(c)}</text>`
    x += widths[i]
  })
  let y = top + headH
  cells.forEach((row, r) => {
    if (r % 2 === 1)
      s += `<rect x="${PAD}" y="${y}" width="${W - PAD * 2}" height="${rowHeights[r]}" fill="#F7FAFC"/>`
    let cx = PAD
    row.forEach((lines, i) => {
      lines.forEach((line, k) => {
        // Escaping follows wrapping, since entities would distort the measured widths and could be
        // split.
        s += `<text x="${cx + 8}" y="${y + 35 + k * LINE}" font-size="${FONT}" fill="${i === 0 ? ACCENT : INK}"${i === 0 ? ' font-weight="bold"' : ''}>${escapeXml(line)}</text>`
      })
      cx += widths[i]
    })
    y += rowHeights[r]
    s += `<rect x="${PAD}" y="${y - 1}" width="${W - PAD * 2}" height="1" fill="#E0E6EA"/>`
  })
  for (const line of wrap(t.footnote, W - PAD * 2, 20)) {
    y += 34
    s += `<text x="${PAD}" y="${y + 8}" font-size="20" fill="#607D8B">${escapeXml(line)}</text>`
  }
  return svgDoc(W, y + 36, s)
}

export function timetablePictures(): Output[] {
  // Rendering is deferred until the build calls make().
  return timetables.map((t) => ({ name: `${t.picture}.png`, make: async () => svgToPng(timetableSvg(t)) }))
}
