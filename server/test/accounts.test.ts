/*
 * Drives the account routes through a real app: registration and reset by text-message code, login
 * limits, profile changes, sessions and delivery to an outside service. One harness serves nearly
 * all tests, so accounts and recorded messages outlive the test that made them; isolation comes
 * from new phone numbers and client addresses instead of a new database. Only the date is faked,
 * set to the same instant before each test and moved by hand to cross a limit's window. Several
 * tests send many requests at once, to show that the limits hold when requests overlap.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ALICE, BOB, type Client, type Harness, harness, JPEG, lastCode, PNG } from './helpers.js'
import {
  CODE_MAX_TRIES,
  CODE_TTL_MS,
  PAST_CAP_EVERY_MS,
  PER_PHONE_FROM_ADDRESS_PER_DAY,
  PER_PHONE_PER_DAY,
  RESEND_MS,
} from '../src/sms.js'
import {
  CODE_ASKS_PER_ADDRESS,
  FAILURES_PER_ADDRESS,
  FAILURES_PER_DEVICE,
  FAILURES_PER_PHONE,
  FAILURES_PER_PHONE_AT_ADDRESS,
  LOGIN_WINDOW_MS,
  REGISTRATIONS_PER_ADDRESS,
} from '../src/routes/accounts.js'

let h: Harness
/**
 * Shared by the phone and address helpers and never set back, because the limits remember what
 * earlier tests did.
 */
let phoneSeq = 0
/**
 * The first call gives 10000001, hence 13910000001: always eleven digits with a valid prefix, and
 * different from the earlier ones.
 */
const freshPhone = () => `139${String(10000000 + ++phoneSeq).slice(-8)}`
/** a client from an address of its own, so the daily cap per address stays out of the way */
const fresh = () => {
  const c = h.client()
  // At a counter of 503 this gives 10.200.2.3. Using 250 addresses per block keeps the last part
  // within a valid octet.
  c.ip = `10.200.${Math.floor(phoneSeq / 250)}.${phoneSeq % 250}`
  phoneSeq++
  return c
}

/** a client from an address nobody else uses */
const client10 = () => {
  const c = h.client()
  // The third part is worked out before the increment, so both parts come from the same counter
  // value. The 10.77 block never meets the 10.200 one used above.
  c.ip = `10.77.${Math.floor(phoneSeq / 250)}.${phoneSeq++ % 250}`
  return c
}

beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())
beforeEach(() => {
  // Timers stay real, since network and database work would hang on frozen ones; the server's own
  // calls to Date.now() follow the fake date.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Going back to one instant also means that sends recorded by an earlier test can still lie
  // inside the daily window, so a phone or address used again may already be limited.
  vi.setSystemTime(new Date('2030-01-01T08:00:00Z'))
})
afterEach(() => vi.useRealTimers())
/**
 * Moves on from the current fake time, so successive calls in a test add up.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms)

describe('registration by text-message code', () => {
  it('registers with the code last sent, then logs in; the code never appears in a reply', async () => {
    const phone = freshPhone()
    const c = fresh()
    const sent = await c.get('verify_code', { phone })
    expect(sent.status).toBe(200)
    const code = await lastCode(h, phone)
    expect(JSON.stringify(sent)).not.toContain(code)
    expect((await c.post('register_phone', { phone, password: 'abc123', code })).status).toBe(200)
    const login = await c.post('login', { loginProof: phone, password: 'abc123' })
    expect(login.status).toBe(200)
    expect(login.body).toMatchObject({ id: expect.any(Number) })
    expect(JSON.stringify(login)).not.toMatch(/passwordHash|scrypt/)
    const user = await h.app.ctx.db
      .selectFrom('users')
      .select('passwordHash')
      .where('mobile', '=', phone)
      .executeTakeFirstOrThrow()
    expect(user.passwordHash).toMatch(/^scrypt\$/)
    expect(user.passwordHash).not.toContain('abc123')
  })

  it('makes codes of six random digits', async () => {
    const codes = new Set<string>()
    for (let i = 0; i < 6; i++) {
      const phone = freshPhone()
      await fresh().get('verify_code', { phone })
      codes.add(await lastCode(h, phone))
    }
    for (const code of codes) expect(code).toMatch(/^\d{6}$/)
    // Asks for five distinct codes of six, so one chance repeat among a million values is
    // tolerated while a constant or barely varying code fails.
    expect(codes.size).toBeGreaterThan(4)
  })

  it('accepts only the newest code', async () => {
    const phone = freshPhone()
    await fresh().get('verify_code', { phone })
    const first = await lastCode(h, phone)
    // The wait between messages belongs to the phone, so asking from another address does not
    // avoid it. Exactly 60 s is enough, as only a shorter gap is refused.
    later(RESEND_MS)
    await fresh().get('verify_code', { phone })
    const second = await lastCode(h, phone)
    // Two random codes can coincide, and then the first one would rightly be accepted.
    if (first !== second)
      expect(
        (await h.client().post('register_phone', { phone, password: 'abc123', code: first })).status,
      ).toBe(400)
    expect(
      (await h.client().post('register_phone', { phone, password: 'abc123', code: second })).status,
    ).toBe(200)
  })

  it('lets a code expire', async () => {
    const phone = freshPhone()
    await fresh().get('verify_code', { phone })
    const code = await lastCode(h, phone)
    // One millisecond past the five minutes counted from the moment of the request. The clock
    // passes only the code's lifetime, so the refusal has to be the expiry one.
    later(CODE_TTL_MS + 1)
    const r = await h.client().post('register_phone', { phone, password: 'abc123', code })
    expect(r.status).toBe(400)
    expect(r.error).toContain('过期')
  })

  it(`allows ${CODE_MAX_TRIES} tries, after which even the right code fails`, async () => {
    const phone = freshPhone()
    await fresh().get('verify_code', { phone })
    const code = await lastCode(h, phone)
    // Picks a code that is certain to differ from the real one, which could by chance be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < CODE_MAX_TRIES; i++) {
      expect(
        (await h.client().post('register_phone', { phone, password: 'abc123', code: wrong })).status,
      ).not.toBe(200)
    }
    // The five wrong tries have used up the code while it is still stored and unexpired, so
    // checkCode reports too many tries instead of comparing the right code.
    const r = await h.client().post('register_phone', { phone, password: 'abc123', code })
    expect(r.status).not.toBe(200)
    expect(r.error).toContain('次数过多')
  })

  it('sends at most one message per phone per 60 s and caps a phone per day', async () => {
    const phone = freshPhone()
    const c = fresh()
    expect((await c.get('verify_code', { phone })).status).toBe(200)
    // 59 s after the first message. The refused request is not recorded as a send, so it does not
    // push the next permitted time back.
    later(RESEND_MS - 1000)
    expect((await c.get('verify_code', { phone })).status).toBe(429)
    // from addresses of their own: one address may ask for only a few of a phone's messages
    for (let i = 1; i < PER_PHONE_PER_DAY; i++) {
      later(RESEND_MS)
      expect((await fresh().get('verify_code', { phone })).status).toBe(200)
    }
    later(RESEND_MS)
    // Ten messages lie within the day and the last is 60 s old: the wait between messages is over,
    // so it is the daily cap that refuses, as the hourly exception needs a full hour.
    const capped = await fresh().get('verify_code', { phone })
    expect(capped.status).toBe(429)
    expect(capped.error).toContain('上限')
    // Now every earlier message is more than 24 hours old, so the count for the phone is back at
    // zero.
    later(24 * 3600 * 1000)
    expect((await c.get('verify_code', { phone })).status).toBe(200)
  })

  it(`lets one address ask for ${PER_PHONE_FROM_ADDRESS_PER_DAY} of a phone's messages a day, and past the cap still sends one an hour`, async () => {
    const phone = freshPhone()
    const attacker = fresh()
    for (let i = 0; i < PER_PHONE_FROM_ADDRESS_PER_DAY; i++) {
      expect((await attacker.get('verify_code', { phone })).status).toBe(200)
      // Moving on after the last send as well takes the 60 s rule out of play, so the next refusal
      // can only come from the limit for this phone and address.
      later(RESEND_MS)
    }
    const more = await attacker.get('verify_code', { phone })
    expect(more).toMatchObject({ status: 429, error: expect.stringContaining('上限') })
    // many addresses together use the whole day's cap
    let sent = PER_PHONE_FROM_ADDRESS_PER_DAY
    // Goes from three messages to ten with a new address for each, so that neither the limit of
    // the pair nor that of an address interferes.
    while (sent < PER_PHONE_PER_DAY) {
      later(RESEND_MS)
      expect((await fresh().get('verify_code', { phone })).status).toBe(200)
      sent++
    }
    const owner = fresh()
    later(RESEND_MS)
    expect((await owner.get('verify_code', { phone })).status).toBe(429)
    // within the hour of the last message the owner gets one, and again an hour later
    later(PAST_CAP_EVERY_MS - RESEND_MS)
    // 60 s and then 59 minutes make exactly one hour since the tenth message. The owner's refused
    // request in between left no record, or the hour would start again.
    expect((await owner.get('verify_code', { phone })).status).toBe(200)
    later(RESEND_MS)
    // An address that has never asked is refused too: the hourly allowance is counted for the
    // phone, not for whoever asks.
    expect((await fresh().get('verify_code', { phone })).status).toBe(429)
    later(PAST_CAP_EVERY_MS)
    expect((await owner.get('verify_code', { phone })).status).toBe(200)
    // The outbox holds what was delivered and not what was asked for: ten messages up to the cap
    // and the two hourly ones, twelve in all.
    expect(h.app.ctx.sms.outbox(phone)).toHaveLength(PER_PHONE_PER_DAY + 2)
  })

  it('caps the messages one client address asks for per day', async () => {
    const c = h.client()
    c.ip = '10.9.9.9' // an address of its own
    let refused
    // Each request names a new phone, so no limit of a phone can be the cause. The bound of 40
    // lies above the 30 messages an address may ask for, and ends the loop if the cap were
    // missing.
    for (let i = 0; i < 40 && !refused; i++) {
      const r = await c.get('verify_code', { phone: freshPhone() })
      if (r.status !== 200) refused = r
    }
    expect(refused?.status).toBe(429)
  })

  // Each row breaks one rule and expects that rule's message. Alice's row also fixes an order: no
  // registration code was sent to her, yet the answer is that the number is registered, so that
  // check precedes the one of the code.
  it.each([
    [{ phone: '12345678901', password: 'abc123', code: '123456' }, '手机号格式不对'],
    [{ phone: '', password: 'abc123', code: '123456' }, '手机号不能为空'],
    [{ phone: '13900000000', password: 'abc 12', code: '123456' }, '中间不能有空格'],
    [{ phone: '13900000000', password: 'abc', code: '123456' }, '6-12位数字或字母'],
    [{ phone: '13900000000', password: '密码密码密码', code: '123456' }, '6-12位数字或字母'],
    [{ phone: '13900000000', password: 'abc123', code: '' }, '验证码不能为空'],
    [{ phone: ALICE.mobile, password: 'abc123', code: '123456' }, '已注册'],
  ])('refuses registration %j', async (form, message) => {
    const r = await h.client().post('register_phone', form)
    expect(r.status).not.toBe(200)
    expect(r.error).toContain(message)
  })

  it('sends no registration code to a registered phone', async () => {
    expect((await fresh().get('verify_code', { phone: BOB.mobile })).status).toBe(409)
  })
})

describe('password recovery', () => {
  it('resets with the code sent by resetpwd_code and ends the old sessions', async () => {
    const phone = freshPhone()
    const c = fresh()
    await c.get('verify_code', { phone })
    await c.post('register_phone', { phone, password: 'old123', code: await lastCode(h, phone) })
    await c.login({ mobile: phone, password: 'old123' })
    // Registration and reset share one wait per phone, since the last send is looked up by phone
    // alone. Without this step the reset request would be refused.
    later(RESEND_MS)
    const sent = await fresh().get('resetpwd_code', { phone })
    // The reset request hands out the user's id, which update_user needs from a client that has no
    // session.
    expect(sent.body).toEqual({ userid: expect.any(Number) })
    const code = await lastCode(h, phone)
    const other = code === '000000' ? '111111' : '000000'
    const bad = await h
      .client()
      .post('update_user', undefined, { id: sent.body.userid, password: 'new123', code: other })
    // A wrong code costs one of five tries and leaves the code in place, so the right one still
    // works in the next request.
    expect(bad.status).toBe(400)
    expect(
      (await h.client().post('update_user', undefined, { id: sent.body.userid, password: 'new123', code }))
        .status,
    ).toBe(200)
    // c logged in with the old password before the reset, and its session must not survive it.
    expect((await c.post('get_user', { id: sent.body.userid })).status).toBe(401)
    expect((await h.client().post('login', { loginProof: phone, password: 'old123' })).status).toBe(401)
    expect((await h.client().post('login', { loginProof: phone, password: 'new123' })).status).toBe(200)
  })

  it('does not accept a registration code for a reset', async () => {
    const phone = freshPhone()
    await fresh().get('verify_code', { phone })
    const code = await lastCode(h, phone)
    await h.client().post('register_phone', { phone, password: 'old123', code })
    const { id } = await h.app.ctx.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', phone)
      .executeTakeFirstOrThrow()
    later(RESEND_MS)
    await fresh().get('resetpwd_code', { phone: ALICE.mobile }) // a reset code, but of another phone
    // The lookup is by phone and purpose. This phone's only code was sent for registration, and
    // the reset code just sent belongs to Alice's number, so neither can serve here.
    expect((await h.client().post('update_user', undefined, { id, password: 'new123', code })).status).toBe(
      400,
    )
  })

  it('refuses an unknown phone', async () => {
    expect((await fresh().get('resetpwd_code', { phone: freshPhone() })).status).toBe(404)
  })
})

describe('login and password checks are rate-limited', () => {
  // Fixed addresses, a different range for each test, so that failures counted at one address do
  // not leak into another test.
  const client = (ip: string) => {
    const c = h.client()
    c.ip = ip
    return c
  }

  it(`locks a phone at one address after ${FAILURES_PER_PHONE_AT_ADDRESS} failures, for ${LOGIN_WINDOW_MS / 60000} minutes; other addresses still log in`, async () => {
    const c = client('10.1.1.1')
    for (let i = 0; i < FAILURES_PER_PHONE_AT_ADDRESS; i++)
      expect((await c.post('login', { loginProof: BOB.mobile, password: 'wrong1' })).status).toBe(401)
    const locked = await c.post('login', { loginProof: BOB.mobile, password: BOB.password })
    // The password is right this time: once locked, the request is refused whatever the password
    // is.
    expect(locked.status).toBe(429)
    const elsewhere = client('10.1.1.2')
    expect((await elsewhere.post('login', { loginProof: BOB.mobile, password: BOB.password })).status).toBe(
      200,
    )
    later(LOGIN_WINDOW_MS + 1)
    expect((await c.post('login', { loginProof: BOB.mobile, password: BOB.password })).status).toBe(200)
  })

  it(`stops guesses spread over many addresses at ${FAILURES_PER_PHONE} per phone`, async () => {
    // One guess per address stays below the limit of a phone at an address, so only the total for
    // the phone can bring about the refusal.
    for (let i = 0; i < FAILURES_PER_PHONE; i++)
      await client(`10.4.0.${i + 1}`).post('login', { loginProof: BOB.mobile, password: 'wrong1' })
    const r = await client('10.4.1.1').post('login', { loginProof: BOB.mobile, password: BOB.password })
    expect(r.status).toBe(429)
    later(LOGIN_WINDOW_MS + 1)
  })

  describe('a browser that logged in to the account before', () => {
    // every test starts at the same time: an account of its own keeps the others' guesses out
    let user = BOB
    // Runs after the outer beforeEach, so the account is made at the reset time. Both requests
    // come from new addresses, which leaves those used in the tests without any history.
    beforeEach(async () => {
      const mobile = freshPhone()
      await fresh().get('verify_code', { phone: mobile })
      const code = await lastCode(h, mobile)
      const made = await fresh().post('register_phone', { phone: mobile, password: 'pass123', code })
      user = { id: made.body.id, mobile, password: 'pass123' }
    })
    /** the owner's phone: logged in once, then logged out; its device cookie stays */
    const owner = async (ip: string, account = user) => {
      // Leaves a client without a session that still holds the device cookie, so a later login
      // that gets past the phone's limit does so by that cookie alone.
      const c = client(ip)
      await c.login(account)
      expect(c.device).toMatch(/^yx_device=/)
      await c.post('logout')
      expect(c.cookie).toBe('')
      return c
    }
    const guessFromEverywhere = async (net: string) => {
      // Uses up the phone's whole allowance of failures without coming near the allowance of a
      // single address.
      for (let i = 0; i < FAILURES_PER_PHONE; i++)
        await client(`${net}.${i + 1}`).post('login', { loginProof: user.mobile, password: 'wrong1' })
    }
    const right = (c: Client) => c.post('login', { loginProof: user.mobile, password: user.password })

    it('still logs the owner in while guesses from many addresses fill the phone', async () => {
      const phone = await owner('10.8.0.1')
      await guessFromEverywhere('10.8.1')
      // a browser without the cookie keeps today's ceiling, right password or not
      expect((await right(client('10.8.2.1'))).status).toBe(429)
      // the owner's phone, on its own address or on another network
      expect((await right(phone)).status).toBe(200)
      // Changing the address shows that the cookie is not bound to the one it was issued at.
      phone.ip = '10.8.3.1'
      expect((await right(phone)).status).toBe(200)
      // a cookie of another account, or one tampered with, is no device cookie of this one
      const alices = await owner('10.8.4.1', ALICE)
      // Alice's device cookie is genuine but names her account, so it gives no separate allowance
      // for this one.
      expect((await right(alices)).status).toBe(429)
      // Takes the three parts of the first entry: from yx_device=7.n.s~8.m.t it yields 7, n and s.
      // Entries are divided by a tilde and their parts by dots.
      const entry = (c: Client) => c.device.split('=')[1]!.split('~')[0]!.split('.')
      const [, aliceNonce, aliceSig] = entry(alices)
      const [id, nonce, sig] = entry(phone)
      // The first forgery puts this account's id before Alice's nonce and signature, which fails
      // only if the signature covers the id; the second alters the end of a genuine signature.
      // Both must count as having no cookie, hence 429.
      for (const forged of [`${id}.${aliceNonce}.${aliceSig}`, `${id}.${nonce}.${sig!.slice(0, -2)}AA`]) {
        const c = client('10.8.5.1')
        c.device = `yx_device=${forged}`
        expect((await right(c)).status).toBe(429)
      }
      later(LOGIN_WINDOW_MS + 1)
    })

    it(`counts the owner's own failures on their own, ${FAILURES_PER_DEVICE} at most`, async () => {
      const phone = await owner('10.8.6.1')
      for (let i = 0; i < FAILURES_PER_DEVICE; i++)
        expect((await phone.post('login', { loginProof: user.mobile, password: 'wrong1' })).status).toBe(401)
      expect((await right(phone)).status).toBe(429)
      // they never counted against the phone or the address
      phone.device = ''
      // Without the cookie the same client falls back on the limits of phone and address. Getting
      // in at once shows that the failures above were booked to the device alone.
      expect((await right(phone)).status).toBe(200)
      later(LOGIN_WINDOW_MS + 1)
    })

    it('keeps the owner able to check the current password while a copied session guesses', async () => {
      const phone = client('10.8.7.1')
      await phone.login(user)
      for (let i = 0; i < FAILURES_PER_PHONE; i++) {
        const thief = client(`10.8.8.${i + 1}`)
        // Only the session cookie is copied. The thief has no device cookie, so these failures are
        // counted against the phone, each from a different address.
        thief.cookie = phone.cookie
        await thief.post('verify_pwd', undefined, { password: 'nope12', userid: user.id })
      }
      const thief = client('10.8.9.1')
      thief.cookie = phone.cookie
      const check = (c: Client) =>
        c.post('verify_pwd', undefined, { password: user.password, userid: user.id })
      expect((await check(thief)).status).toBe(429)
      // Same session and same password as the refused request: the device cookie from the phone's
      // own login is what gives it an allowance of its own.
      expect((await check(phone)).status).toBe(200)
      later(LOGIN_WINDOW_MS + 1)
    })
  })

  it('locks a client address that tries many phones', async () => {
    const c = client('10.2.2.2')
    // A new number each time keeps every phone at one failure, so only the total of the address
    // can fill up.
    for (let i = 0; i < FAILURES_PER_ADDRESS; i++)
      await c.post('login', { loginProof: freshPhone(), password: 'wrong1' })
    expect((await c.post('login', { loginProof: ALICE.mobile, password: ALICE.password })).status).toBe(429)
    expect(
      (await client('10.2.2.3').post('login', { loginProof: ALICE.mobile, password: ALICE.password })).status,
    ).toBe(200)
  })

  // A reply other than 429 means the password was checked.
  const checked = (replies: { status: unknown }[]) => replies.filter((r) => r.status !== 429).length

  // Each row gives the number of requests, the address of the i-th one and the limit expected to
  // stop them. With one address the pair of phone and address fills first; with many it is the
  // phone's total.
  it.each([
    ['one address', 60, () => '10.5.0.1', FAILURES_PER_PHONE_AT_ADDRESS],
    ['many addresses', 200, (i: number) => `10.6.${Math.floor(i / 200)}.${i % 200}`, FAILURES_PER_PHONE],
  ])(
    'evaluates no more guesses than allowed when they arrive together from %s',
    async (_label, n, ip, allowed) => {
      // All requests start before any has been answered. A limit that counted a failure only after
      // the slow password check would let the whole burst through. The right password sits ten
      // from the end, at index 50 of 60 or 190 of 200, well after the allowance is spent.
      const replies = await Promise.all(
        Array.from({ length: n }, (_, i) =>
          client(ip(i)).post('login', {
            loginProof: BOB.mobile,
            password: i === n - 10 ? BOB.password : 'wrong1',
          }),
        ),
      )
      expect(checked(replies)).toBeLessThanOrEqual(allowed)
      // Even the right password gets no check once the allowance is gone, so a burst cannot find
      // it out.
      expect(replies[n - 10]!.status).toBe(429)
      later(LOGIN_WINDOW_MS + 1)
    },
  )

  it('limits verify_pwd the same way, also when the guesses arrive together', async () => {
    const c = client('10.3.3.3')
    await c.login(ALICE)
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        c.post('verify_pwd', undefined, { password: i === 90 ? ALICE.password : 'nope12', userid: ALICE.id }),
      ),
    )
    expect(checked(replies)).toBeLessThanOrEqual(FAILURES_PER_PHONE_AT_ADDRESS)
    expect(replies[90]!.status).toBe(429)
    // A single request afterwards is refused as well: the lock outlasts the burst that caused it.
    expect(
      (await c.post('verify_pwd', undefined, { password: ALICE.password, userid: ALICE.id })).status,
    ).toBe(429)
    later(LOGIN_WINDOW_MS + 1)
  })
})

describe('text-message codes under bursts', () => {
  it('sends one message for many requests that arrive together', async () => {
    const phone = freshPhone()
    // Every request has its own address, so only the phone's wait between messages can hold them
    // back. It does so because checking and recording a send are one statement; with two, several
    // requests could pass before the first was recorded.
    const replies = await Promise.all(Array.from({ length: 50 }, () => fresh().get('verify_code', { phone })))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    expect(h.app.ctx.sms.outbox(phone)).toHaveLength(1)
  })

  it('counts at most the allowed tries of a code, however many arrive together', async () => {
    const phone = freshPhone()
    await fresh().get('verify_code', { phone })
    const code = await lastCode(h, phone)
    const wrong = code === '000000' ? '111111' : '000000'
    // The right code is placed at index 30, behind far more wrong ones than the five tries allow,
    // and must fail like the rest.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        h.client().post('register_phone', { phone, password: 'abc123', code: i === 30 ? code : wrong }),
      ),
    )
    expect(replies[30]!.status).not.toBe(200)
    // At most four replies can carry this message: the fifth counted try already gets the one
    // about too many tries, and later requests are not compared at all.
    expect(replies.filter((r) => r.error === '验证码不正确').length).toBeLessThan(CODE_MAX_TRIES)
  })

  it('answers whether a number is registered only within the limit of the address', async () => {
    const c = client10()
    const replies = []
    // Runs once more than the limit, so the last reply is the first refused one. A registered
    // number is sent no message, so the 60 s wait cannot be the reason for it.
    for (let i = 0; i <= CODE_ASKS_PER_ADDRESS; i++)
      replies.push(await c.get('verify_code', { phone: ALICE.mobile }))
    expect(replies.slice(0, -1).every((r) => r.status === 409)).toBe(true)
    expect(replies.at(-1)!.status).toBe(429)
  })
})

describe('whether a number is registered', () => {
  it('is told by register_phone only within the limit of the address, however many arrive together', async () => {
    const c = client10()
    const replies = await Promise.all(
      Array.from({ length: 300 }, () =>
        c.post('register_phone', { phone: ALICE.mobile, password: 'abc123', code: '123456' }),
      ),
    )
    // The count is exact: a burst neither slips past the limit nor loses part of the allowance.
    // Together with the next line it shows that each of the 300 replies is one of the two kinds.
    expect(replies.filter((r) => String(r.error).includes('已注册')).length).toBe(REGISTRATIONS_PER_ADDRESS)
    expect(replies.filter((r) => r.status === 429).length).toBe(300 - REGISTRATIONS_PER_ADDRESS)
    // another address still registers
    const phone = freshPhone()
    await fresh().get('verify_code', { phone })
    const code = await lastCode(h, phone)
    expect((await client10().post('register_phone', { phone, password: 'abc123', code })).status).toBe(200)
  })

  it('is not told by the time a login takes: an unknown phone is checked against a hash as well', async () => {
    // Times one failed login from a new address, which keeps the lock of an address out of the
    // measurement. performance.now() is not faked and so measures real time.
    const took = async (loginProof: string) => {
      const c = client10()
      const start = performance.now()
      const r = await c.post('login', { loginProof, password: 'wrong12' })
      expect(r.status).toBe(401)
      return performance.now() - start
    }
    const known: number[] = []
    const unknown: number[] = []
    // The two kinds take turns, so a slow spell of the machine falls on both.
    for (let i = 0; i < 5; i++) {
      known.push(await took(ALICE.mobile))
      unknown.push(await took(freshPhone()))
    }
    // Index 2 is the middle of five sorted samples and holds for that count only. A median shrugs
    // off a single slow request where a mean would not.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[2]!
    // a password hash costs tens of milliseconds, a lookup alone well under one; the ratio is far
    // from either side's noise
    expect(median(unknown) / median(known)).toBeGreaterThan(0.3)
    later(LOGIN_WINDOW_MS + 1)
  })
})

describe('profile', () => {
  let c: Client
  let user: { id: number; mobile: string; password: string }
  // Each test gets an account of its own, so a changed password or nickname does not reach the
  // next one.
  beforeEach(async () => {
    const mobile = freshPhone()
    await fresh().get('verify_code', { phone: mobile })
    await fresh().post('register_phone', {
      phone: mobile,
      password: 'pass123',
      code: await lastCode(h, mobile),
    })
    const { id } = await h.app.ctx.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    user = { id, mobile, password: 'pass123' }
    c = h.client()
    await c.login(user)
  })

  it('changes the password only right after verify_pwd', async () => {
    expect((await c.post('update_user', undefined, { id: user.id, password: 'new123' })).status).toBe(403)
    expect((await c.post('verify_pwd', undefined, { password: 'bad123', userid: user.id })).status).toBe(400)
    expect((await c.post('verify_pwd', undefined, { password: user.password, userid: user.id })).status).toBe(
      200,
    )
    // A refused password does not use up the check made by verify_pwd: the valid change that
    // follows still goes through without another one.
    expect((await c.post('update_user', undefined, { id: user.id, password: 'x' })).error).toBe(
      '6-12位数字或字母',
    )
    expect((await c.post('update_user', undefined, { id: user.id, password: 'new123' })).status).toBe(200)
    // one check, one change
    expect((await c.post('update_user', undefined, { id: user.id, password: 'new456' })).status).toBe(403)
    // Unlike a reset by code, changing the password from within a session leaves that session
    // open.
    expect((await c.post('get_user', { id: user.id })).status).toBe(200)
    expect((await h.client().post('login', { loginProof: user.mobile, password: 'new123' })).status).toBe(200)
  })

  it('sets the nickname, which then names the comments', async () => {
    expect((await c.post('update_user', undefined, { id: user.id, userName: '  ' })).status).toBe(400)
    expect((await c.post('update_user', undefined, { id: user.id, userName: '<b>茶客</b>' })).status).toBe(
      200,
    )
    // The name comes back exactly as entered, markup included: it is not escaped on the way in or
    // out, so whoever displays it has to do that.
    expect((await c.post('get_user', { id: user.id })).body.account.userName).toBe('<b>茶客</b>')
    await c.post(
      'save_comments',
      { userid: user.id, type: 4, typeid: 2, comment: '香', score: 5 },
      { userName: '冒充的名字' },
    )
    // Without a userName the comment is anonymous. With one, as above, the value only asks for a
    // name to be shown, and the stored nickname is used in place of the text sent.
    await c.post('save_comments', { userid: user.id, type: 4, typeid: 2, comment: '匿名的', score: 2 })
    const comments = (await c.get('get_comments', { type: 4, typeid: 2, pageSize: 10, pageNo: 1 })).body
      .comments
    // Newest first: the anonymous comment was saved last and comes with null.
    expect(comments.map((x: { userName: string | null }) => x.userName)).toEqual([null, '<b>茶客</b>'])
  })

  it('takes a value with "&", "=", "#", spaces and Chinese as one value, and a query that begins with "&"', async () => {
    const name = 'a&b=c #云 岫'
    // Encoded by hand and sent raw, so the exact query reaches the server. An unencoded "&" would
    // cut the name off after its first letter.
    const url = `/api/update_user?id=${user.id}&userName=${encodeURIComponent(name)}`
    expect(JSON.parse((await c.raw('POST', url)).body).status).toBe(200)
    expect((await c.post('get_user', { id: user.id })).body.account.userName).toBe(name)
    const check = await c.raw('POST', `/api/verify_pwd?&password=${user.password}&userid=${user.id}`)
    expect(JSON.parse(check.body).status).toBe(200)
  })

  it('names a comment by the masked phone when there is no nickname', async () => {
    await c.post(
      'save_comments',
      { userid: user.id, type: 4, typeid: 3, comment: '好', score: 3 },
      { userName: 'x' },
    )
    const [first] = (await c.get('get_comments', { type: 4, typeid: 3, pageSize: 1, pageNo: 1 })).body
      .comments
    // A number such as 13910000042 is shown as 139****0042, whatever name the client sent.
    expect(first.userName).toBe(`${user.mobile.slice(0, 3)}****${user.mobile.slice(7)}`)
  })

  it('stores an avatar under a generated name and takes only its own upload as photoURL', async () => {
    // The file name tries to climb out of the directory and claims another type. The stored path
    // must owe nothing to it.
    const res = await c.upload('uploadPhotoAccount', {}, PNG, { filename: '../../evil.php' })
    const path = JSON.parse(res.body) as string
    // the app reads the path between the first two double quotes
    expect(res.body.split('"')[1]).toBe(path)
    // Thirty-two hex digits and .png: the extension agrees with the bytes sent, not with the .php
    // of the file name.
    expect(path).toMatch(/^\/yunxiu\/WEB-INF\/static\/upload\/avatar\/[0-9a-f]{32}\.png$/)
    // The part after WEB-INF/ begins with static/, so the picture is fetched from
    // /api/static/upload/avatar/ and must really be there.
    expect((await h.app.inject({ url: `/api/${path.split('WEB-INF/')[1]}` })).statusCode).toBe(200)
    // This is a path of the seed's pictures, which this user did not upload, so naming it is
    // refused.
    expect(
      (
        await c.get('update_user', {
          id: user.id,
          photoURL: '/yunxiu/WEB-INF/static/upload/seed/avatars/u1.png',
        })
      ).status,
    ).toBe(400)
    expect((await c.get('update_user', { id: user.id, photoURL: path })).status).toBe(200)
    expect((await c.post('get_user', { id: user.id })).body.account.photoURL).toBe(path)
  })

  // The first row has the wrong contents, the second a genuine picture under a field name that the
  // route does not accept.
  it.each([
    ['a text file named .jpg', Buffer.from('<?php echo 1; ?>'), {}],
    ['a picture under another field', JPEG, { field: 'file' }],
  ])('refuses %s', async (_n, bytes, opts) => {
    const res = await c.upload('uploadPhotoAccount', {}, bytes, opts)
    const r = JSON.parse(res.body)
    expect(r.status).toBeGreaterThanOrEqual(400)
    // The app shows the error to its user, so it must contain Chinese text and not a bare
    // technical message.
    expect(r.error).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('refuses a file over the size limit', async () => {
    const small = await harness({ UPLOAD_LIMIT_MB: '0.01' })
    try {
      const s = small.client()
      await s.login(ALICE)
      // Real JPEG bytes come first, so the type is accepted and only the size is wrong: over 20 KB
      // against a limit of about 10 KB.
      const big = Buffer.concat([JPEG, Buffer.alloc(20 * 1024)])
      const r = JSON.parse((await s.upload('uploadPhotoAccount', {}, big)).body)
      expect(r.status).toBe(413)
      // A refused file must leave no record behind either.
      expect(await small.app.ctx.db.selectFrom('uploads').selectAll().execute()).toEqual([])
    } finally {
      await small.close()
    }
  })
})

describe('sessions', () => {
  it('expire after their lifetime', async () => {
    const c = h.client()
    await c.login(ALICE)
    // One minute before the end the session still works, and the next step lands one minute past
    // it. The request in between does not extend the session, or the last one would succeed.
    later(h.config.sessionDays * 24 * 3600 * 1000 - 60_000)
    expect((await c.post('get_user', { id: ALICE.id })).status).toBe(200)
    later(120_000)
    expect((await c.post('get_user', { id: ALICE.id })).status).toBe(401)
  })
})

describe('outside text-message delivery', () => {
  it('posts the message to the configured address once per burst; a failed delivery does not count', async () => {
    const http = await import('node:http')
    const received: { phone: string; text: string }[] = []
    // Switches the receiver from answering 500 to accepting, so one server plays both a broken and
    // a working service.
    let failing = true
    const hook = http.createServer((req, res) => {
      let data = ''
      req.on('data', (d) => (data += d))
      req.on('end', () => {
        if (failing) {
          res.statusCode = 500
          return res.end()
        }
        received.push(JSON.parse(data))
        res.end('ok')
      })
    })
    await new Promise<void>((r) => hook.listen(0, '127.0.0.1', r))
    const port = (hook.address() as { port: number }).port
    const out = await harness({ SMS_SANDBOX: '0', SMS_WEBHOOK_URL: `http://127.0.0.1:${port}/sms` })
    // Neither a sandbox nor an address to post to: a message has nowhere to go, which is answered
    // with 503.
    const none = await harness({ SMS_SANDBOX: '0' })
    try {
      // The receiver's 500 becomes a 502, and the recorded send is taken back. The clock stands
      // still here, so the burst below could not get its one message if the failed attempt still
      // counted.
      expect((await out.client().get('verify_code', { phone: '13912345678' })).status).toBe(502)
      failing = false
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, i) => {
          const c = out.client()
          // A separate address for each request leaves the phone's wait as the only limit in play.
          c.ip = `10.8.0.${i}`
          return c.get('verify_code', { phone: '13912345678' })
        }),
      )
      expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
      expect(received).toEqual([{ phone: '13912345678', text: expect.stringMatching(/\d{6}/) }])
      // Takes the six digits out of the delivered text and looks for them in all fifty replies:
      // the code may travel by message only.
      expect(JSON.stringify(replies)).not.toContain(/\d{6}/.exec(received[0]!.text)![0])
      // With the sandbox off its outbox is not served at all, so the path is unknown instead of
      // forbidden.
      expect((await out.app.inject({ url: '/sandbox/sms.json' })).statusCode).toBe(404)
      expect((await none.client().get('verify_code', { phone: '13912345678' })).status).toBe(503)
    } finally {
      await out.close()
      await none.close()
      hook.close()
    }
  })
})
