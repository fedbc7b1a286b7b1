/*
 * Stores one feedback entry stamped with the current time in milliseconds and returns the id the
 * database gave it.
 */
import type { DB } from './connection.js'

/** Feedback of users (signed or anonymous). */
export async function saveFeedback(
  db: DB,
  f: { userId: number | null; flag: string; contents: string },
): Promise<number> {
  const saved = await db
    .insertInto('feedback')
    .values({ ...f, createdAt: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return saved.id
}
