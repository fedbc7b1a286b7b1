import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context.js'
import { favouritesOfItem } from '../db/favourites.js'
import { optionalId, type Params } from '../lib/params.js'
import { publicAddresses } from '../lib/origin.js'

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
  return favouritesOfItem(ctx.db, userId, type, typeid)
}
