/*
 * Runs a server at its most talkative log level, takes it through login, phone registration and
 * logout, and then searches everything it wrote to stdout for the private values used on the way.
 * A small HTTP server stands in for the SMS gateway, which is how the test learns the code that
 * was sent.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import { afterAll, describe, expect, it } from 'vitest'
import { ALICE } from './helpers.js'
import { Browser, newDataDir, startServer, stopAll } from './processes.js'

const dirs: string[] = []
afterAll(async () => {
  await stopAll()
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
})

describe('the log of a server process', () => {
  it('is JSON lines that name no phone, code, password, token or session, at every level', async () => {
    const texts: string[] = []
    const gateway = http.createServer((req, res) => {
      let data = ''
      req.on('data', (d) => (data += d))
      req.on('end', () => {
        texts.push(data)
        res.end('ok')
      })
    })
    // The gateway must be listening before the server starts, because its port goes into the
    // server's settings.
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r))
    const dataDir = newDataDir()
    dirs.push(dataDir)
    const s = await startServer(dataDir, {
      LOG: '1',
      LOG_LEVEL: 'trace',
      REQUEST_LOG_LEVEL: 'info',
      SMS_SANDBOX: '0',
      SMS_WEBHOOK_URL: `http://127.0.0.1:${(gateway.address() as { port: number }).port}/sms`,
    })
    try {
      const newPhone = '13912348888'
      const alice = new Browser()
      expect(
        (await alice.call(s.base, 'login', { loginProof: ALICE.mobile, password: ALICE.password })).status,
      ).toBe(200)
      expect((await alice.call(s.base, 'get_user', { id: ALICE.id })).status).toBe(200)
      expect((await alice.call(s.base, 'verify_code', { phone: newPhone }, 'GET')).status).toBe(200)
      const code = /(\d{6})/.exec(texts[0]!)![1]!
      // Always another valid-looking code: 123456 gives 123457, and 999999 wraps round to 000000,
      // with the zeros padded back.
      const wrongCode = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
      const tried = await alice.call(s.base, 'register_phone', {
        phone: newPhone,
        password: 'abc123',
        code: wrongCode,
      })
      expect(tried.status).toBe(400)
      const failed = await alice.call(s.base, 'login', { loginProof: ALICE.mobile, password: 'guess-9x' })
      expect(failed.status).toBe(401)
      // a password in the address, as a careless client might send it
      expect((await fetch(`${s.base}api/get_home?password=guess-9x&phone=${ALICE.mobile}`)).status).toBe(200)
      // Copied before the logout, so the list does not depend on what the logout does to the
      // browser's cookies.
      const tokens = [...alice.cookies.values()]
      expect((await alice.call(s.base, 'logout')).status).toBe(200)
      s.child.kill('SIGTERM')
      // Only after the exit is the log complete, including what the shutdown writes.
      expect(await s.exited).toBe(0)

      const lines = s.stdout().trim().split('\n')
      expect(lines.length).toBeGreaterThanOrEqual(8)
      for (const line of lines) expect(() => JSON.parse(line)).not.toThrow()
      // One line for each call above: two logins, get_user, verify_code, register_phone, get_home
      // and logout.
      expect(lines.filter((l) => JSON.parse(l).msg === 'request')).toHaveLength(7)
      // The last eight digits catch a number that was cut or partly masked, and the hashes catch a
      // session named by its digest instead of its token.
      const secrets = [
        ALICE.mobile,
        ALICE.mobile.slice(-8),
        newPhone,
        newPhone.slice(-8),
        code,
        wrongCode,
        ALICE.password,
        'guess-9x',
        'abc123',
        ...tokens,
        ...tokens.map((t) => crypto.createHash('sha256').update(t).digest('hex')),
      ]
      const log = s.stdout()
      // Filtering, rather than asking for each in turn, makes a failure list every value that
      // leaked.
      expect(secrets.filter((x) => log.includes(x))).toEqual([])
    } finally {
      gateway.close()
    }
  }, 60_000)
})
