import type { DB } from './connection.js'
import { kept } from './kept.js'

/** Login sessions, kept by the hash of their token. */

// asked on every logged-in request whose session is not in memory
const sessionRows = kept((db: DB, tokenHash: string) =>
  db.selectFrom('sessions').selectAll().where('tokenHash', '=', tokenHash),
)

export const sessionByHash = async (db: DB, tokenHash: string) => (await sessionRows(db, tokenHash))[0]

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

/** clears a password check made after `since`, in one statement; false when there was none */
export async function takePasswordVerified(db: DB, tokenHash: string, since: number): Promise<boolean> {
  const taken = await db
    .updateTable('sessions')
    .set({ pwdVerifiedAt: null })
    .where('tokenHash', '=', tokenHash)
    .where('pwdVerifiedAt', '>=', since)
    .executeTakeFirst()
  return taken.numUpdatedRows > 0n
}

export async function deleteSessionsOf(db: DB, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('userId', '=', userId).execute()
}

/**
 * A secret every server process on this database signs with: `candidate` is kept when there is
 * none yet (one statement, so processes starting together agree), and the kept one is returned.
 */
export async function sharedSecret(db: DB, name: string, candidate: string): Promise<string> {
  const key = `secret:${name}`
  await db
    .insertInto('meta')
    .values({ key, value: candidate })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  return (await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirstOrThrow()).value
}
