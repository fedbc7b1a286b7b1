import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context.js'
import { favouritesOfItem } from '../db/favourites.js'
import { optionalId, type Params } from '../lib/params.js'
import { publicAddresses } from '../lib/origin.js'

/**
 * `<img src="photo:a.jpg">` of seeded rich text becomes the address served to this request. The
 * resolver works out the request's address once, and only for a text that needs it.
 */
export function richTextResolver(ctx: Ctx, req: FastifyRequest): (text: string) => string {
  let base: string | undefined
  return (text) => {
    if (!text.includes('photo:')) return text
    base ??= publicAddresses(ctx.config, req).base
    const served = base
    return text.replace(
      /\bsrc=(["'])photo:([^"']+)\1/g,
      (_m, q: string, rel: string) => `src=${q}${served}static/upload/seed/${rel}${q}`,
    )
  }
}

export const resolveRichText = (ctx: Ctx, req: FastifyRequest, text: string): string =>
  richTextResolver(ctx, req)(text)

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
