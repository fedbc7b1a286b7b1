import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../context.js'
import { GALLERY_TYPES, ITEM, type ItemType } from '../../../contract/index.js'
import * as content from '../db/content.js'
import { notFound } from '../lib/envelope.js'
import { id, oneOf, optionalInt, page, text, type Page, type Params } from '../lib/params.js'
import { route } from '../lib/route.js'
import { toYuan } from '../lib/money.js'
import { isCollection, resolveRichText } from './shared.js'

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

const spotOut = <T extends { priceFen: number }>({ priceFen, ...rest }: T) => ({
  ...rest,
  price: toYuan(priceFen),
})

/** the county's content is the same for everyone */
const SHARED = { shared: true }
/** a detail is, unless a `userid` asks for that user's favourites of it */
const anonymous = (p: Params) => (p.userid ?? '').trim() === ''

export function contentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  route(app, 'get_home', async () => ({ banner: await content.recommends(db, 1) }), SHARED)

  route(
    app,
    'recommend/json',
    async (_req, p) => ({
      recommends: await content.recommends(db, oneOf(p, 'level', [1, 2])),
    }),
    SHARED,
  )

  route(
    app,
    'raiders/json',
    async (_req, p) => {
      const tag = optionalInt(p, 'tag', { min: 0, max: 1 })
      if (tag !== undefined)
        return { raiders: await content.strategyCards(db, page(p, { pageSize: 4 }), tag) }
      return { raiders: await content.strategyCards(db, page(p)) }
    },
    SHARED,
  )

  route(
    app,
    'raiders/get',
    async (req, p) => {
      const row = await content.strategy(db, id(p, 'id'))
      if (!row) throw notFound('该攻略不存在')
      return { ...row, content: resolveRichText(ctx, req, row.content) }
    },
    SHARED,
  )

  route(
    app,
    'get_landscape_list',
    async (_req, p) => ({
      landscaps: (await content.spotPage(db, page(p))).map(spotOut),
    }),
    SHARED,
  )

  /** the row with the markup of its rich-text members pointing at served pictures */
  const richText = <T extends object>(req: FastifyRequest, row: T): T => {
    const out = { ...row } as Record<string, unknown>
    for (const [k, v] of Object.entries(out))
      if (typeof v === 'string' && RICH.has(k)) out[k] = resolveRichText(ctx, req, v)
    return out as T
  }

  /** the item of a detail request, with the session user's favourites of it */
  const detail = async <T extends object>(
    req: FastifyRequest,
    p: Params,
    type: ItemType,
    missing: string,
    load: (typeid: number) => Promise<T | undefined>,
  ) => {
    oneOf(p, 'type', [type])
    const typeid = id(p, 'typeid')
    const row = await load(typeid)
    if (!row) throw notFound(missing)
    return {
      item: { ...richText(req, row), type },
      isCollection: await isCollection(ctx, req, p, type, typeid),
    }
  }

  route(
    app,
    'get_landscape',
    async (req, p) => {
      const { item, isCollection } = await detail(req, p, ITEM.spot, '该景点不存在', async (typeid) => {
        const row = await content.spotDetail(db, typeid)
        return row && spotOut(row)
      })
      return { landscape: item, isCollection }
    },
    { shared: anonymous },
  )

  route(
    app,
    'get_wineshop_list',
    async (_req, p) => ({
      wineshops: await content.hotelPage(db, page(p)),
    }),
    SHARED,
  )

  route(
    app,
    'get_wineshop',
    async (req, p) => {
      const { item, isCollection } = await detail(req, p, ITEM.hotel, '该酒店不存在', (typeid) =>
        content.hotelDetail(db, typeid),
      )
      return { wineshop: item, isCollection }
    },
    { shared: anonymous },
  )

  route(
    app,
    'get_food_list',
    async (_req, p) => ({
      food: await content.foodPage(db, page(p)),
    }),
    SHARED,
  )

  route(
    app,
    'get_food',
    async (req, p) => {
      const { item, isCollection } = await detail(req, p, ITEM.food, '该美食不存在', (typeid) => {
        // sent by the screens; checked, though the dish itself is not paged
        page(p, { pageSize: 10 })
        return content.foodDetail(db, typeid)
      })
      return { food: item, isCollection }
    },
    { shared: anonymous },
  )

  route(
    app,
    'photos/json',
    async (_req, p) => {
      const type = oneOf(p, 'type', GALLERY_TYPES)
      const photos = await content.gallery(db, type, id(p, 'typeid'))
      if (!photos) throw notFound('该项目不存在')
      return { photos }
    },
    SHARED,
  )

  const spots = async (list: content.CuratedList, pg: Page) =>
    (await content.pickedSpots(db, list, pg)).map(spotOut)

  route(
    app,
    'get_recommends',
    async (_req, p) => {
      const pg = page(p)
      return {
        landscape: await spots('recommended', pg),
        wineshop: await content.pickedHotels(db, 'recommended', pg),
        food: await content.pickedFoods(db, 'recommended', pg),
      }
    },
    SHARED,
  )
  route(
    app,
    'food_must',
    async (_req, p) => ({ must: await content.pickedFoods(db, 'foodMust', page(p)) }),
    SHARED,
  )
  route(app, 'landscape_must', async (_req, p) => ({ must: await spots('landscapeMust', page(p)) }), SHARED)
  route(
    app,
    'wineshop_must',
    async (_req, p) => ({
      must: await content.pickedHotels(db, 'wineshopMust', page(p)),
    }),
    SHARED,
  )
  route(
    app,
    'found_stroll',
    async (_req, p) => ({
      stroll: await content.pickedFoods(db, 'stroll', page(p)),
    }),
    SHARED,
  )

  route(
    app,
    'get_destination',
    async (_req, p) => {
      const found = await content.destinationPhotos(db, text(p, 'name', { max: 50 }).trim())
      if (!found) return { photos: [] }
      const { dest, photos } = found
      // photo entries always hold their address
      return {
        photos: photos.map((r) => ({ id: r.id, typeid: dest.spotId, url: r.url ?? '', name: dest.name })),
      }
    },
    SHARED,
  )

  route(
    app,
    'destination_detail',
    async (_req, p) => {
      const found = await content.destinationOfSpot(db, id(p, 'id'))
      if (!found) throw notFound('该目的地不存在')
      return {
        landscape: { ...spotOut(found.spot), type: ITEM.spot },
        hostWineshop: found.hotels.map((h) => ({ ...h, type: ITEM.hotel })),
        hotFood: found.foods.map((f) => ({ ...f, type: ITEM.food })),
      }
    },
    SHARED,
  )

  route(
    app,
    'wineshop/room/list/json',
    async (_req, p) => {
      const found = await content.hotelRooms(db, id(p, 'hotelId'))
      if (!found) throw notFound('该酒店不存在')
      const { hotel, rooms } = found
      return {
        list: rooms.map(({ priceFen, ...r }) => ({ ...r, price: toYuan(priceFen), hotelName: hotel.name })),
      }
    },
    SHARED,
  )
}
