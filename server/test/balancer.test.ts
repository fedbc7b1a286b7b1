/*
 * Checks what a load balancer relies on: a health answer that follows the database, and a shutdown
 * that drops no request. The first test calls the app inside this process; the second needs a real
 * child process to signal and a raw socket to send half a request.
 */
import fs from 'node:fs'
import net from 'node:net'
import { afterAll, describe, expect, it } from 'vitest'
import { ALICE, harness } from './helpers.js'
import { newDataDir, startServer, stopAll } from './processes.js'

const dirs: string[] = []
// The servers stop first, as their data folders are removed next.
afterAll(async () => {
  await stopAll()
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
})

describe('behind a load balancer', () => {
  it('answers /healthz with 200 while the database answers, and 503 once it does not', async () => {
    const h = await harness()
    try {
      const ok = await h.app.inject({ url: '/healthz' })
      expect([ok.statusCode, ok.json(), ok.headers['cache-control']]).toEqual([
        200,
        { status: 'ok' },
        'no-store',
      ])
      // Takes the database away while the app itself keeps answering.
      await h.app.ctx.db.destroy()
      const down = await h.app.inject({ url: '/healthz' })
      expect([down.statusCode, down.json()]).toEqual([503, { status: 'unavailable' }])
    } finally {
      // Closing may fail with the database already gone, and that must not hide the result of the
      // test.
      await h.close().catch(() => undefined)
    }
  })

  it('finishes a request in flight on SIGTERM, takes no new connection, and exits with 0', async () => {
    const dataDir = newDataDir()
    dirs.push(dataDir)
    const s = await startServer(dataDir)
    const body = new URLSearchParams({ loginProof: ALICE.mobile, password: ALICE.password }).toString()
    const socket = net.connect(s.port, '127.0.0.1')
    let answer = ''
    socket.on('data', (d) => (answer += d))
    const closed = new Promise((r) => socket.on('close', r))
    await new Promise((r) => socket.once('connect', r))
    // Announces the full length but sends ten characters of the body, which leaves the request in
    // flight.
    socket.write(
      'POST /api/login HTTP/1.1\r\nHost: localhost\r\nX-Requested-With: XMLHttpRequest\r\n' +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n` +
        body.slice(0, 10),
    )
    await new Promise((r) => setTimeout(r, 200))
    s.child.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 300))
    const refused = await new Promise<boolean>((resolve) => {
      const other = net.connect(s.port, '127.0.0.1')
      other.once('connect', () => (other.destroy(), resolve(false)))
      other.once('error', () => resolve(true))
    })
    expect(refused).toBe(true)
    // The rest arrives after SIGTERM. The client neither closes the socket nor asks for that, so
    // the wait ends when the server closes it.
    socket.write(body.slice(10))
    await closed
    expect(answer).toMatch(/^HTTP\/1\.1 200/)
    expect(answer).toMatch(/\r\nconnection: close\r\n/i)
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ status: 200 })
    expect(await s.exited).toBe(0)
  }, 60_000)
})
