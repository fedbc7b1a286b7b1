import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { repoRoot, serverRoot } from '../src/config.js'
import { ALICE, FIXTURE_SEED } from './helpers.js'

const freePort = () =>
  new Promise<number>((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })

const started: ChildProcess[] = []
const dataDirs: string[] = []
afterEach(async () => {
  await Promise.all(
    started.splice(0).map((p) => {
      if (p.exitCode !== null || p.signalCode !== null) return
      p.kill('SIGKILL')
      return new Promise((resolve) => p.once('exit', resolve))
    }),
  )
  for (const dir of dataDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

function spawnServer(cmd: string[], cwd: string, program: string, port: number) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yunxiu-life-'))
  dataDirs.push(dataDir)
  const child = spawn(program, cmd, {
    cwd,
    // Vitest sets BASE_URL for the code it runs; the server must not take it for its own
    env: {
      ...process.env,
      BASE_URL: '',
      SEED_DIR: FIXTURE_SEED,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  started.push(child)
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  return { child, dataDir, exited, output: () => out }
}

async function start(cmd: string[], cwd: string, program = process.execPath) {
  const port = await freePort()
  const { child, dataDir, exited, output: out } = spawnServer(cmd, cwd, program, port)
  const base = `http://127.0.0.1:${port}/`
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server ended early:\n${out()}`)
    if (/running at/.test(out())) break
    await new Promise((r) => setTimeout(r, 200))
  }
  return { child, base, port, dataDir, exited, output: out }
}

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    socket.once('connect', () => (socket.destroy(), resolve(true)))
    socket.once('error', () => resolve(false))
  })

async function login(base: string) {
  const res = await fetch(`${base}api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ loginProof: ALICE.mobile, password: ALICE.password }),
  })
  return res.headers.get('set-cookie')!.split(';')[0]!
}

describe('the server process', () => {
  it.each([
    ['npm start', ['start'], 'npm'],
    ['its start script', [path.join(repoRoot, 'scripts', 'start.mjs')], process.execPath],
  ])(
    'ends cleanly on SIGTERM to %s: stops listening and closes the database',
    async (_, cmd, program) => {
      const s = await start(cmd, repoRoot, program)
      expect(await listening(s.port)).toBe(true)
      expect(fs.existsSync(path.join(s.dataDir, 'yunxiu.sqlite-wal'))).toBe(true)
      s.child.kill('SIGTERM')
      expect(await s.exited).toBe(0)
      expect(await listening(s.port)).toBe(false)
      // the last connection to close folds the write-ahead log into the database and removes it
      expect(fs.existsSync(path.join(s.dataDir, 'yunxiu.sqlite-wal'))).toBe(false)
    },
    240_000,
  )

  it('says which setting to change when its port is taken, and exits with 1', async () => {
    const port = await freePort()
    const taken = net.createServer().listen(port, '127.0.0.1')
    await new Promise((r) => taken.once('listening', r))
    try {
      const s = spawnServer(['--import', 'tsx', 'src/server.ts'], serverRoot, process.execPath, port)
      expect(await s.exited).toBe(1)
      expect(s.output()).toContain(`port ${port} is in use: set PORT=… (e.g. PORT=${port + 1} npm start)`)
      expect(s.output()).not.toMatch(/EADDRINUSE|\n\s+at /)
    } finally {
      taken.close()
    }
  }, 60_000)

  it('loses no acknowledged write when it is killed', async () => {
    const s = await start(['--import', 'tsx', 'src/server.ts'], serverRoot)
    const cookie = await login(s.base)
    const saved: number[] = []
    let next = 0
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (next < 400) {
          next++
          const res = await fetch(`${s.base}api/travelset/save_head/`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
            body: new URLSearchParams({ userid: String(ALICE.id), name: `游记${next}` }),
          })
          const reply = (await res.json()) as { status: number; body: { id: number } }
          if (reply.status === 200) saved.push(reply.body.id)
        }
      }),
    )
    s.child.kill('SIGKILL')
    await s.exited
    expect(saved.length).toBe(400)
    const db = new Database(path.join(s.dataDir, 'yunxiu.sqlite'), { readonly: true })
    try {
      const ids = new Set((db.prepare('select id from journals').all() as { id: number }[]).map((r) => r.id))
      expect(saved.filter((id) => !ids.has(id))).toEqual([])
    } finally {
      db.close()
    }
  }, 120_000)
})
