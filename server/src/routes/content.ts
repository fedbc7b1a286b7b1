import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Ctx } from '../context.js'
import { TYPE } from '../db/schema.js'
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
      .select(counters(TYPE.spot, 'spots.id'))
  const hotelCards = () =>
    db
      .selectFrom('hotels')
      .select(['hotels.id', 'hotels.name', 'hotels.star', 'hotels.photo'])
      .select(counters(TYPE.hotel, 'hotels.id'))
  const foodCards = () =>
    db
      .selectFrom('foods')
      .select(['foods.id', 'foods.foodName', 'foods.photos'])
      .select(counters(TYPE.food, 'foods.id'))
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

  route(app, 'GET', 'get_home', async () => ({ banner: await recommends(1) }))

  route(app, 'GET', 'recommend/json', async (_req, p) => ({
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

  route(app, 'GET', 'raiders/json', async (_req, p) => {
    const tag = optionalInt(p, 'tag', { min: 0, max: 1 })
    if (tag !== undefined)
      return {
        raiders: await paged(strategyCards().where('tag', '=', tag), page(p, { pageSize: 4 })).execute(),
      }
    return { raiders: await paged(strategyCards(), page(p)).execute() }
  })

  route(app, 'GET', 'raiders/get', async (_req, p) => {
    const row = await db
      .selectFrom('strategies')
      .select(['id', 'title', 'cdate', 'cover', 'content'])
      .where('id', '=', id(p, 'id'))
      .executeTakeFirst()
    if (!row) throw notFound('该攻略不存在')
    return { ...row, content: resolveRichText(ctx, row.content) }
  })

  route(app, 'GET', 'get_landscape_list', async (_req, p) => {
    const rows = await paged(spotCards().orderBy('spots.id'), page(p)).execute()
    return { landscaps: rows.map(spotOut) }
  })

  const richText = (row: Record<string, unknown>) => {
    const out = { ...row }
    for (const [k, v] of Object.entries(out))
      if (typeof v === 'string' && RICH.has(k)) out[k] = resolveRichText(ctx, v)
    return out
  }

  /** a detail request: the item under `member`, with the session user's favourites of it */
  const detail = (
    path: string,
    type: number,
    member: string,
    missing: string,
    load: (typeid: number) => Promise<Record<string, unknown> | undefined>,
    alsoChecks?: (p: Params) => void,
  ) =>
    route(app, 'GET', path, async (req, p) => {
      oneOf(p, 'type', [type])
      const typeid = id(p, 'typeid')
      alsoChecks?.(p)
      const row = await load(typeid)
      if (!row) throw notFound(missing)
      return {
        [member]: { ...richText(row), type },
        isCollection: await isCollection(ctx, req, p, type, typeid),
      }
    })

  detail('get_landscape', TYPE.spot, 'landscape', '该景点不存在', async (typeid) => {
    const row = await db
      .selectFrom('spots')
      .selectAll()
      .select(counters(TYPE.spot, 'spots.id'))
      .where('id', '=', typeid)
      .executeTakeFirst()
    return row && spotOut(row)
  })

  route(app, 'GET', 'get_wineshop_list', async (_req, p) => ({
    wineshops: await paged(hotelCards().orderBy('hotels.id'), page(p)).execute(),
  }))

  detail('get_wineshop', TYPE.hotel, 'wineshop', '该酒店不存在', (typeid) =>
    db
      .selectFrom('hotels')
      .selectAll()
      .select(counters(TYPE.hotel, 'hotels.id'))
      .where('id', '=', typeid)
      .executeTakeFirst(),
  )

  route(app, 'GET', 'get_food_list', async (_req, p) => ({
    food: await paged(foodCards().orderBy('foods.id'), page(p)).execute(),
  }))

  detail(
    'get_food',
    TYPE.food,
    'food',
    '该美食不存在',
    (typeid) =>
      db
        .selectFrom('foods')
        .selectAll()
        .select(counters(TYPE.food, 'foods.id'))
        .where('id', '=', typeid)
        .executeTakeFirst(),
    // sent by the screens; checked, though the dish itself is not paged
    (p) => page(p, { pageSize: 10 }),
  )

  route(app, 'GET', 'photos/json', async (_req, p) => {
    const type = oneOf(p, 'type', [TYPE.hotel, TYPE.spot, TYPE.food])
    const typeid = id(p, 'typeid')
    const table = type === TYPE.hotel ? 'hotels' : type === TYPE.spot ? 'spots' : 'foods'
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
    picked(list, TYPE.spot, pg, async (ids) =>
      (await spotCards().where('spots.id', 'in', ids).execute()).map(spotOut),
    )
  const pickedHotels = (list: string, pg: Page) =>
    picked(list, TYPE.hotel, pg, (ids) => hotelCards().where('hotels.id', 'in', ids).execute())
  const pickedFoods = (list: string, pg: Page) =>
    picked(list, TYPE.food, pg, (ids) => foodCards().where('foods.id', 'in', ids).execute())

  route(app, 'GET', 'get_recommends', async (_req, p) => {
    const pg = page(p)
    return {
      landscape: await pickedSpots('recommended', pg),
      wineshop: await pickedHotels('recommended', pg),
      food: await pickedFoods('recommended', pg),
    }
  })
  route(app, 'GET', 'food_must', async (_req, p) => ({ must: await pickedFoods('foodMust', page(p)) }))
  route(app, 'GET', 'landscape_must', async (_req, p) => ({
    must: await pickedSpots('landscapeMust', page(p)),
  }))
  route(app, 'GET', 'wineshop_must', async (_req, p) => ({
    must: await pickedHotels('wineshopMust', page(p)),
  }))
  route(app, 'GET', 'found_stroll', async (_req, p) => ({ stroll: await pickedFoods('stroll', page(p)) }))

  route(app, 'GET', 'get_destination', async (_req, p) => {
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
    return { photos: rows.map((r) => ({ id: r.id, typeid: dest.spotId, url: r.url, name: dest.name })) }
  })

  route(app, 'GET', 'destination_detail', async (_req, p) => {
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
      landscape: { ...spotOut(spot), type: TYPE.spot },
      hostWineshop: inOrder(hotelIds, hotels).map((h) => ({ ...h, type: TYPE.hotel })),
      hotFood: inOrder(foodIds, foods).map((f) => ({ ...f, type: TYPE.food })),
    }
  })

  route(app, 'GET', 'wineshop/room/list/json', async (_req, p) => {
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
