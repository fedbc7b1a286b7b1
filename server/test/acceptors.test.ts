import http from 'node:http'
import net, { type AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { acceptMore } from '../src/lib/acceptors.js'

const servers: http.Server[] = []
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))))
})

async function listening() {
  const server = http.createServer((req, res) => res.end(`answered ${req.url}`))
  servers.push(server)
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return { server, port: (server.address() as AddressInfo).port }
}

/** one request on a connection of its own, with the connection's answer */
const ask = (port: number, path: string) =>
  new Promise<string>((resolve, reject) => {
    const req = http.get({ port, host: '127.0.0.1', path, agent: false }, (res) => {
      let body = ''
      res.on('data', (d) => (body += d))
      res.on('end', () => resolve(body))
    })
    req.on('error', reject)
  })

describe('more descriptors of the listening socket', () => {
  it('accepts several waiting connections in one turn of the event loop, each served by the server', async () => {
    const { server, port } = await listening()
    expect(await acceptMore(server, 3)).toBe(3)
    // which turn of the event loop each connection was accepted in
    let turn = 0
    let turning = true
    const tick = () => {
      turn++
      if (turning) setImmediate(tick)
    }
    const acceptedIn: number[] = []
    server.on('connection', () => acceptedIn.push(turn))
    tick()
    const sockets = Array.from({ length: 8 }, () => net.connect(port, '127.0.0.1'))
    // the kernel completes the connections while the loop is held up, as a busy one is
    const until = Date.now() + 100
    while (Date.now() < until) {
      // busy
    }
    await new Promise((r) => setTimeout(r, 100))
    turning = false
    for (const s of sockets) s.destroy()
    expect(acceptedIn).toHaveLength(8)
    const perTurn = new Map<number, number>()
    for (const t of acceptedIn) perTurn.set(t, (perTurn.get(t) ?? 0) + 1)
    expect(Math.max(...perTurn.values())).toBeGreaterThanOrEqual(2)
    // and every connection, whichever descriptor accepted it, is the server's own, made as its own
    // (an HTTP server's sockets stay open for its reply when the client has ended its side)
    const halfOpen: boolean[] = []
    server.on('connection', (socket: net.Socket & { allowHalfOpen?: boolean }) =>
      halfOpen.push(socket.allowHalfOpen === true),
    )
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => ask(port, `/${i}`)))
    expect(answers).toEqual(Array.from({ length: 12 }, (_, i) => `answered /${i}`))
    expect(halfOpen).toEqual(Array.from({ length: 12 }, () => true))
  })

  it('stops them with the server: nothing is accepted once it stops listening', async () => {
    const { server, port } = await listening()
    expect(await acceptMore(server, 4)).toBe(4)
    expect(await ask(port, '/before')).toBe('answered /before')
    await new Promise((r) => server.close(r))
    servers.splice(servers.indexOf(server), 1)
    await expect(ask(port, '/after')).rejects.toThrow(/ECONNREFUSED/)
  })

  it('adds none to a server that is not listening, or where one is asked for', async () => {
    const server = http.createServer()
    expect(await acceptMore(server, 4)).toBe(0)
    const { server: open } = await listening()
    expect(await acceptMore(open, 0)).toBe(0)
  })
})
