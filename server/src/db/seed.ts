import fs from 'node:fs'
import path from 'node:path'
import type { DB } from './connection.js'
import { sql } from 'kysely'
import { dialectOf, followGivenIds } from './dialect.js'
import { COUNTY_QR_TAIL } from '../lib/qrcode.js'
import { folderStore } from '../lib/storageFolder.js'
import type { PictureStore } from '../lib/storage.js'
import { hashPassword, passwordProblem } from '../lib/password.js'
import { check, list, Photos, readJson, SeedError, type Rec } from './seed/check.js'
import { shapes } from './seed/shapes.js'
import * as catalogue from './seed/catalogue.js'
import * as people from './seed/people.js'

export { SeedError } from './seed/check.js'

export interface SeedOptions {
  /** content only (spots ... lists); accounts, journals, comments, favourites and orders are for a new database */
  contentOnly?: boolean
  /** leave a database that is already seeded as it is (checked under the write lock) */
  onlyIfNew?: boolean
}

/** the picture store of a data folder, for callers that name the folder */
const storeOf = (target: PictureStore | string) => (typeof target === 'string' ? folderStore(target) : target)

/** a few pictures on their way to the store at once; each written one leaves `copies` */
async function writePictures(store: PictureStore, copies: Map<string, string>): Promise<void> {
  const queue = [...copies]
  const worker = async () => {
    for (let next = queue.shift(); next; next = queue.shift()) {
      await store.put(next[0], await fs.promises.readFile(next[1]))
      copies.delete(next[0])
    }
  }
  await Promise.all(Array.from({ length: 8 }, worker))
}

/**
 * Loads a seed folder in one transaction: either all of it lands or nothing does. Its photos go to
 * the picture store (or the picture folder of a data folder) first, once every record has been checked.
 */
export async function loadSeed(
  db: DB,
  seedDir: string,
  pictures: PictureStore | string,
  opts: SeedOptions = {},
): Promise<boolean> {
  const photos = new Photos(seedDir)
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
  const recommends = catalogue.readRecommends(recommendsRaw, photos)
  const lists = catalogue.readLists(listsRaw)

  // the records name these pictures: they are there before the records are
  const store = storeOf(pictures)
  await writePictures(store, photos.copies)

  // password hashing is slow; do it before the transaction
  const hashed = await Promise.all(
    users.map(async (u, i) => {
      const problem = passwordProblem(u.password)
      if (problem) throw new SeedError(`users[${i}].password: ${problem}`)
      return hashPassword(u.password)
    }),
  )

  return db.transaction().execute(async (trx) => {
    if (opts.onlyIfNew) {
      // On SQLite a transaction takes the write lock at its first write: this one writes nothing
      // but makes a second process starting on the same new file wait here until the first has
      // seeded it, and then see that it has. (On PostgreSQL the caller holds an advisory lock.)
      if (dialectOf(trx) !== 'postgres') await sql`DELETE FROM meta WHERE 0`.execute(trx)
      if (await isSeeded(trx)) return false
    }
    await catalogue.seedSpots(trx, spots)
    await catalogue.seedHotels(trx, hotels, hotelRooms)
    await catalogue.seedFoods(trx, foods)
    await catalogue.seedStrategies(trx, strategies)
    if (destinations.length) await catalogue.seedDestinations(trx, destinations)
    if (recommends) await catalogue.seedRecommends(trx, recommends)
    if (lists) await catalogue.seedLists(trx, lists)
    if (full) await seedPeople(trx)
    await followGivenIds(trx)
    return true
  })

  async function seedPeople(trx: DB) {
    const userById = await people.seedUsers(trx, users, hashed)
    const author = (id: number, where: string) => {
      const u = userById.get(id)
      if (!u) throw new SeedError(`${where}: user ${id} is not in users.json`)
      return u
    }
    await people.seedJournals(trx, journals, author, photos)
    await people.seedComments(trx, comments, author)
    await people.seedFavourites(trx, favourites, author)
    await people.seedOrders(trx, orders, author)
    // the journals' pictures, named while their items were read
    await writePictures(store, photos.copies)
    await trx
      .insertInto('meta')
      .values({ key: 'seededAt', value: String(Date.now()) })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(Date.now()) }))
      .execute()
  }
}

export async function isSeeded(db: DB): Promise<boolean> {
  return !!(await db.selectFrom('meta').select('value').where('key', '=', 'seededAt').executeTakeFirst())
}

/**
 * A new database gets the seed folder (accounts included) and the fixed pictures; true when it
 * did. Processes starting at once on one PostgreSQL database seed it once: the others wait.
 */
export async function seedIfNew(db: DB, seedDir: string, pictures: PictureStore | string): Promise<boolean> {
  const seed = async (one: DB) => {
    if (await isSeeded(one)) return false
    if (!(await loadSeed(one, seedDir, pictures, { onlyIfNew: true }))) return false
    await copyStatic(seedDir, pictures)
    return true
  }
  if (dialectOf(db) !== 'postgres') return seed(db)
  return db.connection().execute(async (one) => {
    await sql`SELECT pg_advisory_lock(2604172027)`.execute(one)
    try {
      return await seed(one)
    } finally {
      await sql`SELECT pg_advisory_unlock(2604172027)`.execute(one)
    }
  })
}

/**
 * Copies the fixed pictures of the home screen: the discount poster, and the county's own QR
 * picture when the seed brings one (without it the server draws a code of its share address).
 */
export async function copyStatic(seedDir: string, pictures: PictureStore | string): Promise<void> {
  const copies = new Map<string, string>()
  for (const [name, tail] of [
    ['discount.jpg', 'static/upload/headshow/discount.jpg'],
    ['qrcode.jpg', COUNTY_QR_TAIL],
  ] as const) {
    const from = path.join(seedDir, 'static', name)
    if (fs.existsSync(from)) copies.set(tail, from)
  }
  await writePictures(storeOf(pictures), copies)
}
