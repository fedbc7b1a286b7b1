import type { DB } from './connection.js'

/** Login sessions, kept by the hash of their token. */

export const sessionByHash = (db: DB, tokenHash: string) =>
  db.selectFrom('sessions').selectAll().where('tokenHash', '=', tokenHash).executeTakeFirst()

export async function deleteSession(db: DB, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('tokenHash', '=', tokenHash).execute()
}

/** a new session; expired ones of every user go at the same time */
export async function createSession(db: DB, tokenHash: string, userId: number, expiresAt: number) {
  await db.deleteFrom('sessions').where('expiresAt', '<=', Date.now()).execute()
  await db
    .insertInto('sessions')
    .values({ tokenHash, userId, expiresAt, pwdVerifiedAt: null, createdAt: Date.now() })
    .execute()
}

export async function setPasswordVerified(db: DB, tokenHash: string, at: number | null): Promise<void> {
  await db.updateTable('sessions').set({ pwdVerifiedAt: at }).where('tokenHash', '=', tokenHash).execute()
}

export async function deleteSessionsOf(db: DB, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('userId', '=', userId).execute()
}
