import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../config.js'
import { basePath } from '../config.js'
import { PATHS, type Path } from '../../../contract/index.js'
import { refusal } from './envelope.js'

const HOST = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/

/**
 * The origin the client addressed: its scheme and Host header (X-Forwarded-Proto and -Host count
 * only with TRUST_PROXY, through Fastify's trustProxy). Undefined for a Host that is no host name.
 */
export function requestOrigin(req: FastifyRequest): string | undefined {
  const host = req.host
  if (!host || !HOST.test(host)) return undefined
  const scheme = req.protocol === 'https' ? 'https' : 'http'
  try {
    return new URL(`${scheme}://${host}`).origin
  } catch {
    return undefined
  }
}

/**
 * The server's addresses as this request should see them: BASE_URL when it is set, otherwise the
 * origin the request came in on, so the app and its server are always the same origin.
 */
export function publicAddresses(config: Config, req: FastifyRequest) {
  const origin = config.baseUrlFixed ? undefined : requestOrigin(req)
  const base = origin ? origin + basePath(config) : config.baseUrl
  const site = new URL(base).origin
  return {
    base,
    promoUrl: config.promoUrl || `${site}/promo/`,
    shareUrl: config.shareUrl || `${site}/`,
  }
}

export const FORBIDDEN_ORIGIN = '请求来源不被允许'

/**
 * Whether a request may act for the session it carries. Browsers mark every request: modern ones
 * with Sec-Fetch-Site, and all of them with Origin on a cross-site POST. A request marked
 * same-origin (or typed by the user) passes; a request from another origin passes only when that
 * origin is the server's own or one of the listed app origins. A request with neither header comes
 * from a program, not a browser page, and no page can have made it carry the user's cookie.
 */
export function fromAllowedOrigin(config: Config, req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site']
  if (site === 'same-origin' || site === 'none') return true
  const origin = req.headers.origin
  if (origin === undefined) return site === undefined
  if (config.appOrigins.includes(origin)) return true
  const own = [requestOrigin(req), new URL(config.baseUrl).origin]
  return own.includes(origin)
}

/** the header the app puts on every request; no page of another site can add it without asking first */
export const REQUESTED_WITH = 'x-requested-with'

/**
 * Whether the request changes something: a request of the index whose effect is a write, on a
 * method the index gives it (HEAD runs the GET's handler). The route the router matched decides,
 * so an encoded or otherwise dressed-up address counts as the path it reaches.
 */
function changesState(req: FastifyRequest, base: string): boolean {
  const url = req.routeOptions.url
  if (!url?.startsWith(base)) return false
  const info = (PATHS as Record<string, (typeof PATHS)[Path] | undefined>)[url.slice(base.length)]
  if (info?.effect !== 'write') return false
  const method = req.method === 'HEAD' ? 'GET' : req.method
  return (info.methods as readonly string[]).includes(method)
}

/**
 * Refuses requests that other pages may have forged: every request that is not a GET/HEAD, and
 * every request of the API (some GETs of the app's request index change things), but not the
 * photos, which any page may show. A request that changes something must also carry
 * X-Requested-With: a picture, a link or a form of any page can carry the session cookie of a
 * same-site address, and browsers do not always say where such a request came from, but none of
 * them can add that header, and a page script cannot either without a preflight this server refuses.
 */
export function originGuard(config: Config) {
  const base = basePath(config)
  const photos = `${base}static/`
  return (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    if (req.method === 'OPTIONS') return done()
    const reads = req.method === 'GET' || req.method === 'HEAD'
    const api = req.url.startsWith(base) && !req.url.startsWith(photos)
    const marked = !!req.headers[REQUESTED_WITH]
    if (!marked && changesState(req, base)) return void reply.code(200).send(refusal(403, FORBIDDEN_ORIGIN))
    if ((reads && !api) || fromAllowedOrigin(config, req)) return done()
    // a reply sent from a callback hook ends the request here
    reply.code(200).send(refusal(403, FORBIDDEN_ORIGIN))
  }
}

/** CORS for the listed app origins, credentials included; every other origin gets none. */
export function corsHook(config: Config) {
  const listing = config.appOrigins.length > 0
  return (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const origin = req.headers.origin
    const listed = listing && origin !== undefined && config.appOrigins.includes(origin)
    if (listed) {
      reply.header('access-control-allow-origin', origin)
      reply.header('access-control-allow-credentials', 'true')
    }
    if (listing) reply.header('vary', 'Origin')
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined) {
      if (listed) {
        reply.header('access-control-allow-methods', 'GET, POST')
        reply.header('access-control-allow-headers', 'Content-Type, X-Requested-With')
        reply.header('access-control-max-age', '600')
      }
      reply.code(204).send()
      return
    }
    done()
  }
}
