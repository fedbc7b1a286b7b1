import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { PATHS, type Path, type ReplyOf } from '../../../contract/index.js'
import { ok } from './envelope.js'
import { readParams, type Params } from './params.js'
import { pickEncoding, type Encoded, type ReplyCache } from './replyCache.js'
import type { Ctx } from '../context.js'
import type { DB } from '../db/connection.js'

/**
 * Replies shorter than this go out as they are: compressing them costs more time on the server
 * than their bytes take on a slow link.
 */
export const UNCOMPRESSED_BELOW = 1536

export type Handler<P extends Path> = (
  req: FastifyRequest,
  p: Params,
  reply: FastifyReply,
) => Promise<ReplyOf<P>>

export interface RouteOptions {
  /**
   * The reply depends on the parameters and the database only, not on the session or the
   * client: a GET's reply is kept, compressed, until the next write. Its handler returns the
   * body and never sends a reply itself. A function decides per request (for instance: only
   * when no `userid` asks for that user's favourites).
   */
  shared?: boolean | ((p: Params) => boolean)
}

/**
 * A request of the contract: answered on the methods the contract gives it, its parameters read
 * as plain strings, and what the handler returns (checked against the path's reply type) sent in
 * the envelope.
 */
export function route<P extends Path>(
  app: FastifyInstance,
  path: P,
  handler: Handler<P>,
  opts: RouteOptions = {},
): void {
  const { shared = false } = opts
  const cache = app.ctx.replies
  const keyOf = replyKey(PATHS[path].params as readonly string[])
  /** this route's replies being made, by key */
  const inMaking = new Map<string, Making>()
  /** the reply of a shared address: one making for the requests that miss it together */
  const makeShared = async (req: FastifyRequest, p: Params, reply: FastifyReply, key: string) => {
    // As long as nothing was written since it started: a request after a write gets a reply made
    // after it.
    const version = cache.now()
    let making = inMaking.get(key)
    if (!making || making.version !== version) {
      const started: Making = {
        version,
        json: handler(req, p, reply).then((body) => JSON.stringify(ok(body))),
      }
      inMaking.set(key, started)
      const done = () => void (inMaking.get(key) === started && inMaking.delete(key))
      started.json.then(done, done)
      making = started
    }
    const json = await making.json
    const encoding =
      json.length < UNCOMPRESSED_BELOW && Buffer.byteLength(json) < UNCOMPRESSED_BELOW
        ? 'identity'
        : pickEncoding(req.headers['accept-encoding'])
    return cache.get(key, encoding) ?? cache.put(key, making.version, json, encoding)
  }
  app.route({
    method: [...PATHS[path].methods],
    url: path,
    // A shared GET is answered from the route's first hook, kept or not, before the rest of the
    // request's way through the server. A GET's parameters are its query alone (a GET's body is
    // never read), so the address it is kept under decides it: a reply is kept only for an address
    // whose parameters the route found shared.
    ...(shared !== false
      ? { onRequest: answerShared(cache, keyOf, shared === true ? () => true : shared, makeShared) }
      : {}),
    handler: async (req, reply) => {
      const body = await handler(req, readParams(req), reply)
      if (reply.sent) return reply
      return ok(body)
    },
  })
}

/** What a handler of a domain's list is given: the server's context and the request. */
export interface Call {
  ctx: Ctx
  db: DB
  req: FastifyRequest
  /** the request's parameters, as plain strings */
  p: Params
  reply: FastifyReply
}

/** One request of a domain's list: its path, its handler and how its replies are kept. */
export interface RouteEntry {
  readonly path: Path
  register(app: FastifyInstance, ctx: Ctx): void
}

/**
 * A request of the contract and its handler, for a domain's list of routes. The handler must
 * return the path's reply type, so a handler is read as: its parameters, its repository call,
 * its reply.
 */
export function handles<P extends Path>(
  path: P,
  handler: (call: Call) => Promise<ReplyOf<P>>,
  opts: RouteOptions = {},
): RouteEntry {
  return {
    path,
    register: (app, ctx) =>
      route(app, path, (req, p, reply) => handler({ ctx, db: ctx.db, req, p, reply }), opts),
  }
}

/** A domain's routes: each entry registered in the order of the list. */
export const routeList =
  (entries: readonly RouteEntry[]) =>
  (app: FastifyInstance, ctx: Ctx): void => {
    for (const entry of entries) entry.register(app, ctx)
  }

/** a reply being made at a state of the database */
interface Making {
  version: string
  json: Promise<string>
}

/**
 * The key of a kept reply: the scheme and host (rich text names the address it was asked at), the
 * path, and the values of the contract's parameters of the path in the contract's order. Other
 * parameters change nothing in the reply, so they make no entry of their own (a client cannot
 * fill the cache by adding them), and the order of the query does not matter. Undefined when a
 * parameter of the path comes more than once.
 */
const replyKey =
  (params: readonly string[]) =>
  (req: FastifyRequest): string | undefined => {
    const query = (req.query ?? {}) as Record<string, unknown>
    let key = `${req.protocol}://${req.host} ${req.url.split('?', 1)[0]}?`
    for (const name of params) {
      const value = query[name]
      if (value === undefined) continue
      if (typeof value !== 'string') return undefined
      key += `${encodeURIComponent(name)}=${encodeURIComponent(value)}&`
    }
    return key
  }

function sendEncoded(reply: FastifyReply, out: Encoded) {
  // the CORS hook may already vary the reply by Origin
  const vary = reply.getHeader('vary')
  reply
    .header('content-type', 'application/json; charset=utf-8')
    .header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding')
  if (out.encoding !== 'identity') reply.header('content-encoding', out.encoding)
  return reply.send(out.body)
}

/** a route's first hook: answers a GET of a shared address, from the kept replies or made anew */
const answerShared =
  (
    cache: ReplyCache,
    keyOf: (req: FastifyRequest) => string | undefined,
    shared: (p: Params) => boolean,
    make: (req: FastifyRequest, p: Params, reply: FastifyReply, key: string) => Promise<Encoded>,
  ) =>
  (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
    if (req.method !== 'GET') return done()
    // without a key (a parameter given twice, which the handler refuses) nothing is kept
    const key = keyOf(req)
    if (key === undefined) return done()
    const out = cache.get(key, pickEncoding(req.headers['accept-encoding']))
    // a reply sent from a callback hook ends the request here
    if (out) return void sendEncoded(reply, out)
    let p: Params
    try {
      p = readParams(req)
    } catch {
      // the handler refuses it
      return done()
    }
    if (!shared(p)) return done()
    make(req, p, reply, key).then(
      (made) => void sendEncoded(reply, made),
      (err: Error) => done(err),
    )
  }
