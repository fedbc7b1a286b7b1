/*
 * Starts real server and redis processes for tests and talks to them over HTTP as a browser would.
 * A test passes a data directory to the server starter, which takes a free port, spawns Node and
 * resolves once the output reports it is running. The returned base address is what the browser
 * class puts before `api/` and the call's name. Both starters add their process to one shared
 * list, and the stop function empties that list, so a single call at the end covers servers and
 * redis alike.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { serverRoot } from '../src/config.js'
import { FIXTURE_SEED } from './helpers.js'
import { serverArgs } from '../nodeFlags.mjs'

/** Server processes started as `npm start` starts them, on real ports, for the tests of several. */

export const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system pick an unused port. The promise resolves in the close callback, so
    // the port is released before the caller binds it.
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })

export const hasProgram = (name: string) => {
  try {
    // `command -v` is built into the shell, hence `sh`. A non-zero exit makes execFileSync throw,
    // which turns into false.
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

export interface ServerProcess {
  child: ChildProcess
  base: string
  port: number
  /**
   * Resolves with the exit code, or with null when a signal ended the process.
   */
  exited: Promise<number | null>
  output(): string
  /** standard output alone: the log, in JSON lines */
  stdout(): string
}

const children: ChildProcess[] = []

/** ends every process the tests started, at once */
export async function stopAll(): Promise<void> {
  // `splice(0)` takes the processes out of the list, so a second call does not see them again.
  await Promise.all(
    children.splice(0).map((p) => {
      // The exit event of such a process has already fired, and waiting for it here would never
      // finish.
      if (p.exitCode !== null || p.signalCode !== null) return
      p.kill('SIGKILL')
      return new Promise((resolve) => p.once('exit', resolve))
    }),
  )
}

export function newDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'yunxiu-procs-'))
}

/** a server process on `dataDir`, once it listens */
export async function startServer(dataDir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const port = await freePort()
  // `...env` comes last in the environment, so a caller can override any default above it, such as
  // LOG or PORT.
  const child = spawn(process.execPath, serverArgs(), {
    cwd: serverRoot,
    env: {
      ...process.env,
      // Vitest sets BASE_URL for the code it runs; the server must not take it for its own
      BASE_URL: '',
      SEED_DIR: FIXTURE_SEED,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let out = ''
  let stdout = ''
  // `out` mixes both streams for the readiness check and the error text; `stdout` stays free of
  // stderr so that its JSON lines can be parsed.
  child.stdout!.on('data', (d) => ((out += d), (stdout += d)))
  child.stderr!.on('data', (d) => (out += d))
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  for (;;) {
    // Checked before the readiness text, so a server that printed it and then exited still counts
    // as failed.
    if (child.exitCode !== null) throw new Error(`the server ended early:\n${out}`)
    if (/running at/.test(out)) break
    await new Promise((r) => setTimeout(r, 100))
  }
  return { child, base: `http://127.0.0.1:${port}/`, port, exited, output: () => out, stdout: () => stdout }
}

/** a throwaway redis-server on a free port, without persistence */
export async function startRedis(): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort()
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  children.push(child)
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  for (;;) {
    if (child.exitCode !== null) throw new Error(`redis-server ended early:\n${out}`)
    if (/Ready to accept connections/.test(out)) break
    await new Promise((r) => setTimeout(r, 50))
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: async () => {
      if (child.exitCode !== null) return
      child.kill('SIGKILL')
      await new Promise((resolve) => child.once('exit', resolve))
    },
  }
}

export interface Envelope {
  status: number
  error?: string
  body: any
}

/** one browser of the app against a real port: keeps its cookies, comes from `ip` (behind one proxy) */
export class Browser {
  cookies = new Map<string, string>()
  constructor(public ip = '127.0.0.1') {}

  async call(
    base: string,
    name: string,
    fields: Record<string, string | number> = {},
    method: 'GET' | 'POST' = 'POST',
  ): Promise<Envelope> {
    const params = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
    const headers: Record<string, string> = {
      'x-requested-with': 'XMLHttpRequest',
      'x-forwarded-for': this.ip,
    }
    if (this.cookies.size) headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ')
    let url = `${base}api/${name}`
    let body: string | undefined
    if (method === 'GET') url += `?${params}`
    else {
      headers['content-type'] = 'application/x-www-form-urlencoded'
      body = params.toString()
    }
    const res = await fetch(url, { method, headers, body })
    for (const line of res.headers.getSetCookie()) {
      // `sid=a=b; Path=/` gives the pair `sid=a=b`, and cutting at the first `=` leaves the name
      // `sid` and the value `a=b`.
      const [pair = ''] = line.split(';')
      const at = pair.indexOf('=')
      const value = pair.slice(at + 1)
      if (value === '' || /Max-Age=0|Expires=Thu, 01 Jan 1970/i.test(line))
        this.cookies.delete(pair.slice(0, at))
      else this.cookies.set(pair.slice(0, at), value)
    }
    return (await res.json()) as Envelope
  }

  /** a picture sent as the app's upload sends it; the reply is the stored path or an envelope */
  async upload(base: string, name: string, picture: Buffer): Promise<string | Envelope> {
    const form = new FormData()
    form.append('inputName', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'a.jpg')
    // No content-type is set here: fetch adds the multipart one itself, with the boundary it chose
    // for the form.
    const headers: Record<string, string> = {
      'x-requested-with': 'XMLHttpRequest',
      'x-forwarded-for': this.ip,
    }
    if (this.cookies.size) headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ')
    return (await (await fetch(`${base}api/${name}`, { method: 'POST', headers, body: form })).json()) as
      string | Envelope
  }
}
