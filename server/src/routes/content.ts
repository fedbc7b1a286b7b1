import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import type { Ctx } from '../context.js'
import { GALLERY_TYPES, ITEM, type ItemType } from '../../../contract/index.js'
import { notFound } from '../lib/envelope.js'
import { id, oneOf, optionalInt, page, text, type Page, type Params } from '../lib/params.js'
import { route } from '../lib/route.js'
import { toYuan } from '../lib/money.js'
import { commentCount, favouriteCount, isCollection, resolveRichText } from './shared.js'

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

/** `loveNum` (favourites) and `plTotal` (comments) of an item */
const counters = (type: number, idColumn: string) =>
  [favouriteCount(type, idColumn).as('loveNum'), commentCount(type, idColumn).as('plTotal')] as const

export function contentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const paged = <T extends { limit: (n: number) => T; offset: (n: number) => T }>(q: T, pg: Page) =>
    q.limit(pg.limit).offset(pg.offset)

  const spotCards = () =>
    db
      .selectFrom('spots')
      .select(['spots.id', 'spots.name', 'spots.description', 'spots.star', 'spots.photo', 'spots.priceFen'])
      .select(counters(ITEM.spot, 'spots.id'))
  const hotelCards = () =>
    db
      .selectFrom('hotels')
      .select(['hotels.id', 'hotels.name', 'hotels.star', 'hotels.photo'])
      .select(counters(ITEM.hotel, 'hotels.id'))
  const foodCards = () =>
    db
      .selectFrom('foods')
      .select(['foods.id', 'foods.foodName', 'foods.photos'])
      .select(counters(ITEM.food, 'foods.id'))
  const spotOut = <T extends { priceFen: number }>({ priceFen, ...rest }: T) => ({
    ...rest,
    price: toYuan(priceFen),
  })

  const recommends = (level: number) =>
    db
      .selectFrom('recommends')
      .select(['id', 'type', 'typeid', 'name', 'photo'])
      .where('level', '=', level)
      .orderBy('position')
      .execute()

  route(app, 'get_home', async () => ({ banner: await recommends(1) }))

  route(app, 'recommend/json', async (_req, p) => ({
    recommends: await recommends(oneOf(p, 'level', [1, 2])),
  }))

  const strategyCards = () =>
    db
      .selectFrom('strategies')
      .select(['id', 'title', 'cdate', 'cover', 'tag'])
      // strategies take neither favourites nor comments (no type code), so their counters stay 0
      .select([sql<number>`0`.as('scTotal'), sql<number>`0`.as('plTotal')])
      .orderBy('cdate', 'desc')
      .orderBy('id', 'desc')

  route(app, 'raiders/json', async (_req, p) => {
    const tag = optionalInt(p, 'tag', { min: 0, max: 1 })
    if (tag !== undefined)
      return {
        raiders: await paged(strategyCards().where('tag', '=', tag), page(p, { pageSize: 4 })).execute(),
      }
    return { raiders: await paged(strategyCards(), page(p)).execute() }
  })

  route(app, 'raiders/get', async (req, p) => {
    const row = await db
      .selectFrom('strategies')
      .select(['id', 'title', 'cdate', 'cover', 'content'])
      .where('id', '=', id(p, 'id'))
      .executeTakeFirst()
    if (!row) throw notFound('该攻略不存在')
    return { ...row, content: resolveRichText(ctx, req, row.content) }
  })

  route(app, 'get_landscape_list', async (_req, p) => {
    const rows = await paged(spotCards().orderBy('spots.id'), page(p)).execute()
    return { landscaps: rows.map(spotOut) }
  })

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

  route(app, 'get_landscape', async (req, p) => {
    const { item, isCollection } = await detail(req, p, ITEM.spot, '该景点不存在', async (typeid) => {
      const row = await db
        .selectFrom('spots')
        .selectAll()
        .select(counters(ITEM.spot, 'spots.id'))
        .where('id', '=', typeid)
        .executeTakeFirst()
      return row && spotOut(row)
    })
    return { landscape: item, isCollection }
  })

  route(app, 'get_wineshop_list', async (_req, p) => ({
    wineshops: await paged(hotelCards().orderBy('hotels.id'), page(p)).execute(),
  }))

  route(app, 'get_wineshop', async (req, p) => {
    const { item, isCollection } = await detail(req, p, ITEM.hotel, '该酒店不存在', (typeid) =>
      db
        .selectFrom('hotels')
        .selectAll()
        .select(counters(ITEM.hotel, 'hotels.id'))
        .where('id', '=', typeid)
        .executeTakeFirst(),
    )
    return { wineshop: item, isCollection }
  })

  route(app, 'get_food_list', async (_req, p) => ({
    food: await paged(foodCards().orderBy('foods.id'), page(p)).execute(),
  }))

  route(app, 'get_food', async (req, p) => {
    const { item, isCollection } = await detail(req, p, ITEM.food, '该美食不存在', (typeid) => {
      // sent by the screens; checked, though the dish itself is not paged
      page(p, { pageSize: 10 })
      return db
        .selectFrom('foods')
        .selectAll()
        .select(counters(ITEM.food, 'foods.id'))
        .where('id', '=', typeid)
        .executeTakeFirst()
    })
    return { food: item, isCollection }
  })

  route(app, 'photos/json', async (_req, p) => {
    const type = oneOf(p, 'type', GALLERY_TYPES)
    const typeid = id(p, 'typeid')
    const table = type === ITEM.hotel ? 'hotels' : type === ITEM.spot ? 'spots' : 'foods'
    if (!(await db.selectFrom(table).select('id').where('id', '=', typeid).executeTakeFirst()))
      throw notFound('该项目不存在')
    const photos = await db
      .selectFrom('pictures')
      .select(['id', 'url'])
      .where('type', '=', type)
      .where('typeid', '=', typeid)
      .orderBy('position')
      .execute()
    return { photos }
  })

  const inOrder = <T extends { id: number }>(ids: number[], rows: T[]) => {
    const byId = new Map(rows.map((r) => [r.id, r]))
    return ids.map((i) => byId.get(i)).filter((r): r is T => r !== undefined)
  }
  /** one page of a curated list, in its own order */
  const picked = async <T extends { id: number }>(
    list: string,
    type: number,
    pg: Page,
    load: (ids: number[]) => Promise<T[]>,
  ) => {
    const ids = (
      await paged(
        db
          .selectFrom('list_entries')
          .select('typeid')
          .where('list', '=', list)
          .where('type', '=', type)
          .orderBy('position'),
        pg,
      ).execute()
    ).map((r) => r.typeid)
    return ids.length ? inOrder(ids, await load(ids)) : []
  }
  const pickedSpots = (list: string, pg: Page) =>
    picked(list, ITEM.spot, pg, async (ids) =>
      (await spotCards().where('spots.id', 'in', ids).execute()).map(spotOut),
    )
  const pickedHotels = (list: string, pg: Page) =>
    picked(list, ITEM.hotel, pg, (ids) => hotelCards().where('hotels.id', 'in', ids).execute())
  const pickedFoods = (list: string, pg: Page) =>
    picked(list, ITEM.food, pg, (ids) => foodCards().where('foods.id', 'in', ids).execute())

  route(app, 'get_recommends', async (_req, p) => {
    const pg = page(p)
    return {
      landscape: await pickedSpots('recommended', pg),
      wineshop: await pickedHotels('recommended', pg),
      food: await pickedFoods('recommended', pg),
    }
  })
  route(app, 'food_must', async (_req, p) => ({ must: await pickedFoods('foodMust', page(p)) }))
  route(app, 'landscape_must', async (_req, p) => ({
    must: await pickedSpots('landscapeMust', page(p)),
  }))
  route(app, 'wineshop_must', async (_req, p) => ({
    must: await pickedHotels('wineshopMust', page(p)),
  }))
  route(app, 'found_stroll', async (_req, p) => ({ stroll: await pickedFoods('stroll', page(p)) }))

  route(app, 'get_destination', async (_req, p) => {
    const name = text(p, 'name', { max: 50 }).trim()
    const dest = await db
      .selectFrom('destinations')
      .select(['id', 'spotId', 'name'])
      .where('name', '=', name)
      .executeTakeFirst()
    if (!dest) return { photos: [] }
    const rows = await db
      .selectFrom('destination_entries')
      .select(['id', 'url'])
      .where('destinationId', '=', dest.id)
      .where('kind', '=', 'photo')
      .orderBy('position')
      .execute()
    // photo entries always hold their address
    return {
      photos: rows.map((r) => ({ id: r.id, typeid: dest.spotId, url: r.url ?? '', name: dest.name })),
    }
  })

  route(app, 'destination_detail', async (_req, p) => {
    const spotId = id(p, 'id')
    const spot = await db
      .selectFrom('spots')
      .select(['id', 'name', 'photo', 'priceFen'])
      .where('id', '=', spotId)
      .executeTakeFirst()
    if (!spot) throw notFound('该目的地不存在')
    const dest = await db
      .selectFrom('destinations')
      .select('id')
      .where('spotId', '=', spotId)
      .orderBy('position')
      .executeTakeFirst()
    const entries = (kind: 'hotel' | 'food') =>
      dest
        ? db
            .selectFrom('destination_entries')
            .select('typeid')
            .where('destinationId', '=', dest.id)
            .where('kind', '=', kind)
            .orderBy('position')
            .execute()
            .then((r) => r.map((x) => x.typeid as number))
        : Promise.resolve([] as number[])
    const hotelIds = await entries('hotel')
    const foodIds = await entries('food')
    const hotels = hotelIds.length
      ? await db.selectFrom('hotels').select(['id', 'name', 'photo']).where('id', 'in', hotelIds).execute()
      : []
    const foods = foodIds.length
      ? await db.selectFrom('foods').select(['id', 'foodName', 'photos']).where('id', 'in', foodIds).execute()
      : []
    return {
      landscape: { ...spotOut(spot), type: ITEM.spot },
      hostWineshop: inOrder(hotelIds, hotels).map((h) => ({ ...h, type: ITEM.hotel })),
      hotFood: inOrder(foodIds, foods).map((f) => ({ ...f, type: ITEM.food })),
    }
  })

  route(app, 'wineshop/room/list/json', async (_req, p) => {
    const hotelId = id(p, 'hotelId')
    const hotel = await db.selectFrom('hotels').select(['name']).where('id', '=', hotelId).executeTakeFirst()
    if (!hotel) throw notFound('该酒店不存在')
    const rooms = await db
      .selectFrom('rooms')
      .select(['id', 'hotelId', 'roomTitle', 'priceFen'])
      .where('hotelId', '=', hotelId)
      .orderBy('position')
      .orderBy('id')
      .execute()
    return {
      list: rooms.map(({ priceFen, ...r }) => ({ ...r, price: toYuan(priceFen), hotelName: hotel.name })),
    }
  })
}
