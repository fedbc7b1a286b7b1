/*
 * Turns SVG text into PNG or JPEG bytes and writes results to disk. A JPEG starts as a PNG, may
 * get grain laid over its pixels, and is then flattened on white and encoded. Text is drawn from a
 * single font file with system fonts switched off, so a missing file stops the render instead of
 * changing the lettering. Writing is a separate step that also keeps a shared list of output
 * paths.
 */
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'

export const FONT_FILE = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'
export const FONT_FAMILY = 'WenQuanYi Micro Hei'

let fontChecked = false
/**
 * Looks for the file until it has been found once. After a failure the flag stays false, so the
 * next render checks again.
 */
function fontFiles(): string[] {
  if (!fontChecked) {
    if (!existsSync(FONT_FILE)) {
      throw new Error(`Chinese font missing: ${FONT_FILE} (Debian package fonts-wqy-microhei)`)
    }
    fontChecked = true
  }
  return [FONT_FILE]
}

export function svgDoc(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="${FONT_FAMILY}">${body}</svg>`
}

/** Renders SVG text to PNG bytes at the given output width. */
export function svgToPng(svg: string, width?: number): Buffer {
  const r = new Resvg(svg, {
    fitTo: width ? { mode: 'width', value: width } : { mode: 'original' },
    font: { fontFiles: fontFiles(), loadSystemFonts: false, defaultFontFamily: FONT_FAMILY },
    shapeRendering: 2,
    textRendering: 1,
  })
  return Buffer.from(r.render().asPng())
}

/** Adds a faint deterministic grain so flat scenes read as photos and compress like them. */
async function grain(png: Buffer, amount: number, seed: number): Promise<Buffer> {
  // Dropping alpha leaves three bytes per pixel, which the loop's step of 3 relies on.
  const img = sharp(png).removeAlpha()
  const { data, info } = await img.raw().toBuffer({ resolveWithObject: true })
  let a = seed >>> 0
  for (let i = 0; i < data.length; i += 3) {
    a = (Math.imul(a, 1664525) + 1013904223) >>> 0
    // Ranges from minus to plus half the amount, so 10 gives -5 to 5. One value serves all three
    // channels, which shifts brightness evenly.
    const n = ((a >>> 24) / 255 - 0.5) * amount
    for (let c = 0; c < 3; c++) data[i + c] = Math.max(0, Math.min(255, data[i + c] + n))
  }
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } })
    .png()
    .toBuffer()
}

export interface JpegOptions {
  width?: number
  quality?: number
  grain?: number
  seed?: number
}

export async function svgToJpeg(svg: string, opts: JpegOptions = {}): Promise<Buffer> {
  let png = svgToPng(svg, opts.width)
  // A grain of 0 skips this step, just like a missing one.
  if (opts.grain) png = await grain(png, opts.grain, opts.seed ?? 1)
  return sharp(png)
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: opts.quality ?? 82, mozjpeg: true })
    .toBuffer()
}

export const written: string[] = []

/** Writes a file only when its bytes change, so a rebuild leaves git clean. */
export function writeOut(path: string, data: Buffer | string): void {
  mkdirSync(dirname(path), { recursive: true })
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data
  // Noted before the early return, so unchanged files are listed as well.
  written.push(path)
  if (existsSync(path) && readFileSync(path).equals(bytes)) return
  writeFileSync(path, bytes)
}
