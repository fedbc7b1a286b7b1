import Fastify, { LogController, type FastifyInstance, type FastifyError } from 'fastify'
import compress from '@fastify/compress'
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import type { Config } from './config.js'
import { basePath } from './config.js'
import { openDatabase } from './db/connection.js'
import { seedIfNew } from './db/seed.js'
import { ApiError, refusal } from './lib/envelope.js'
import { createSessions } from './lib/session.js'
import { createDevices, deviceKey } from './lib/device.js'
import { databaseLimits, redisLimits } from './lib/limits.js'
import { openShared } from './lib/shared.js'
import { healthRoute } from './routes/health.js'
import { guardConnections, proxyMatcher } from './lib/connections.js'
import { createUploads } from './lib/upload.js'
import { openPictureStore, STORE_FAILED, StoreError } from './lib/storage.js'
import { corsHook, originGuard } from './lib/origin.js'
import { securityHeaders } from './lib/headers.js'
import { lazyChildLogger, logDestination, loggerOptions, requestLogHook } from './lib/log.js'
import { QUICK_BROTLI, QUICK_GZIP, ReplyCache } from './lib/replyCache.js'
import { UNCOMPRESSED_BELOW } from './lib/route.js'
import { createSms } from './sms.js'
import { createPayments } from './payments.js'
import type { Ctx } from './context.js'
import { contentRoutes } from './routes/content.js'
import { fileRoutes } from './routes/files.js'
import { favouriteRoutes } from './routes/favourites.js'
import { commentRoutes } from './routes/comments.js'
import { journalRoutes } from './routes/journals.js'
import { accountRoutes } from './routes/accounts.js'
import { feedbackRoutes } from './routes/feedback.js'
import { orderRoutes } from './routes/orders.js'
import { adminRoutes } from './routes/admin.js'
import { smsSandbox } from './sandbox/sms.js'
import { paySandbox } from './sandbox/pay.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** this process's writes to what replies show when the request came */
    writesAtStart: number
    /** rows this process had changed when the request came */
    changesAtStart: number
  }
  interface FastifyInstance {
    ctx: Ctx
    /** the guard of slow and idle connections */
    connections: ReturnType<typeof guardConnections>
  }
}

/**
 * Fastify takes a list of proxies as it is, but trusts nobody for a bare hop count: the count
 * becomes the closest `hops` senders, as it is meant behind proxies that every request passes.
 */
function proxyTrust(trust: Config['trustProxy']) {
  if (typeof trust !== 'number') return trust
  return (_address: string, hop: number) => hop < trust
}

export async function buildApp(config: Config): Promise<FastifyInstance> {
  const conn = await openDatabase(
    config.dataDir,
    config.databaseUrl,
    config.sqliteSync,
    config.sqliteReaders,
    config.sqliteReadersFor,
  )
  const pictures = await openPictureStore(config)
  try {
    await seedIfNew(conn.db, config.seedDir, pictures)
  } catch (e) {
    await conn.close()
    await pictures.close()
    throw e
  }

  // log lines are written in the background, several at a time, never while a request waits
  const logStream = logDestination(config)
  const app = Fastify({
    logger: loggerOptions(config, logStream),
    // each request is logged once, at the level the settings name (see below)
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyChildLogger,
    trustProxy: proxyTrust(config.trustProxy),
    bodyLimit: 1024 * 1024,
    // slow senders: the headers within their time, every request within the uploads' time (the
    // others' shorter time is kept below), idle connections closed soon; checked every second
    keepAliveTimeout: config.connections.keepAliveMs,
    requestTimeout: Math.max(config.connections.uploadMs, config.connections.requestMs),
    http: {
      headersTimeout: Math.min(
        config.connections.headersMs,
        Math.max(config.connections.uploadMs, config.connections.requestMs),
      ),
      connectionsCheckingInterval: Math.min(1000, config.connections.headersMs),
    },
    // a request line Node cannot even parse still gets an envelope
    clientErrorHandler: (_err, socket) => {
      const body = JSON.stringify(refusal(400, '请求格式不正确'))
      if (socket.writable) {
        socket.end(
          `HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        )
      }
    },
  })
  const uploadPaths = ['uploadPhotoAccount', 'travelset/save_photo'].map((p) => basePath(config) + p)
  const guard = guardConnections(
    app.server,
    { ...config.connections, graceMs: Math.min(2000, config.connections.headersMs) },
    (url) => uploadPaths.some((p) => url === p || url.startsWith(`${p}?`)),
    // a hop count trusts every sender, so only a list of proxies is left unbounded
    Array.isArray(config.trustProxy) ? proxyMatcher(config.trustProxy) : undefined,
  )
  app.decorate('connections', guard)
  const shared = await openShared(config)
  app.addHook('onClose', async () => {
    guard.stop()
    await shared.close()
    await conn.close()
    await pictures.close()
    logStream?.flushSync?.()
  })
  // below the configured level the line is not even put together
  const requestLine = requestLogHook(config, logStream)
  if (requestLine) app.addHook('onResponse', requestLine)

  const { bus } = shared
  const limits = shared.redis ? redisLimits(shared.redis) : databaseLimits(conn.db)
  const uploads = createUploads(conn.db, config, limits, pictures, (err, what) =>
    app.log.error({ err }, what),
  )
  const sessions = createSessions(conn.db, config, {
    outside: conn.outside,
    // the session is gone from the database already: a logout that could not be told is still done
    ended: () =>
      bus
        .publish({ sessions: 'all' })
        .catch((err: unknown) => app.log.error({ err }, 'telling ended sessions failed')),
  })
  const ctx: Ctx = {
    config,
    db: conn.db,
    sessions,
    devices: createDevices(config, await deviceKey(conn.db, config.dataDir)),
    limits,
    sms: createSms(conn.db, config),
    payments: createPayments(app, config),
    uploads,
    pictures,
    replies: new ReplyCache(conn.commits, config.replyCacheBytes),
  }
  // a write forgets only the kept replies that read what it wrote
  conn.written((tags) => ctx.replies.forget(tags))
  app.decorate('ctx', ctx)

  // What other processes wrote or ended is forgotten here; what this process wrote is told to
  // them before the reply that follows the write goes out.
  bus.subscribe((change) => {
    if ('replies' in change) ctx.replies.forget(change.replies)
    else sessions.forgetKept()
  })
  app.decorateRequest('writesAtStart', 0)
  app.decorateRequest('changesAtStart', 0)
  app.addHook('onRequest', (req, _reply, done) => {
    req.writesAtStart = conn.ownWrites()
    req.changesAtStart = conn.changes()
    conn.afterLook(() => conn.asRequest(done))
  })
  // A reply of a request that changed rows waits until those are on disk: no write is
  // acknowledged that a power cut could take back (only with SQLITE_SYNC=reply can a commit be in
  // the WAL and not yet on disk). A request that only read waits for no other request's sync.
  app.addHook('onSend', (req, _reply, payload, done) => {
    if (!conn.wroteHere() || !conn.unflushed(req.changesAtStart)) return done(null, payload)
    conn.flush().then(
      () => done(null, payload),
      (err: unknown) => {
        req.log.error({ err }, 'syncing the database to disk failed')
        done(err instanceof Error ? err : new Error(String(err)))
      },
    )
  })
  app.addHook('onSend', (req, _reply, payload, done) => {
    if (req.writesAtStart === conn.ownWrites()) return done(null, payload)
    bus.publish({ replies: 'all' }).then(
      () => done(null, payload),
      (err: unknown) => {
        req.log.error({ err }, 'telling a write failed')
        done(null, payload)
      },
    )
  })
  healthRoute(app, conn.db)

  // uploads that no record uses are removed after their keeping time, checked every hour
  const sweep = () =>
    void uploads.sweep().catch((err: unknown) => app.log.warn({ err }, 'removing unused uploads failed'))
  const sweeper = setInterval(sweep, 3600 * 1000)
  sweeper.unref()
  app.addHook('onReady', async () => sweep())
  app.addHook('onClose', async () => clearInterval(sweeper))

  app.addHook('onRequest', corsHook(config))
  app.addHook('onRequest', originGuard(config))

  await app.register(compress, {
    global: true,
    threshold: UNCOMPRESSED_BELOW,
    encodings: ['br', 'gzip'],
    // replies are small: a small window keeps each compression stream's memory small too
    brotliOptions: QUICK_BROTLI,
    zlibOptions: QUICK_GZIP,
  })
  await app.register(cookie)
  await app.register(formbody)
  await app.register(multipart, {
    limits: { fileSize: config.uploadLimitBytes, files: 1, fields: 10, parts: 12 },
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    reply.code(200)
    if (err instanceof ApiError) return reply.send(refusal(err.status, err.message, err.body))
    if (err instanceof StoreError) {
      req.log.error({ err }, 'the picture store failed')
      return reply.send(refusal(503, STORE_FAILED))
    }
    const code = err.code ?? ''
    if (
      code === 'FST_REQ_FILE_TOO_LARGE' ||
      code === 'FST_ERR_CTP_BODY_TOO_LARGE' ||
      err.statusCode === 413
    ) {
      return reply.send(refusal(413, '上传的内容过大'))
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.send(refusal(400, '请求格式不正确'))
    }
    req.log.error({ err }, 'request failed')
    return reply.send(refusal(500, '服务器内部错误，请稍后再试'))
  })

  const base = basePath(config)
  app.setNotFoundHandler((req, reply) => {
    reply.code(req.url.startsWith(base) ? 200 : 404)
    return reply.send(refusal(404, '请求的地址不存在'))
  })

  app.addHook('onSend', securityHeaders(config))

  await app.register(
    async (api) => {
      // replies depend on the session and change with every write: never from a cache
      api.addHook('onSend', (_req, reply, payload, done) => {
        if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
        done(null, payload)
      })
      contentRoutes(api, ctx)
      favouriteRoutes(api, ctx)
      commentRoutes(api, ctx)
      journalRoutes(api, ctx)
      accountRoutes(api, ctx)
      feedbackRoutes(api, ctx)
      orderRoutes(api, ctx)
      adminRoutes(api, ctx)
    },
    { prefix: base },
  )

  if (config.smsSandbox) await app.register(async (s) => smsSandbox(s, ctx), { prefix: '/sandbox' })
  if (config.pay.sandbox) await app.register(async (s) => paySandbox(s, ctx, app), { prefix: '/sandbox/pay' })
  await fileRoutes(app, ctx)
  return app
}
