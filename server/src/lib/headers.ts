import type { FastifyReply, FastifyRequest } from 'fastify'

type OnSendDone = (err: Error | null, payload?: unknown) => void
import type { Config } from '../config.js'

/** scheme and host of an address template such as "https://{s}.tile.example.org/{z}/{x}/{y}.png" */
export function sourceOf(address: string): string | undefined {
  const m = /^(https?:\/\/)([^/?#]+)/i.exec(address.trim())
  if (!m) return undefined
  const host = m[2]!.replace(/\{s\}/g, '*')
  if (!/^(\*\.)?[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host)) return m[1]!.slice(0, -2)
  return `${m[1]!.toLowerCase()}${host.toLowerCase()}`
}

/**
 * The content security policy of every reply: scripts only from this server; styles also inline
 * (Vue and Vant set style attributes, Leaflet positions its panes with them); pictures and requests
 * from this server, the configured base address, the pictures' bucket and the map tiles; frames from this server and
 * the promotional page; no other site may frame these pages.
 */
export function contentSecurityPolicy(config: Config): string {
  const extra = (...addresses: string[]) =>
    [...new Set(addresses.map(sourceOf).filter((s): s is string => !!s))].join(' ')
  const base = config.baseUrlFixed ? config.baseUrl : ''
  // the image cache fetches the pictures from the bucket's own address when one is published
  const pictures = config.pictures.kind === 'bucket' ? config.pictures.publicUrl : ''
  const parts = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${extra(base, config.mapTiles, pictures)}`,
    "font-src 'self' data:",
    `connect-src 'self' ${extra(base, pictures)}`,
    `frame-src 'self' ${extra(config.promoUrl)}`,
    "frame-ancestors 'self'",
    "form-action 'self'",
    "base-uri 'self'",
    "object-src 'none'",
  ]
  return parts.map((p) => p.trim()).join('; ')
}

/**
 * The staff console's own policy: its scripts and styles from this server only (no inline styles:
 * its styles are built into files), requests to this server only, and no framing at all.
 */
export const ADMIN_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "form-action 'none'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ')

export function securityHeaders(config: Config) {
  const csp = contentSecurityPolicy(config)
  // one callback hook with fixed values: no promise and no closure per reply
  return (req: FastifyRequest, reply: FastifyReply, payload: unknown, done: OnSendDone) => {
    reply.header('x-content-type-options', 'nosniff')
    if (!reply.hasHeader('content-security-policy'))
      reply.header('content-security-policy', req.url.startsWith('/admin') ? ADMIN_CSP : csp)
    reply.header('x-frame-options', 'SAMEORIGIN')
    reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    done(null, payload)
  }
}
