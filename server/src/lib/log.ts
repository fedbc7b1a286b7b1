import pino from 'pino'
import { hostname } from 'node:os'
import type { FastifyBaseLogger, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import type { Config } from '../config.js'

type SonicBoom = ReturnType<typeof pino.destination>

const NAMES: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
}

/** One short line per entry, for a terminal: "12:03:04 WARN message (detail)". */
export const textStream = (out: NodeJS.WritableStream = process.stderr) => ({
  write(line: string) {
    let entry: {
      level?: number
      time?: number
      msg?: string
      err?: { message?: string }
      [k: string]: unknown
    }
    try {
      entry = JSON.parse(line) as typeof entry
    } catch {
      out.write(line)
      return
    }
    const time = new Date(entry.time ?? Date.now()).toTimeString().slice(0, 8)
    const req = entry.req as { method?: string; url?: string } | undefined
    const detail = [
      req ? `${req.method} ${req.url}` : '',
      typeof entry.statusCode === 'number' ? String(entry.statusCode) : '',
      entry.err?.message ?? '',
    ]
      .filter(Boolean)
      .join(' ')
    out.write(
      `${time} ${NAMES[entry.level ?? 30] ?? 'info'} ${entry.msg ?? ''}${detail ? ` (${detail})` : ''}\n`,
    )
  },
})

/** where log lines go: anything with a write(line) */
export interface LogDestination {
  write(line: string): unknown
  /** writes out what is still buffered; called when the server closes */
  flushSync?(): void
}

/**
 * Where log lines go: in JSON, standard output, written in the background several lines at a
 * time, so that no request waits for a write (flush it when the server closes); as text, the
 * terminal's standard error.
 */
export function logDestination(config: Config): LogDestination | undefined {
  if (!config.logger) return undefined
  if (config.logFormat === 'text') return textStream()
  return pino.destination({ dest: 1, sync: false, minLength: 4096 }) as SonicBoom
}

/** the logged form of a request: its method and path, never its query string */
const loggedRequest = (req: { method: string; url: string }) => {
  const q = req.url.indexOf('?')
  return { method: req.method, url: q < 0 ? req.url : req.url.slice(0, q) }
}

/** Fastify's logger from the settings; each request is logged by requestLogHook at its own level. */
export function loggerOptions(config: Config, stream?: LogDestination): FastifyServerOptions['logger'] {
  if (!config.logger) return false
  return {
    level: config.logLevel,
    // query strings carry passwords and codes in some requests: log paths only
    serializers: { req: loggedRequest },
    ...(stream ? { stream } : {}),
  }
}

/** whether the line of each request reaches the log at all */
export function requestLogged(config: Config): boolean {
  const { values } = pino.levels
  return config.logger && values[config.requestLogLevel]! >= values[config.logLevel]!
}

/**
 * The onResponse hook that writes one line per request at the configured level, or undefined when
 * that level is below the log's. The line has the fields and order of the server's other lines
 * (level, time, pid, hostname, then the request's own), but is put together directly: pino's
 * general path (bindings of a request logger, serialisers, walking the object) cost more than
 * answering a cached request.
 */
export function requestLogHook(config: Config, out: LogDestination | undefined) {
  if (!out || !requestLogged(config)) return undefined
  const head = `{"level":${pino.levels.values[config.requestLogLevel]},"time":`
  const origin = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())},"reqId":`
  return (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const { method, url } = loggedRequest(req)
    out.write(
      `${head}${Date.now()}${origin}${JSON.stringify(req.id)},"req":{"method":${JSON.stringify(method)},"url":${JSON.stringify(url)}},"statusCode":${reply.statusCode},"ms":${Math.round(reply.elapsedTime)},"msg":"request"}\n`,
    )
    done()
  }
}

type Logger = FastifyBaseLogger
type Bindings = Parameters<Logger['child']>[0]
type ChildOptions = Parameters<Logger['child']>[1]
const METHODS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

/**
 * A request's logger that becomes pino's child (carrying the request's id) only when the request
 * logs something. Most requests log nothing, and every child serialises its bindings when made.
 */
class LazyChild {
  private made?: Logger
  constructor(
    private parent: Logger,
    private bindings: Bindings,
    private options: ChildOptions,
  ) {}
  get real(): Logger {
    return (this.made ??= this.parent.child(this.bindings, this.options))
  }
  get level() {
    return this.real.level
  }
  set level(level: string) {
    this.real.level = level
  }
  child(bindings: Bindings, options?: ChildOptions): Logger {
    return this.real.child(bindings, options)
  }
}
// the log methods live on the prototype: nothing is made per request but the object itself
for (const name of METHODS) {
  Object.defineProperty(LazyChild.prototype, name, {
    value(this: LazyChild, ...args: unknown[]) {
      const real = this.real
      return (real[name] as (...a: unknown[]) => void).apply(real, args)
    },
  })
}

export const lazyChildLogger = (parent: Logger, bindings: Bindings, options: ChildOptions): Logger =>
  new LazyChild(parent, bindings, options) as unknown as Logger
