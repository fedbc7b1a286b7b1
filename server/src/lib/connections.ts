import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import { BlockList, isIPv4, type Socket } from 'node:net'

export interface ConnectionLimits {
  /** connections of one client address that may wait on the client at once */
  perAddress: number
  /** open connections in all; at the bound the busiest address gives one up for a newcomer */
  total: number
  /** a whole request that is not an upload, headers to the last byte of its body */
  requestMs: number
  /** waiting on the client shorter than this is normal traffic, never counted */
  graceMs: number
}

interface Conn {
  socket: Socket
  address: string
  /** since when the connection waits on the client (connected, idle, or sending a body) */
  waitingSince: number | undefined
  /** start of a request that is not an upload, until its body is in or it is answered */
  requestStart: number | undefined
}

/**
 * Keeps slow and idle clients from holding every connection: a client address may keep only so
 * many connections that wait on it for longer than a moment (half-sent headers or bodies, idle
 * sockets), and a request must have arrived whole within its time. Connections that are being
 * answered never count, so one address with many busy connections (a load test, a crowd behind
 * one address) is never refused. Node's own timeouts cover the headers and uploads.
 */
export function guardConnections(
  server: Server,
  limits: ConnectionLimits,
  isUpload: (url: string) => boolean,
  /** senders whose connections are not bounded per address: the trusted proxies, which buffer slow clients themselves */
  exempt: (address: string) => boolean = () => false,
  now: () => number = () => Date.now(),
) {
  const conns = new Map<Socket, Conn>()
  const byAddress = new Map<string, Set<Conn>>()

  const stalled = (c: Conn, at: number) =>
    c.waitingSince !== undefined && at - c.waitingSince > limits.graceMs
  const drop = (c: Conn) => c.socket.destroy()

  /** room for one more at the bound in all: the address with the most connections gives up its longest waiting one */
  const makeRoom = (at: number) => {
    let busiest: Set<Conn> | undefined
    for (const set of byAddress.values()) if (!busiest || set.size > busiest.size) busiest = set
    const candidates = [...(busiest ?? [])].sort(
      (a, b) => (a.waitingSince ?? Infinity) - (b.waitingSince ?? Infinity),
    )
    const victim = candidates.find((c) => stalled(c, at)) ?? candidates[0]
    if (victim) forget(victim)
    if (victim) drop(victim)
  }

  const forget = (c: Conn) => {
    if (!conns.delete(c.socket)) return
    const set = byAddress.get(c.address)
    set?.delete(c)
    if (set && !set.size) byAddress.delete(c.address)
  }

  const onConnection = (socket: Socket) => {
    const at = now()
    const address = socket.remoteAddress ?? ''
    const own = byAddress.get(address)
    if (own && !exempt(address) && [...own].filter((c) => stalled(c, at)).length >= limits.perAddress)
      return void socket.destroy()
    if (conns.size >= limits.total) makeRoom(at)
    const c: Conn = { socket, address, waitingSince: at, requestStart: undefined }
    conns.set(socket, c)
    if (own) own.add(c)
    else byAddress.set(address, new Set([c]))
    socket.once('close', () => forget(c))
  }

  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    const c = conns.get(req.socket)
    if (!c) return
    const at = now()
    const hasBody =
      Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined
    c.waitingSince = hasBody ? at : undefined
    c.requestStart = hasBody && !isUpload(req.url ?? '') ? at : undefined
    if (hasBody)
      req.once('end', () => {
        c.waitingSince = undefined
        c.requestStart = undefined
      })
    // answered: from now on the connection waits for the client's next request
    res.once('finish', () => {
      c.waitingSince = now()
      c.requestStart = undefined
    })
  }

  /** closes what overstayed: requests past their time, and each address's longest waiting connections past its bound */
  const sweep = () => {
    const at = now()
    for (const c of [...conns.values()]) {
      if (c.requestStart !== undefined && at - c.requestStart > limits.requestMs) {
        forget(c)
        drop(c)
      }
    }
    for (const [address, set] of [...byAddress.entries()]) {
      if (exempt(address)) continue
      const waiting = [...set].filter((c) => stalled(c, at)).sort((a, b) => a.waitingSince! - b.waitingSince!)
      for (const c of waiting.slice(0, Math.max(0, waiting.length - limits.perAddress))) {
        forget(c)
        drop(c)
      }
    }
  }

  server.on('connection', onConnection)
  server.on('request', onRequest)
  const timer = setInterval(sweep, Math.max(100, Math.min(1000, limits.graceMs / 2)))
  timer.unref()
  return {
    sweep,
    /** open connections, in all or of one address */
    count: (address?: string) => (address === undefined ? conns.size : (byAddress.get(address)?.size ?? 0)),
    stop() {
      clearInterval(timer)
      server.off('connection', onConnection)
      server.off('request', onRequest)
    },
  }
}

const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
}

/** whether an address is one of the listed proxies (addresses, ranges or the names above) */
export function proxyMatcher(proxies: string[]): (address: string) => boolean {
  const list = new BlockList()
  for (const entry of proxies.flatMap((p) => NAMED_RANGES[p] ?? [p])) {
    const [ip, bits] = entry.split('/') as [string, string | undefined]
    const type = isIPv4(ip) ? 'ipv4' : 'ipv6'
    if (bits === undefined) list.addAddress(ip, type)
    else list.addSubnet(ip, Number(bits), type)
  }
  return (address) => {
    const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1]
    if (v4) return list.check(v4, 'ipv4')
    return list.check(address, isIPv4(address) ? 'ipv4' : 'ipv6')
  }
}
