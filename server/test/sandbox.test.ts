/*
 * Checks who may read the codes kept by the message sandbox, and when a code reaches the console.
 * The helper starts a server with the given settings, asks it for one code and leaves the harness
 * in a shared variable, from which the hook after each test closes it. The tests then read the
 * outbox from a chosen remote address, or compare the spied console output with the code that was
 * kept.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { harness, lastCode, type Harness } from './helpers.js'

const PHONE = '13900000002'
const XHR = { 'x-requested-with': 'XMLHttpRequest' }
let h: Harness | undefined
afterEach(async () => {
  // The console spy is removed before the close is awaited, so a close that fails cannot leave
  // console.log silenced for the next test.
  vi.restoreAllMocks()
  await h?.close()
  h = undefined
})

async function sendCode(env: Record<string, string> = {}) {
  h = await harness(env)
  const r = await h.app.inject({ url: '/api/verify_code', query: { phone: PHONE }, headers: XHR })
  expect(JSON.parse(r.body).status).toBe(200)
  return h
}

describe('text-message sandbox outbox', () => {
  it.each([
    ['this machine (IPv4)', '127.0.0.1', {}, 200],
    ['this machine (IPv6)', '::1', {}, 200],
    ['this machine (IPv4 in IPv6)', '::ffff:127.0.0.1', {}, 200],
    ['another machine', '192.168.1.20', {}, 403],
    ['another machine once opened to the network', '192.168.1.20', { SANDBOX_PUBLIC: '1' }, 200],
  ])('answers %s', async (_, remoteAddress, env: Record<string, string>, code) => {
    const s = await sendCode(env)
    for (const url of ['/sandbox/sms', '/sandbox/sms.json', `/sandbox/sms.json?phone=${PHONE}`]) {
      const res = await s.app.inject({ url, remoteAddress })
      expect([url, res.statusCode]).toEqual([url, code])
      if (code === 403) {
        expect(res.body).not.toMatch(/\d{6}/)
        expect(res.body).toContain('SANDBOX_PUBLIC=1')
      } else expect(res.body).toContain(await lastCode(s, PHONE))
    }
  })

  it.each([
    ['prints each code with the phone masked when asked to', { SMS_PRINT: '1' }, true],
    ['prints nothing by default', {}, false],
  ])('%s', async (_, env: Record<string, string>, printed) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const s = await sendCode(env)
    const code = await lastCode(s, PHONE)
    expect(log.mock.calls.map((c) => c.join(' '))).toEqual(printed ? [`验证码 ${code} → 139****0002`] : [])
  })

  it('prints no code when messages really go out', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // sendCode is not used here because it insists on status 200; this test looks at the console
    // alone.
    h = await harness({ SMS_SANDBOX: '0', SMS_PRINT: '1' })
    await h.app.inject({ url: '/api/verify_code', query: { phone: PHONE }, headers: XHR })
    expect(log).not.toHaveBeenCalled()
  })
})
