import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import { ITEM_TYPES } from '../../../contract/index.js'
import { itemBasics } from '../db/items.js'
import { notFound } from '../lib/envelope.js'
import { id, oneOf, optionalText, page, text } from '../lib/params.js'
import { route } from '../lib/route.js'
import { favourites } from './shared.js'

export function favouriteRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, sessions } = ctx

  route(app, 'is_collection', async (req, p) => {
    const type = oneOf(p, 'type', ITEM_TYPES)
    const typeid = id(p, 'typeid')
    const userId = await sessions.require(req, p, 'userid')
    return {
      isCollection: await favourites(ctx)
        .where('userId', '=', userId)
        .where('type', '=', type)
        .where('typeid', '=', typeid)
        .execute(),
    }
  })

  route(app, 'save_collection', async (req, p) => {
    const type = oneOf(p, 'type', ITEM_TYPES)
    const typeid = id(p, 'typeid')
    text(p, 'name', { max: 200 })
    text(p, 'photo', { max: 500 })
    optionalText(p, 'price', { max: 20 })
    const userId = await sessions.require(req, p, 'userid')
    // name, picture and price come from the item itself, not from what the app sent
    const item = await itemBasics(db, type, typeid)
    if (!item) throw notFound('收藏的内容不存在')
    await db
      .insertInto('favourites')
      .values({
        userId,
        type,
        typeid,
        name: item.name,
        photo: item.photo,
        priceFen: item.priceFen,
        createdAt: Date.now(),
      })
      .onConflict((oc) => oc.columns(['userId', 'type', 'typeid']).doNothing())
      .execute()
    const saved = await db
      .selectFrom('favourites')
      .select('id')
      .where('userId', '=', userId)
      .where('type', '=', type)
      .where('typeid', '=', typeid)
      .executeTakeFirstOrThrow()
    return { id: saved.id }
  })

  route(app, 'delete_collection', async (req, p) => {
    const favouriteId = id(p, 'id')
    const type = oneOf(p, 'type', ITEM_TYPES)
    const typeid = id(p, 'typeid')
    const userId = await sessions.requireAny(req)
    const gone = await db
      .deleteFrom('favourites')
      .where('id', '=', favouriteId)
      .where('userId', '=', userId)
      .where('type', '=', type)
      .where('typeid', '=', typeid)
      .executeTakeFirst()
    if (gone.numDeletedRows === 0n) throw notFound('该收藏不存在')
    return {}
  })

  route(app, 'get_collection', async (req, p) => {
    const pg = page(p)
    const userId = await sessions.require(req, p, 'userid')
    return {
      collection: await favourites(ctx)
        .where('userId', '=', userId)
        .orderBy('createdAt', 'desc')
        .orderBy('id', 'desc')
        .limit(pg.limit)
        .offset(pg.offset)
        .execute(),
    }
  })
}
