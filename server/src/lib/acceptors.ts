import { fork } from 'node:child_process'
import cluster from 'node:cluster'
import net, { type Server as NetServer, type Socket } from 'node:net'

/** how a listening server makes the sockets it accepts */
const SOCKET_OPTIONS = [
  'allowHalfOpen',
  'noDelay',
  'keepAlive',
  'keepAliveInitialDelay',
  'highWaterMark',
  'pauseOnConnect',
] as const

/**
 * Accepting more than one connection per turn of the event loop. Node's libuv accepts one
 * connection each time its listening descriptor is ready, once per turn; a loop busy with a few
 * hundred connections turns every 10-50 ms (each turn answers every connection that has a request
 * in), so a burst of new connections waits in the kernel's queue for seconds: 256 connections
 * opened at once took 2-3 s to be accepted while the first of them kept the loop busy. Each further
 * descriptor of the same listening socket accepts one more per turn. Node gives no way to
 * duplicate a descriptor but to send it to another process and back, which a helper does once at
 * the start; the connections go to the server as its own.
 *
 * Resolves with the number of descriptors added (none where the helper could not run: the server
 * accepts as before), and stops them when the server stops listening.
 */
export async function acceptMore(server: NetServer, count: number, timeoutMs = 5000): Promise<number> {
  // a cluster's worker shares its listening socket through the primary, which accepts for it
  const handle = (server as NetServer & { _handle?: object })._handle
  if (count < 1 || !server.listening || !handle || cluster.isWorker) return 0
  const extra: NetServer[] = []
  const close = server.close.bind(server)
  server.close = ((callback?: (err?: Error) => void) => {
    // a connection counts on the descriptor that accepted it: the server is closed once the
    // connections of every one of them are done
    const drained = extra.splice(0).map((s) => new Promise<void>((r) => s.close(() => r())))
    return close((err?: Error) => void Promise.all(drained).then(() => callback?.(err)))
  }) as typeof server.close
  let helper: ReturnType<typeof fork>
  try {
    helper = fork(new URL('./acceptorHelper.cjs', import.meta.url), [], { stdio: 'ignore', execArgv: [] })
  } catch {
    return 0
  }
  // resolved once the helper has ended, so that no other process holds the listening socket
  return new Promise<number>((resolve) => {
    let got = 0
    const ended = () => {
      clearTimeout(timer)
      resolve(got)
    }
    const timer = setTimeout(() => helper.kill(), timeoutMs)
    helper.on('message', (message: unknown, received?: { close(): void }) => {
      if (message !== 'acceptor' || !received) return
      if (!server.listening) return void received.close()
      // its connections made as the server's own would be (half-open allowed, no delay, ...)
      const own = server as NetServer & Partial<Record<(typeof SOCKET_OPTIONS)[number], never>>
      const options = Object.fromEntries(
        SOCKET_OPTIONS.filter((k) => own[k] !== undefined).map((k) => [k, own[k]]),
      ) as net.ServerOpts
      const listening = net.createServer(options)
      listening.on('connection', (socket: Socket) => server.emit('connection', socket))
      // a failed accept (too many open files) is the server's own descriptor's trouble too
      listening.on('error', () => undefined)
      listening.listen(received)
      extra.push(listening)
      // the helper closes its own descriptor and ends once the channel goes
      if (++got === count) helper.disconnect()
    })
    helper.once('error', () => {
      helper.kill()
      ended()
    })
    helper.once('exit', ended)
    // the listening socket's own handle: sent as it is, the helper never listens on it
    helper.send({ n: count }, handle as net.Server, (err) => err && helper.kill())
  })
}
