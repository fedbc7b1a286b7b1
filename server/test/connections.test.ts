/*
 * Opens real sockets to a listening server to test how it limits half-sent requests, idle
 * connections and connection totals, and how it matches proxy addresses. Each server listens on a
 * port of its own, and `stall` holds sockets open from chosen loopback addresses. The outcome is
 * read from both ends: the server's count per address, and the `gone` mark a test sets when a
 * client socket closes. A complete request from another address shows whether others are still
 * served. Tests about elapsed time move a fake `Date` and call `sweep` by hand, so the real clock
 * has to be restored after them.
 */
import http from 'node:http'
import net from 'node:net'
import { createRequire } from 'node:module'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { harness, type Harness } from './helpers.js'
import { proxyMatcher } from '../src/lib/connections.js'

/**
 * Loaded with `require` and cast to just the four results read below; another field has to be
 * added to the type before a test can use it.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as (
  opts: Record<string, unknown>,
) => Promise<{ errors: number; timeouts: number; non2xx: number; requests: { total: number } }>

// Each client address is one of loopback's: the server sees them as different machines.
const SLOW = '127.0.0.3'
const NORMAL = '127.0.0.2'

/**
 * Port 0 lets the system pick a free port, so the number can be read only after `listen` has
 * resolved. The caller owns `h` and has to close it.
 */
async function listening(env: Record<string, string> = {}) {
  const h = await harness(env)
  await h.app.listen({ port: 0, host: '127.0.0.1' })
  return { h, port: (h.app.server.address() as AddressInfo).port }
}

/** a socket from `from` that sends `text` and then nothing more; resolves once connected */
function stall(port: number, from: string, text: string) {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from })
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  // A reset by the server raises 'error', which Node throws when nobody listens. 'close' still
  // follows, so `closed` resolves either way.
  socket.on('error', () => undefined)
  // reads what the server says, so that its closing reaches the socket
  socket.resume()
  const open = new Promise<void>((resolve) => socket.once('connect', () => (socket.write(text), resolve())))
  // `gone` is not kept up to date here: a test that reads it must first hook it to `closed`.
  return { socket, open, closed, gone: false }
}

/** one get_home from `from` on a fresh connection: its status, or the failure */
const getHome = (port: number, from: string, timeoutMs = 1000) =>
  new Promise<number | string>((resolve) => {
    const req = http.get(
      {
        host: '127.0.0.1',
        port,
        path: '/api/get_home',
        localAddress: from,
        agent: false,
        timeout: timeoutMs,
      },
      (res) => {
        // Without draining the body 'end' would not fire and the promise would stay pending.
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
      },
    )
    // The 'timeout' event only reports; the request has to be destroyed by hand. The error this
    // raises comes later, so 'timeout' is the result that sticks.
    req.on('timeout', () => (req.destroy(), resolve('timeout')))
    req.on('error', (e) => resolve(e.message))
  })

/**
 * Stops inside a header, without the blank line that ends the headers, so the server keeps waiting
 * for more of them.
 */
const HALF_HEADERS = 'GET /api/get_home HTTP/1.1\r\nHost: localhost\r\nAccept: '
/**
 * The headers are complete but promise 1000 bytes of body, of which only the 16 of
 * `flag=1&contents=` are sent.
 */
const HALF_BODY =
  'POST /api/save_feedback HTTP/1.1\r\nHost: localhost\r\nX-Requested-With: XMLHttpRequest\r\n' +
  'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nflag=1&contents='

describe('slow and idle connections', () => {
  let s: { h: Harness; port: number }
  beforeAll(async () => {
    s = await listening()
  })
  afterAll(() => s.h.close())

  it('keeps serving others while one address holds 2 000 half-sent requests, and closes all but its share', async () => {
    // Even indexes get the half body and odd ones the half headers, 1000 sockets of each.
    const slow = Array.from({ length: 2000 }, (_, i) => stall(s.port, SLOW, i % 2 ? HALF_HEADERS : HALF_BODY))
    await Promise.all(slow.map((c) => c.open))
    // Hooked to a promise rather than the event, so a socket that closed before this line is
    // marked as well.
    for (const c of slow) void c.closed.then(() => (c.gone = true))
    // connected is not yet taken in: the server has taken every one of them in (and may have
    // let some go already)
    await vi.waitFor(
      () => expect(s.h.app.connections.count(SLOW) + slow.filter((c) => c.gone).length).toBe(2000),
      { timeout: 10_000 },
    )
    const perAddress = s.h.config.connections.perAddress
    const replies: (number | string)[] = []
    // a normal client asks again and again until the server has let the slow sockets go
    for (let round = 0; round < 40; round++) {
      replies.push(await getHome(s.port, NORMAL))
      // Up to 40 rounds with 200 ms between them allow about 8 s when the replies are quick.
      if (slow.filter((c) => !c.gone).length <= perAddress) break
      await new Promise((r) => setTimeout(r, 200))
    }
    // Keeps the failures themselves, so a failed run shows the statuses or error messages.
    expect(replies.filter((r) => r !== 200)).toEqual([])
    expect(slow.filter((c) => !c.gone).length).toBeLessThanOrEqual(perAddress)
    // the address gets no more waiting connections than its share
    const more = stall(s.port, SLOW, HALF_HEADERS)
    // The extra socket may be closed or just held; after 3 s at most the count decides.
    await Promise.race([more.closed, new Promise((r) => setTimeout(r, 3000))])
    expect(s.h.app.connections.count(SLOW)).toBeLessThanOrEqual(perAddress)
    // The next test uses the same server, so the sockets are let go here.
    for (const c of [...slow, more]) c.socket.destroy()
  }, 30_000)

  it('does not refuse one address that keeps 256 connections busy', async () => {
    const result = await autocannon({
      url: `http://127.0.0.1:${s.port}/api/get_home`,
      connections: 256,
      duration: 2,
      headers: { 'accept-encoding': 'br' },
    })
    // More than 256 replies over 256 connections means connections are used again, not just
    // opened.
    expect(result.requests.total).toBeGreaterThan(256)
    expect({ errors: result.errors, timeouts: result.timeouts, non2xx: result.non2xx }).toEqual({
      errors: 0,
      timeouts: 0,
      non2xx: 0,
    })
  }, 30_000)

  it('gives the headers, a request and an idle connection their times', () => {
    const server = s.h.app.server
    expect(server.headersTimeout).toBe(10_000)
    expect(server.keepAliveTimeout).toBe(5_000)
    // uploads have the longer time; other requests are held to theirs by the guard
    expect(server.requestTimeout).toBe(120_000)
  })
})

describe('times of a request', () => {
  let s: { h: Harness; port: number }
  beforeAll(async () => {
    s = await listening({ HEADERS_TIMEOUT_S: '1' })
  })
  afterAll(() => s.h.close())
  afterEach(() => vi.useRealTimers())

  it('closes a connection whose headers do not arrive in time', async () => {
    const c = stall(s.port, SLOW, HALF_HEADERS)
    // Collected as buffers and joined before decoding, because a chunk may end in the middle of a
    // multi-byte character.
    const said: Buffer[] = []
    c.socket.on('data', (d: Buffer) => said.push(d))
    await c.open
    await c.closed
    expect(Buffer.concat(said).toString()).toContain('请求格式不正确')
  })

  it('closes a request whose body stays unfinished past its time, but lets an upload take longer', async () => {
    // Only `Date` is faked: the sockets and the `setTimeout` waits below still run in real time.
    vi.useFakeTimers({ toFake: ['Date'] })
    const body = stall(s.port, '127.0.0.4', HALF_BODY)
    const upload = stall(
      s.port,
      '127.0.0.4',
      'POST /api/uploadPhotoAccount HTTP/1.1\r\nHost: localhost\r\nX-Requested-With: XMLHttpRequest\r\n' +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n',
    )
    await Promise.all([body.open, upload.open])
    for (const c of [body, upload]) void c.closed.then(() => (c.gone = true))
    // both requests have reached the server
    await vi.waitFor(() => expect(s.h.app.connections.count('127.0.0.4')).toBe(2))
    await new Promise((r) => setTimeout(r, 100))
    // With a `requestMs` of 30 000, for example, this sweep sees requests about 29 s old and the
    // next one sees them about 31 s old, one on each side of the limit.
    vi.setSystemTime(Date.now() + s.h.config.connections.requestMs - 1000)
    s.h.app.connections.sweep()
    // Gives a close time to reach the client; without the wait `gone` would be false whatever the
    // sweep did.
    await new Promise((r) => setTimeout(r, 100))
    expect([body.gone, upload.gone]).toEqual([false, false])
    vi.setSystemTime(Date.now() + 2000)
    s.h.app.connections.sweep()
    await body.closed
    await new Promise((r) => setTimeout(r, 100))
    expect(upload.gone).toBe(false)
    upload.socket.destroy()
  })
})

describe('the bound on connections in all', () => {
  it('makes the busiest address give one up, so another address still gets in', async () => {
    // The share of 1000 is far above the 50 sockets opened, so only the total can be the limit
    // that is met.
    const s = await listening({ CONNECTIONS_MAX: '50', CONNECTIONS_PER_ADDRESS: '1000' })
    try {
      const slow = Array.from({ length: 50 }, () => stall(s.port, SLOW, HALF_HEADERS))
      await Promise.all(slow.map((c) => c.open))
      await vi.waitFor(() => expect(s.h.app.connections.count(SLOW)).toBe(50))
      expect(await getHome(s.port, NORMAL)).toBe(200)
      // 49 shows that the place for the 51st connection came from the slow address.
      expect(s.h.app.connections.count(SLOW)).toBe(49)
      for (const c of slow) c.socket.destroy()
    } finally {
      await s.h.close()
    }
  })
})

describe('a listed proxy', () => {
  afterEach(() => vi.useRealTimers())

  it("is not held to one address's share: it buffers slow clients itself", async () => {
    const s = await listening({ TRUST_PROXY: '127.0.0.5', CONNECTIONS_PER_ADDRESS: '5' })
    try {
      const open = (from: string) => Array.from({ length: 20 }, () => stall(s.port, from, HALF_HEADERS))
      const all = [...open('127.0.0.5'), ...open(SLOW)]
      await Promise.all(all.map((c) => c.open))
      await vi.waitFor(() => expect(s.h.app.connections.count()).toBe(40))
      // Moves `Date` 3 s ahead, so the sweep sees connections that have waited that long without a
      // real pause.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 3000 })
      s.h.app.connections.sweep()
      expect([s.h.app.connections.count('127.0.0.5'), s.h.app.connections.count(SLOW)]).toEqual([20, 5])
      // a further connection: the proxy's is taken although its idle ones are past their time,
      // the slow address's is refused (the clock goes on from here)
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now(), shouldAdvanceTime: true })
      expect(await getHome(s.port, '127.0.0.5')).toBe(200)
      // A refusal may arrive as another status or as a broken connection, so anything but 200
      // counts.
      expect(await getHome(s.port, SLOW)).not.toBe(200)
      for (const c of all) c.socket.destroy()
    } finally {
      await s.h.close()
    }
  })

  it.each([
    [['10.0.0.5'], '10.0.0.5', true],
    [['10.0.0.5'], '::ffff:10.0.0.5', true],
    [['10.0.0.5'], '10.0.0.6', false],
    [['10.0.0.0/8'], '10.200.1.1', true],
    [['loopback'], '127.0.0.1', true],
    [['loopback'], '::1', true],
    [['uniquelocal'], '192.168.1.9', true],
    [['uniquelocal'], '8.8.8.8', false],
  ])('%j names %s: %s', (list, address, listed) => {
    expect(proxyMatcher(list)(address)).toBe(listed)
  })
})
