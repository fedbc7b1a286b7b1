/** The segment every photo path of a reply holds; what follows it is served below the base address. */
export const PHOTO_SEGMENT = 'WEB-INF/'

/**
 * The tail of a photo path: the text after its first "WEB-INF/", up to any later "WEB-INF/".
 * Undefined when the path holds no "WEB-INF/" (or is no text).
 */
export function photoTail(photoPath: unknown): string | undefined {
  if (typeof photoPath !== 'string') return undefined
  const at = photoPath.indexOf(PHOTO_SEGMENT)
  if (at < 0) return undefined
  const rest = photoPath.slice(at + PHOTO_SEGMENT.length)
  const next = rest.indexOf(PHOTO_SEGMENT)
  return next < 0 ? rest : rest.slice(0, next)
}

/** The image address of a photo path: the base address followed by its tail; none for an empty tail. */
export function imageAddress(base: string, photoPath: unknown): string | undefined {
  const tail = photoTail(photoPath)
  return tail ? base + tail : undefined
}
