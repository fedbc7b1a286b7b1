import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../config.js'
import { basePath } from '../config.js'
import type { DB } from '../db/connection.js'
import { sharedSecret } from '../db/sessions.js'

/**
 * Device cookies: a browser that has logged in to an account carries a signed token for it, so
 * its password attempts are counted on their own and a guesser elsewhere, who cannot have that
 * token, can never lock the owner's phone out of the account.
 */
export const DEVICE_COOKIE = 'yx_device'
/** the accounts one browser is remembered for, newest first */
const MOST = 5
const LIFETIME_MS = 365 * 24 * 3600 * 1000
const ENTRY = /^(\d{1,12})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/

export interface Devices {
  /** this browser's token for the account, when its cookie carries a genuine one */
  of(req: FastifyRequest, userId: number): string | undefined
  /** remembers this browser for the account, after a right password */
  remember(req: FastifyRequest, reply: FastifyReply, userId: number): void
}

/**
 * The signing key, kept in the database so that every server process signs alike: a key an
 * earlier version kept in the data folder carries on, so browsers stay remembered.
 */
export async function deviceKey(db: DB, dataDir: string): Promise<Buffer> {
  const file = path.join(dataDir, 'device-cookie.key')
  const candidate = fs.existsSync(file)
    ? fs.readFileSync(file, 'utf8').trim()
    : crypto.randomBytes(32).toString('base64url')
  return Buffer.from(await sharedSecret(db, 'device-cookie', candidate), 'base64url')
}

/** whether cookies set for this request must be Secure: the API's address or the request is https */
export const secureFor = (config: Config, req: FastifyRequest) =>
  new URL(config.baseUrl).protocol === 'https:' || req.protocol === 'https'

export function createDevices(config: Config, key: Buffer): Devices {
  const sign = (userId: number, nonce: string) =>
    crypto.createHmac('sha256', key).update(`${userId}.${nonce}`).digest('base64url')

  /** the genuine entries of the cookie */
  const entries = (req: FastifyRequest) => {
    const found: { userId: number; nonce: string; text: string }[] = []
    for (const text of (req.cookies[DEVICE_COOKIE] ?? '').split('~').slice(0, MOST)) {
      const m = ENTRY.exec(text)
      if (!m) continue
      const [, id, nonce, sig] = m as unknown as [string, string, string, string]
      const userId = Number(id)
      if (crypto.timingSafeEqual(Buffer.from(sig), Buffer.from(sign(userId, nonce))))
        found.push({ userId, nonce, text })
    }
    return found
  }

  return {
    of(req, userId) {
      return entries(req).find((e) => e.userId === userId)?.nonce
    },
    remember(req, reply, userId) {
      const kept = entries(req)
      const own = kept.find((e) => e.userId === userId)
      const nonce = own?.nonce ?? crypto.randomBytes(16).toString('base64url')
      const value = [
        `${userId}.${nonce}.${sign(userId, nonce)}`,
        ...kept.filter((e) => e !== own).map((e) => e.text),
      ]
        .slice(0, MOST)
        .join('~')
      reply.setCookie(DEVICE_COOKIE, value, {
        httpOnly: true,
        sameSite: 'strict',
        secure: secureFor(config, req),
        path: basePath(config),
        expires: new Date(Date.now() + LIFETIME_MS),
      })
    },
  }
}
