/*
 * Runs the real server as a child process and checks how it starts, stops and dies. Each run gets
 * a free port and a temporary data directory, and start waits for the server's own message before
 * a test talks to it. The tests then send signals, wait for the exit and look at what is left: the
 * port, the write-ahead log and the rows in the database file. Every child and directory is noted
 * in two shared lists, which are emptied after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { repoRoot, serverRoot } from '../src/config.js'
import { ALICE, FIXTURE_SEED } from './helpers.js'
import { serverArgs } from '../nodeFlags.mjs'

/**
 * Port 0 lets the system choose a free port. It is given back before the promise resolves, because
 * the server has to bind it itself.
 */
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
  // All children must be gone before their directories are removed, since a live server could
  // still be writing there.
  await Promise.all(
    started.splice(0).map((p) => {
      // A child that has already ended will emit no further exit event, so waiting for one would
      // hang the hook.
      if (p.exitCode !== null || p.signalCode !== null) return
      p.kill('SIGKILL')
      return new Promise((resolve) => p.once('exit', resolve))
    }),
  )
  for (const dir of dataDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

function spawnServer(
  cmd: string[],
  cwd: string,
  program: string,
  port: number,
  env: Record<string, string> = {},
) {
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
      // the write tests store hundreds of journals a minute
      JOURNALS_PER_MINUTE: '100000',
      JOURNALS_PER_DAY: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  started.push(child)
  // Both streams go into one string, which serves as the text of errors and as the sign of
  // readiness. Reading them also keeps the pipes from filling up and blocking the child.
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  // Listened for straight after the spawn so that an early exit is not missed. The code is null
  // when a signal ended the process, so a test that expects 0 after SIGTERM proves that the
  // process handled the signal and left by itself.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  return { child, dataDir, exited, output: () => out }
}

async function start(
  cmd: string[],
  cwd: string,
  program = process.execPath,
  env: Record<string, string> = {},
) {
  const port = await freePort()
  const { child, dataDir, exited, output: out } = spawnServer(cmd, cwd, program, port, env)
  const base = `http://127.0.0.1:${port}/`
  // Looks every 200 ms for the server's message. The loop has no limit of its own; the timeout of
  // the test bounds it.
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
    // A refused connection is an answer here, not a failure, so the promise never rejects.
    socket.once('error', () => resolve(false))
  })

async function login(base: string) {
  const res = await fetch(`${base}api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' },
    body: new URLSearchParams({ loginProof: ALICE.mobile, password: ALICE.password }),
  })
  // Keeps only the name=value pair before the first semicolon, which is the part a Cookie header
  // sends back.
  return res.headers.get('set-cookie')!.split(';')[0]!
}

describe('the server process', () => {
  it("is started with the server's Node flags by the server package's own script too", () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(serverRoot, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>
    }
    // With exec, node takes the place of the shell and receives signals directly. The text is
    // compared exactly, so a change of the flags in serverArgs has to be made in package.json too.
    expect(pkg.scripts.start).toBe(`exec node ${serverArgs().join(' ')}`)
  })

  it.each([
    ['npm start', ['start'], 'npm', repoRoot],
    ['its start script', [path.join(repoRoot, 'scripts', 'start.mjs')], process.execPath, repoRoot],
    ["the server package's npm start", ['start'], 'npm', serverRoot],
  ])(
    'ends cleanly on SIGTERM to %s: stops listening and closes the database',
    async (_, cmd, program, cwd) => {
      const s = await start(cmd, cwd, program)
      expect(await listening(s.port)).toBe(true)
      // The log file must exist while the server runs, or its absence after the exit would prove
      // nothing.
      expect(fs.existsSync(path.join(s.dataDir, 'yunxiu.sqlite-wal'))).toBe(true)
      // The signal goes to the program that was spawned, which is npm in two of the cases, so it
      // has to reach the server through whatever stands between.
      s.child.kill('SIGTERM')
      expect(await s.exited).toBe(0)
      expect(await listening(s.port)).toBe(false)
      // the last connection to close folds the write-ahead log into the database and removes it
      expect(fs.existsSync(path.join(s.dataDir, 'yunxiu.sqlite-wal'))).toBe(false)
    },
    240_000,
  )

  it('ends on SIGTERM after its grace although clients hold requests open, keeping every acknowledged write', async () => {
    // only the grace can end the held requests: their own times are far longer
    const s = await start(serverArgs(), serverRoot, process.execPath, {
      SHUTDOWN_GRACE_S: '2',
      HEADERS_TIMEOUT_S: '300',
      REQUEST_TIMEOUT_S: '300',
    })
    const cookie = await login(s.base)
    // Opens a raw connection, sends an unfinished request and leaves it open. The error listener
    // keeps a reset from throwing in the test, and resume reads the incoming data away, without
    // which the end of the stream would never be seen.
    const hold = (text: string) => {
      const socket = net.connect(s.port, '127.0.0.1', () => socket.write(text))
      socket.on('error', () => undefined)
      socket.resume()
      return socket
    }
    // One request stops in the middle of its headers, the other sends whole headers but only 5 of
    // the 500 bytes it promises, so the server is held at both stages.
    const held = [
      hold('GET /api/get_home HTTP/1.1\r\nHost: localhost\r\nAccept: '),
      hold(
        'POST /api/save_feedback HTTP/1.1\r\nHost: localhost\r\nX-Requested-With: XMLHttpRequest\r\n' +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 500\r\n\r\nflag=',
      ),
    ]
    const saved: number[] = []
    // Shared by the eight loops. No await stands between the check and the increment, so the loops
    // cannot count the same request twice.
    let next = 0
    let stopAt: number | undefined
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (next < 200) {
          next++
          // The signal goes out once, as soon as a loop sees a hundred saved journals, while the
          // other loops may still have requests under way.
          if (saved.length >= 100 && stopAt === undefined) {
            stopAt = next
            s.child.kill('SIGTERM')
          }
          try {
            const res = await fetch(`${s.base}api/travelset/save_head/`, {
              method: 'POST',
              headers: {
                'content-type': 'application/x-www-form-urlencoded',
                'x-requested-with': 'XMLHttpRequest',
                cookie,
              },
              body: new URLSearchParams({ userid: String(ALICE.id), name: `游记${next}` }),
            })
            const reply = (await res.json()) as { status: number; body: { id: number } }
            // Only an answered save counts as acknowledged. A save whose answer was lost may or
            // may not be in the database, so the check below goes one way: each id in saved must
            // be a row, but extra rows are allowed.
            if (reply.status === 200) saved.push(reply.body.id)
          } catch {
            return // the server has stopped listening
          }
        }
      }),
    )
    // If the loops used up their requests before one of them sent the signal, the wait for the
    // exit would otherwise never end.
    if (stopAt === undefined) s.child.kill('SIGTERM')
    expect(await s.exited).toBe(0)
    // The test never closes these sockets itself, so their end must have come from the server's
    // side.
    expect(held.every((socket) => socket.destroyed || socket.readableEnded)).toBe(true)
    expect(saved.length).toBeGreaterThanOrEqual(100)
    const db = new Database(path.join(s.dataDir, 'yunxiu.sqlite'), { readonly: true })
    try {
      const ids = new Set((db.prepare('select id from journals').all() as { id: number }[]).map((r) => r.id))
      expect(saved.filter((id) => !ids.has(id))).toEqual([])
    } finally {
      db.close()
    }
  }, 60_000)

  it('says which setting to change when its port is taken, and exits with 1', async () => {
    const port = await freePort()
    const taken = net.createServer().listen(port, '127.0.0.1')
    await new Promise((r) => taken.once('listening', r))
    try {
      // Uses spawnServer and not start, because start treats an early exit as an error and waits
      // for a message that cannot come here.
      const s = spawnServer(serverArgs(), serverRoot, process.execPath, port)
      expect(await s.exited).toBe(1)
      expect(s.output()).toContain(`port ${port} is in use: set PORT=… (e.g. PORT=${port + 1} npm start)`)
      // Neither the system's error code nor a line of a stack trace may show; the second half of
      // the pattern matches an indented "at".
      expect(s.output()).not.toMatch(/EADDRINUSE|\n\s+at /)
    } finally {
      taken.close()
    }
  }, 60_000)

  it('loses no acknowledged write when it is killed', async () => {
    const s = await start(serverArgs(), serverRoot)
    const cookie = await login(s.base)
    const saved: number[] = []
    let next = 0
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (next < 400) {
          next++
          const res = await fetch(`${s.base}api/travelset/save_head/`, {
            method: 'POST',
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              'x-requested-with': 'XMLHttpRequest',
              cookie,
            },
            body: new URLSearchParams({ userid: String(ALICE.id), name: `游记${next}` }),
          })
          const reply = (await res.json()) as { status: number; body: { id: number } }
          if (reply.status === 200) saved.push(reply.body.id)
        }
      }),
    )
    // SIGKILL cannot be caught, so no shutdown work runs: whatever was acknowledged must have been
    // handed to the database's files before its answer went out.
    s.child.kill('SIGKILL')
    await s.exited
    // No request may fail here, since the server is killed only after all eight loops are done.
    expect(saved.length).toBe(400)
    // Rows may still be only in the write-ahead log that the kill left behind; SQLite reads them
    // from there when the file is opened.
    const db = new Database(path.join(s.dataDir, 'yunxiu.sqlite'), { readonly: true })
    try {
      const ids = new Set((db.prepare('select id from journals').all() as { id: number }[]).map((r) => r.id))
      expect(saved.filter((id) => !ids.has(id))).toEqual([])
    } finally {
      db.close()
    }
  }, 120_000)
})
