import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import { ITEM_TYPES } from '../../../contract/index.js'
import { itemBasics } from '../db/items.js'
import { deleteFavourite, favouritesOfItem, favouritesOfUser, saveFavourite } from '../db/favourites.js'
import { notFound } from '../lib/envelope.js'
import { id, oneOf, optionalText, page, text } from '../lib/params.js'
import { route } from '../lib/route.js'

export function favouriteRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, sessions } = ctx

  route(app, 'is_collection', async (req, p) => {
    const type = oneOf(p, 'type', ITEM_TYPES)
    const typeid = id(p, 'typeid')
    const userId = await sessions.require(req, p, 'userid')
    return { isCollection: await favouritesOfItem(db, userId, type, typeid) }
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
    return { id: await saveFavourite(db, userId, type, typeid, item) }
  })

  route(app, 'delete_collection', async (req, p) => {
    const favouriteId = id(p, 'id')
    const type = oneOf(p, 'type', ITEM_TYPES)
    const typeid = id(p, 'typeid')
    const userId = await sessions.requireAny(req)
    if (!(await deleteFavourite(db, userId, favouriteId, type, typeid))) throw notFound('该收藏不存在')
    return {}
  })

  route(app, 'get_collection', async (req, p) => {
    const pg = page(p)
    const userId = await sessions.require(req, p, 'userid')
    return { collection: await favouritesOfUser(db, userId, pg) }
  })
}
