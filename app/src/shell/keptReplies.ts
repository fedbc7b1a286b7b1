import { PATHS, type Path } from './contract'
import { encodePairs, type Params } from './server'

/** Shown on a screen while what it shows is a reply kept from an earlier visit. */
export const OFFLINE_TEXT = '当前处于离线状态'

/** A payment's signature is good once: an old one must never be handed to the cashier again. */
const NEVER_KEPT: ReadonlySet<Path> = new Set<Path>(['order/sign'])

/**
 * The key a reply is kept under: the path with its pairs in name order, so that the same
 * request asked with its parameters in another order finds the same reply. A reply that
 * belongs to a user also carries the user, so another login never reads it.
 */
export function replyKey(path: string, params: Params | undefined, owner?: string): string {
  const sorted = Object.fromEntries(Object.entries(params ?? {}).sort(([a], [b]) => (a < b ? -1 : 1)))
  const q = encodePairs(sorted)
  return `${owner ? `${owner}\n` : ''}${q ? `${path}?${q}` : path}`
}

/**
 * Whether a request's reply is kept, and for whom: reading requests only. A path that may carry
 * the session's user is kept for the logged-in user (and dropped at logout), or for anyone when
 * nobody is logged in; one that needs a session is not kept without one.
 */
export function keeping(path: string, userId: string | undefined): { owner?: string } | undefined {
  const info = (PATHS as Record<string, (typeof PATHS)[Path] | undefined>)[path]
  if (!info || info.effect !== 'read' || NEVER_KEPT.has(path as Path)) return undefined
  if (info.session === 'none') return {}
  if (userId) return { owner: userId }
  return info.session === 'optional' ? {} : undefined
}
