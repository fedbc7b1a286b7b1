/*
 * Turns passwords into scrypt strings and checks against them, and holds the format rules for
 * passwords and mobile numbers. Hashing and checking share only the string, which carries its own
 * salt and cost parameters.
 */
import crypto from 'node:crypto'
import { promisify } from 'node:util'

const scrypt = promisify(crypto.scrypt) as (
  pw: string,
  salt: Buffer,
  len: number,
  opts: crypto.ScryptOptions,
) => Promise<Buffer>
/**
 * Needs about 128 * N * r = 16 MiB per hash, under Node's default maxmem of 32 MiB.
 */
const PARAMS = { N: 16384, r: 8, p: 1 } as const
const KEY_LEN = 32

/** "scrypt$N$r$p$salt$hash", all Base64 */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const hash = await scrypt(password, salt, KEY_LEN, PARAMS)
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  // Costs come from the stored string, so hashes made before a change of PARAMS still verify; the
  // length matches because timingSafeEqual throws on unequal buffers.
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return crypto.timingSafeEqual(actual, expected)
}

/** The password rule of the login and registration screens: 6 to 12 digits or Latin letters. */
export function passwordProblem(password: string): string | undefined {
  if (password === '') return '密码不能为空'
  // Tested before the pattern, which would also refuse spaces but with the general message.
  if (/\s/.test(password)) return '中间不能有空格'
  if (!/^[0-9A-Za-z]{6,12}$/.test(password)) return '6-12位数字或字母'
  return undefined
}

/** A mainland mobile number as the registration screen accepts it. */
export function isMobile(phone: string): boolean {
  // 15[0-35-9] leaves out 154.
  return /^(?:0|86|17951)?(?:13\d|14[57]|15[0-35-9]|17[6-8]|18\d)\d{8}$/.test(phone)
}

/** 13812345678 -> 138****5678 */
export const maskMobile = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(7, 11)}`
