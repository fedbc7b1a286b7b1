import { sizedPictureAddress } from '../../shell/contract'

/**
 * The address of a server picture in the width it is drawn: `cssWidth` CSS pixels (the screen's
 * width when not given, the widest a picture is drawn on a phone) times the device pixel ratio.
 * Local and in-memory addresses stay as they are.
 */
export function drawnAddress(address: string, cssWidth?: number): string {
  if (!/^https?:\/\//i.test(address)) return address
  const css = cssWidth && Number.isFinite(cssWidth) && cssWidth > 0 ? cssWidth : globalThis.innerWidth || 390
  const ratio = globalThis.devicePixelRatio || 1
  return sizedPictureAddress(address, css * ratio)
}
