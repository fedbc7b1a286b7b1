import pino from 'pino'
import type { FastifyServerOptions } from 'fastify'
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

/**
 * Where JSON log lines go: standard output, written in the background several lines at a time,
 * so that no request waits for a write. Flush it when the server closes.
 */
export function logDestination(config: Config): SonicBoom | undefined {
  if (!config.logger || config.logFormat === 'text') return undefined
  return pino.destination({ dest: 1, sync: false, minLength: 4096 })
}

/** Fastify's logger from the settings; each request is logged by app.ts at its own level. */
export function loggerOptions(config: Config, json?: SonicBoom): FastifyServerOptions['logger'] {
  if (!config.logger) return false
  return {
    level: config.logLevel,
    // query strings carry passwords and codes in some requests: log paths only
    serializers: {
      req: (req: { method: string; url: string }) => {
        const q = req.url.indexOf('?')
        return { method: req.method, url: q < 0 ? req.url : req.url.slice(0, q) }
      },
    },
    ...(config.logFormat === 'text' ? { stream: textStream() } : json ? { stream: json } : {}),
  }
}

/** whether the line of each request reaches the log at all */
export function requestLogged(config: Config): boolean {
  const { values } = pino.levels
  return config.logger && values[config.requestLogLevel]! >= values[config.logLevel]!
}
