/*
 * Table tests for the account rules, which are plain functions, so no screen or harness is needed.
 * A field check returns the message of its first failing condition or `undefined` when the value
 * is accepted; the rows sit on both sides of the limits and fix the order of the conditions where
 * a value breaks several. The chip rows replay a series of taps from an empty state and compare
 * the final one.
 */
import { describe, expect, it } from 'vitest'
import {
  checkCode,
  checkConfirmation,
  checkLoginPhone,
  checkMobile,
  checkPassword,
  maskPhone,
  tapChip,
  uploadedPath,
  type ChipState,
} from './rules'

describe('field checks', () => {
  // The password is passed as a function, read at the time of the check. Here it stays "abc123",
  // which the confirmation rows are compared with.
  const confirm = checkConfirmation(() => 'abc123')
  // Order matters in rows such as "abc 12": it is six characters long, but the space is reported
  // before the character rule sees it. Among the mobile numbers, "1795113900000000" is 17951
  // followed by eleven digits, whereas "139000000001" has twelve digits and no accepted prefix in
  // front.
  it.each([
    // login phone: empty, space, length 3 to 20
    [checkLoginPhone, '', '手机号不能为空'],
    [checkLoginPhone, '139 0000 0000', '中间不能有空格'],
    [checkLoginPhone, '12', '号码长度在3-20之间'],
    [checkLoginPhone, '123', undefined],
    [checkLoginPhone, '1'.repeat(20), undefined],
    [checkLoginPhone, '1'.repeat(21), '号码长度在3-20之间'],
    // password: empty, space, 6 to 12 digits or Latin letters
    [checkPassword, '', '密码不能为空'],
    [checkPassword, 'abc 123', '中间不能有空格'],
    [checkPassword, 'abc12', '6-12位数字或字母'],
    [checkPassword, 'abcdefghi1234', '6-12位数字或字母'],
    [checkPassword, 'abc_123', '6-12位数字或字母'],
    [checkPassword, '密码密码密码', '6-12位数字或字母'],
    [checkPassword, 'abcdef', undefined],
    [checkPassword, 'Ab3456789012', undefined],
    // confirmation: the same, characters before length, then equal to the password
    [confirm, '', '确认密码不能为空'],
    [confirm, 'abc 12', '中间不能有空格'],
    [confirm, 'ab_', '6-12位数字或字母'],
    [confirm, 'abc', '6-12位数字或字母'],
    [confirm, 'abc124', '两次密码不一致'],
    [confirm, 'abc123', undefined],
    // mainland mobile numbers
    [checkMobile, '', '手机号不能为空'],
    [checkMobile, '139 00000000', '中间不能有空格'],
    [checkMobile, '13900000000', undefined],
    [checkMobile, '8613900000000', undefined],
    [checkMobile, '1795113900000000', undefined],
    [checkMobile, '013900000000', undefined],
    [checkMobile, '14700000000', undefined],
    [checkMobile, '17700000000', undefined],
    [checkMobile, '12900000000', '手机号格式不对'],
    [checkMobile, '14600000000', '手机号格式不对'],
    [checkMobile, '15400000000', '手机号格式不对'],
    [checkMobile, '1390000000', '手机号格式不对'],
    [checkMobile, '139000000001', '手机号格式不对'],
    [checkMobile, '10000000001', '手机号格式不对'],
    [checkCode, '', '验证码不能为空'],
    [checkCode, '123456', undefined],
  ])('%o rejects %j with %j', (check, value, message) => {
    expect(check(value)).toBe(message)
  })
})

describe('masked phone', () => {
  // The positions are counted from the start, not from the end. "8613912345678" therefore keeps
  // "861" and characters 8 to 11, "3456", and loses its final "78". A value of three characters
  // has nothing left for the tail.
  it.each([
    ['13912345678', '139****5678'],
    ['8613912345678', '861****3456'],
    ['139', '139****'],
    [null, '****'],
  ])('%s shows as %s', (mobile, masked) => {
    expect(maskPhone(mobile)).toBe(masked)
  })
})

describe('avatar upload reply', () => {
  // The reply is not parsed as JSON: the first quoted text wins, which is why `{"path":"x"}`
  // yields the key. An unclosed or empty pair of quotes counts as no path.
  it.each([
    ['"/yunxiu/WEB-INF/static/upload/avatar/a.png"', '/yunxiu/WEB-INF/static/upload/avatar/a.png'],
    ['{"path":"x"}', 'path'],
    ['ok "a" "b"', 'a'],
    ['no quotes', undefined],
    ['"unclosed', undefined],
    ['""', undefined],
  ])('%s holds the path %s', (reply, path) => {
    expect(uploadedPath(reply)).toBe(path)
  })
})

describe('feedback chips', () => {
  // Feeds each tap the state left by the one before, starting with nothing highlighted or chosen.
  const run = (taps: string[]) =>
    taps.reduce<ChipState<string>>((s, chip) => tapChip(s, chip), {
      highlighted: undefined,
      chosen: undefined,
    })
  // Highlight and type part ways on a repeated tap: 酒店 twice leaves no highlight but keeps the
  // type, and a third tap highlights it again.
  it.each([
    [[], undefined, undefined],
    [['酒店'], '酒店', '酒店'],
    [['酒店', '门票'], '门票', '门票'],
    [['酒店', '酒店'], undefined, '酒店'],
    [['酒店', '酒店', '酒店'], '酒店', '酒店'],
    [['酒店', '酒店', '其他'], '其他', '其他'],
  ])('after %j the highlight is %s and the type %s', (taps, highlighted, chosen) => {
    expect(run(taps)).toEqual({ highlighted, chosen })
  })
})
