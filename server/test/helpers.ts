import { afterAll, beforeAll } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import SqliteDatabase from 'better-sqlite3'
import { buildApp } from '../src/app.js'
import { loadConfig, serverRoot, type Config } from '../src/config.js'
import type { Path } from '../../contract/index.js'
import { quoteMixedCase } from '../src/db/dialect.js'

export const FIXTURE_SEED = path.join(serverRoot, 'test', 'fixtures', 'seed')

/** demo accounts of the fixture seed */
export const ALICE = { id: 1, mobile: '13800000001', password: 'demo123' }
export const BOB = { id: 2, mobile: '13800000002', password: 'demo456' }

export interface Harness {
  app: FastifyInstance
  config: Config
  dataDir: string
  client(): Client
  close(): Promise<void>
}

/**
 * The suites run once on SQLite and, when the test script gives them a PostgreSQL server
 * (TEST_DATABASE_URL, its maintenance database), once more on it: each harness then has a new
 * database of its own, dropped when it closes.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? ''

let made = 0
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!TEST_DATABASE_URL) return { url: '', drop: async () => {} }
  const name = `yunxiu_${process.pid}_${++made}_${Date.now().toString(36)}`
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(TEST_DATABASE_URL)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: TEST_DATABASE_URL })
      await c.connect()
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        await c.end()
      }
    },
  }
}

/** A server built with the production options on a fresh data folder (and database). */
export async function harness(env: Record<string, string> = {}): Promise<Harness> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yunxiu-test-'))
  const database = await freshDatabase()
  const config = loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: database.url,
    SEED_DIR: FIXTURE_SEED,
    APP_DIR: path.join(dataDir, 'no-app'),
    SMS_SANDBOX: '1',
    PAY_SANDBOX: '1',
    LOG: '0',
    // the suites run with the server's reader threads as configured, SQLITE_READERS=0 without them
    ...(process.env.SQLITE_READERS ? { SQLITE_READERS: process.env.SQLITE_READERS } : {}),
    ...(process.env.SQLITE_READERS_FOR ? { SQLITE_READERS_FOR: process.env.SQLITE_READERS_FOR } : {}),
    ...env,
  })
  const app = await buildApp(config)
  return {
    app,
    config,
    dataDir,
    client: () => new Client(app),
    close: async () => {
      await app.close()
      await database.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface Reply {
  status: number | string
  body: any
  error: string
}

type Fields = Record<string, string | number>
const strings = (f: Fields = {}) => Object.fromEntries(Object.entries(f).map(([k, v]) => [k, String(v)]))

/** One browser: keeps its session cookie between requests. */
export class Client {
  cookie = ''
  /** the device cookie, which outlives the session */
  device = ''
  constructor(
    private app: FastifyInstance,
    public ip = '127.0.0.1',
  ) {}

  async raw(
    method: 'GET' | 'POST' | 'HEAD',
    url: string,
    opts: { query?: Fields; form?: Fields; headers?: Record<string, string>; payload?: string | Buffer } = {},
  ) {
    // as the app's HTTP layer does; a test that leaves it out sets it to ''
    const headers: Record<string, string> = { 'x-requested-with': 'XMLHttpRequest', ...(opts.headers ?? {}) }
    if (headers['x-requested-with'] === '') delete headers['x-requested-with']
    const jar = [this.cookie, this.device].filter(Boolean).join('; ')
    if (jar) headers.cookie = jar
    let payload = opts.payload
    if (opts.form) {
      payload = new URLSearchParams(strings(opts.form)).toString()
      headers['content-type'] = 'application/x-www-form-urlencoded'
    }
    const res = await this.app.inject({
      method,
      url,
      query: strings(opts.query),
      payload,
      headers,
      remoteAddress: this.ip,
    })
    const set = res.headers['set-cookie']
    for (const c of Array.isArray(set) ? set : set ? [set] : []) {
      const [pair] = c.split(';')
      const gone = pair!.endsWith('=') || /expires=Thu, 01 Jan 1970/i.test(c)
      if (pair!.startsWith('yx_session=')) this.cookie = gone ? '' : pair!
      if (pair!.startsWith('yx_device=')) this.device = gone ? '' : pair!
    }
    return res
  }

  async call(method: 'GET' | 'POST', path: Path, query?: Fields, form?: Fields): Promise<Reply> {
    const res = await this.raw(method, `/api/${path}`, { query, form })
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${path}: ${res.body}`)
    return JSON.parse(res.body) as Reply
  }

  get(path: Path, query?: Fields) {
    return this.call('GET', path, query)
  }

  post(path: Path, form?: Fields, query?: Fields) {
    return this.call('POST', path, query, form)
  }

  async login(user: { mobile: string; password: string }) {
    const r = await this.post('login', { loginProof: user.mobile, password: user.password })
    if (r.status !== 200) throw new Error(`login failed: ${r.error}`)
    return r
  }

  /** multipart upload under the form field "inputName" */
  async upload(path: Path, query: Fields, file: Buffer, opts: { field?: string; filename?: string } = {}) {
    const boundary = '----yunxiu' + Math.random().toString(16).slice(2)
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="${opts.field ?? 'inputName'}"; filename="${opts.filename ?? 'a.jpg'}"\r\nContent-Type: image/jpeg\r\n\r\n`
    const payload = Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)])
    return this.raw('POST', `/api/${path}`, {
      query,
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
  }
}

export const JPEG = fs.readFileSync(path.join(serverRoot, 'test', 'fixtures', 'photo.jpg'))
export const PNG = fs.readFileSync(path.join(FIXTURE_SEED, 'photos', 'spots', 's1.png'))

/** the newest code the sandbox outbox holds for a phone */
export async function lastCode(h: Harness, phone: string): Promise<string> {
  const res = await h.app.inject({ method: 'GET', url: '/sandbox/sms.json', query: { phone } })
  const { messages } = JSON.parse(res.body) as { messages: { text: string }[] }
  const m = /(\d{6})/.exec(messages[0]?.text ?? '')
  if (!m) throw new Error(`no code sent to ${phone}`)
  return m[1]!
}

/** A harness for one describe block, with a client logged in as `user`. */
export function useHarness(
  user: { mobile: string; password: string } = ALICE,
  env: Record<string, string> = {},
) {
  const s = {} as { h: Harness; c: Client }
  beforeAll(async () => {
    s.h = await harness(env)
    s.c = s.h.client()
    await s.c.login(user)
  })
  afterAll(() => s.h.close())
  return s
}

/**
 * Runs a statement (`?` for its parameters) as another program would: on a connection of its
 * own, outside the server, once for each list of parameters (once without any).
 */
export async function writeOutside(h: Harness, text: string, ...runs: unknown[][]): Promise<void> {
  if (runs.length === 0) runs = [[]]
  if (h.config.databaseUrl) {
    let n = 0
    const numbered = quoteMixedCase(text).replace(/\?/g, () => `$${++n}`)
    const other = new pg.Client({ connectionString: h.config.databaseUrl })
    await other.connect()
    try {
      for (const params of runs) await other.query(numbered, params)
    } finally {
      await other.end()
    }
    return
  }
  const other = new SqliteDatabase(path.join(h.dataDir, 'yunxiu.sqlite'))
  try {
    const statement = other.prepare(text)
    for (const params of runs) statement.run(...params)
  } finally {
    other.close()
  }
}
