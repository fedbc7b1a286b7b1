/*
 * Drives the nickname and password screens from the my screen through the profile, then checks
 * what was sent, shown and stored. The tests share one harness variable, which openFromProfile
 * fills, so that call has to come before a field is looked up. Replies are registered on the test
 * http service before the tap that triggers the request. Time is faked, so a test steps over the
 * delay before a saved form closes by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, type Harness } from '../test/harness'
import { fill, find, input, tap } from '../test/steps'

let t: Harness
// Installed before the harness is created, so timers the screens set land on the clock the tests
// advance.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  t.dispose()
  vi.useRealTimers()
})

/**
 * Takes the same route as a user, with user_id already stored so the my screen has an avatar to
 * tap. The closing check makes a broken route fail here instead of in a later assertion.
 */
async function openFromProfile(entry: 'nickname' | 'changepsd', window: string) {
  t = createHarness({ store: { user_id: '42' } })
  t.services.http.on('get_user', {
    json: { status: 200, body: { account: { id: 42, mobile: '13912345678', userName: null, photoURL: '' } } },
  })
  await t.wm.start({ name: 'my', page: 'my' })
  await t.settle()
  await tap(t, find(t, 'my', 'user_image', null))
  await tap(t, find(t, 'my_information', entry))
  expect(t.wm.topName()).toBe(window)
}

describe('nickname screen', () => {
  // Looks the element up at each call, because the window does not exist until openFromProfile has
  // run.
  const f = (id: string) => input(find(t, 'change_nickname', id))

  it('refuses an empty field', async () => {
    await openFromProfile('nickname', 'change_nickname')
    await tap(t, f('save'))
    expect(t.services.dialogs.shown.map((d) => d.text)).toEqual(['你输入为空,请重新输入！'])
    expect(t.services.http.requestsTo('update_user')).toEqual([])
  })

  it('saves, and the profile shows the new nickname at once without asking the server', async () => {
    await openFromProfile('nickname', 'change_nickname')
    // Opening the profile has already asked for the account, so the count is taken here and
    // compared at the end: an equal count means saving caused no further get_user.
    const asked = t.services.http.requestsTo('get_user').length
    await fill(t, f('nickname'), '<b>茶山</b>')
    t.services.http.on('update_user', { json: { status: 200, body: { userName: '<b>茶山</b>' } } })
    await tap(t, f('save'))
    const [sent] = t.services.http.requestsTo('update_user')
    // The values travel in the query although the method is POST, so the form body has to stay
    // undefined.
    expect([sent!.method, sent!.query, sent!.formBody]).toEqual([
      'POST',
      { id: '42', userName: '<b>茶山</b>' },
      undefined,
    ])
    expect(t.services.toast.shown).toEqual([{ text: '保存成功，页面跳转中', duration: 5000, busy: false }])
    expect(t.services.store.get('nickname_2')).toBe('<b>茶山</b>')
    // The toast asks for 5000 ms, but the form is already gone after 500.
    await vi.advanceTimersByTimeAsync(500)
    expect(t.wm.topName()).toBe('my_information')
    const shown = find(t, 'my_information', 'userName')
    // The text content keeps the tags and no b element exists, so the nickname was put in as text,
    // not as markup.
    expect([shown.textContent, shown.querySelector('b')]).toEqual(['<b>茶山</b>', null])
    expect(t.services.http.requestsTo('get_user')).toHaveLength(asked)
  })

  // Each row names the expected alerts, then the toasts, so an empty list also proves that the
  // other channel stayed quiet. The refusal's own error text is not what appears: the alert is the
  // fixed word.
  it.each([
    ['a refusal shows "错误"', { json: { status: 400, error: '昵称不能为空' } }, ['错误'], []],
    ['a failure shows "获取失败"', 'fail', [], ['获取失败']],
  ] as const)('%s and keeps the field', async (_, reply, alerts, toasts) => {
    await openFromProfile('nickname', 'change_nickname')
    await fill(t, f('nickname'), '茶山')
    t.services.http.on('update_user', reply as never)
    await tap(t, f('save'))
    expect(t.services.dialogs.shown.map((d) => d.text)).toEqual(alerts)
    expect(t.services.toast.shown.map((s) => s.text)).toEqual(toasts)
    expect(f('nickname').value).toBe('茶山')
    expect(t.wm.topName()).toBe('change_nickname')
  })
})

describe('password screen', () => {
  const f = (id: string) => input(find(t, 'change_psd', id))
  async function type(old: string, new1: string, new2: string) {
    await fill(t, f('oldPsd'), old)
    await fill(t, f('newPsd1'), new1)
    await fill(t, f('newPsd2'), new2)
  }

  // The first row leaves just the current password empty while the new ones match; in the second,
  // the new ones differ in their last character alone.
  it.each([
    ['a field missing', ['', 'abc123', 'abc123'], '请完善信息'],
    ['two different new passwords', ['old123', 'abc123', 'abc124'], '两次密码不一致！'],
  ])('%s: an alert, nothing sent', async (_, fields, text) => {
    await openFromProfile('changepsd', 'change_psd')
    await type(...(fields as [string, string, string]))
    await tap(t, f('save'))
    expect(t.services.dialogs.shown.map((d) => d.text)).toEqual([text])
    expect(t.services.http.requestsTo('verify_pwd')).toEqual([])
  })

  it("a wrong current password shows the server's error and sends no new password", async () => {
    await openFromProfile('changepsd', 'change_psd')
    await type('wrong1&x=1', 'abc123', 'abc123')
    t.services.http.on('verify_pwd', { json: { status: 400, body: null, error: '当前密码不正确' } })
    await tap(t, f('save'))
    // The raw address is compared because a parsed query would hide the encoding. Without it, the
    // & in "wrong1&x=1" would end the password and x would become a parameter of its own.
    const [sent] = t.services.http.requests.filter((r) => r.url.includes('verify_pwd'))
    expect(sent!.url).toBe('http://server.test/verify_pwd?&password=wrong1%26x%3D1&userid=42')
    expect([sent!.method, sent!.formBody]).toEqual(['POST', undefined])
    expect(t.services.dialogs.shown.map((d) => d.text)).toEqual(['当前密码不正确'])
    expect(t.services.http.requestsTo('update_user')).toEqual([])
    expect(f('oldPsd').value).toBe('wrong1&x=1')
  })

  it('verifies, then changes the password and closes', async () => {
    await openFromProfile('changepsd', 'change_psd')
    await type('old123', 'new123', 'new123')
    // Both replies are set before the single tap, since update_user follows verify_pwd with no
    // further action by the user.
    t.services.http.on('verify_pwd', { json: { status: 200, body: {} } })
    t.services.http.on('update_user', { json: { status: 200, body: {} } })
    await tap(t, f('save'))
    const [sent] = t.services.http.requestsTo('update_user')
    expect([sent!.method, sent!.query]).toEqual(['POST', { id: '42', password: 'new123' }])
    expect(t.services.toast.shown).toEqual([{ text: '保存成功，页面跳转中', duration: 5000, busy: false }])
    await vi.advanceTimersByTimeAsync(500)
    expect(t.wm.topName()).toBe('my_information')
  })

  it('a refused change shows its error in an alert and keeps the fields', async () => {
    await openFromProfile('changepsd', 'change_psd')
    await type('old123', 'new12', 'new12')
    // The current password is accepted here, so the refusal belongs to the second request.
    t.services.http.on('verify_pwd', { json: { status: 200, body: {} } })
    t.services.http.on('update_user', { json: { status: 400, body: null, error: '6-12位数字或字母' } })
    await tap(t, f('save'))
    expect(t.services.dialogs.shown.map((d) => d.text)).toEqual(['6-12位数字或字母'])
    expect(f('newPsd1').value).toBe('new12')
  })

  it('"显示密码" shows the three fields as text while ticked', async () => {
    await openFromProfile('changepsd', 'change_psd')
    // Reads the types afresh at each call, as the tick changes them on the fields in place.
    const types = () => ['oldPsd', 'newPsd1', 'newPsd2'].map((id) => f(id).type)
    expect(types()).toEqual(['password', 'password', 'password'])
    await tap(t, f('showPsd'))
    expect(types()).toEqual(['text', 'text', 'text'])
    await tap(t, f('showPsd'))
    expect(types()).toEqual(['password', 'password', 'password'])
  })
})
