/*
 * Answers the content routes: home, strategies, spots, hotels, food, galleries, curated lists,
 * destinations and search. A handler parses its parameters, reads rows through the content or
 * search queries and shapes them for the app, turning fen into yuan and resolving pictures in rich
 * text where needed. The spot, hotel and food details all pass through one helper that checks the
 * type, loads the row and adds the favourites. Those three replies are shared only when no userid
 * is sent; the other routes are marked shared outright.
 */
import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context.js'
import {
  GALLERY_TYPES,
  ITEM,
  SEARCH_GROUP_ROWS,
  SEARCH_KINDS,
  searchQuery,
  type ItemType,
  type SearchKind,
} from '../../../contract/index.js'
import { search as searchItems } from '../db/search.js'
import { badRequest, notFound } from '../lib/envelope.js'
import * as content from '../db/content.js'
import type { DB } from '../db/connection.js'
import { id, oneOf, optionalInt, page, text, type Page, type Params } from '../lib/params.js'
import { handles, routeList, type Call } from '../lib/route.js'
import { toYuan } from '../lib/money.js'
import { isCollection, resolveRichText, richTextResolver } from './shared.js'

/** text members that may hold markup */
const RICH = new Set([
  'introduction',
  'businessTime',
  'feature',
  'address',
  'howToGo',
  'tips',
  'comments',
  'timeInOut',
  'park',
  'roomEquipment',
  'roomFacilities',
  'foodBeverages',
  'drivingSupport',
  'payByCard',
])

/**
 * The stored priceFen is taken out and price put in its place, so a spot row must pass through
 * here exactly once before it is sent.
 */
const spotOut = <T extends { priceFen: number }>({ priceFen, ...rest }: T) => ({
  ...rest,
  price: toYuan(priceFen),
})

/** the county's content is the same for everyone */
const SHARED = { shared: true }
/**
 * A detail is, unless a `userid` asks for that user's favourites of it: then it is the detail for
 * everyone with the user's favourites of the item put in.
 */
const ANONYMOUS = {
  // A userid of blanks counts as none, so "  " gets the same shared reply as a request without
  // one.
  shared: (p: Params) => (p.userid ?? '').trim() === '',
  personal: {
    param: 'userid',
    member: 'isCollection',
    // The member named above must stay the same as the key the detail handlers return, since this
    // part stands in for that one value.
    part: ({ ctx, req, p }: Call) => isCollection(ctx, req, p, Number(p.type), id(p, 'typeid')),
  },
}

/** the row with the markup of its rich-text members pointing at served pictures */
function richText<T extends object>(ctx: Ctx, req: FastifyRequest, row: T): T {
  // Works on a shallow copy, so the row the query returned keeps its own text.
  const out = { ...row } as Record<string, unknown>
  const resolve = richTextResolver(ctx, req)
  // Only string values under a name in RICH are resolved; a null or a number passes through.
  // Object.entries has already copied the pairs, so writing to out does not disturb the loop.
  for (const [k, v] of Object.entries(out)) if (typeof v === 'string' && RICH.has(k)) out[k] = resolve(v)
  return out as T
}

/** the item of a detail request, with the session user's favourites of it */
async function detail<T extends object>(
  { ctx, req, p }: Call,
  type: ItemType,
  missing: string,
  load: (typeid: number) => Promise<T | undefined>,
) {
  // Called for its check alone: the type sent must be the one this route serves, and the result is
  // not needed.
  oneOf(p, 'type', [type])
  const typeid = id(p, 'typeid')
  // The row is loaded before the favourites are asked for, so a missing item ends in 404 without
  // that second lookup.
  const row = await load(typeid)
  if (!row) throw notFound(missing)
  // The type is written after the spread and so wins over a type member the row might hold.
  return {
    item: { ...richText(ctx, req, row), type },
    isCollection: await isCollection(ctx, req, p, type, typeid),
  }
}

/**
 * Spots need their price converted, which is why they have this wrapper while the hotel and food
 * lists are called directly.
 */
const pickedSpots = async (db: DB, list: content.CuratedList, pg: Page) =>
  (await content.pickedSpots(db, list, pg)).map(spotOut)

// home and strategies

const get_home = handles('get_home', async ({ db }) => ({ banner: await content.recommends(db, 1) }), SHARED)

const recommend_json = handles(
  'recommend/json',
  async ({ db, p }) => ({ recommends: await content.recommends(db, oneOf(p, 'level', [1, 2])) }),
  SHARED,
)

const raiders_json = handles(
  'raiders/json',
  async ({ db, p }) => {
    // Tag 0 is a filter of its own, so the test below compares with undefined; a plain truth test
    // would treat 0 as no tag and return the unfiltered list.
    const tag = optionalInt(p, 'tag', { min: 0, max: 1 })
    // A tagged list asks for pages of 4, while the untagged one takes the default size of page().
    if (tag !== undefined) return { raiders: await content.strategyCards(db, page(p, { pageSize: 4 }), tag) }
    return { raiders: await content.strategyCards(db, page(p)) }
  },
  SHARED,
)

const raiders_get = handles(
  'raiders/get',
  async ({ ctx, db, req, p }) => {
    const row = await content.strategy(db, id(p, 'id'))
    if (!row) throw notFound('该攻略不存在')
    // Resolved by hand because the member is called content, which RICH does not list.
    return { ...row, content: resolveRichText(ctx, req, row.content) }
  },
  SHARED,
)

// spots, hotels and food

const get_landscape_list = handles(
  'get_landscape_list',
  async ({ db, p }) => ({ landscaps: (await content.spotPage(db, page(p))).map(spotOut) }),
  SHARED,
)

const get_landscape = handles(
  'get_landscape',
  async (call) => {
    const { item, isCollection } = await detail(call, ITEM.spot, '该景点不存在', async (typeid) => {
      const row = await content.spotDetail(call.db, typeid)
      // An undefined row is passed on as it is, so that detail can answer 404; spotOut would throw
      // on destructuring it.
      return row && spotOut(row)
    })
    return { landscape: item, isCollection }
  },
  ANONYMOUS,
)

const get_wineshop_list = handles(
  'get_wineshop_list',
  async ({ db, p }) => ({ wineshops: await content.hotelPage(db, page(p)) }),
  SHARED,
)

const get_wineshop = handles(
  'get_wineshop',
  async (call) => {
    const { item, isCollection } = await detail(call, ITEM.hotel, '该酒店不存在', (typeid) =>
      content.hotelDetail(call.db, typeid),
    )
    return { wineshop: item, isCollection }
  },
  ANONYMOUS,
)

const wineshop_room_list = handles(
  'wineshop/room/list/json',
  async ({ db, p }) => {
    const found = await content.hotelRooms(db, id(p, 'hotelId'))
    // Only a missing hotel is a 404. One that is found with an empty room list answers with an
    // empty list.
    if (!found) throw notFound('该酒店不存在')
    const { hotel, rooms } = found
    // Each room gets a yuan price in place of priceFen, and the name of its hotel.
    return {
      list: rooms.map(({ priceFen, ...r }) => ({ ...r, price: toYuan(priceFen), hotelName: hotel.name })),
    }
  },
  SHARED,
)

const get_food_list = handles(
  'get_food_list',
  async ({ db, p }) => ({ food: await content.foodPage(db, page(p)) }),
  SHARED,
)

const get_food = handles(
  'get_food',
  async (call) => {
    const { item, isCollection } = await detail(call, ITEM.food, '该美食不存在', (typeid) => {
      // sent by the screens; checked, though the dish itself is not paged
      page(call.p, { pageSize: 10 })
      return content.foodDetail(call.db, typeid)
    })
    return { food: item, isCollection }
  },
  ANONYMOUS,
)

const photos_json = handles(
  'photos/json',
  async ({ db, p }) => {
    const type = oneOf(p, 'type', GALLERY_TYPES)
    const photos = await content.gallery(db, type, id(p, 'typeid'))
    // An empty array is truthy, so an item without pictures would answer with an empty list and
    // only a missing result becomes a 404.
    if (!photos) throw notFound('该项目不存在')
    return { photos }
  },
  SHARED,
)

// the curated lists of the discover tab

const get_recommends = handles(
  'get_recommends',
  async ({ db, p }) => {
    // One page setting serves all three lists, so they move forward together; the queries run one
    // after another.
    const pg = page(p)
    return {
      landscape: await pickedSpots(db, 'recommended', pg),
      wineshop: await content.pickedHotels(db, 'recommended', pg),
      food: await content.pickedFoods(db, 'recommended', pg),
    }
  },
  SHARED,
)

const food_must = handles(
  'food_must',
  async ({ db, p }) => ({ must: await content.pickedFoods(db, 'foodMust', page(p)) }),
  SHARED,
)

const landscape_must = handles(
  'landscape_must',
  async ({ db, p }) => ({ must: await pickedSpots(db, 'landscapeMust', page(p)) }),
  SHARED,
)

const wineshop_must = handles(
  'wineshop_must',
  async ({ db, p }) => ({ must: await content.pickedHotels(db, 'wineshopMust', page(p)) }),
  SHARED,
)

const found_stroll = handles(
  'found_stroll',
  async ({ db, p }) => ({ stroll: await content.pickedFoods(db, 'stroll', page(p)) }),
  SHARED,
)

// destinations

const get_destination = handles(
  'get_destination',
  async ({ db, p }) => {
    // The length is checked before the trim, so surrounding blanks count towards the 50
    // characters.
    const found = await content.destinationPhotos(db, text(p, 'name', { max: 50 }).trim())
    // An unknown name is answered with no photos, where destination_detail answers 404.
    if (!found) return { photos: [] }
    const { dest, photos } = found
    // photo entries always hold their address
    return {
      photos: photos.map((r) => ({ id: r.id, typeid: dest.spotId, url: r.url ?? '', name: dest.name })),
    }
  },
  SHARED,
)

const destination_detail = handles(
  'destination_detail',
  async ({ db, p }) => {
    // The id sent is that of a spot, and the destination is found through it.
    const found = await content.destinationOfSpot(db, id(p, 'id'))
    if (!found) throw notFound('该目的地不存在')
    // The three parts hold different kinds of item, so each entry is given the type that the
    // detail routes expect back.
    return {
      landscape: { ...spotOut(found.spot), type: ITEM.spot },
      hostWineshop: found.hotels.map((h) => ({ ...h, type: ITEM.hotel })),
      hotFood: found.foods.map((f) => ({ ...f, type: ITEM.food })),
    }
  },
  SHARED,
)

// search

const search = handles(
  'search',
  async ({ db, p }) => {
    // a longer query is cut, not refused; past this it is no query a person typed
    const q = searchQuery(text(p, 'q', { max: 2000 }))
    // An empty kind means the same as none: every kind is searched.
    const kind = p.kind === undefined || p.kind === '' ? undefined : p.kind
    // The list is widened to plain strings because includes on the literal type would not accept
    // an unchecked string.
    if (kind !== undefined && !(SEARCH_KINDS as readonly string[]).includes(kind))
      throw badRequest('参数 kind 不是可以搜索的类别')
    const kinds = kind ? [kind as SearchKind] : SEARCH_KINDS
    // Read before the empty query is dealt with, so paging values are checked for that case too.
    const pg = page(p, { pageSize: SEARCH_GROUP_ROWS })
    // An empty query skips the database but still returns one group per requested kind, with total
    // 0 and no rows, so the reply keeps its shape.
    return {
      groups:
        q === '' ? kinds.map((k) => ({ kind: k, total: 0, rows: [] })) : await searchItems(db, q, kinds, pg),
    }
  },
  SHARED,
)

export const contentRoutes = routeList([
  get_home,
  recommend_json,
  raiders_json,
  raiders_get,
  get_landscape_list,
  get_landscape,
  get_wineshop_list,
  get_wineshop,
  wineshop_room_list,
  get_food_list,
  get_food,
  photos_json,
  get_recommends,
  food_must,
  landscape_must,
  wineshop_must,
  found_stroll,
  get_destination,
  destination_detail,
  search,
])
