import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context.js'
import { ApiError, badRequest } from '../lib/envelope.js'
import { text, type Params } from '../lib/params.js'
import { checkPassword, hashPassword, isMobile, passwordProblem } from '../lib/password.js'
import { isReservation } from '../lib/limits.js'

/** The limits and checks of the account requests: attempts, code requests, phones, passwords. */

export const LOGIN_WINDOW_MS = 15 * 60 * 1000
/** failures of one phone from one client address */
export const FAILURES_PER_PHONE_AT_ADDRESS = 5
/** failures of one phone from all addresses together: a ceiling for guesses spread over many */
export const FAILURES_PER_PHONE = 30
/** failures of one client address, whatever the phones */
export const FAILURES_PER_ADDRESS = 20
/** failures of a browser that logged in to the account before (its device cookie), counted apart */
export const FAILURES_PER_DEVICE = 5
/** code requests (sent or not) of one client address per hour: numbers cannot be checked in bulk */
export const CODE_ASKS_PER_ADDRESS = 30
export const CODE_ASK_WINDOW_MS = 60 * 60 * 1000
/** registrations tried from one client address per hour: each answer tells whether a number is registered */
export const REGISTRATIONS_PER_ADDRESS = 30

/** "8613812345678", "013812345678" and "13812345678" name the same phone */
export const normalPhone = (phone: string) => (isMobile(phone) ? phone.slice(-11) : phone)

/**
 * Counts a password attempt before the password is checked, so that requests arriving together
 * can never evaluate more guesses than the limits allow. A wrong password keeps the count; a
 * right one takes it back and clears the phone's failures at this address (or this device's).
 * A browser with a device cookie of the account counts against its own limit only: guesses from
 * elsewhere fill the phone's ceiling, never the owner's.
 */
export async function attempt(
  { limits }: Ctx,
  kind: string,
  req: FastifyRequest,
  phone: string,
  device: string | undefined,
) {
  const own = device ? `${kind}:device:${device}` : `${kind}:pair:${phone}:${req.ip}`
  const held = await limits.reserve(
    device
      ? [{ key: own, windowMs: LOGIN_WINDOW_MS, max: FAILURES_PER_DEVICE }]
      : [
          { key: own, windowMs: LOGIN_WINDOW_MS, max: FAILURES_PER_PHONE_AT_ADDRESS },
          { key: `${kind}:phone:${phone}`, windowMs: LOGIN_WINDOW_MS, max: FAILURES_PER_PHONE },
          { key: `${kind}:ip:${req.ip}`, windowMs: LOGIN_WINDOW_MS, max: FAILURES_PER_ADDRESS },
        ],
  )
  if (!isReservation(held)) throw new ApiError(429, '尝试次数过多，请15分钟后再试')
  /** runs the check; only a wrong password stays counted */
  return async (check: () => Promise<boolean>): Promise<boolean> => {
    let right: boolean
    try {
      right = await check()
    } catch (e) {
      await held.release()
      throw e
    }
    if (right) {
      await held.release()
      await limits.clear(own)
    }
    return right
  }
}

/** every code request of an address counts, sent or not, before anything is looked up */
export async function askCode({ limits }: Ctx, req: FastifyRequest): Promise<void> {
  const held = await limits.reserve([
    { key: `code:ip:${req.ip}`, windowMs: CODE_ASK_WINDOW_MS, max: CODE_ASKS_PER_ADDRESS },
  ])
  if (!isReservation(held)) throw new ApiError(429, '获取验证码过于频繁，请稍后再试')
}

/** every registration of an address counts before the phone is looked up */
export async function tryRegistration({ limits }: Ctx, req: FastifyRequest): Promise<void> {
  const held = await limits.reserve([
    { key: `register:ip:${req.ip}`, windowMs: CODE_ASK_WINDOW_MS, max: REGISTRATIONS_PER_ADDRESS },
  ])
  if (!isReservation(held)) throw new ApiError(429, '注册尝试过于频繁，请稍后再试')
}

// An unknown phone is checked against this hash, so that its answer takes as long as a known
// phone's: the time of a login tells nothing about which numbers are registered.
const dummyHash = hashPassword(crypto.randomBytes(12).toString('base64url'))
export async function passwordOf(user: { passwordHash: string } | undefined, password: string) {
  if (user) return checkPassword(password, user.passwordHash)
  await checkPassword(password, await dummyHash)
  return false
}

export function phoneParam(p: Params): string {
  const phone = text(p, 'phone', { max: 20 }).trim()
  if (phone === '') throw badRequest('手机号不能为空')
  if (!isMobile(phone)) throw badRequest('手机号格式不对')
  return normalPhone(phone)
}

export function newPassword(p: Params): string {
  const password = text(p, 'password', { max: 20 })
  const problem = passwordProblem(password)
  if (problem) throw badRequest(problem)
  return password
}
