import path from 'node:path'
import fs from 'node:fs'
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
export interface Config extends Omit<AppConfig, 'ipVal' | 'payCashier' | 'search'> {
  port: number
  host: string
  dataDir: string
  /** absolute address of the API, ending with "/"; with BASE_URL unset, replies use the request's host */
  baseUrl: string
  /** BASE_URL was set: every reply names this address */
  baseUrlFixed: boolean
  /** origins of apps served elsewhere that may call this server with the user's session (CORS) */
  appOrigins: string[]
  appDir: string
  seedDir: string
  smsSandbox: boolean
  /** outside text-message delivery: an address that receives {phone, text} as JSON */
  smsWebhook: string
  pay: PayConfig
  uploadLimitBytes: number
  uploads: UploadLimits
  /** promoUrl and shareUrl may be empty: then they follow the address each request is served at */
  trustProxy: boolean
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
}

export interface UploadLimits {
  /** uploads per user per hour */
  perHour: number
  /** space the uploads of one user may take */
  bytesPerUser: number
  /** an upload that no record uses is removed after this time */
  keepUnusedMs: number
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
    baseUrl,
    baseUrlFixed: !!env.BASE_URL,
    appOrigins: origins(env.APP_ORIGINS),
    appDir: resolve(env.APP_DIR, path.join(repoRoot, 'app', 'dist')),
    seedDir: resolve(env.SEED_DIR, defaultSeedDir()),
    smsSandbox: flag(env.SMS_SANDBOX, false),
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
    trustProxy: flag(env.TRUST_PROXY, false),
    sessionDays: positiveNumber('SESSION_DAYS', env.SESSION_DAYS, 30),
    logger: flag(env.LOG, true),
    logLevel: logLevel('LOG_LEVEL', env.LOG_LEVEL, 'info'),
    requestLogLevel: logLevel('REQUEST_LOG_LEVEL', env.REQUEST_LOG_LEVEL, 'info'),
    logFormat: env.LOG_FORMAT === 'text' ? 'text' : 'json',
    search: flag(env.SEARCH, true),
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
