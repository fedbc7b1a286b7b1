import fs from 'node:fs'
import path from 'node:path'
import type { DB } from './connection.js'
import { ITEM } from '../../../contract/index.js'
import { COUNTY_QR_TAIL } from '../lib/qrcode.js'
import { filesRoot, photoPath } from '../lib/files.js'
import { hashPassword, maskMobile, passwordProblem } from '../lib/password.js'
import { toFen } from '../lib/money.js'
import { itemBasics, itemExists, priceOrderItem } from './items.js'
import { dayKey, parseDay } from '../lib/params.js'
import { newOrderNo } from '../lib/orderNo.js'

export class SeedError extends Error {}

type Kind =
  | 'string'
  | 'text'
  | 'nullableText'
  | 'int'
  | 'number'
  | 'nullableNumber'
  | 'photo'
  | 'nullablePhoto'
  | 'photos'
  | 'ids'
  | 'time'
  | 'bool'
  | 'items'
  | 'rooms'
  | 'object'

type Shape = Record<string, { kind: Kind; optional?: boolean }>

const req = (kind: Kind) => ({ kind })
const opt = (kind: Kind) => ({ kind, optional: true })

const shapes = {
  spots: {
    id: req('int'),
    name: req('string'),
    description: opt('nullableText'),
    star: req('int'),
    price: req('number'),
    photo: req('photo'),
    introduction: opt('text'),
    businessTime: opt('text'),
    phone: opt('text'),
    feature: opt('text'),
    address: opt('text'),
    howToGo: opt('text'),
    tips: opt('text'),
    payUrl: opt('text'),
    longitude: opt('nullableNumber'),
    latitude: opt('nullableNumber'),
    pictures: opt('photos'),
  },
  hotels: {
    id: req('int'),
    name: req('string'),
    star: req('int'),
    photo: req('photo'),
    timeInOut: opt('text'),
    phone: opt('text'),
    comments: opt('text'),
    address: opt('text'),
    howToGo: opt('text'),
    park: opt('text'),
    roomEquipment: opt('text'),
    roomFacilities: opt('text'),
    foodBeverages: opt('text'),
    drivingSupport: opt('text'),
    payByCard: opt('text'),
    introduction: opt('text'),
    payUrl: opt('text'),
    longitude: opt('nullableNumber'),
    latitude: opt('nullableNumber'),
    pictures: opt('photos'),
    rooms: opt('rooms'),
  },
  rooms: { id: req('int'), roomTitle: req('string'), price: req('number') },
  foods: {
    id: req('int'),
    foodName: req('string'),
    photos: req('photo'),
    introduction: opt('text'),
    diningName: opt('nullableText'),
    phone: opt('nullableText'),
    address: opt('nullableText'),
    pictures: opt('photos'),
  },
  destinations: {
    name: req('string'),
    spotId: req('int'),
    pictures: opt('photos'),
    hotels: opt('ids'),
    foods: opt('ids'),
  },
  strategies: {
    id: req('int'),
    title: req('string'),
    cdate: req('time'),
    cover: req('photo'),
    tag: opt('int'),
    content: opt('text'),
  },
  recommend: { type: req('int'), typeid: req('int'), name: opt('text'), photo: opt('photo') },
  users: {
    id: req('int'),
    mobile: req('string'),
    password: req('string'),
    userName: opt('nullableText'),
    photoURL: opt('nullablePhoto'),
  },
  journals: {
    id: req('int'),
    userId: req('int'),
    name: req('string'),
    status: req('int'),
    cdate: req('time'),
    items: opt('items'),
  },
  journalItems: {
    itemType: req('string'),
    date: opt('text'),
    imgUrl: opt('photo'),
    content: opt('text'),
    linkSite: opt('text'),
  },
  comments: {
    userId: opt('int'),
    type: req('int'),
    typeid: req('int'),
    comment: req('text'),
    score: req('int'),
    cTime: req('time'),
    anonymous: opt('bool'),
  },
  favourites: { userId: req('int'), type: req('int'), typeid: req('int') },
  orders: {
    userId: req('int'),
    type: req('int'),
    typeId: req('int'),
    itemId: req('int'),
    itemCount: req('int'),
    beginDate: req('string'),
    endDate: req('string'),
    linkman: req('string'),
    phone: req('string'),
    status: opt('int'),
    cdate: opt('time'),
    orderNo: opt('string'),
  },
} satisfies Record<string, Shape>

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- seed records are checked field by field
type Rec = Record<string, any>

/** Copies seed photos into the data folder and names them by photo path. */
class Photos {
  private copied = new Map<string, string>()
  constructor(
    private seedDir: string,
    private dataDir: string,
  ) {}

  path(rel: string, where: string): string {
    const known = this.copied.get(rel)
    if (known) return known
    if (!/^[A-Za-z0-9._\-/]+$/.test(rel) || rel.split('/').some((s) => s === '' || s === '.' || s === '..')) {
      throw new SeedError(`${where}: picture name "${rel}" must be a plain relative file name`)
    }
    const from = path.join(this.seedDir, 'photos', rel)
    if (!fs.existsSync(from)) throw new SeedError(`${where}: picture "${rel}" is missing in photos/`)
    const tail = `static/upload/seed/${rel}`
    const to = path.join(filesRoot(this.dataDir), tail)
    fs.mkdirSync(path.dirname(to), { recursive: true })
    fs.copyFileSync(from, to)
    const p = photoPath(tail)
    this.copied.set(rel, p)
    return p
  }

  /** `<img src="photo:a.jpg">` in rich text: check and copy the file; the token is resolved when served */
  richText(text: string, where: string): string {
    for (const m of text.matchAll(/\bsrc=(["'])photo:([^"']+)\1/g)) this.path(m[2]!, where)
    return text
  }
}

function check(rec: unknown, shape: Shape, where: string, photos: Photos): Rec {
  if (!rec || typeof rec !== 'object' || Array.isArray(rec))
    throw new SeedError(`${where}: must be an object`)
  const out: Rec = {}
  for (const key of Object.keys(rec))
    if (!(key in shape)) throw new SeedError(`${where}: unknown member "${key}"`)
  for (const [key, { kind, optional }] of Object.entries(shape)) {
    const v = (rec as Rec)[key]
    const at = `${where}.${key}`
    if (v === undefined) {
      if (!optional) throw new SeedError(`${at} is missing`)
      continue
    }
    const fail = (what: string) => new SeedError(`${at} must be ${what}`)
    switch (kind) {
      case 'string':
        if (typeof v !== 'string' || v.trim() === '') throw fail('a non-empty text')
        out[key] = v
        break
      case 'text':
        if (typeof v !== 'string') throw fail('a text')
        out[key] = photos.richText(v, at)
        break
      case 'nullableText':
        if (v !== null && typeof v !== 'string') throw fail('a text or null')
        out[key] = v
        break
      case 'int':
        if (!Number.isSafeInteger(v)) throw fail('a whole number')
        out[key] = v
        break
      case 'number':
        if (typeof v !== 'number' || !Number.isFinite(v)) throw fail('a number')
        out[key] = v
        break
      case 'nullableNumber':
        if (v !== null && (typeof v !== 'number' || !Number.isFinite(v))) throw fail('a number or null')
        out[key] = v
        break
      case 'photo':
        if (typeof v !== 'string') throw fail('a picture name')
        out[key] = photos.path(v, at)
        break
      case 'nullablePhoto':
        if (v !== null && typeof v !== 'string') throw fail('a picture name or null')
        out[key] = v === null ? null : photos.path(v, at)
        break
      case 'photos':
        if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) throw fail('a list of picture names')
        out[key] = v.map((x: string, i: number) => photos.path(x, `${at}[${i}]`))
        break
      case 'ids':
        if (!Array.isArray(v) || v.some((x) => !Number.isSafeInteger(x))) throw fail('a list of ids')
        out[key] = v
        break
      case 'time': {
        const t = typeof v === 'string' ? Date.parse(v) : NaN
        if (!Number.isFinite(t)) throw fail('an ISO 8601 time')
        out[key] = t
        break
      }
      case 'bool':
        if (typeof v !== 'boolean') throw fail('true or false')
        out[key] = v
        break
      case 'items':
      case 'rooms':
      case 'object':
        out[key] = v
        break
    }
  }
  return out
}

function readJson(dir: string, name: string): unknown {
  const file = path.join(dir, 'content', `${name}.json`)
  if (!fs.existsSync(file)) return undefined
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch (e) {
    throw new SeedError(`content/${name}.json is not valid JSON: ${(e as Error).message}`)
  }
}

function list(dir: string, name: string, shape: Shape, photos: Photos): Rec[] {
  const data = readJson(dir, name)
  if (data === undefined) return []
  if (!Array.isArray(data)) throw new SeedError(`content/${name}.json must hold an array`)
  const out = data.map((r, i) => check(r, shape, `${name}[${i}]`, photos))
  const ids = out.map((r) => r.id).filter((x) => x !== undefined)
  if (new Set(ids).size !== ids.length) throw new SeedError(`content/${name}.json: ids must be unique`)
  return out
}

const range = (v: number, lo: number, hi: number, where: string) => {
  if (v < lo || v > hi) throw new SeedError(`${where} must be between ${lo} and ${hi}`)
}

const fen = (yuan: number, where: string) => {
  const f = toFen(yuan)
  if (f === undefined) throw new SeedError(`${where} is not a valid price`)
  return f
}

export interface SeedOptions {
  /** content only (spots ... lists); accounts, journals, comments, favourites and orders are for a new database */
  contentOnly?: boolean
}

/** Loads a seed folder in one transaction: either all of it lands or nothing does. */
export async function loadSeed(
  db: DB,
  seedDir: string,
  dataDir: string,
  opts: SeedOptions = {},
): Promise<void> {
  const photos = new Photos(seedDir, dataDir)
  const spots = list(seedDir, 'spots', shapes.spots, photos)
  const hotels = list(seedDir, 'hotels', shapes.hotels, photos)
  const foods = list(seedDir, 'foods', shapes.foods, photos)
  const destinations = list(seedDir, 'destinations', shapes.destinations, photos)
  const strategies = list(seedDir, 'strategies', shapes.strategies, photos)
  const recommendsRaw = readJson(seedDir, 'recommends') as Rec | undefined
  const listsRaw = readJson(seedDir, 'lists') as Rec | undefined
  const full = !opts.contentOnly
  const users = full ? list(seedDir, 'users', shapes.users, photos) : []
  const journals = full ? list(seedDir, 'journals', shapes.journals, photos) : []
  const comments = full ? list(seedDir, 'comments', shapes.comments, photos) : []
  const favourites = full ? list(seedDir, 'favourites', shapes.favourites, photos) : []
  const orders = full ? list(seedDir, 'orders', shapes.orders, photos) : []

  const hotelRooms = hotels.map((h, i) => {
    const rooms = h.rooms ?? []
    if (!Array.isArray(rooms)) throw new SeedError(`hotels[${i}].rooms must be a list`)
    return rooms.map((r: unknown, j: number) => check(r, shapes.rooms, `hotels[${i}].rooms[${j}]`, photos))
  })
  const recommends =
    recommendsRaw === undefined
      ? undefined
      : (() => {
          if (typeof recommendsRaw !== 'object' || Array.isArray(recommendsRaw))
            throw new SeedError('recommends.json must hold an object')
          for (const k of Object.keys(recommendsRaw))
            if (k !== 'level1' && k !== 'level2')
              throw new SeedError(`recommends.json: unknown member "${k}"`)
          const level = (k: 'level1' | 'level2') => {
            const arr = recommendsRaw[k] ?? []
            if (!Array.isArray(arr)) throw new SeedError(`recommends.${k} must be a list`)
            return arr.map((r: unknown, i: number) =>
              check(r, shapes.recommend, `recommends.${k}[${i}]`, photos),
            )
          }
          return { level1: level('level1'), level2: level('level2') }
        })()
  const listKinds = {
    foodMust: ITEM.food,
    landscapeMust: ITEM.spot,
    wineshopMust: ITEM.hotel,
    stroll: ITEM.food,
  } as const
  const lists =
    listsRaw === undefined
      ? undefined
      : (() => {
          if (typeof listsRaw !== 'object' || Array.isArray(listsRaw))
            throw new SeedError('lists.json must hold an object')
          const entries: { list: string; type: number; typeid: number }[] = []
          const ids = (v: unknown, where: string) => {
            if (v === undefined) return []
            if (!Array.isArray(v) || v.some((x) => !Number.isSafeInteger(x)))
              throw new SeedError(`${where} must be a list of ids`)
            return v as number[]
          }
          for (const k of Object.keys(listsRaw)) {
            if (k !== 'recommended' && !(k in listKinds))
              throw new SeedError(`lists.json: unknown member "${k}"`)
          }
          const rec = (listsRaw.recommended ?? {}) as Rec
          for (const k of Object.keys(rec))
            if (!['landscape', 'wineshop', 'food'].includes(k))
              throw new SeedError(`lists.recommended: unknown member "${k}"`)
          for (const [k, type] of [
            ['landscape', ITEM.spot],
            ['wineshop', ITEM.hotel],
            ['food', ITEM.food],
          ] as const) {
            for (const typeid of ids(rec[k], `lists.recommended.${k}`))
              entries.push({ list: 'recommended', type, typeid })
          }
          for (const [k, type] of Object.entries(listKinds)) {
            for (const typeid of ids(listsRaw[k], `lists.${k}`)) entries.push({ list: k, type, typeid })
          }
          return entries
        })()

  // password hashing is slow; do it before the transaction
  const hashed = await Promise.all(
    users.map(async (u, i) => {
      const problem = passwordProblem(u.password)
      if (problem) throw new SeedError(`users[${i}].password: ${problem}`)
      return hashPassword(u.password)
    }),
  )

  await db.transaction().execute(async (trx) => {
    await seedSpots(trx, spots)
    await seedHotels(trx, hotels, hotelRooms)
    await seedFoods(trx, foods)
    await seedStrategies(trx, strategies)
    if (destinations.length) await seedDestinations(trx, destinations)
    if (recommends) await seedRecommends(trx, recommends)
    if (lists) await seedLists(trx, lists)
    if (!full) return
    const userById = await seedUsers(trx, users, hashed)
    const author = (id: number, where: string) => {
      const u = userById.get(id)
      if (!u) throw new SeedError(`${where}: user ${id} is not in users.json`)
      return u
    }
    await seedJournals(trx, journals, author, photos)
    await seedComments(trx, comments, author)
    await seedFavourites(trx, favourites, author)
    await seedOrders(trx, orders, author)
    await trx
      .insertInto('meta')
      .values({ key: 'seededAt', value: String(Date.now()) })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(Date.now()) }))
      .execute()
  })
}

type Author = (id: number, where: string) => Rec

async function mustExist(trx: DB, type: number, typeid: number, where: string) {
  if (!(await itemExists(trx, type, typeid)))
    throw new SeedError(`${where}: item type ${type} id ${typeid} does not exist`)
}

async function replacePictures(trx: DB, type: number, typeid: number, urls: string[] | undefined) {
  if (urls === undefined) return
  await trx.deleteFrom('pictures').where('type', '=', type).where('typeid', '=', typeid).execute()
  for (const [position, url] of urls.entries())
    await trx.insertInto('pictures').values({ type, typeid, url, position }).execute()
}

async function seedSpots(trx: DB, spots: Rec[]) {
  for (const [i, s] of spots.entries()) {
    range(s.star, 0, 5, `spots[${i}].star`)
    const row = {
      id: s.id,
      name: s.name,
      description: s.description ?? null,
      star: s.star,
      priceFen: fen(s.price, `spots[${i}].price`),
      photo: s.photo,
      introduction: s.introduction ?? '',
      businessTime: s.businessTime ?? '',
      phone: s.phone ?? '',
      feature: s.feature ?? '',
      address: s.address ?? '',
      howToGo: s.howToGo ?? '',
      tips: s.tips ?? '',
      payUrl: s.payUrl ?? '',
      longitude: s.longitude ?? null,
      latitude: s.latitude ?? null,
    }
    await trx
      .insertInto('spots')
      .values(row)
      .onConflict((oc) => oc.column('id').doUpdateSet(row))
      .execute()
    await replacePictures(trx, ITEM.spot, s.id, s.pictures)
  }
}

async function seedHotels(trx: DB, hotels: Rec[], hotelRooms: Rec[][]) {
  // room ids are unique over all hotels, and a re-import may move one to another hotel
  const roomIds = hotelRooms.flat().map((r) => r.id as number)
  const withRooms = hotels.filter((h) => h.rooms !== undefined).map((h) => h.id as number)
  if (roomIds.length) await trx.deleteFrom('rooms').where('id', 'in', roomIds).execute()
  if (withRooms.length) await trx.deleteFrom('rooms').where('hotelId', 'in', withRooms).execute()
  for (const [i, h] of hotels.entries()) {
    range(h.star, 0, 5, `hotels[${i}].star`)
    const row = {
      id: h.id,
      name: h.name,
      star: h.star,
      photo: h.photo,
      timeInOut: h.timeInOut ?? '',
      phone: h.phone ?? '',
      comments: h.comments ?? '',
      address: h.address ?? '',
      howToGo: h.howToGo ?? '',
      park: h.park ?? '',
      roomEquipment: h.roomEquipment ?? '',
      roomFacilities: h.roomFacilities ?? '',
      foodBeverages: h.foodBeverages ?? '',
      drivingSupport: h.drivingSupport ?? '',
      payByCard: h.payByCard ?? '',
      introduction: h.introduction ?? '',
      payUrl: h.payUrl ?? '',
      longitude: h.longitude ?? null,
      latitude: h.latitude ?? null,
    }
    await trx
      .insertInto('hotels')
      .values(row)
      .onConflict((oc) => oc.column('id').doUpdateSet(row))
      .execute()
    await replacePictures(trx, ITEM.hotel, h.id, h.pictures)
    if (h.rooms !== undefined) {
      for (const [position, r] of hotelRooms[i]!.entries()) {
        await trx
          .insertInto('rooms')
          .values({
            id: r.id,
            hotelId: h.id,
            roomTitle: r.roomTitle,
            priceFen: fen(r.price, `hotels[${i}].rooms[${position}].price`),
            position,
          })
          .execute()
      }
    }
  }
}

async function seedFoods(trx: DB, foods: Rec[]) {
  for (const f of foods) {
    const row = {
      id: f.id,
      foodName: f.foodName,
      photos: f.photos,
      introduction: f.introduction ?? '',
      diningName: f.diningName ?? null,
      phone: f.phone ?? null,
      address: f.address ?? null,
    }
    await trx
      .insertInto('foods')
      .values(row)
      .onConflict((oc) => oc.column('id').doUpdateSet(row))
      .execute()
    await replacePictures(trx, ITEM.food, f.id, f.pictures)
  }
}

async function seedStrategies(trx: DB, strategies: Rec[]) {
  for (const [i, s] of strategies.entries()) {
    const tag = s.tag ?? 0
    range(tag, 0, 1, `strategies[${i}].tag`)
    const row = { id: s.id, title: s.title, cdate: s.cdate, cover: s.cover, tag, content: s.content ?? '' }
    await trx
      .insertInto('strategies')
      .values(row)
      .onConflict((oc) => oc.column('id').doUpdateSet(row))
      .execute()
  }
}

/** the destinations replace the earlier ones */
async function seedDestinations(trx: DB, destinations: Rec[]) {
  await trx.deleteFrom('destinations').execute()
  for (const [position, d] of destinations.entries()) {
    const where = `destinations[${position}]`
    await mustExist(trx, ITEM.spot, d.spotId, where)
    const { id } = await trx
      .insertInto('destinations')
      .values({ name: d.name.trim(), spotId: d.spotId, position })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [p, url] of (d.pictures ?? []).entries()) {
      await trx
        .insertInto('destination_entries')
        .values({ destinationId: id, kind: 'photo', url, typeid: null, position: p })
        .execute()
    }
    for (const [kind, type, ids] of [
      ['hotel', ITEM.hotel, d.hotels ?? []],
      ['food', ITEM.food, d.foods ?? []],
    ] as const) {
      for (const [p, typeid] of (ids as number[]).entries()) {
        await mustExist(trx, type, typeid, where)
        await trx
          .insertInto('destination_entries')
          .values({ destinationId: id, kind, typeid, url: null, position: p })
          .execute()
      }
    }
  }
}

/** the home carousel (level 1, whose first entry is the promotion) and the featured row (level 2) */
async function seedRecommends(trx: DB, recommends: { level1: Rec[]; level2: Rec[] }) {
  await trx.deleteFrom('recommends').execute()
  for (const [level, recs] of [
    [1, recommends.level1],
    [2, recommends.level2],
  ] as const) {
    for (const [position, r] of recs.entries()) {
      const where = `recommends.level${level}[${position}]`
      let { name, photo } = r as { name?: string; photo?: string }
      const isPromo = level === 1 && position === 0
      if (!isPromo) {
        if (![ITEM.hotel, ITEM.spot, ITEM.food].includes(r.type))
          throw new SeedError(`${where}.type must be 1, 3 or 4`)
        await mustExist(trx, r.type, r.typeid, where)
        const item = await itemBasics(trx, r.type, r.typeid)
        name ??= item?.name
        photo ??= item?.photo
      }
      if (!photo) throw new SeedError(`${where}.photo is missing`)
      await trx
        .insertInto('recommends')
        .values({ level, type: r.type, typeid: r.typeid, name: name ?? '', photo, position })
        .execute()
    }
  }
}

async function seedLists(trx: DB, lists: { list: string; type: number; typeid: number }[]) {
  await trx.deleteFrom('list_entries').execute()
  for (const [position, e] of lists.entries()) {
    await mustExist(trx, e.type, e.typeid, `lists.${e.list}`)
    await trx
      .insertInto('list_entries')
      .values({ ...e, position })
      .execute()
  }
}

async function seedUsers(trx: DB, users: Rec[], hashed: string[]) {
  const userById = new Map<number, Rec>()
  for (const [i, u] of users.entries()) {
    if (!/^\d{3,20}$/.test(u.mobile)) throw new SeedError(`users[${i}].mobile must be 3 to 20 digits`)
    await trx
      .insertInto('users')
      .values({
        id: u.id,
        mobile: u.mobile,
        passwordHash: hashed[i]!,
        userName: u.userName ?? null,
        photoURL: u.photoURL ?? null,
        createdAt: Date.now(),
      })
      .execute()
    userById.set(u.id, u)
  }
  return userById
}

async function seedJournals(trx: DB, journals: Rec[], author: Author, photos: Photos) {
  for (const [i, j] of journals.entries()) {
    const where = `journals[${i}]`
    author(j.userId, where)
    if (j.status !== 1 && j.status !== -1) throw new SeedError(`${where}.status must be 1 or -1`)
    await trx
      .insertInto('journals')
      .values({ id: j.id, userId: j.userId, name: j.name, status: j.status, cdate: j.cdate })
      .execute()
    const items = j.items ?? []
    if (!Array.isArray(items)) throw new SeedError(`${where}.items must be a list`)
    for (const [k, raw] of items.entries()) {
      const it = check(raw, shapes.journalItems, `${where}.items[${k}]`, photos)
      const isPic = it.itemType === 'pic'
      if (isPic && !it.imgUrl) throw new SeedError(`${where}.items[${k}]: a "pic" item needs imgUrl`)
      let day
      try {
        day = parseDay(it.date ?? '', 'date')
      } catch {
        throw new SeedError(`${where}.items[${k}].date is not a date`)
      }
      await trx
        .insertInto('journal_items')
        .values({
          headId: j.id,
          itemType: isPic ? 'pic' : 'note',
          dayKey: day ? dayKey(day) : null,
          imgUrl: isPic ? it.imgUrl : null,
          content: it.content ?? '',
          linkSite: it.linkSite ?? '',
          createdAt: j.cdate + k,
        })
        .execute()
    }
  }
}

async function seedComments(trx: DB, comments: Rec[], author: Author) {
  for (const [i, c] of comments.entries()) {
    const where = `comments[${i}]`
    await mustExist(trx, c.type, c.typeid, where)
    range(c.score, 0, 5, `${where}.score`)
    const by = c.userId === undefined ? undefined : author(c.userId, where)
    const userName = c.anonymous || !by ? null : (by.userName ?? maskMobile(by.mobile))
    await trx
      .insertInto('comments')
      .values({
        userId: c.userId ?? null,
        type: c.type,
        typeid: c.typeid,
        comment: c.comment,
        score: c.score,
        userName,
        cTime: c.cTime,
      })
      .execute()
  }
}

async function seedFavourites(trx: DB, favourites: Rec[], author: Author) {
  for (const [i, f] of favourites.entries()) {
    const where = `favourites[${i}]`
    author(f.userId, where)
    const item = await itemBasics(trx, f.type, f.typeid)
    if (!item) throw new SeedError(`${where}: item type ${f.type} id ${f.typeid} does not exist`)
    await trx
      .insertInto('favourites')
      .values({
        userId: f.userId,
        type: f.type,
        typeid: f.typeid,
        name: item.name,
        photo: item.photo,
        priceFen: item.priceFen,
        createdAt: Date.now(),
      })
      .onConflict((oc) => oc.doNothing())
      .execute()
  }
}

async function seedOrders(trx: DB, orders: Rec[], author: Author) {
  for (const [i, o] of orders.entries()) {
    const where = `orders[${i}]`
    author(o.userId, where)
    const priced = await priceOrderItem(trx, o.type, o.typeId, o.itemId)
    if (!priced) throw new SeedError(`${where}: no item ${o.itemId} for type ${o.type} id ${o.typeId}`)
    if (o.itemCount < 1) throw new SeedError(`${where}.itemCount must be at least 1`)
    await trx
      .insertInto('orders')
      .values({
        orderNo: o.orderNo ?? newOrderNo(),
        userId: o.userId,
        type: o.type,
        typeId: o.typeId,
        headerName: priced.headerName,
        itemId: o.itemId,
        itemName: priced.itemName,
        itemPriceFen: priced.priceFen,
        itemCount: o.itemCount,
        totalFen: priced.priceFen * o.itemCount,
        beginDate: o.beginDate,
        endDate: o.endDate,
        linkman: o.linkman,
        phone: o.phone,
        status: o.status ?? 0,
        tradeNo: null,
        paidAt: null,
        cdate: o.cdate ?? Date.now(),
      })
      .execute()
  }
}

export async function isSeeded(db: DB): Promise<boolean> {
  return !!(await db.selectFrom('meta').select('value').where('key', '=', 'seededAt').executeTakeFirst())
}

/**
 * Copies the fixed pictures of the home screen: the discount poster, and the county's own QR
 * picture when the seed brings one (without it the server draws a code of its share address).
 */
export function copyStatic(seedDir: string, dataDir: string): void {
  const copies: [string, string][] = [
    ['discount.jpg', 'static/upload/headshow/discount.jpg'],
    ['qrcode.jpg', COUNTY_QR_TAIL],
  ]
  for (const [name, tail] of copies) {
    const from = path.join(seedDir, 'static', name)
    if (!fs.existsSync(from)) continue
    const to = path.join(filesRoot(dataDir), tail)
    fs.mkdirSync(path.dirname(to), { recursive: true })
    fs.copyFileSync(from, to)
  }
}
