import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db/connection.js'
import {
  createSession,
  deleteSession,
  deleteSessionsOf,
  sessionByHash,
  setPasswordVerified,
  takePasswordVerified,
} from '../db/sessions.js'
import type { Config } from '../config.js'
import { basePath } from '../config.js'
import { ApiError } from './envelope.js'
import { secureFor } from './device.js'
import { optionalId, type Params } from './params.js'

export const SESSION_COOKIE = 'yx_session'

/** the form in which a session's token is kept */
export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

export interface Sessions {
  /** a new session of the user, for the configured lifetime or `maxMs` when that is shorter */
  open(req: FastifyRequest, reply: FastifyReply, userId: number, maxMs?: number): Promise<void>
  close(req: FastifyRequest, reply: FastifyReply): Promise<void>
  /** the session's user and when the session was opened (null: before that was kept) */
  current(req: FastifyRequest): Promise<{ userId: number; createdAt: number | null } | undefined>
  /** the logged-in user's id, or undefined */
  user(req: FastifyRequest): Promise<number | undefined>
  /** the user named by parameter `name`, who must be the session's user */
  require(req: FastifyRequest, p: Params, name: string): Promise<number>
  /** the session user, for requests that name no user */
  requireAny(req: FastifyRequest): Promise<number>
  markPasswordVerified(req: FastifyRequest): Promise<void>
  /** true once per successful verify_pwd within the last 10 minutes */
  takePasswordVerified(req: FastifyRequest): Promise<boolean>
  endAllOf(userId: number): Promise<void>
  /** forgets the sessions kept in memory: another process ended some */
  forgetKept(): void
}

export interface SessionSharing {
  /** changes whenever another process on the database committed anything (undefined: no such sign) */
  outside?: () => string
  /** tells the other processes that sessions were ended */
  ended: () => Promise<void>
}

/** sessions kept in memory in front of the database */
const KEPT_MOST = 10_000
/** a kept session is looked up again after this time even when nothing said it changed */
const KEPT_MS = 10_000

export const NOT_LOGGED_IN = '请先登录'
export const NOT_YOURS = '无权访问其他用户的数据'
const PASSWORD_CHECK_MS = 10 * 60 * 1000

export function createSessions(
  db: DB,
  config: Config,
  sharing: SessionSharing = { ended: async () => undefined },
): Sessions {
  const cookiePath = basePath(config)
  const lifetime = config.sessionDays * 24 * 3600 * 1000

  // Most requests of a logged-in user ask for their session: it is kept here, by the hash of its
  // token, for a short time, and forgotten at once when this process ends it, when another
  // process commits anything (SQLite), or when another process tells it sessions were ended.
  type Row = NonNullable<Awaited<ReturnType<typeof sessionByHash>>>
  const kept = new Map<string, { row: Row; at: number }>()
  // counts every forgetting: a lookup that a forgetting overtook keeps nothing
  let forgettings = 0
  let outsideAt = sharing.outside?.()
  const keptRow = (tokenHash: string, now: number) => {
    if (sharing.outside) {
      const outside = sharing.outside()
      if (outside !== outsideAt) {
        forget()
        outsideAt = outside
      }
    }
    const entry = kept.get(tokenHash)
    if (entry && now - entry.at < KEPT_MS) return entry.row
    if (entry) kept.delete(tokenHash)
    return undefined
  }
  const forget = (tokenHash?: string) => {
    forgettings++
    if (tokenHash) kept.delete(tokenHash)
    else kept.clear()
  }
  const lookUp = async (tokenHash: string, now: number) => {
    const before = forgettings
    const row = await sessionByHash(db, tokenHash)
    if (row && before === forgettings) {
      if (kept.size >= KEPT_MOST) kept.delete(kept.keys().next().value!)
      kept.set(row.tokenHash, { row, at: now })
    }
    return row
  }
  const ended = async (tokenHash?: string) => {
    forget(tokenHash)
    await sharing.ended()
  }

  const tokenOf = (req: FastifyRequest) => {
    const t = req.cookies[SESSION_COOKIE]
    return t && /^[A-Za-z0-9_-]{20,100}$/.test(t) ? hashToken(t) : undefined
  }

  const live = async (req: FastifyRequest) => {
    const tokenHash = tokenOf(req)
    if (!tokenHash) return undefined
    const now = Date.now()
    const row = keptRow(tokenHash, now) ?? (await lookUp(tokenHash, now))
    if (!row) return undefined
    if (row.expiresAt <= now) {
      forget(tokenHash)
      await deleteSession(db, tokenHash)
      return undefined
    }
    return row
  }

  const sessions: Sessions = {
    async open(req, reply, userId, maxMs) {
      const token = crypto.randomBytes(32).toString('base64url')
      const expiresAt = Date.now() + Math.min(lifetime, maxMs ?? lifetime)
      await createSession(db, hashToken(token), userId, expiresAt)
      reply.setCookie(SESSION_COOKIE, token, {
        httpOnly: true,
        sameSite: 'strict',
        // https behind a trusted proxy counts as well
        secure: secureFor(config, req),
        path: cookiePath,
        expires: new Date(expiresAt),
      })
    },
    async close(req, reply) {
      const tokenHash = tokenOf(req)
      if (tokenHash) {
        await deleteSession(db, tokenHash)
        await ended(tokenHash)
      }
      reply.clearCookie(SESSION_COOKIE, {
        path: cookiePath,
        httpOnly: true,
        sameSite: 'strict',
        secure: secureFor(config, req),
      })
    },
    async current(req) {
      const row = await live(req)
      return row && { userId: row.userId, createdAt: row.createdAt }
    },
    async user(req) {
      return (await live(req))?.userId
    },
    async require(req, p, name) {
      const claimed = optionalId(p, name)
      const userId = await sessions.user(req)
      if (userId === undefined) throw new ApiError(401, NOT_LOGGED_IN)
      if (claimed === undefined) throw new ApiError(400, `缺少参数 ${name}`)
      if (claimed !== userId) throw new ApiError(403, NOT_YOURS)
      return userId
    },
    async requireAny(req) {
      const userId = await sessions.user(req)
      if (userId === undefined) throw new ApiError(401, NOT_LOGGED_IN)
      return userId
    },
    async markPasswordVerified(req) {
      const tokenHash = tokenOf(req)
      if (tokenHash) await setPasswordVerified(db, tokenHash, Date.now())
    },
    async takePasswordVerified(req) {
      // straight from the database: a check is taken once, whichever process asks
      const row = await live(req)
      return !!row && (await takePasswordVerified(db, row.tokenHash, Date.now() - PASSWORD_CHECK_MS))
    },
    async endAllOf(userId) {
      await deleteSessionsOf(db, userId)
      await ended()
    },
    forgetKept() {
      forget()
    },
  }
  return sessions
}
