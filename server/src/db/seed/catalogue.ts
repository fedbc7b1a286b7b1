/** Loaders of the county's content: spots, hotels, food, strategies, destinations and lists. */
import type { DB } from '../connection.js'
import { ITEM } from '../../../../contract/index.js'
import { itemBasics, itemExists } from '../items.js'
import { check, fen, range, SeedError, type Photos, type Rec } from './check.js'
import { shapes } from './shapes.js'

/** `recommends.json`: the home carousel (level 1) and grid (level 2) */
export function readRecommends(recommendsRaw: Rec | undefined, photos: Photos) {
  // An absent file gives undefined rather than empty levels, so loadSeed skips seedRecommends and
  // the stored rows stay.
  if (recommendsRaw === undefined) return undefined
  if (typeof recommendsRaw !== 'object' || Array.isArray(recommendsRaw))
    throw new SeedError('recommends.json must hold an object')
  for (const k of Object.keys(recommendsRaw))
    if (k !== 'level1' && k !== 'level2') throw new SeedError(`recommends.json: unknown member "${k}"`)
  // A level left out of the file counts as an empty list. Because seedRecommends deletes the rows
  // of both levels first, a file with only level1 also clears level 2.
  const level = (k: 'level1' | 'level2') => {
    const arr = recommendsRaw[k] ?? []
    if (!Array.isArray(arr)) throw new SeedError(`recommends.${k} must be a list`)
    return arr.map((r: unknown, i: number) => check(r, shapes.recommend, `recommends.${k}[${i}]`, photos))
  }
  return { level1: level('level1'), level2: level('level2') }
}

/**
 * Maps a member of lists.json to the item type its ids refer to. The keys do double duty: they are
 * the accepted member names and the list name stored with each entry, so renaming one changes both
 * the file format and the stored data.
 */
const listKinds = {
  foodMust: ITEM.food,
  landscapeMust: ITEM.spot,
  wineshopMust: ITEM.hotel,
  stroll: ITEM.food,
} as const

/** `lists.json`: the curated lists, as one entry per item */
export function readLists(listsRaw: Rec | undefined) {
  if (listsRaw === undefined) return undefined
  if (typeof listsRaw !== 'object' || Array.isArray(listsRaw))
    throw new SeedError('lists.json must hold an object')
  // The order of pushes matters: seedLists numbers the positions by index in this array.
  const entries: { list: string; type: number; typeid: number }[] = []
  const ids = (v: unknown, where: string) => {
    if (v === undefined) return []
    if (!Array.isArray(v) || v.some((x) => !Number.isSafeInteger(x)))
      throw new SeedError(`${where} must be a list of ids`)
    return v as number[]
  }
  // Unknown members are refused, since a misspelt list name would otherwise be dropped without a
  // word.
  for (const k of Object.keys(listsRaw)) {
    if (k !== 'recommended' && !(k in listKinds)) throw new SeedError(`lists.json: unknown member "${k}"`)
  }
  const rec = (listsRaw.recommended ?? {}) as Rec
  for (const k of Object.keys(rec))
    if (!['landscape', 'wineshop', 'food'].includes(k))
      throw new SeedError(`lists.recommended: unknown member "${k}"`)
  // The three kinds share the list name "recommended" and are told apart by type alone. This array
  // fixes their order, whatever the order in the file: landscape [5, 2] and food [7] give spot 5,
  // spot 2, food 7.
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
}

/**
 * Looks through the caller's transaction, so it also finds rows the same seed has just inserted.
 * That is why loadSeed runs the spot, hotel and food loaders before whatever refers to them. The
 * throw rolls the whole seed back.
 */
export async function mustExist(trx: DB, type: number, typeid: number, where: string) {
  if (!(await itemExists(trx, type, typeid)))
    throw new SeedError(`${where}: item type ${type} id ${typeid} does not exist`)
}

async function replacePictures(trx: DB, type: number, typeid: number, urls: string[] | undefined) {
  // Undefined means the seed says nothing about pictures, and the stored ones stay. An empty list
  // goes on to the delete and removes them all.
  if (urls === undefined) return
  await trx.deleteFrom('pictures').where('type', '=', type).where('typeid', '=', typeid).execute()
  for (const [position, url] of urls.entries())
    await trx.insertInto('pictures').values({ type, typeid, url, position }).execute()
}

/**
 * Inserts or overwrites by id; a stored spot whose id is not in the seed is left alone, so
 * removing a record from the file does not remove the row.
 */
export async function seedSpots(trx: DB, spots: Rec[]) {
  for (const [i, s] of spots.entries()) {
    range(s.star, 0, 5, `spots[${i}].star`)
    // The same row serves insert and update. An optional member left out of a re-import therefore
    // resets its column to '' or null instead of keeping the old value; only the pictures behave
    // otherwise.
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

/**
 * hotelRooms runs parallel to hotels: entry i holds the checked rooms of hotels[i], and is empty
 * when that hotel has none. Old rooms go first, then each hotel is upserted before its rooms are
 * inserted.
 */
export async function seedHotels(trx: DB, hotels: Rec[], hotelRooms: Rec[][]) {
  // room ids are unique over all hotels, and a re-import may move one to another hotel
  const roomIds = hotelRooms.flat().map((r) => r.id as number)
  const withRooms = hotels.filter((h) => h.rooms !== undefined).map((h) => h.id as number)
  // Needed besides the delete by hotel: if room 7 is stored under hotel 1 and the seed lists it
  // under hotel 2 without giving rooms for hotel 1, only this delete frees id 7 for the insert
  // below. The length tests avoid an empty IN list, which PostgreSQL rejects.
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
    // Same condition as withRooms above, so rooms are inserted just for hotels whose old rooms
    // were cleared. A hotel with rooms [] ends up with none; one without the member keeps those
    // whose ids were not claimed elsewhere.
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

/**
 * Upserts by id like the spots: an omitted introduction is stored as '', while omitted dining
 * name, phone and address become null.
 */
export async function seedFoods(trx: DB, foods: Rec[]) {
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

export async function seedStrategies(trx: DB, strategies: Rec[]) {
  for (const [i, s] of strategies.entries()) {
    // The default is applied before the range test, so a strategy without a tag is stored with 0.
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
export async function seedDestinations(trx: DB, destinations: Rec[]) {
  // loadSeed calls this only for a non-empty list, so an absent or empty file never reaches this
  // delete.
  await trx.deleteFrom('destinations').execute()
  for (const [position, d] of destinations.entries()) {
    const where = `destinations[${position}]`
    await mustExist(trx, ITEM.spot, d.spotId, where)
    // The database assigns the id, and the entries below need it as their parent, so the
    // destination row must be inserted first.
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
    // An entry carries either a url (photo) or a typeid (hotel, food), with the other null.
    // Positions restart at 0 for each kind, so they order entries only within one destination and
    // kind.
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
export async function seedRecommends(trx: DB, recommends: { level1: Rec[]; level2: Rec[] }) {
  await trx.deleteFrom('recommends').execute()
  for (const [level, recs] of [
    [1, recommends.level1],
    [2, recommends.level2],
  ] as const) {
    for (const [position, r] of recs.entries()) {
      const where = `recommends.level${level}[${position}]`
      let { name, photo } = r as { name?: string; photo?: string }
      // The promotion skips the item checks and gets nothing filled in, so it must bring its own
      // photo, and its name falls back to ''.
      const isPromo = level === 1 && position === 0
      if (!isPromo) {
        if (![ITEM.hotel, ITEM.spot, ITEM.food].includes(r.type))
          throw new SeedError(`${where}.type must be 1, 3 or 4`)
        await mustExist(trx, r.type, r.typeid, where)
        const item = await itemBasics(trx, r.type, r.typeid)
        // Values in the seed win; the item fills only what is missing. An entry with just type and
        // typeid shows the item's own name and photo.
        name ??= item?.name
        photo ??= item?.photo
      }
      // Tested after the fill-in, so it also stops an entry whose item has no picture.
      if (!photo) throw new SeedError(`${where}.photo is missing`)
      await trx
        .insertInto('recommends')
        .values({ level, type: r.type, typeid: r.typeid, name: name ?? '', photo, position })
        .execute()
    }
  }
}

export async function seedLists(trx: DB, lists: { list: string; type: number; typeid: number }[]) {
  await trx.deleteFrom('list_entries').execute()
  // Position counts through all lists together, not per list: with three recommended entries at 0
  // to 2, the first foodMust entry gets 3. Order within a list still holds.
  for (const [position, e] of lists.entries()) {
    await mustExist(trx, e.type, e.typeid, `lists.${e.list}`)
    await trx
      .insertInto('list_entries')
      .values({ ...e, position })
      .execute()
  }
}
