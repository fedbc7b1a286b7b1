import type { FastifyServerOptions } from 'fastify'
import type { Config } from '../config.js'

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

/** Fastify's logger from the settings; each request is logged by app.ts at its own level. */
export function loggerOptions(config: Config): FastifyServerOptions['logger'] {
  if (!config.logger) return false
  return {
    level: config.logLevel,
    // query strings carry passwords and codes in some requests: log paths only
    serializers: { req: (req) => ({ method: req.method, url: req.url.split('?')[0] }) },
    ...(config.logFormat === 'text' ? { stream: textStream() } : {}),
  }
}
