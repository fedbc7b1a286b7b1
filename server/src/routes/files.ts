import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Ctx } from '../context.js'
import { basePath } from '../config.js'
import { filesRoot } from '../lib/files.js'
import type { AppConfig } from '../../../contract/index.js'
import { publicAddresses } from '../lib/origin.js'
import { shareQrCode } from '../lib/qrcode.js'

/** Photos under the base address, the app's settings and the built app itself. */
export async function fileRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { config } = ctx
  const staticRoot = path.join(filesRoot(config.dataDir), 'static')
  const qrPicture = shareQrCode(config)
  await qrPicture.warm()
  fs.mkdirSync(staticRoot, { recursive: true })
  await app.register(fastifyStatic, {
    root: staticRoot,
    prefix: `${basePath(config)}static/`,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '1d',
  })

  app.get(`${basePath(config)}static/upload/headshow/qrcode.jpg`, async (req, reply) => {
    const qr = await qrPicture(req)
    reply.type(qr.type).header('cache-control', 'public, max-age=3600')
    return qr.bytes
  })

  app.get('/config.json', async (req, reply) => {
    // Settings change with a deployment only: a start may use the last copy while a fresh one loads.
    reply.header('cache-control', 'max-age=0, stale-while-revalidate=86400')
    const served = publicAddresses(config, req)
    const published: AppConfig = {
      ipVal: served.base,
      promoUrl: served.promoUrl,
      shareUrl: served.shareUrl,
      wxAppId: config.wxAppId,
      qqAppId: config.qqAppId,
      qqSourceName: config.qqSourceName,
      smsRecipient: config.smsRecipient,
      mapTiles: config.mapTiles,
      // where the web payment service opens its cashier; empty when payment runs through a native shell
      payCashier: config.pay.sandbox ? '/sandbox/pay/cashier' : '',
    }
    return published
  })

  if (fs.existsSync(path.join(config.appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        // Built scripts and styles carry a hash of their content in their names; the pictures and
        // the page itself keep their names, so they are checked again.
        const rel = path.relative(config.appDir, filePath)
        if (rel.startsWith(`assets${path.sep}`))
          res.header('cache-control', 'public, max-age=31536000, immutable')
        else if (rel.endsWith('.html')) res.header('cache-control', 'no-cache')
        else res.header('cache-control', 'public, max-age=86400')
      },
    })
  } else {
    app.get('/', async (_req, reply) => {
      reply.type('text/plain; charset=utf-8')
      return `云岫: the app is not built yet. Build it (npm run build in app/) and restart; the API answers at ${config.baseUrl}\n`
    })
  }
}
