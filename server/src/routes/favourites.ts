/*
 * Lets a user check, save, remove and list favourites. An item is addressed by its type and typeid
 * together, and the user id handed to the queries comes from the session lookup, never straight
 * from the request. Values are parsed before the session is asked for, and the database is used
 * last.
 */
import { ITEM_TYPES } from '../../../contract/index.js'
import { itemBasics } from '../db/items.js'
import { deleteFavourite, favouritesOfItem, favouritesOfUser, saveFavourite } from '../db/favourites.js'
import { notFound } from '../lib/envelope.js'
import { id, keyedPage, oneOf, optionalText, text } from '../lib/params.js'
import { handles, routeList } from '../lib/route.js'

const is_collection = handles('is_collection', async ({ ctx, db, req, p }) => {
  const type = oneOf(p, 'type', ITEM_TYPES)
  const typeid = id(p, 'typeid')
  const userId = await ctx.sessions.require(req, p, 'userid')
  return { isCollection: await favouritesOfItem(db, userId, type, typeid) }
})

const save_collection = handles('save_collection', async ({ ctx, db, req, p }) => {
  const type = oneOf(p, 'type', ITEM_TYPES)
  const typeid = id(p, 'typeid')
  // These three are parsed for their length checks only and the results dropped; a bad value still
  // fails the request.
  text(p, 'name', { max: 200 })
  text(p, 'photo', { max: 500 })
  optionalText(p, 'price', { max: 20 })
  const userId = await ctx.sessions.require(req, p, 'userid')
  // name, picture and price come from the item itself, not from what the app sent
  const item = await itemBasics(db, type, typeid)
  if (!item) throw notFound('收藏的内容不存在')
  return { id: await saveFavourite(db, userId, type, typeid, item) }
})

const delete_collection = handles('delete_collection', async ({ ctx, db, req, p }) => {
  const favouriteId = id(p, 'id')
  const type = oneOf(p, 'type', ITEM_TYPES)
  const typeid = id(p, 'typeid')
  // This request carries no userid to compare with, so the user is taken from the session alone.
  const userId = await ctx.sessions.requireAny(req)
  // The user id goes into the delete with the favourite's id, type and typeid; a falsy result
  // becomes a 404.
  if (!(await deleteFavourite(db, userId, favouriteId, type, typeid))) throw notFound('该收藏不存在')
  return {}
})

const get_collection = handles('get_collection', async ({ ctx, db, req, p }) => {
  const pg = keyedPage(p)
  const userId = await ctx.sessions.require(req, p, 'userid')
  return { collection: await favouritesOfUser(db, userId, pg) }
})

export const favouriteRoutes = routeList([is_collection, save_collection, delete_collection, get_collection])
