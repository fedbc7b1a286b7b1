import { sizedPictureAddress, storedPictureAddress } from '../../shell/contract'

/**
 * The address of a server picture in the width it is drawn: `cssWidth` CSS pixels (the screen's
 * width when not given, the widest a picture is drawn on a phone) times the device pixel ratio.
 * Local and in-memory addresses stay as they are.
 */
export function drawnAddress(address: string, cssWidth?: number, share = 1): string {
  if (!/^https?:\/\//i.test(address)) return address
  const screen = (globalThis.innerWidth || 390) * (share > 0 && share <= 1 ? share : 1)
  const css = cssWidth && Number.isFinite(cssWidth) && cssWidth > 0 ? cssWidth : screen
  const ratio = globalThis.devicePixelRatio || 1
  return sizedPictureAddress(address, css * ratio)
}

/**
 * Where the services fetch a server picture drawn `width` CSS pixels wide (`share` of the screen
 * when no width is given): from an object store's public address as it was stored (it makes no
 * widths), or from the server in the width drawn.
 */
export function pictureAddressOf(ipVal: string, pictureBase: string) {
  return (url: string, width?: number, share?: number): string =>
    storedPictureAddress(url, ipVal, pictureBase) ?? drawnAddress(url, width, share)
}

/** one pixel of AVIF, decoded once to learn whether the browser takes the format */
const AVIF_PROBE =
  'data:image/avif;base64,AAAAHGZ0eXBhdmlmAAAAAG1pZjFhdmlmbWlhZgAAANZtZXRhAAAAAAAAACFoZGxyAAAAAAAAAABwaWN0AAAAAAAAAAAAAAAAAAAAAA5waXRtAAAAAAABAAAAImlsb2MAAAAAREAAAQABAAAAAAD6AAEAAAAAAAAAGAAAACNpaW5mAAAAAAABAAAAFWluZmUCAAAAAAEAAGF2MDEAAAAAVmlwcnAAAAA4aXBjbwAAAAxhdjFDgSACAAAAABRpc3BlAAAAAAAAAAEAAAABAAAAEHBpeGkAAAAAAwgICAAAABZpcG1hAAAAAAAAAAEAAQOBAgMAAAAgbWRhdBIACgc4AAYQENBpMgscgCmmmkQAALATcg=='

let accepted: Promise<string> | undefined

/**
 * The Accept header of a picture download: a script's fetch names no picture format of its own
 * (the browser does so only for its <img> elements), so the formats this browser decodes are
 * named here and the server can send the smaller ones.
 */
export function pictureAccept(): Promise<string> {
  accepted ??= new Promise<boolean>((resolve) => {
    if (typeof Image === 'undefined') return resolve(false)
    const img = new Image()
    img.onload = () => resolve(img.width > 0)
    img.onerror = () => resolve(false)
    img.src = AVIF_PROBE
  }).then((avif) => `${avif ? 'image/avif,' : ''}image/webp,image/*;q=0.8,*/*;q=0.5`)
  return accepted
}
