import path from 'node:path'
import fs from 'node:fs'
import net from 'node:net'
import { fileURLToPath } from 'node:url'
import type { AppConfig } from '../../contract/index.js'

export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const repoRoot = path.resolve(serverRoot, '..')

export interface PayConfig {
  /** the local stand-in gateway replaces the outside one */
  sandbox: boolean
  appId: string
  /** merchant private key (PKCS#8, PEM or bare Base64) */
  privateKey: string
  /** the gateway's public key (PEM or bare Base64) */
  gatewayPublicKey: string
  /** gateway address; empty means the SDK's default (or the sandbox's own) */
  gateway: string
}

/** The published members of config.json (AppConfig) come from here, apart from the derived `ipVal` and `payCashier`. */
export interface Config extends Omit<
  AppConfig,
  'ipVal' | 'payCashier' | 'inAppBooking' | 'search' | 'pictureBase'
> {
  /** the spot and hotel screens open the app's own booking screens (published as "1" or "") */
  inAppBooking: boolean
  port: number
  host: string
  dataDir: string
  /** postgres://... : the content server's database is PostgreSQL; empty: the SQLite file in dataDir */
  databaseUrl: string
  /** absolute address of the API, ending with "/"; with BASE_URL unset, replies use the request's host */
  baseUrl: string
  /** BASE_URL was set: every reply names this address */
  baseUrlFixed: boolean
  /** origins of apps served elsewhere that may call this server with the user's session (CORS) */
  appOrigins: string[]
  appDir: string
  /** the built staff console, served at /admin/ */
  adminDir: string
  seedDir: string
  smsSandbox: boolean
  /** the sandbox outbox answers other machines too (by default only this one) */
  sandboxPublic: boolean
  /** the sandbox also prints each code on the terminal, for a person testing on a phone */
  smsPrint: boolean
  /** outside text-message delivery: an address that receives {phone, text} as JSON */
  smsWebhook: string
  pay: PayConfig
  uploadLimitBytes: number
  uploads: UploadLimits
  /**
   * The proxies in front: false for none, a hop count, or their addresses (and ranges). The
   * client address is then the right-most X-Forwarded-For entry that no trusted proxy wrote, and
   * X-Forwarded-Proto and -Host count when the request comes from a trusted proxy.
   */
  trustProxy: false | number | string[]
  sessionDays: number
  logger: boolean
  /** threshold of the log */
  logLevel: LogLevel
  /** level at which each request is logged */
  requestLogLevel: LogLevel
  /** json lines (production) or short text lines for a terminal */
  logFormat: 'json' | 'text'
  /** SEARCH=off leaves the home screen's search field inert (published as `search`) */
  search: boolean
  /** memory for replies kept for everyone; 0 keeps none */
  replyCacheBytes: number
  /**
   * How a SQLite commit reaches the disk: `full`, each commit synced before it returns; `reply`,
   * commits synced beside the event loop, every reply waiting until the commits before it are on
   * disk; `normal`, synced at checkpoints only (a crash of the process loses nothing, a power cut
   * may lose the last commits)
   */
  sqliteSync: SqliteSync
  /**
   * threads that run SQLite's reads outside transactions, each with a read-only connection of its
   * own, beside the event loop; 0 runs every statement on the server's own thread
   */
  sqliteReaders: number
  /** which reads go to the reader threads: the searches only, or every read outside a transaction */
  sqliteReadersFor: SqliteReadersFor
  connections: ConnectionSettings
  /** new journals and new items (notes and photos) of one user */
  journalLimits: {
    journalsPerMinute: number
    journalsPerDay: number
    itemsPerMinute: number
    itemsPerDay: number
  }
  /** on SIGTERM, running requests may finish within this time; then every connection is closed */
  shutdownGraceMs: number
  /** new connections accepted per turn of the event loop at most (see lib/acceptors.ts); 1: Node's own */
  acceptPerTurn: number
  /** where pictures are kept: the data folder, or an S3-compatible bucket */
  pictures: PictureSettings
  /** a Redis that several server processes share for their limits and tell each other writes by */
  redisUrl: string
}

export type PictureSettings = { kind: 'folder' } | BucketSettings

export interface BucketSettings {
  kind: 'bucket'
  bucket: string
  /** the store's address for another service than Amazon's; empty for Amazon's own */
  endpoint: string
  region: string
  /** addresses as endpoint/bucket/key rather than bucket.endpoint/key */
  forcePathStyle: boolean
  /** the bucket's public address, ending with "/": the app fetches pictures from there (published as `pictureBase`) */
  publicUrl: string
  /**
   * Absent: the SDK finds them itself (AWS_* variables, a role). Kept out of every copy, log line
   * and JSON text of the settings: the member is not enumerable.
   */
  readonly credentials?: { accessKeyId: string; secretAccessKey: string }
}

/** S3_BUCKET and its companions; without S3_BUCKET the pictures stay in the data folder. */
export function pictureSettings(env: NodeJS.ProcessEnv): PictureSettings {
  const bucket = (env.S3_BUCKET ?? '').trim()
  const named = ['S3_ENDPOINT', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'S3_PUBLIC_URL'].filter(
    (k) => env[k],
  )
  if (!bucket) {
    if (named.length) throw new Error(`${named.join(', ')} need S3_BUCKET`)
    return { kind: 'folder' }
  }
  const address = (name: string) => {
    const value = (env[name] ?? '').trim()
    if (!value) return ''
    let u: URL
    try {
      u = new URL(value)
    } catch {
      throw new Error(`${name} must be an http(s) address, got "${value}"`)
    }
    if (!/^https?:$/.test(u.protocol)) throw new Error(`${name} must be an http(s) address, got "${value}"`)
    return value
  }
  const endpoint = address('S3_ENDPOINT')
  let publicUrl = address('S3_PUBLIC_URL')
  if (publicUrl && !publicUrl.endsWith('/')) publicUrl += '/'
  const accessKeyId = env.S3_ACCESS_KEY_ID ?? ''
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY ?? ''
  if (!accessKeyId !== !secretAccessKey)
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together')
  const settings: BucketSettings = {
    kind: 'bucket',
    bucket,
    endpoint,
    region: env.S3_REGION || 'us-east-1',
    forcePathStyle: flag(env.S3_FORCE_PATH_STYLE, false),
    publicUrl,
  }
  if (accessKeyId)
    Object.defineProperty(settings, 'credentials', {
      value: Object.freeze({ accessKeyId, secretAccessKey }),
      enumerable: false,
    })
  return settings
}

export interface ConnectionSettings {
  /** the request headers must be in within this time */
  headersMs: number
  /** a whole request that is not an upload */
  requestMs: number
  /** a whole upload */
  uploadMs: number
  /** an idle kept-alive connection is closed after this time */
  keepAliveMs: number
  /** connections of one client address that may wait on the client (slow or idle) at once */
  perAddress: number
  /** open connections in all */
  total: number
}

export interface UploadLimits {
  /** uploads per user per hour */
  perHour: number
  /** space the uploads of one user may take */
  bytesPerUser: number
  /** an upload that no record uses is removed after this time */
  keepUnusedMs: number
}

export const SQLITE_SYNCS = ['full', 'reply', 'normal'] as const
export type SqliteSync = (typeof SQLITE_SYNCS)[number]

/** the reader threads' default: see server/README.md, "Reads beside the event loop" */
export const SQLITE_READERS_DEFAULT = 2

export const SQLITE_READERS_FOR = ['search', 'all', 'slow'] as const
export type SqliteReadersFor = (typeof SQLITE_READERS_FOR)[number]

export function sqliteReadersForOf(value: string | undefined): SqliteReadersFor {
  if (value === undefined || value.trim() === '') return 'all'
  const v = value.trim().toLowerCase()
  if (!(SQLITE_READERS_FOR as readonly string[]).includes(v))
    throw new Error(`SQLITE_READERS_FOR must be one of ${SQLITE_READERS_FOR.join(', ')}, got "${value}"`)
  return v as SqliteReadersFor
}

export function sqliteReadersOf(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return SQLITE_READERS_DEFAULT
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > 64)
    throw new Error(`SQLITE_READERS must be a whole number from 0 to 64, got "${value}"`)
  return n
}

/**
 * The default: every acknowledged write is on disk, the sync made beside the event loop (a sync on
 * it holds every other request for 0.4-1.5 ms per commit, tens of milliseconds on a busy disk).
 */
export const SQLITE_SYNC_DEFAULT: SqliteSync = 'reply'

export function sqliteSyncOf(value: string | undefined): SqliteSync {
  if (value === undefined || value === '') return SQLITE_SYNC_DEFAULT
  const v = value.trim().toLowerCase()
  if (!(SQLITE_SYNCS as readonly string[]).includes(v))
    throw new Error(`SQLITE_SYNC must be one of ${SQLITE_SYNCS.join(', ')}, got "${value}"`)
  return v as SqliteSync
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

function logLevel(name: string, value: string | undefined, fallback: LogLevel): LogLevel {
  if (value === undefined || value === '') return fallback
  if (!(LOG_LEVELS as readonly string[]).includes(value))
    throw new Error(`${name} must be one of ${LOG_LEVELS.join(', ')}, got "${value}"`)
  return value as LogLevel
}

function origins(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => {
      // an origin as browsers send it: scheme and host, for instance capacitor://localhost
      const u = new URL(s)
      if (!u.host) throw new Error(`APP_ORIGINS: "${s}" is not an origin`)
      return u.origin === 'null' ? `${u.protocol}//${u.host}` : u.origin
    })
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase())
}

function positiveNumber(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, got "${value}"`)
  return n
}

const PROXY_ENTRY = /^(?:loopback|linklocal|uniquelocal|[0-9a-fA-F.:]+(?:\/\d{1,3})?)$/

/**
 * TRUST_PROXY: off, a hop count ("1" for one reverse proxy; "true" means one too, since the
 * left-most forwarded entry is whatever the client wrote), or a comma-separated list of proxy
 * addresses or ranges.
 */
export function trustProxyOf(value: string | undefined): false | number | string[] {
  const v = (value ?? '').trim()
  if (v === '' || ['0', 'false', 'no', 'off'].includes(v.toLowerCase())) return false
  if (['true', 'yes', 'on'].includes(v.toLowerCase())) return 1
  if (/^\d+$/.test(v)) return Number(v)
  const list = v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  const bad = list.find((a) => !PROXY_ENTRY.test(a) || (!/^[a-z]+$/.test(a) && !net.isIP(a.split('/')[0]!)))
  if (bad !== undefined || !list.length)
    throw new Error(`TRUST_PROXY must be a hop count or proxy addresses, got "${bad ?? v}"`)
  return list
}

export function defaultSeedDir(): string {
  const real = path.join(serverRoot, 'seed')
  return fs.existsSync(path.join(real, 'content')) ? real : path.join(serverRoot, 'test', 'fixtures', 'seed')
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = positiveNumber('PORT', env.PORT, 8080)
  let baseUrl = env.BASE_URL || `http://localhost:${port}/api/`
  const parsed = new URL(baseUrl)
  if (!/^https?:$/.test(parsed.protocol)) throw new Error('BASE_URL must be an http(s) address')
  if (!baseUrl.endsWith('/')) baseUrl += '/'
  const resolve = (p: string | undefined, fallback: string) => (p ? path.resolve(repoRoot, p) : fallback)
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir: resolve(env.DATA_DIR, path.join(repoRoot, 'data')),
    databaseUrl: env.DATABASE_URL || '',
    baseUrl,
    baseUrlFixed: !!env.BASE_URL,
    appOrigins: origins(env.APP_ORIGINS),
    appDir: resolve(env.APP_DIR, path.join(repoRoot, 'app', 'dist')),
    adminDir: resolve(env.ADMIN_DIR, path.join(repoRoot, 'admin', 'dist')),
    seedDir: resolve(env.SEED_DIR, defaultSeedDir()),
    smsSandbox: flag(env.SMS_SANDBOX, false),
    sandboxPublic: flag(env.SANDBOX_PUBLIC, false),
    smsPrint: flag(env.SMS_PRINT, false),
    smsWebhook: env.SMS_WEBHOOK_URL || '',
    pay: {
      sandbox: flag(env.PAY_SANDBOX, false),
      appId: env.PAY_APP_ID || '',
      privateKey: env.PAY_PRIVATE_KEY || '',
      gatewayPublicKey: env.PAY_GATEWAY_PUBLIC_KEY || '',
      gateway: env.PAY_GATEWAY || '',
    },
    uploadLimitBytes: Math.round(positiveNumber('UPLOAD_LIMIT_MB', env.UPLOAD_LIMIT_MB, 10) * 1024 * 1024),
    uploads: {
      perHour: positiveNumber('UPLOADS_PER_HOUR', env.UPLOADS_PER_HOUR, 60),
      bytesPerUser: Math.round(positiveNumber('UPLOAD_SPACE_MB', env.UPLOAD_SPACE_MB, 200) * 1024 * 1024),
      keepUnusedMs: positiveNumber('UPLOAD_KEEP_HOURS', env.UPLOAD_KEEP_HOURS, 24) * 3600 * 1000,
    },
    promoUrl: env.PROMO_URL || '',
    shareUrl: env.SHARE_URL || '',
    wxAppId: env.WX_APP_ID || '',
    qqAppId: env.QQ_APP_ID || '',
    qqSourceName: env.QQ_SOURCE_NAME || '云岫',
    smsRecipient: env.SMS_RECIPIENT || '',
    mapTiles: env.MAP_TILES || '',
    inAppBooking: flag(env.IN_APP_BOOKING, false),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    sessionDays: positiveNumber('SESSION_DAYS', env.SESSION_DAYS, 30),
    logger: flag(env.LOG, true),
    logLevel: logLevel('LOG_LEVEL', env.LOG_LEVEL, 'info'),
    requestLogLevel: logLevel('REQUEST_LOG_LEVEL', env.REQUEST_LOG_LEVEL, 'info'),
    logFormat: env.LOG_FORMAT === 'text' ? 'text' : 'json',
    connections: {
      headersMs: positiveNumber('HEADERS_TIMEOUT_S', env.HEADERS_TIMEOUT_S, 10) * 1000,
      requestMs: positiveNumber('REQUEST_TIMEOUT_S', env.REQUEST_TIMEOUT_S, 30) * 1000,
      uploadMs: positiveNumber('UPLOAD_TIMEOUT_S', env.UPLOAD_TIMEOUT_S, 120) * 1000,
      keepAliveMs: positiveNumber('KEEP_ALIVE_TIMEOUT_S', env.KEEP_ALIVE_TIMEOUT_S, 5) * 1000,
      perAddress: Math.floor(positiveNumber('CONNECTIONS_PER_ADDRESS', env.CONNECTIONS_PER_ADDRESS, 64)),
      total: Math.floor(positiveNumber('CONNECTIONS_MAX', env.CONNECTIONS_MAX, 10_000)),
    },
    journalLimits: {
      journalsPerMinute: positiveNumber('JOURNALS_PER_MINUTE', env.JOURNALS_PER_MINUTE, 20),
      journalsPerDay: positiveNumber('JOURNALS_PER_DAY', env.JOURNALS_PER_DAY, 200),
      itemsPerMinute: positiveNumber('JOURNAL_ITEMS_PER_MINUTE', env.JOURNAL_ITEMS_PER_MINUTE, 60),
      itemsPerDay: positiveNumber('JOURNAL_ITEMS_PER_DAY', env.JOURNAL_ITEMS_PER_DAY, 1000),
    },
    shutdownGraceMs: positiveNumber('SHUTDOWN_GRACE_S', env.SHUTDOWN_GRACE_S, 10) * 1000,
    acceptPerTurn: Math.min(64, Math.floor(positiveNumber('ACCEPT_PER_TURN', env.ACCEPT_PER_TURN, 16))),
    search: flag(env.SEARCH, true),
    pictures: pictureSettings(env),
    redisUrl: env.REDIS_URL || '',
    sqliteSync: sqliteSyncOf(env.SQLITE_SYNC),
    sqliteReaders: sqliteReadersOf(env.SQLITE_READERS),
    sqliteReadersFor: sqliteReadersForOf(env.SQLITE_READERS_FOR),
    replyCacheBytes:
      env.REPLY_CACHE_MB === '0'
        ? 0
        : Math.round(positiveNumber('REPLY_CACHE_MB', env.REPLY_CACHE_MB, 32) * 1024 * 1024),
  }
}

/** path part of the base address, e.g. "/api/" */
export function basePath(config: Config): string {
  return new URL(config.baseUrl).pathname
}
