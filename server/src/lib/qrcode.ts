import QRCode from 'qrcode'
import type { FastifyRequest } from 'fastify'
import type { Config } from '../config.js'
import { readPicture, type PictureStore } from './storage.js'
import { publicAddresses } from './origin.js'

/** where a county's own QR picture lies once its seed is loaded (see db/seed.ts) */
export const COUNTY_QR_TAIL = 'static/upload/headshow/county-qrcode.jpg'
const KEPT = 32
/** how long the store's answer on the county's picture is taken as it is */
const COUNTY_CHECKED_MS = 60_000

/**
 * The QR picture of the home screen: the county's own when its seed brought one, otherwise a
 * code of the share address this request is served (made once per address, the configured one
 * at start).
 */
export function shareQrCode(config: Config, store: PictureStore) {
  // an import in another process may bring the county's picture: asked again now and then
  let county: { at: number; bytes: Promise<Buffer | undefined> } | undefined
  const countyPicture = () => {
    if (!county || Date.now() - county.at > COUNTY_CHECKED_MS) {
      const bytes = readPicture(store, COUNTY_QR_TAIL)
      county = { at: Date.now(), bytes }
      // a store that failed is asked again at the next request
      bytes.catch(() => {
        if (county?.bytes === bytes) county = undefined
      })
    }
    return county.bytes
  }
  const made = new Map<string, Promise<Buffer>>()
  const make = (address: string) => {
    let png = made.get(address)
    if (!png) {
      png = QRCode.toBuffer(address, { type: 'png', margin: 2, width: 360, errorCorrectionLevel: 'M' })
      made.set(address, png)
      // hosts come from requests: keep a few codes, not one per name a client makes up
      if (made.size > KEPT) made.delete(made.keys().next().value!)
    }
    return png
  }
  const picture = async (req: FastifyRequest) => {
    const own = await countyPicture()
    if (own) return { type: 'image/jpeg', bytes: own }
    return { type: 'image/png', bytes: await make(publicAddresses(config, req).shareUrl) }
  }
  picture.warm = async () => {
    // a store that does not answer at start is asked again at the first request
    const own = await countyPicture().catch(() => undefined)
    if (!own) await make(config.shareUrl || `${new URL(config.baseUrl).origin}/`)
  }
  return picture
}
