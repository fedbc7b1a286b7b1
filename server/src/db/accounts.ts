import type { DB } from './connection.js'

/** Accounts and the files their users uploaded. */

export const userByPhone = (db: DB, mobile: string) =>
  db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()

export const userById = (db: DB, userId: number) =>
  db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst()

/** the new account's id, or undefined when the phone is taken */
export async function createUser(db: DB, mobile: string, passwordHash: string): Promise<number | undefined> {
  const row = await db
    .insertInto('users')
    .values({ mobile, passwordHash, userName: null, photoURL: null, createdAt: Date.now() })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

export async function setPasswordHash(db: DB, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ passwordHash }).where('id', '=', userId).execute()
}

export async function setUserName(db: DB, userId: number, userName: string): Promise<void> {
  await db.updateTable('users').set({ userName }).where('id', '=', userId).execute()
}

/** records a file the server stored for a user */
export async function saveUpload(
  db: DB,
  path: string,
  userId: number,
  kind: string,
  bytes: number,
): Promise<void> {
  await db.insertInto('uploads').values({ path, userId, kind, bytes, createdAt: Date.now() }).execute()
}

/** whether the path is an avatar this user uploaded */
export async function isOwnAvatar(db: DB, userId: number, path: string): Promise<boolean> {
  const upload = await db
    .selectFrom('uploads')
    .select('path')
    .where('path', '=', path)
    .where('userId', '=', userId)
    .where('kind', '=', 'avatar')
    .executeTakeFirst()
  return !!upload
}

/**
 * Sets the avatar and forgets the upload record of the one it replaces, in one transaction;
 * true when the old file is no longer recorded and may be removed.
 */
export function replaceAvatar(db: DB, userId: number, photoURL: string, old: string | null) {
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ photoURL }).where('id', '=', userId).execute()
    if (!old || old === photoURL) return false
    const gone = await trx
      .deleteFrom('uploads')
      .where('path', '=', old)
      .where('kind', '=', 'avatar')
      .executeTakeFirst()
    return gone.numDeletedRows > 0n
  })
}
