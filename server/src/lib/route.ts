import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { PATHS, type Path, type ReplyOf } from '../../../contract/index.js'
import { ok } from './envelope.js'
import { readParams, type Params } from './params.js'
import { COMPRESS_THRESHOLD, encodeOnce, pickEncoding, type Encoded, type ReplyCache } from './replyCache.js'
import type { Ctx } from '../context.js'
import type { DB } from '../db/connection.js'
import { recordReads } from '../db/reads.js'

/**
 * Replies shorter than this go out as they are: compressing them costs more time on the server
 * than their bytes take on a slow link.
 */
export const UNCOMPRESSED_BELOW = COMPRESS_THRESHOLD

/** the encoding a reply of `json` goes out in to this request */
const encodingFor = (req: FastifyRequest, json: string | undefined) =>
  json !== undefined && json.length < UNCOMPRESSED_BELOW && Buffer.byteLength(json) < UNCOMPRESSED_BELOW
    ? 'identity'
    : pickEncoding(req.headers['accept-encoding'])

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
  /**
   * A GET that names a user (by `param`) otherwise answered for everyone: the reply for everyone
   * (made, or kept, without `param`) with the body's `member` set to the user's own part, which
   * `part` reads (a small query). The reply for everyone must hold `member` with the value it has
   * for nobody, `[]`.
   */
  personal?: Personal
}

export interface Personal {
  param: string
  member: string
  part: (req: FastifyRequest, p: Params, reply: FastifyReply) => Promise<unknown>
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
  const { shared = false, personal } = opts
  const cache = app.ctx.replies
  const params = PATHS[path].params as readonly string[]
  const keyOf = replyKey(params)
  const sharedKeyOf = personal && replyKey(params.filter((name) => name !== personal.param))
  /** this route's replies being made, by key */
  const inMaking = new Map<string, Making>()
  app.route({
    method: [...PATHS[path].methods],
    url: path,
    // A shared GET is answered from the route's first hook, kept or not, before the rest of the
    // request's way through the server. A GET's parameters are its query alone (a GET's body is
    // never read), so the address it is kept under decides it: a reply is kept only for an address
    // whose parameters the route found shared.
    ...(shared !== false
      ? {
          onRequest: answerShared(
            cache,
            keyOf,
            shared === true ? () => true : shared,
            async (req, p, reply, key) => (await forAll(req, reply, p, key)).out,
          ),
        }
      : {}),
    handler: async (req, reply) => {
      const p = readParams(req)
      // without a key (a parameter given twice, which the handler refuses) nothing is kept
      const key = req.method === 'GET' ? keyOf(req) : undefined
      const forEveryone = typeof shared === 'function' ? shared(p) : shared
      if (key !== undefined && !forEveryone && personal && sharedKeyOf) {
        const everyone = sharedKeyOf(req)
        if (everyone !== undefined) return sendPersonal(req, reply, p, everyone, personal)
      }
      if (key === undefined || !forEveryone) {
        const body = await handler(req, p, reply)
        if (reply.sent) return reply
        return ok(body)
      }
      return sendEncoded(reply, (await forAll(req, reply, p, key)).out)
    },
  })

  /** the reply for everyone, kept or made, with its JSON when it was made for this request */
  async function forAll(req: FastifyRequest, reply: FastifyReply, p: Params, key: string) {
    const encoding = pickEncoding(req.headers['accept-encoding'])
    const kept = cache.get(key, encoding)
    if (kept) return { out: kept }
    const making = makeShared(req, reply, p, key)
    const json = await making.json
    const sent = encodingFor(req, json)
    return { out: cache.get(key, sent) ?? cache.put(key, making.at, json, sent, making.reads), json }
  }

  /**
   * Missed by the route's first hook. The requests that miss the same reply together wait for
   * one making of it, as long as nothing it has read so far was written since it started: a
   * request after a write gets a reply that read the write.
   */
  function makeShared(req: FastifyRequest, reply: FastifyReply, p: Params, key: string): Making {
    const making = inMaking.get(key)
    if (making && cache.fresh(making.at, making.reads)) return making
    // what a reply read matters only to a reply that may be kept; noting it costs every promise
    // of the request a hook, so without memory for kept replies nothing is noted and a making in
    // progress is shared only while nothing at all was written
    const reads = cache.keeps ? new Set<string>() : undefined
    // the state before anything is read
    const at = cache.now()
    const made = reads ? recordReads(reads, () => handler(req, p, reply)) : handler(req, p, reply)
    const started: Making = {
      at,
      reads,
      json: made.then((body) => JSON.stringify(ok(body))),
    }
    inMaking.set(key, started)
    const done = () => void (inMaking.get(key) === started && inMaking.delete(key))
    started.json.then(done, done)
    return started
  }

  /** the reply for everyone with the user's own part in it */
  async function sendPersonal(
    req: FastifyRequest,
    reply: FastifyReply,
    p: Params,
    key: string,
    { param, member, part }: Personal,
  ) {
    const { [param]: _user, ...rest } = p
    const everyone = await forAll(req, reply, Object.assign(Object.create(null) as Params, rest), key)
    const own = JSON.stringify((await part(req, p, reply)) ?? [])
    if (own === '[]') return sendEncoded(reply, everyone.out)
    // made for this request (not kept, or nothing kept at all), or as it is kept
    const json = everyone.json ?? cache.json(key)
    const slot = `"${member}":[]`
    const at = json?.lastIndexOf(slot) ?? -1
    if (json === undefined || at < 0) {
      // forgotten meanwhile: made the ordinary way
      return ok(await handler(req, p, reply))
    }
    const out = `${json.slice(0, at)}"${member}":${own}${json.slice(at + slot.length)}`
    return sendEncoded(reply, encodeOnce(Buffer.from(out), encodingFor(req, out)))
  }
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
  opts: HandlesOptions = {},
): RouteEntry {
  return {
    path,
    register: (app, ctx) => {
      const call = (req: FastifyRequest, p: Params, reply: FastifyReply): Call => ({
        ctx,
        db: ctx.db,
        req,
        p,
        reply,
      })
      const { personal, ...rest } = opts
      route(app, path, (req, p, reply) => handler(call(req, p, reply)), {
        ...rest,
        ...(personal && {
          personal: { ...personal, part: (req, p, reply) => personal.part(call(req, p, reply)) },
        }),
      })
    },
  }
}

/** how a domain's request is answered; the user's own part of a personal reply reads with the call */
export interface HandlesOptions extends Omit<RouteOptions, 'personal'> {
  personal?: Omit<Personal, 'part'> & { part: (call: Call) => Promise<unknown> }
}

/** A domain's routes: each entry registered in the order of the list. */
export const routeList =
  (entries: readonly RouteEntry[]) =>
  (app: FastifyInstance, ctx: Ctx): void => {
    for (const entry of entries) entry.register(app, ctx)
  }

/** a reply being made from a state of the database */
interface Making {
  at: string
  /** the tags of what it has read so far; unknown (anything) when none are noted */
  reads: Set<string> | undefined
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
