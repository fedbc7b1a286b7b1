/** A field check: the message of the first failing condition, or `undefined` when all hold. */
export type FieldCheck = (value: string) => string | undefined

const SPACE = /\s/
const DIGITS_OR_LETTERS = /^[0-9A-Za-z]*$/
const length = (value: string) => Array.from(value).length

/** Phone number of the login screen: not empty, no space, 3 to 20 characters. */
export const checkLoginPhone: FieldCheck = (v) => {
  if (v === '') return '手机号不能为空'
  if (SPACE.test(v)) return '中间不能有空格'
  if (length(v) < 3 || length(v) > 20) return '号码长度在3-20之间'
  return undefined
}

/** Password: not empty, no space, 6 to 12 digits or Latin letters. */
export const checkPassword: FieldCheck = (v) => {
  if (v === '') return '密码不能为空'
  if (SPACE.test(v)) return '中间不能有空格'
  if (length(v) < 6 || length(v) > 12 || !DIGITS_OR_LETTERS.test(v)) return '6-12位数字或字母'
  return undefined
}

/** Password confirmation: as the password (characters, then length), then equal to it. */
export function checkConfirmation(password: () => string): FieldCheck {
  return (v) => {
    if (v === '') return '确认密码不能为空'
    if (SPACE.test(v)) return '中间不能有空格'
    if (!DIGITS_OR_LETTERS.test(v)) return '6-12位数字或字母'
    if (length(v) < 6 || length(v) > 12) return '6-12位数字或字母'
    if (v !== password()) return '两次密码不一致'
    return undefined
  }
}

/** A mainland mobile number: optional "0", "86" or "17951", then 11 digits of the known prefixes. */
export const MAINLAND_MOBILE = /^(?:0|86|17951)?(?:13\d|14[57]|15[0-35-9]|17[6-8]|18\d)\d{8}$/

/** Phone number of the registration and recovery screens. */
export const checkMobile: FieldCheck = (v) => {
  if (v === '') return '手机号不能为空'
  if (SPACE.test(v)) return '中间不能有空格'
  if (!MAINLAND_MOBILE.test(v)) return '手机号格式不对'
  return undefined
}

export const checkCode: FieldCheck = (v) => (v === '' ? '验证码不能为空' : undefined)

/** 13912345678 → 139****5678: the first 3 characters, "****", characters 8 to 11. */
export function maskPhone(mobile: string | null | undefined): string {
  const m = mobile ?? ''
  return `${m.slice(0, 3)}****${m.slice(7, 11)}`
}

/** The stored photo path of an avatar upload: the text between the reply's first two double quotes. */
export function uploadedPath(reply: string): string | undefined {
  const first = reply.indexOf('"')
  const second = first < 0 ? -1 : reply.indexOf('"', first + 1)
  if (second < 0) return undefined
  const path = reply.slice(first + 1, second)
  return path === '' ? undefined : path
}

/** Feedback chips: which one is highlighted and which type is chosen. */
export interface ChipState<T extends string> {
  highlighted: T | undefined
  chosen: T | undefined
}

/**
 * A tap switches the tapped chip's highlight and clears the others; the tapped chip's type is
 * chosen either way, so a second tap removes the highlight but keeps the type.
 */
export function tapChip<T extends string>(state: ChipState<T>, chip: T): ChipState<T> {
  return { highlighted: state.highlighted === chip ? undefined : chip, chosen: chip }
}
