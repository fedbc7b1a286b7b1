import type { PickedPicture } from '../camera'

const DEFAULT_QUALITY = 0.8

/**
 * The bytes behind the local paths the camera and the gallery reported, so the uploader takes a
 * path without fetching it (the app's content security policy allows no requests to blob: URLs).
 */
const picked = new Map<string, Blob>()

export function rememberPicture(path: string, blob: Blob): void {
  picked.set(path, blob)
}

/** The picture reported under `path`, if this app reported it. */
export function pictureAt(path: string): Blob | undefined {
  return picked.get(path)
}

/** Quality as a JPEG encoder takes it (0 to 1); callers pass either a fraction (0.3) or a percentage (50). */
export function encoderQuality(quality: number | undefined): number {
  if (quality === undefined || !Number.isFinite(quality) || quality <= 0) return DEFAULT_QUALITY
  return Math.min(1, quality > 1 ? quality / 100 : quality)
}

/** Opens the system's picture chooser; resolves with no files when it is dismissed. */
export function choosePictureFiles(options: { capture?: boolean; multiple?: boolean }): Promise<File[]> {
  // A file input is the web's camera and gallery alike (on iOS too): `capture` asks for the camera.
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = Boolean(options.multiple)
    if (options.capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

function decode(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file)
    const img = new Image()
    img.onload = () => {
      URL.revokeObjectURL(url)
      resolve(img)
    }
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('not a readable picture'))
    }
    img.src = url
  })
}

/** The picture as JPEG at the given quality; the original file when the browser cannot re-encode it. */
export async function reencode(file: Blob, quality: number): Promise<Blob> {
  try {
    const img = await decode(file)
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const ctx = canvas.getContext('2d')
    if (!ctx || canvas.width === 0) return file
    ctx.drawImage(img, 0, 0)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
    return blob ?? file
  } catch {
    return file
  }
}

/** The file's modification time in whole seconds, when the browser gives one. */
export function pictureTime(file: { lastModified?: number }): number | undefined {
  const ms = file.lastModified
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : undefined
}

export async function toPickedPicture(file: File, quality: number | undefined): Promise<PickedPicture> {
  const blob = await reencode(file, encoderQuality(quality))
  const time = pictureTime(file)
  const path = URL.createObjectURL(blob)
  rememberPicture(path, blob)
  return { path, file: blob, ...(time === undefined ? {} : { time }) }
}
