import crypto from 'node:crypto'
import type { Config } from './config.js'
import type { DB } from './db/connection.js'
import * as store from './db/sms.js'
import { ApiError } from './lib/envelope.js'

export type CodePurpose = 'register' | 'reset'

export const CODE_TTL_MS = 5 * 60 * 1000
export const CODE_MAX_TRIES = 5
export const RESEND_MS = 60 * 1000
export const DAY_MS = 24 * 3600 * 1000
export const PER_PHONE_PER_DAY = 10
export const PER_ADDRESS_PER_DAY = 30
/** of one phone's messages a day, what one client address may ask for: nobody uses up another's */
export const PER_PHONE_FROM_ADDRESS_PER_DAY = 3
/** past the daily cap, one message an hour still goes out: the owner always gets a code in time */
export const PAST_CAP_EVERY_MS = 3600 * 1000

export interface OutboxMessage {
  phone: string
  text: string
  sentAt: number
}

export interface SmsService {
  /** sends a fresh code, replacing any earlier one of this phone and purpose */
  sendCode(phone: string, purpose: CodePurpose, clientAddress: string): Promise<void>
  /** consumes the code when it matches; throws the refusal otherwise */
  checkCode(phone: string, purpose: CodePurpose, code: string): Promise<void>
  /** messages kept by the sandbox, newest first (empty when the sandbox is off) */
  outbox(phone?: string): OutboxMessage[]
}

/** 13900000002 → 139****0002: enough to tell one's own phone in a terminal that others may see */
export const maskedPhone = (phone: string) =>
  phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone

const hashCode = (phone: string, code: string) =>
  crypto.createHash('sha256').update(`${phone}:${code}`).digest('hex')

const SEND_RULES: store.SendRules = {
  resendMs: RESEND_MS,
  dayMs: DAY_MS,
  perAddressPerDay: PER_ADDRESS_PER_DAY,
  perPairPerDay: PER_PHONE_FROM_ADDRESS_PER_DAY,
  perPhonePerDay: PER_PHONE_PER_DAY,
  pastCapEveryMs: PAST_CAP_EVERY_MS,
}

export function createSms(db: DB, config: Config): SmsService {
  const kept: OutboxMessage[] = []

  /** which limit refused a send, for its message */
  async function refusalOfSend(phone: string, clientAddress: string, now: number): Promise<ApiError> {
    const last = await store.lastSendTo(db, phone)
    if (last !== undefined && now - last < RESEND_MS)
      return new ApiError(429, '验证码发送过于频繁，请60秒后再试')
    const count = (column: 'phone' | 'ip', value: string) => store.sendsSince(db, column, value, now - DAY_MS)
    if ((await count('ip', clientAddress)) >= PER_ADDRESS_PER_DAY)
      return new ApiError(429, '今日获取验证码次数已达上限')
    if (
      (await store.sendsOfPairSince(db, phone, clientAddress, now - DAY_MS)) >= PER_PHONE_FROM_ADDRESS_PER_DAY
    )
      return new ApiError(429, '本网络今日为该手机号获取验证码次数已达上限')
    if (
      (await count('phone', phone)) >= PER_PHONE_PER_DAY &&
      last !== undefined &&
      now - last < PAST_CAP_EVERY_MS
    )
      return new ApiError(429, '该手机号今日获取验证码次数已达上限，请1小时后再试')
    return new ApiError(429, '验证码发送过于频繁，请60秒后再试')
  }

  async function deliver(phone: string, text: string): Promise<void> {
    if (config.smsSandbox) {
      kept.unshift({ phone, text, sentAt: Date.now() })
      kept.splice(500)
      return
    }
    if (!config.smsWebhook) throw new ApiError(503, '短信服务暂不可用')
    const res = await fetch(config.smsWebhook, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, text }),
      signal: AbortSignal.timeout(10_000),
    }).catch(() => undefined)
    if (!res?.ok) throw new ApiError(502, '短信发送失败，请稍后再试')
  }

  return {
    async sendCode(phone, purpose, clientAddress) {
      // The checks and the record of the send are one statement: sends asked for at the same
      // time, by this process or another, each see the ones before them, and none is delivered
      // unless recorded.
      const now = Date.now()
      const sendId = await store.recordSendWithin(db, phone, clientAddress, now, SEND_RULES)
      if (sendId === undefined) throw await refusalOfSend(phone, clientAddress, now)

      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
      try {
        await deliver(phone, `【云岫】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`)
      } catch (e) {
        // nothing reached the phone: the send does not count
        await store.forgetSend(db, sendId)
        throw e
      }
      if (config.smsSandbox && config.smsPrint) console.log(`验证码 ${code} → ${maskedPhone(phone)}`)
      await store.keepCode(
        db,
        { phone, purpose, codeHash: hashCode(phone, code), expiresAt: now + CODE_TTL_MS },
        now - 2 * DAY_MS,
      )
    },

    async checkCode(phone, purpose, code) {
      // A try is counted before the code is compared, in one statement, so that tries sent
      // together cannot all pass the limit.
      const row = await store.countTry(db, phone, purpose, CODE_MAX_TRIES, Date.now())
      if (!row) {
        const kept = await store.codeOf(db, phone, purpose)
        if (!kept) throw new ApiError(400, '请先获取验证码')
        if (kept.expiresAt <= Date.now()) throw new ApiError(400, '验证码已过期，请重新获取')
        throw new ApiError(429, '验证码错误次数过多，请重新获取')
      }
      const given = Buffer.from(hashCode(phone, code.trim()))
      if (!crypto.timingSafeEqual(given, Buffer.from(row.codeHash))) {
        throw new ApiError(
          400,
          row.tries >= CODE_MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码不正确',
        )
      }
      // a code is used once, even by requests that arrive together
      if (!(await store.useCode(db, phone, purpose, row.codeHash))) throw new ApiError(400, '请先获取验证码')
    },

    outbox(phone) {
      return phone === undefined ? [...kept] : kept.filter((m) => m.phone === phone)
    },
  }
}
