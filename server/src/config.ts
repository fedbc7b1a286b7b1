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
export interface Config extends Omit<AppConfig, 'ipVal' | 'payCashier'> {
  port: number
  host: string
  dataDir: string
  /** absolute address of the API, ending with "/" */
  baseUrl: string
  appDir: string
  seedDir: string
  smsSandbox: boolean
  /** outside text-message delivery: an address that receives {phone, text} as JSON */
  smsWebhook: string
  pay: PayConfig
  uploadLimitBytes: number
  trustProxy: boolean
  sessionDays: number
  logger: boolean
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
    // the county's own promotional page, shipped with the app, on the same host as the base address
    promoUrl: env.PROMO_URL || new URL('/promo/', baseUrl).href,
    shareUrl: env.SHARE_URL || `http://localhost:${port}/`,
    wxAppId: env.WX_APP_ID || '',
    qqAppId: env.QQ_APP_ID || '',
    qqSourceName: env.QQ_SOURCE_NAME || '云岫',
    mapTiles: env.MAP_TILES || '',
    trustProxy: flag(env.TRUST_PROXY, false),
    sessionDays: positiveNumber('SESSION_DAYS', env.SESSION_DAYS, 30),
    logger: flag(env.LOG, true),
  }
}

/** path part of the base address, e.g. "/api/" */
export function basePath(config: Config): string {
  return new URL(config.baseUrl).pathname
}
