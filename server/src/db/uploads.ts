import { sql } from 'kysely'
import type { DB } from './connection.js'

/** The record of files users uploaded, for their space and for removing what nothing uses. */

/** bytes the uploads of a user take */
export const bytesOf = async (db: DB, userId: number) =>
  Number(
    (
      await db
        .selectFrom('uploads')
        .select(sql<number>`coalesce(sum(bytes), 0)`.as('n'))
        .where('userId', '=', userId)
        .executeTakeFirstOrThrow()
    ).n,
  )

/** forgets uploads older than `before` that no avatar, journal or favourite uses; returns their paths */
export const forgetUnused = async (db: DB, before: number) =>
  (
    await db
      .deleteFrom('uploads')
      .where('createdAt', '<', before)
      .where('path', 'not in', db.selectFrom('users').select('photoURL').where('photoURL', 'is not', null))
      .where(
        'path',
        'not in',
        db.selectFrom('journal_items').select('imgUrl').where('imgUrl', 'is not', null),
      )
      .where('path', 'not in', db.selectFrom('favourites').select('photo'))
      // pictures staff gave the county's content
      .where('path', 'not in', db.selectFrom('pictures').select('url'))
      .where('path', 'not in', db.selectFrom('spots').select('photo'))
      .where('path', 'not in', db.selectFrom('hotels').select('photo'))
      .where('path', 'not in', db.selectFrom('foods').select('photos'))
      .where('path', 'not in', db.selectFrom('strategies').select('cover'))
      .returning('path')
      .execute()
  ).map((r) => r.path)

export const isRecorded = async (db: DB, path: string) =>
  !!(await db.selectFrom('uploads').select('path').where('path', '=', path).executeTakeFirst())
