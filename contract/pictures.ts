/**
 * The widths, in device pixels, in which the server makes every picture it serves. The app asks
 * for the smallest that covers the drawn width (query parameter `w`); the server snaps any other
 * width to the same list, so each picture has at most this many copies.
 */
export const PICTURE_WIDTHS = [360, 540, 720, 1080] as const

/** the query parameter that carries the width */
export const PICTURE_WIDTH_PARAM = 'w'

/** the largest width made; a picture is never drawn wider on a phone */
export const LARGEST_PICTURE_WIDTH = 1080

/** The smallest width of the list that covers `px` device pixels; the largest for anything wider. */
export function pictureWidthFor(px: number): number {
  const want = Number.isFinite(px) && px > 0 ? Math.ceil(px) : LARGEST_PICTURE_WIDTH
  return PICTURE_WIDTHS.find((w) => w >= want) ?? LARGEST_PICTURE_WIDTH
}

/** The image address with the width that covers `px`, its other query parts kept. */
export function sizedPictureAddress(address: string, px: number): string {
  const hash = address.indexOf('#')
  const bare = hash < 0 ? address : address.slice(0, hash)
  const param = `${PICTURE_WIDTH_PARAM}=${pictureWidthFor(px)}`
  const query = bare.indexOf('?')
  if (query >= 0 && new RegExp(`[?&]${PICTURE_WIDTH_PARAM}=`).test(bare.slice(query))) return address
  return `${bare}${query < 0 ? '?' : '&'}${param}${hash < 0 ? '' : address.slice(hash)}`
}

/** the picture the server draws itself (a QR code of the share address): never in the object store */
export const SHARE_QR_TAIL = 'static/upload/headshow/qrcode.jpg'

/**
 * The address of one of the server's pictures at the picture base (`pictureBase` of config.json),
 * where the object store serves it in the one size it was stored in; undefined when there is no
 * picture base or the address is not one of those pictures.
 */
export function storedPictureAddress(address: string, base: string, pictureBase: string): string | undefined {
  if (!pictureBase || !base || !address.startsWith(base)) return undefined
  const tail = address.slice(base.length).split(/[?#]/)[0]!
  if (!tail.startsWith('static/') || tail === SHARE_QR_TAIL) return undefined
  return pictureBase + tail
}
