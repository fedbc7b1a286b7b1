import fs from 'node:fs'
import path from 'node:path'
import QRCode from 'qrcode'
import type { FastifyRequest } from 'fastify'
import type { Config } from '../config.js'
import { filesRoot } from './files.js'
import { publicAddresses } from './origin.js'

/** where a county's own QR picture lies once its seed is loaded (see db/seed.ts) */
export const COUNTY_QR_TAIL = 'static/upload/headshow/county-qrcode.jpg'
const KEPT = 32

/**
 * The QR picture of the home screen: the county's own when its seed brought one, otherwise a
 * code of the share address this request is served (made once per address, the configured one
 * at start).
 */
export function shareQrCode(config: Config) {
  const county = path.join(filesRoot(config.dataDir), COUNTY_QR_TAIL)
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
    if (fs.existsSync(county)) return { type: 'image/jpeg', bytes: await fs.promises.readFile(county) }
    return { type: 'image/png', bytes: await make(publicAddresses(config, req).shareUrl) }
  }
  picture.warm = async () => {
    if (!fs.existsSync(county)) await make(config.shareUrl || `${new URL(config.baseUrl).origin}/`)
  }
  return picture
}
