/*
 * Opens the feedback screen from the my screen, taps type chips, sends, and compares the request,
 * the toast and the windows left open. Each test gets its own harness through openFeedback, with
 * or without a stored user_id. The fake clock separates the toast's duration from the delay before
 * the window closes.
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

async function openFeedback(store: Record<string, string> = {}) {
  t = await startAtMy(store)
  await tap(t, find(t, 'my', 'view', null))
  expect(t.wm.topName()).toBe('feeback')
}
const f = (id: string) => input(find(t, 'feeback', id, null))
/**
 * The result follows this fixed order of ids, not the order of the taps.
 */
const pressed = () =>
  ['ticket', 'hotel', 'move', 'other'].filter((id) => f(id).getAttribute('aria-pressed') === 'true')

describe('feedback screen', () => {
  it('"发表" before any chip is tapped asks for a type and sends nothing', async () => {
    await openFeedback()
    await tap(t, f('right'))
    expect(t.services.dialogs.shown.map((d) => d.text)).toEqual(['请选择意见类型！'])
    expect(t.services.http.requestsTo('save_feedback')).toEqual([])
  })

  // Columns are the taps, the chips left lit and the type sent. A second tap on 酒店 puts its chip
  // out, yet 酒店 is still what the request carries.
  it.each([
    ['酒店 then 门票', ['hotel', 'ticket'], ['ticket'], '门票'],
    ['酒店 twice', ['hotel', 'hotel'], [], '酒店'],
    ['客户端', ['move'], ['move'], '客户端'],
  ])('%s sends its type', async (_, taps, lit, flag) => {
    await openFeedback({ user_id: '42' })
    for (const id of taps) await tap(t, f(id))
    expect(pressed()).toEqual(lit)
    t.services.http.on('save_feedback', { json: { status: 200, body: { id: 1 } } })
    await tap(t, f('right'))
    // Empty contents go out as they are; the screen does not hold back a message without text.
    expect(t.services.http.requestsTo('save_feedback')[0]!.query).toEqual({
      flag,
      contents: '',
      userid: '42',
    })
  })

  it('sends an empty userid without a login; on success a 5 s toast and the window closes 2 s later', async () => {
    await openFeedback()
    await tap(t, f('other'))
    await fill(t, f('feedback'), '<script>x</script> 订单 YX1')
    t.services.http.on('save_feedback', { json: { status: 200, body: { id: 1 } } })
    await tap(t, f('right'))
    // The repeated tap must add no request, which the length check below confirms.
    await tap(t, f('right'))
    const sent = t.services.http.requestsTo('save_feedback')
    expect(sent).toHaveLength(1)
    expect([sent[0]!.method, sent[0]!.query, sent[0]!.formBody]).toEqual([
      'POST',
      { flag: '其他', contents: '<script>x</script> 订单 YX1', userid: '' },
      undefined,
    ])
    expect(t.services.toast.shown).toEqual([{ text: '发表成功', duration: 5000, busy: false }])
    // The two steps bracket the delay: still open at 1900 ms, closed by 2500 ms.
    await vi.advanceTimersByTimeAsync(1900)
    expect(t.wm.topName()).toBe('feeback')
    await vi.advanceTimersByTimeAsync(600)
    expect(t.wm.windowNames()).toEqual(['my'])
  })

  it.each([
    [
      'a refusal shows its error',
      { json: { status: 400, body: null, error: '请输入您要反馈的问题' } },
      '请输入您要反馈的问题',
    ],
    ['no reply shows "获取失败"', 'fail', '获取失败'],
    ['a reply that is not JSON shows "获取失败"', { text: '<html>502</html>', status: 502 }, '获取失败'],
  ] as const)('%s; the text and the type stay and can be sent again', async (_, reply, text) => {
    await openFeedback()
    await tap(t, f('hotel'))
    await fill(t, f('feedback'), '房间没有热水')
    // Answers a single request, so the second attempt meets the success registered further down.
    t.services.http.once('save_feedback', reply as never)
    await tap(t, f('right'))
    expect(t.services.toast.shown).toEqual([{ text, duration: 1500, busy: false }])
    // Longer than the 2 s after which a sent message closes the window, so a close wrongly
    // scheduled by a failure would show up here.
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.wm.topName()).toBe('feeback')
    expect(f('feedback').value).toBe('房间没有热水')
    expect(pressed()).toEqual(['hotel'])
    t.services.http.on('save_feedback', { json: { status: 200, body: { id: 2 } } })
    await tap(t, f('right'))
    expect(t.services.http.requestsTo('save_feedback').map((r) => r.query.contents)).toEqual([
      '房间没有热水',
      '房间没有热水',
    ])
  })
})
