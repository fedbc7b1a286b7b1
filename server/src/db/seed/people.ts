/** Loaders of the demo accounts and what they wrote: journals, comments, favourites, orders. */
import type { DB } from '../connection.js'
import { maskMobile } from '../../lib/password.js'
import { itemBasics, priceOrderItem } from '../items.js'
import { dayKey, parseDay } from '../../lib/params.js'
import { newOrderNo } from '../../lib/orderNo.js'
import { mustExist } from './catalogue.js'
import { check, range, SeedError, type Photos, type Rec } from './check.js'
import { shapes } from './shapes.js'

/** the seeded account of a user id of the seed files */
export type Author = (id: number, where: string) => Rec

/**
 * `hashed` runs parallel to `users`, computed beforehand by loadSeed. These are plain inserts, so
 * an id already stored fails the load instead of being overwritten. The returned map holds the
 * seed records, not the rows, and backs the author lookup of the loaders below.
 */
export async function seedUsers(trx: DB, users: Rec[], hashed: string[]) {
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

export async function seedJournals(trx: DB, journals: Rec[], author: Author, photos: Photos) {
  for (const [i, j] of journals.entries()) {
    const where = `journals[${i}]`
    // Called for its throw alone: an unknown user stops the load before the journal is inserted.
    author(j.userId, where)
    if (j.status !== 1 && j.status !== -1) throw new SeedError(`${where}.status must be 1 or -1`)
    await trx
      .insertInto('journals')
      .values({ id: j.id, userId: j.userId, name: j.name, status: j.status, cdate: j.cdate })
      .execute()
    const items = j.items ?? []
    if (!Array.isArray(items)) throw new SeedError(`${where}.items must be a list`)
    for (const [k, raw] of items.entries()) {
      // Items arrive raw, so they are checked only here, inside the transaction. Pictures they
      // name join `photos.copies` after loadSeed's first write, which is why it writes pictures
      // once more after the people are loaded.
      const it = check(raw, shapes.journalItems, `${where}.items[${k}]`, photos)
      // Any itemType other than "pic" is stored as "note", with imgUrl null.
      const isPic = it.itemType === 'pic'
      if (isPic && !it.imgUrl) throw new SeedError(`${where}.items[${k}]: a "pic" item needs imgUrl`)
      let day
      // The error from parseDay is replaced by one that names the journal and item. An absent date
      // is passed as '', and a falsy result is stored as a null dayKey.
      try {
        day = parseDay(it.date ?? '', 'date')
      } catch {
        throw new SeedError(`${where}.items[${k}].date is not a date`)
      }
      // Adding the index to the journal's time gives each item its own createdAt in file order: a
      // cdate of 1000 yields 1000, 1001, 1002.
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

export async function seedComments(trx: DB, comments: Rec[], author: Author) {
  for (const [i, c] of comments.entries()) {
    const where = `comments[${i}]`
    await mustExist(trx, c.type, c.typeid, where)
    range(c.score, 0, 5, `${where}.score`)
    const by = c.userId === undefined ? undefined : author(c.userId, where)
    // An anonymous comment keeps its userId but stores no name, as does one without a user.
    // Otherwise the account's name is used, or its masked mobile when it has none.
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

export async function seedFavourites(trx: DB, favourites: Rec[], author: Author) {
  for (const [i, f] of favourites.entries()) {
    const where = `favourites[${i}]`
    author(f.userId, where)
    // Doubles as the existence test, since the item's name, photo and price are copied into the
    // favourite. Those copies are taken at seeding time, and this loader does not update them
    // later.
    const item = await itemBasics(trx, f.type, f.typeid)
    if (!item) throw new SeedError(`${where}: item type ${f.type} id ${f.typeid} does not exist`)
    // A favourite that conflicts with a stored one is skipped, so a repeated record does no harm
    // and the first stays.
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

export async function seedOrders(trx: DB, orders: Rec[], author: Author) {
  for (const [i, o] of orders.entries()) {
    const where = `orders[${i}]`
    author(o.userId, where)
    // Names and unit price come from the stored item, not from the seed file, so the order agrees
    // with the content loaded before it.
    const priced = await priceOrderItem(trx, o.type, o.typeId, o.itemId)
    if (!priced) throw new SeedError(`${where}: no item ${o.itemId} for type ${o.type} id ${o.typeId}`)
    if (o.itemCount < 1) throw new SeedError(`${where}.itemCount must be at least 1`)
    // The total is worked out in whole fen: 12800 times 2 gives 25600. Without a status the order
    // gets 0; tradeNo and paidAt stay null whatever the status.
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
