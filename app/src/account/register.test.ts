/*
 * Drives the registration and password recovery screens as a user would, filling fields and
 * tapping buttons found by window name and id, then reads the outcome from the harness services:
 * dialogs, toasts, HTTP requests, the store and the window stack. The harness sits in the shared
 * variable `t`, so a test must call openRegister or openRecovery before it touches a field. Both
 * helpers start from the `my` window, which therefore stays at the bottom of the expected stacks.
 * The clock is fake during a test, so the countdown and the delayed closing of windows happen only
 * when time is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { preloadPages, type Harness } from '../test/harness'
import { fill, find, input, startAtMy, tap } from '../test/steps'

let t: Harness
preloadPages('my', 'register', 'register_content', 'login', 'login_content')
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Disposed before the real clock returns, so a timer cleared during disposal is still cleared on
  // the fake clock that created it.
  t.dispose()
  vi.useRealTimers()
})

/**
 * Checks the top window before returning, so a failed opening is reported here and not later as a
 * missing field.
 */
async function openRegister() {
  t = await startAtMy()
  await tap(t, find(t, 'my', 'register', null))
  expect(t.wm.topName()).toBe('register')
}

/**
 * Takes the window first and the id later. `t` is read only in the inner call, which is why `f`
 * can be built while the suite is being declared, before a harness exists; each call also looks
 * the element up afresh.
 */
const at = (window: string) => (id: string) => input(find(t, window, id))

describe('registration screen', () => {
  const f = at('register')

  it('requests a code once, counts down from 60 with the holder grey, then offers "重新发送"', async () => {
    await openRegister()
    await tap(t, f('sendCode'))
    // The empty phone is stopped by a dialog before a request is made.
    expect(t.services.dialogs.shown).toEqual([
      { kind: 'alert', title: undefined, text: '手机号不能为空', buttons: ['确定'] },
    ])
    expect(t.services.http.requestsTo('verify_code')).toHaveLength(0)

    await fill(t, f('phone'), '13900000000')
    // No reply is registered for verify_code at this point, so the request stays open until
    // `respond` is called below. The next tap falls into that gap.
    await tap(t, f('sendCode'))
    // Before the reply and during the countdown a tap sends nothing.
    await tap(t, f('sendCode'))
    const [pending] = t.services.http.pending('verify_code')
    expect(pending!.request.query).toEqual({ phone: '13900000000' })
    pending!.respond({ json: { status: 200, body: {}, error: '' } })
    await t.settle()
    expect(f('changeColor').classList).toContain('code--waiting')
    // The countdown starts with the reply, not with the tap. One second leaves 59, another 58
    // leave 1, and the last second removes the number: 1 + 58 + 1 = 60.
    await vi.advanceTimersByTimeAsync(1000)
    expect(f('sendCode').textContent!.trim()).toBe('重新发送59秒')
    await tap(t, f('sendCode'))
    await vi.advanceTimersByTimeAsync(58_000)
    expect(f('sendCode').textContent!.trim()).toBe('重新发送1秒')
    await vi.advanceTimersByTimeAsync(1000)
    expect(f('sendCode').textContent!.trim()).toBe('重新发送')
    expect(f('changeColor').classList).toContain('code--active')
    // Three taps were made with a phone number filled in, yet one request went out. The tap with
    // the empty phone added none.
    expect(t.services.http.requestsTo('verify_code')).toHaveLength(1)
    t.services.http.on('verify_code', { json: { status: 200, body: {} } })
    await tap(t, f('sendCode'))
    expect(t.services.http.requestsTo('verify_code')).toHaveLength(2)
  })

  // Each row gives the reply and the toast it must cause: a refusal passes on the server's own
  // words, while a failed request has a fixed text.
  it.each([
    [
      'a refusal shows its error',
      { json: { status: 429, body: null, error: '验证码发送过于频繁，请60秒后再试' } },
      '验证码发送过于频繁，请60秒后再试',
    ],
    ['a failure shows "获取失败"', 'fail', '获取失败'],
  ] as const)('code request: %s and the button takes taps again', async (_, reply, text) => {
    await openRegister()
    await fill(t, f('phone'), '13900000000')
    // `once` has to be set before the tap that uses it. The later `on` then answers the second
    // request, so the two taps meet different outcomes.
    t.services.http.once('verify_code', reply as never)
    await tap(t, f('sendCode'))
    expect(t.services.toast.shown).toEqual([{ text, duration: 1500, busy: false }])
    // The label is back to its first wording, not "重新发送", so no countdown was started by the
    // unsuccessful request.
    expect(f('sendCode').textContent!.trim()).toBe('发送验证码')
    expect(f('changeColor').classList).toContain('code--active')
    t.services.http.on('verify_code', { json: { status: 200, body: {} } })
    await tap(t, f('sendCode'))
    expect(t.services.http.requestsTo('verify_code')).toHaveLength(2)
  })

  // The code is the field left out: phone and password hold acceptable values, so the dialog can't
  // come from their format rules.
  it('"注册" with a field missing shows "请完善注册信息." and sends nothing', async () => {
    await openRegister()
    await fill(t, f('phone'), '13900000000')
    await fill(t, f('psd'), 'abc123')
    await tap(t, f('register'))
    expect(t.services.dialogs.shown.map((d) => d.text)).toEqual(['请完善注册信息.'])
    expect(t.services.http.requestsTo('register_phone')).toHaveLength(0)
  })

  it('checks the confirmation against the password only after its own rules', async () => {
    await openRegister()
    await fill(t, f('psd'), 'abc123')
    // "ab_" differs from the password too, but the character rule is reported first. "abc124"
    // passes the character and length rules, so only then does the comparison with "abc123" decide
    // the message.
    await fill(t, f('confirmpsd'), 'ab_')
    expect(f('confirmpsd').placeholder).toBe('6-12位数字或字母')
    await fill(t, f('confirmpsd'), 'abc124')
    expect(f('confirmpsd').placeholder).toBe('两次密码不一致')
    // 129 is not among the accepted prefixes. The message is put in the placeholder, which shows
    // only in an empty field, so the rejected number has to be cleared as well.
    await fill(t, f('phone'), '12900000000')
    expect([f('phone').value, f('phone').placeholder]).toEqual(['', '手机号格式不对'])
  })

  it('a refused registration keeps what was typed', async () => {
    await openRegister()
    await fill(t, f('phone'), '13900000000')
    await fill(t, f('verifycode'), '000000')
    await fill(t, f('psd'), 'abc123')
    t.services.http.on('register_phone', { json: { status: 400, body: null, error: '验证码错误' } })
    await tap(t, f('register'))
    expect(t.services.toast.shown.map((s) => s.text)).toEqual(['验证码错误'])
    // The typed values must survive a refusal, so that a wrong code can be corrected without
    // entering the rest again.
    expect([f('phone').value, f('verifycode').value, f('psd').value]).toEqual([
      '13900000000',
      '000000',
      'abc123',
    ])
    expect(t.wm.topName()).toBe('register')
  })

  it('a registration opens login at once and closes beneath it 2 s later, without logging in', async () => {
    await openRegister()
    // The "86" prefix is accepted and must reach the server as typed; the expected form below
    // still contains it.
    await fill(t, f('phone'), '8613900000000')
    await fill(t, f('verifycode'), '123456')
    await fill(t, f('psd'), 'abc123')
    t.services.http.on('register_phone', { json: { status: 200, body: { id: 5 } } })
    await tap(t, f('register'))
    expect(t.services.http.requestsTo('register_phone')[0]!.form).toEqual({
      phone: '8613900000000',
      password: 'abc123',
      code: '123456',
    })
    // The toast has no duration and is busy, unlike the 1500 ms toasts of the code request.
    expect(t.services.toast.current).toEqual({
      text: '注册成功，页面跳转中',
      duration: undefined,
      busy: true,
    })
    // Login is already on top while the registration window is still in the stack. The checks at
    // 1900 ms and at 1900 + 600 = 2500 ms bracket the delayed closing without depending on the
    // exact millisecond.
    expect(t.wm.windowNames()).toEqual(['my', 'register', 'login'])
    await vi.advanceTimersByTimeAsync(1900)
    expect(t.wm.windowNames()).toEqual(['my', 'register', 'login'])
    await vi.advanceTimersByTimeAsync(600)
    expect(t.wm.windowNames()).toEqual(['my', 'login'])
    // The reply carries an id, but it must not end up in the store as the logged-in user.
    expect(t.services.store.get('user_id')).toBeUndefined()
  })
})

describe('password recovery', () => {
  // Goes through the login window on purpose: login then lies beneath the recovery screens, and
  // the last check of the reset test expects to find it there.
  async function openRecovery() {
    t = await startAtMy()
    await tap(t, find(t, 'my', 'login', null))
    await tap(t, find(t, 'login', 'findPsd'))
    expect(t.wm.topName()).toBe('findPsd')
  }
  const f = at('findPsd')

  it('marks the phone with a cross or a tick', async () => {
    await openRecovery()
    // Ten digits, one short of a mobile number; the second value adds the missing zero.
    await fill(t, f('phone'), '1390000000')
    expect(f('errphone').textContent).toBe('✕')
    await fill(t, f('phone'), '13900000000')
    expect(f('errphone').textContent).toBe('✓')
  })

  it('keeps the account id of the code reply and the typed code, and resets with both', async () => {
    await openRecovery()
    await fill(t, f('phone'), '13900000000')
    t.services.http.on('resetpwd_code', { json: { status: 200, body: { userid: 17 } } })
    await tap(t, f('sendCode'))
    // The numeric id 17 is stored as the string "17". It comes back as the `id` of the update_user
    // request, so the two screens are linked through the store.
    expect(t.services.store.get('userFlag')).toBe('17')
    // "下一步" with the code missing does nothing.
    await tap(t, f('register'))
    expect(t.wm.topName()).toBe('findPsd')
    await fill(t, f('verifycode'), '654321')
    await tap(t, f('register'))
    expect(t.services.store.get('resetCode')).toBe('654321')
    expect(t.wm.topName()).toBe('resetPsd')

    // A new lookup is needed because the next screen has its own window. The id `register` exists
    // in both, so the window name decides which button is tapped.
    const r = at('resetPsd')
    await fill(t, r('psd1'), 'new123')
    await fill(t, r('psd2'), 'new124')
    await tap(t, r('register'))
    expect(t.services.dialogs.shown.map((d) => d.text)).toEqual(['两次密码输入不对'])
    expect(t.services.http.requestsTo('update_user')).toHaveLength(0)

    // Two equal entries go as they are; the server holds the rule.
    await fill(t, r('psd2'), 'new123')
    // The first attempt is refused once and the screen must stay open, so the same entries can be
    // sent again by the second tap.
    t.services.http.once('update_user', { json: { status: 400, body: null, error: '验证码错误' } })
    await tap(t, r('register'))
    expect(t.services.toast.shown.map((s) => s.text)).toEqual(['验证码错误'])
    expect(t.wm.topName()).toBe('resetPsd')
    t.services.http.on('update_user', { json: { status: 200, body: {} } })
    await tap(t, r('register'))
    // The refused attempt is also recorded, so the last request is the one to inspect. Its values
    // travel in the query of a POST, with no form body.
    const sent = t.services.http.requestsTo('update_user').at(-1)!
    expect([sent.method, sent.query, sent.formBody]).toEqual([
      'POST',
      { id: '17', password: 'new123', code: '654321' },
      undefined,
    ])
    // The recovery screens close and the login screen beneath them is back.
    await vi.advanceTimersByTimeAsync(500)
    expect(t.wm.windowNames()).toEqual(['my', 'login'])
  })
})
