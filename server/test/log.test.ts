/*
 * Checks the request line that a hook writes by itself against the line pino would write, and the
 * child logger that is made on first use. An in-memory sink takes the place of the output, so each
 * test can parse exactly what was written. The hook is given plain objects with just the fields of
 * a request and reply that it needs here.
 */
import { describe, expect, it, vi } from 'vitest'
import pino from 'pino'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { loadConfig } from '../src/config.js'
import { lazyChildLogger, loggerOptions, requestLogHook } from '../src/lib/log.js'

const lines = () => {
  const out: string[] = []
  return { out, write: (line: string) => void out.push(line) }
}
const config = (env: Record<string, string> = {}) => loadConfig({ DATA_DIR: '/nonexistent', ...env })

describe('the line of each request', () => {
  const req = { id: 'req-7', method: 'POST', url: '/api/login?loginProof=138&password=secret' }
  const reply = { statusCode: 200, elapsedTime: 3.4 }
  const written = (env: Record<string, string> = {}) => {
    const sink = lines()
    const hook = requestLogHook(config(env), sink)
    const done = vi.fn()
    hook?.(req as unknown as FastifyRequest, reply as unknown as FastifyReply, done)
    // The hook itself is returned too, because requestLogHook gives undefined when the settings
    // call for no request lines.
    return { hook, done, lines: sink.out }
  }

  it('has the fields and order of a line pino writes, without the query string', () => {
    const { done, lines: ours } = written()
    expect(done).toHaveBeenCalledOnce()
    const sink = lines()
    const options = loggerOptions(config(), sink) as pino.LoggerOptions
    // The reference line, with the same values given to pino in the order the hook must keep; 3.4
    // ms is rounded to 3.
    pino(options, sink).info(
      { reqId: req.id, req, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    )
    const [line] = ours
    expect(line).toMatch(/\n$/)
    expect(line).not.toContain('secret')
    const mine = JSON.parse(line!) as Record<string, unknown>
    const theirs = JSON.parse(sink.out[0]!) as Record<string, unknown>
    // Compares the order of the keys, which the toEqual on whole objects below would not notice.
    expect(Object.keys(mine)).toEqual(Object.keys(theirs))
    // The two lines are written at different moments, so their times are levelled.
    expect({ ...mine, time: 0 }).toEqual({ ...theirs, time: 0 })
    expect(mine.req).toEqual({ method: 'POST', url: '/api/login' })
  })

  it.each([
    ['at the level asked for', { REQUEST_LOG_LEVEL: 'warn' }, 40],
    ['not at all below the log level', { REQUEST_LOG_LEVEL: 'debug' }, undefined],
    ['not at all without a log', { LOG: '0' }, undefined],
  ])('is written %s', (_label, env, level) => {
    const { hook, lines: out } = written(env)
    if (level === undefined) return expect(hook).toBeUndefined()
    expect(JSON.parse(out[0]!).level).toBe(level)
  })

  it('escapes what the client sent', () => {
    const sink = lines()
    // A quote, a line break and a backslash: each would spoil the JSON or split the line if it
    // were written as it came.
    const weird = { ...req, id: 'a"b', method: 'GET', url: '/api/x"\n\\y' }
    requestLogHook(config(), sink)!(
      weird as unknown as FastifyRequest,
      reply as unknown as FastifyReply,
      () => {},
    )
    expect(JSON.parse(sink.out[0]!).req.url).toBe('/api/x"\n\\y')
    // trimEnd takes off the line's own ending, so any line break still found would come from the
    // url.
    expect(sink.out[0]!.trimEnd()).not.toContain('\n')
  })
})

describe("a request's own logger", () => {
  it('is made only when the request logs, and then carries its id', () => {
    const sink = lines()
    const parent = pino({ level: 'info' }, sink)
    const child = vi.spyOn(parent, 'child')
    const log = lazyChildLogger(parent, { reqId: 'req-9' }, {})
    // Making the child is put off until a call passes the level: debug makes none, warn makes it
    // and error uses it again, hence one call in all.
    expect(child).not.toHaveBeenCalled()
    log.debug('below the level')
    log.warn({ detail: 1 }, 'something')
    log.error(new Error('broken'))
    expect(child).toHaveBeenCalledOnce()
    const [warn, error] = sink.out.map((l) => JSON.parse(l) as Record<string, unknown>)
    expect(warn).toMatchObject({ reqId: 'req-9', detail: 1, msg: 'something', level: 40 })
    // An error logged without a text lends its own message to msg.
    expect(error).toMatchObject({ reqId: 'req-9', level: 50, msg: 'broken' })
    expect(log.level).toBe('info')
  })
})
