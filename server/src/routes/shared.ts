import { sql, type RawBuilder } from 'kysely'
import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context.js'
import { optionalId, type Params } from '../lib/params.js'
import { publicAddresses } from '../lib/origin.js'

/** number of favourites of an item: `scTotal` / `loveNum` */
export const favouriteCount = (type: number, idColumn: string): RawBuilder<number> =>
  sql<number>`(select count(*) from favourites f where f.type = ${type} and f.typeid = ${sql.ref(idColumn)})`

/** number of comments of an item: `plTotal` */
export const commentCount = (type: number, idColumn: string): RawBuilder<number> =>
  sql<number>`(select count(*) from comments c where c.type = ${type} and c.typeid = ${sql.ref(idColumn)})`

/** `<img src="photo:a.jpg">` of seeded rich text becomes the address served to this request */
export function resolveRichText(ctx: Ctx, req: FastifyRequest, text: string): string {
  const { base } = publicAddresses(ctx.config, req)
  return text.replace(
    /\bsrc=(["'])photo:([^"']+)\1/g,
    (_m, q: string, rel: string) => `src=${q}${base}static/upload/seed/${rel}${q}`,
  )
}

/**
 * The favourites of the session user for one item. A `userid` that is not the session's user
 * (or no session at all) yields an empty list: the item itself is public, the favourites are not.
 */
export async function isCollection(ctx: Ctx, req: FastifyRequest, p: Params, type: number, typeid: number) {
  const claimed = optionalId(p, 'userid')
  if (claimed === undefined) return []
  const userId = await ctx.sessions.user(req)
  if (userId !== claimed) return []
  return favourites(ctx)
    .where('userId', '=', userId)
    .where('type', '=', type)
    .where('typeid', '=', typeid)
    .execute()
}

/** favourite records as the app reads them, with the item's current star grade */
export const favourites = (ctx: Ctx) =>
  ctx.db
    .selectFrom('favourites')
    .select(['id', 'type', 'typeid', 'name', 'photo'])
    .select(
      sql<number>`case favourites.type
      when 3 then coalesce((select star from spots where spots.id = favourites.typeid), 0)
      when 1 then coalesce((select star from hotels where hotels.id = favourites.typeid), 0)
      else 0 end`.as('star'),
    )
