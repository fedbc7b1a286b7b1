/*
 * Follows the login screen from the link on the my screen to a refused, failed or successful
 * login, and to the registration screen and back. The fields are checked as they are left, but the
 * request is sent whatever those checks said. The tests use the shared harness that openLogin
 * creates, and look at the toast, the store and the window stack for the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '../test/harness'
import { fill, find, input, startAtMy, tap } from '../test/steps'

let t: Harness
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  t.dispose()
  vi.useRealTimers()
})

/**
 * Starts without a user_id, the state in which the my screen offers the login link.
 */
async function openLogin() {
  t = await startAtMy()
  await tap(t, find(t, 'my', 'login', null))
  expect(t.wm.topName()).toBe('login')
}

const field = (id: string) => input(find(t, 'login', id))

describe('login screen', () => {
  it('checks each field when it loses focus: emptied, reason as a red placeholder, cleared once it passes', async () => {
    await openLogin()
    await fill(t, field('phone'), '139 0000')
    expect(field('phone').value).toBe('')
    expect(field('phone').placeholder).toBe('中间不能有空格')
    expect(field('phone').classList).toContain('field__input--failed')
    // Five characters fall short of the six required; "abcdef" passes below, so letters without a
    // digit are enough.
    await fill(t, field('psd'), 'abc12')
    expect([field('psd').value, field('psd').placeholder]).toEqual(['', '6-12位数字或字母'])
    await fill(t, field('psd'), 'abcdef')
    expect([field('psd').value, field('psd').placeholder]).toEqual(['abcdef', ''])
    expect(field('psd').classList).not.toContain('field__input--failed')
    expect(field('psd').type).toBe('password')
    expect([field('phone').maxLength, field('psd').maxLength]).toEqual([20, 20])
  })

  it('sends the fields as they are, even after a failed check', async () => {
    await openLogin()
    await fill(t, field('phone'), '139 0000')
    await fill(t, field('psd'), 'abcdef')
    t.services.http.on('login', { json: { status: 401, body: null, error: '手机号或密码错误' } })
    await tap(t, find(t, 'login', 'login'))
    const [sent] = t.services.http.requestsTo('login')
    // The failed check had emptied the phone field, hence the empty loginProof. The values go in
    // the form here, unlike the query used when changing a password.
    expect([sent!.method, sent!.form]).toEqual(['POST', { loginProof: '', password: 'abcdef' }])
    expect(t.services.toast.shown).toEqual([{ text: '手机号或密码错误', duration: 1500, busy: false }])
    expect(t.services.store.get('user_id')).toBeUndefined()
    expect(t.wm.topName()).toBe('login')
  })

  it('sends one login however often "登录" is tapped while it is out', async () => {
    await openLogin()
    await fill(t, field('phone'), '13900000000')
    await fill(t, field('psd'), 'abc123')
    // Plain clicks with no wait between them, so all five come before a reply. No reply is
    // registered, which leaves the request open until the test answers it.
    for (let i = 0; i < 5; i++) find(t, 'login', 'login').click()
    await t.settle()
    expect(t.services.http.requestsTo('login')).toHaveLength(1)
    t.services.http
      .pending('login')[0]!
      .respond({ json: { status: 401, body: null, error: '手机号或密码错误' } })
    await t.settle()
    // The refusal has given the button back, so this tap makes the second request.
    await tap(t, find(t, 'login', 'login'))
    expect(t.services.http.requestsTo('login')).toHaveLength(2)
  })

  it('shows "获取失败" when the server cannot be reached, and stays', async () => {
    await openLogin()
    t.services.http.on('login', 'fail')
    await tap(t, find(t, 'login', 'login'))
    expect(t.services.toast.shown.map((s) => s.text)).toEqual(['获取失败'])
    expect(t.wm.topName()).toBe('login')
  })

  it('on success writes user_id, shows the busy toast, refreshes the my screen and closes everything from login up', async () => {
    await openLogin()
    // Opens and closes a window above login first, so the login that follows runs on a stack that
    // has already changed.
    await tap(t, find(t, 'login', 'findPsd'))
    expect(t.wm.windowNames()).toEqual(['my', 'login', 'findPsd'])
    t.wm.backKey()
    await t.settle()
    await vi.advanceTimersByTimeAsync(500)
    await fill(t, field('phone'), '13900000000')
    await fill(t, field('psd'), 'abc123')
    t.services.http.on('login', { json: { status: 200, body: { id: 42, userName: null, photoURL: null } } })
    // Has to be registered before the tap, because a successful login makes the my screen ask for
    // the account at once.
    t.services.http.on('get_user', {
      json: {
        status: 200,
        body: { account: { id: 42, mobile: '13900000000', userName: null, photoURL: '' } },
      },
    })
    await tap(t, find(t, 'login', 'login'))
    // The reply holds the number 42; the store keeps it as a string.
    expect(t.services.store.get('user_id')).toBe('42')
    expect(t.services.toast.shown[0]).toEqual({ text: '页面跳转中', duration: 1500, busy: true })
    // The clock has not moved since the tap, so the window closes without waiting for the toast's
    // 1500 ms.
    expect(t.wm.windowNames()).toEqual(['my'])
    // The busy toast stays over the screen beneath for its time.
    expect(t.services.toast.current?.text).toBe('页面跳转中')
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.services.toast.current).toBeUndefined()
    expect(t.services.http.requestsTo('get_user').map((r) => r.form)).toEqual([{ id: '42' }])
    // An empty inline display means the avatar is visible, while the login links are hidden.
    expect(find(t, 'my', 'user_image', null).style.display).toBe('')
    expect(find(t, 'my', 'change_content', null).style.display).toBe('none')
  })

  it('"注册" puts the registration screen in its place', async () => {
    await openLogin()
    await tap(t, t.el('login')!.querySelector<HTMLElement>('#nav-right')!)
    await vi.advanceTimersByTimeAsync(500)
    // Registration replaces login instead of covering it, and the way back does the same, so the
    // stack stays at two windows.
    expect(t.wm.windowNames()).toEqual(['my', 'register'])
    await tap(t, t.el('register')!.querySelector<HTMLElement>('#right')!)
    await vi.advanceTimersByTimeAsync(500)
    expect(t.wm.windowNames()).toEqual(['my', 'login'])
  })
})
