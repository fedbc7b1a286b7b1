/*
 * Checks how long a process goes on answering from a session it keeps in memory once the row
 * behind it is gone. One harness and one Sessions object serve every test, so the count of
 * announcements runs on and is compared as a difference. Each test opens a session of its own, and
 * two of them delete its row straight through the database, so that the Sessions object can learn
 * of the loss only from forgetKept or from the clock.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { deleteSession } from '../src/db/sessions.js'
import { createSessions, SESSION_COOKIE, type Sessions } from '../src/lib/session.js'
import crypto from 'node:crypto'
import { ALICE, harness, type Harness } from './helpers.js'

// The sessions of a process whose database gives no sign of other processes' commits (as on
// PostgreSQL): another process ends a session by deleting its row and saying so on the bus.

const s = {} as { h: Harness; sessions: Sessions; told: number }
beforeAll(async () => {
  s.h = await harness()
  s.told = 0
  s.sessions = createSessions(s.h.app.ctx.db, s.h.config, { ended: async () => void s.told++ })
})
afterAll(() => s.h.close())

async function opened() {
  let token = ''
  const reply = { setCookie: (_n: string, value: string) => (token = value) } as unknown as FastifyReply
  await s.sessions.open({ cookies: {}, protocol: 'http' } as unknown as FastifyRequest, reply, ALICE.id)
  const req = { cookies: { [SESSION_COOKIE]: token } } as unknown as FastifyRequest
  // The row is found by the SHA-256 hex of the token, not by the token the cookie carries, so the
  // delete needs the hash.
  const hash = crypto.createHash('sha256').update(token).digest('hex')
  return { req, endElsewhere: () => deleteSession(s.h.app.ctx.db, hash) }
}

describe('sessions kept in memory', () => {
  it('answers from memory until the bus says sessions ended, then asks the database again', async () => {
    const { req, endElsewhere } = await opened()
    expect(await s.sessions.user(req)).toBe(ALICE.id)
    await endElsewhere()
    expect(await s.sessions.user(req)).toBe(ALICE.id)
    s.sessions.forgetKept()
    expect(await s.sessions.user(req)).toBeUndefined()
  })

  it('asks the database again after 10 s even when no message came', async () => {
    const { req, endElsewhere } = await opened()
    // Read before the spy is set, so the mocked times count from a real moment.
    const start = Date.now()
    const now = vi.spyOn(Date, 'now')
    try {
      now.mockReturnValue(start)
      expect(await s.sessions.user(req)).toBe(ALICE.id)
      await endElsewhere()
      now.mockReturnValue(start + 9_000)
      expect(await s.sessions.user(req)).toBe(ALICE.id)
      // The limit itself is already too old: 9 s after the first answer memory still serves, at
      // exactly 10 s the database is asked.
      now.mockReturnValue(start + 10_000)
      expect(await s.sessions.user(req)).toBeUndefined()
    } finally {
      now.mockRestore()
    }
  })

  it('tells the other processes when this one ends sessions', async () => {
    const { req } = await opened()
    const before = s.told
    await s.sessions.close(req, { clearCookie: () => undefined } as unknown as FastifyReply)
    await s.sessions.endAllOf(ALICE.id)
    // One announcement for close and one for endAllOf.
    expect(s.told - before).toBe(2)
    expect(await s.sessions.user(req)).toBeUndefined()
  })
})
