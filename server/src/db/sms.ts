import { sql } from 'kysely'
import type { DB } from './connection.js'
import { serialized } from './limits.js'

/** Text-message codes and the record of what was sent, for the sending limits. */

/** time of the newest send to a phone */
export const lastSendTo = async (db: DB, phone: string) =>
  (
    await db
      .selectFrom('sms_sends')
      .select('sentAt')
      .where('phone', '=', phone)
      .orderBy('sentAt', 'desc')
      .limit(1)
      .executeTakeFirst()
  )?.sentAt

/** sends to a phone or from a client address since `since` */
export const sendsSince = async (db: DB, column: 'phone' | 'ip', value: string, since: number) =>
  Number(
    (
      await db
        .selectFrom('sms_sends')
        .select((eb) => eb.fn.countAll().as('n'))
        .where(column, '=', value)
        .where('sentAt', '>', since)
        .executeTakeFirstOrThrow()
    ).n,
  )

/** sends to a phone from one client address since `since` */
export const sendsOfPairSince = async (db: DB, phone: string, ip: string, since: number) =>
  Number(
    (
      await db
        .selectFrom('sms_sends')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('phone', '=', phone)
        .where('ip', '=', ip)
        .where('sentAt', '>', since)
        .executeTakeFirstOrThrow()
    ).n,
  )

export interface SendRules {
  /** no send to the phone within this time before */
  resendMs: number
  dayMs: number
  perAddressPerDay: number
  perPairPerDay: number
  perPhonePerDay: number
  /** past the phone's daily cap, a send only when none went to it within this time */
  pastCapEveryMs: number
}

/**
 * Records a send when every sending limit has room, in one statement: the check and the record
 * are one step for every server process on the database. The send's id, or undefined when a
 * limit is full (which one: ask the reads above).
 */
export async function recordSendWithin(
  db: DB,
  phone: string,
  ip: string,
  at: number,
  r: SendRules,
): Promise<number | undefined> {
  const since = at - r.dayMs
  const { rows } = await serialized(db, [`sms:phone:${phone}`, `sms:ip:${ip}`], (db) =>
    sql<{ id: number }>`
    INSERT INTO sms_sends (phone, ip, "sentAt")
    SELECT CAST(${phone} AS TEXT), CAST(${ip} AS TEXT), CAST(${at} AS BIGINT)
    WHERE NOT EXISTS (SELECT 1 FROM sms_sends WHERE phone = ${phone} AND "sentAt" > ${at - r.resendMs})
      AND (SELECT count(*) FROM sms_sends WHERE ip = ${ip} AND "sentAt" > ${since}) < ${r.perAddressPerDay}
      AND (SELECT count(*) FROM sms_sends WHERE phone = ${phone} AND ip = ${ip} AND "sentAt" > ${since}) < ${r.perPairPerDay}
      AND ((SELECT count(*) FROM sms_sends WHERE phone = ${phone} AND "sentAt" > ${since}) < ${r.perPhonePerDay}
        OR NOT EXISTS (SELECT 1 FROM sms_sends WHERE phone = ${phone} AND "sentAt" > ${at - r.pastCapEveryMs}))
    RETURNING id`.execute(db),
  )
  return rows[0] === undefined ? undefined : Number(rows[0].id)
}

export async function recordSend(db: DB, phone: string, ip: string, sentAt: number): Promise<number> {
  const sent = await db
    .insertInto('sms_sends')
    .values({ phone, ip, sentAt })
    .returning('id')
    .executeTakeFirstOrThrow()
  return sent.id
}

export async function forgetSend(db: DB, sendId: number): Promise<void> {
  await db.deleteFrom('sms_sends').where('id', '=', sendId).execute()
}

/** keeps the code of a phone and purpose (replacing the earlier one) and drops sends older than `keepSince` */
export async function keepCode(
  db: DB,
  code: { phone: string; purpose: string; codeHash: string; expiresAt: number },
  keepSince: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('sms_sends').where('sentAt', '<', keepSince).execute()
    const row = { codeHash: code.codeHash, expiresAt: code.expiresAt, tries: 0 }
    await trx
      .insertInto('sms_codes')
      .values({ phone: code.phone, purpose: code.purpose, ...row })
      .onConflict((oc) => oc.columns(['phone', 'purpose']).doUpdateSet(row))
      .execute()
  })
}

export const codeOf = (db: DB, phone: string, purpose: string) =>
  db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .executeTakeFirst()

/**
 * Counts a try of a live code with fewer than `maxTries` tries, in one statement, and returns the
 * code; undefined when there is none, it expired or it has no tries left.
 */
export const countTry = (db: DB, phone: string, purpose: string, maxTries: number, now: number) =>
  db
    .updateTable('sms_codes')
    .set({ tries: sql<number>`tries + 1` })
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('tries', '<', maxTries)
    .where('expiresAt', '>', now)
    .returningAll()
    .executeTakeFirst()

/** uses the code up; false when another request used it first */
export async function useCode(db: DB, phone: string, purpose: string, codeHash: string): Promise<boolean> {
  const used = await db
    .deleteFrom('sms_codes')
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('codeHash', '=', codeHash)
    .executeTakeFirst()
  return used.numDeletedRows > 0n
}
