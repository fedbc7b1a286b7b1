import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Ctx } from '../context.js'
import { basePath } from '../config.js'
import { pictureSizes } from '../lib/pictureSizes.js'
import { HOME_REQUESTS, SHARE_QR_TAIL, type AppConfig } from '../../../contract/index.js'
import { publicAddresses } from '../lib/origin.js'
import { shareQrCode } from '../lib/qrcode.js'

/** id of the page's data block that holds the settings and the first replies */
export const START_DATA_ID = 'yx-start'

/**
 * Where the app's index.html takes the data block. A page without it (another app served from
 * APP_DIR) is served as it is, and costs no requests.
 */
export const START_DATA_PLACEHOLDER = '<!--yx-start-->'

/** the query of a request as the app writes it: its pairs in order, each part percent-encoded */
const queryText = (query: Readonly<Record<string, string | number | undefined>>): string =>
  Object.entries(query)
    .filter((pair): pair is [string, string | number] => pair[1] !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&')

/** the forwarded host and scheme of a request, as a proxy set them */
const forwarded = (req: FastifyRequest) => {
  const out: Record<string, string> = {}
  for (const name of ['x-forwarded-host', 'x-forwarded-proto']) {
    const value = req.headers[name]
    if (typeof value === 'string') out[name] = value
  }
  return out
}

/**
 * The page template, read again when the file's modification time or size changes: a rebuild of
 * the app under a running server is served at once, with the new names of its assets.
 */
function pageTemplate(file: string): () => string {
  let seen = ''
  let text = ''
  return () => {
    try {
      const st = fs.statSync(file)
      const stamp = `${st.mtimeMs}:${st.size}`
      if (stamp !== seen) {
        const bytes = fs.readFileSync(file)
        // a page caught while a build writes it is not served: the last whole one is, and the
        // file is read again at the next request
        if (bytes.length === st.size) {
          text = bytes.toString('utf8')
          seen = stamp
        } else if (!seen) {
          throw new Error(`${file} is being written`)
        }
      }
    } catch (err) {
      // gone for a moment while a build empties the folder: the last page until the new one lands
      if (!seen) throw err
    }
    return text
  }
}

/** The built staff console at /admin/; every request it makes is checked by the API itself. */
async function adminFiles(app: FastifyInstance, dir: string) {
  app.get('/admin', async (_req, reply) => reply.redirect('/admin/'))
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    app.get('/admin/', async (_req, reply) => {
      reply.type('text/plain; charset=utf-8')
      return 'The staff console is not built yet (npm run build in admin/).\n'
    })
    return
  }
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/admin/',
    decorateReply: false,
    index: ['index.html'],
    cacheControl: false,
    setHeaders(res, filePath) {
      const rel = path.relative(dir, filePath)
      res.header(
        'cache-control',
        rel.startsWith(`assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
      )
    },
  })
}

/** Photos under the base address, the app's settings and the built app itself. */
export async function fileRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { config } = ctx
  const qrPicture = shareQrCode(config, ctx.pictures)
  await qrPicture.warm()
  // every picture comes from the store, in a width when one is asked for
  const staticPrefix = `${basePath(config)}static/`
  app.route({
    method: ['GET', 'HEAD'],
    url: `${staticPrefix}*`,
    handler: pictureSizes(ctx.pictures, staticPrefix),
  })

  app.get(`${basePath(config)}${SHARE_QR_TAIL}`, async (req, reply) => {
    const qr = await qrPicture(req)
    reply.type(qr.type).header('cache-control', 'public, max-age=3600')
    return qr.bytes
  })

  const published = (req: FastifyRequest): AppConfig => {
    const served = publicAddresses(config, req)
    return {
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
      inAppBooking: config.inAppBooking ? '1' : '',
      search: config.search,
      pictureBase: config.pictures.kind === 'bucket' ? config.pictures.publicUrl : '',
    }
  }

  app.get('/config.json', async (req, reply) => {
    // Settings change with a deployment only: a start may use the last copy while a fresh one loads.
    reply.header('cache-control', 'max-age=0, stale-while-revalidate=86400')
    return published(req)
  })

  await adminFiles(app, config.adminDir)

  const indexFile = path.join(config.appDir, 'index.html')
  if (fs.existsSync(indexFile)) {
    const template = pageTemplate(indexFile)
    /**
     * The page itself, with what the home screen needs first inlined: the settings and the replies
     * of the three home requests, as they would come from config.json and the API. The app takes
     * them from the page instead of asking, so its first screen waits for no request.
     */
    const startPage = async (req: FastifyRequest, reply: FastifyReply) => {
      const page = template()
      let html = page
      if (page.includes(START_DATA_PLACEHOLDER)) {
        const settings = published(req)
        const replies: Record<string, unknown> = {}
        for (const { path: requestPath, query } of Object.values(HOME_REQUESTS)) {
          const q = queryText(query)
          const res = await app.inject({
            method: 'GET',
            url: `${basePath(config)}${requestPath}?${q}`,
            // asked as the page was: behind a trusted proxy its forwarded host and scheme count
            headers: {
              host: req.headers.host ?? 'localhost',
              ...(config.trustProxy !== false ? forwarded(req) : {}),
            },
            // from the page's own sender, so a proxy named by address is trusted here as well
            remoteAddress: req.raw.socket?.remoteAddress ?? '127.0.0.1',
          })
          if (res.statusCode === 200) replies[`${settings.ipVal}${requestPath}?${q}`] = res.json()
        }
        // "<" written as \u003c: nothing in the data can close the element
        const data = JSON.stringify({ config: settings, replies }).replace(/</g, '\\u003c')
        const block = `<script type="application/json" id="${START_DATA_ID}">${data}</script>`
        // a function, so that "$&", "$'" and the like in the content are text, not patterns
        html = page.replace(START_DATA_PLACEHOLDER, () => block)
      }
      const etag = `"${crypto.createHash('sha1').update(html).digest('base64url')}"`
      reply.header('cache-control', 'no-cache').header('etag', etag).type('text/html; charset=utf-8')
      if (req.headers['if-none-match'] === etag) return reply.code(304).send()
      return html
    }
    app.get('/', startPage)
    app.get('/index.html', startPage)
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        // Built scripts and styles carry a hash of their content in their names; the pictures and
        // the page itself keep their names, so they are checked again.
        const rel = path.relative(config.appDir, filePath)
        if (rel.startsWith(`assets${path.sep}`))
          res.header('cache-control', 'public, max-age=31536000, immutable')
        // the service worker and the manifest name a build's files: a new build is seen at once
        else if (rel.endsWith('.html') || rel === 'sw.js' || rel === 'manifest.webmanifest')
          res.header('cache-control', 'no-cache')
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
