/** Turns the county data into the seed records the server loads. */
import { ITEM } from '../../../contract/index.ts'
import { destinationLabels } from '../../../app/src/content/places.ts'
import { foods } from '../county/foods.ts'
import { hotels, roomText } from '../county/hotels.ts'
import { commentPool, journals, orders, users } from '../county/social.ts'
import { spots } from '../county/spots.ts'
import { article, strategies } from '../county/strategies.ts'
import { rng } from '../lib/rng.ts'
import {
  avatarPhoto,
  foodPhoto,
  hotelPhoto,
  hotelPictures,
  journalPhoto,
  PROMO,
  spotPhoto,
  spotPictures,
  strategyCover,
} from './photos.ts'

/**
 * The length of related decides how many picture paths are listed, matching the jobs that
 * photoJobs makes from the same list.
 */
export const spotRecords = () =>
  spots.map((s) => ({
    id: s.id,
    name: s.name,
    description: s.description,
    star: s.star,
    price: s.price,
    photo: spotPhoto(s.slug),
    introduction: s.introduction,
    businessTime: s.businessTime,
    phone: s.phone,
    feature: s.feature,
    address: s.address,
    howToGo: s.howToGo,
    tips: s.tips,
    payUrl: s.payUrl,
    longitude: s.longitude,
    latitude: s.latitude,
    pictures: spotPictures(s.slug, s.related.length),
  }))

/**
 * The comments field holds the text that roomText builds from the hotel, not visitor comments;
 * those come from commentRecords.
 */
export const hotelRecords = () =>
  hotels.map((h) => ({
    id: h.id,
    name: h.name,
    star: h.star,
    photo: hotelPhoto(h.slug),
    timeInOut: h.timeInOut,
    phone: h.phone,
    comments: roomText(h),
    address: h.address,
    howToGo: h.howToGo,
    park: h.park,
    roomEquipment: h.roomEquipment,
    roomFacilities: h.roomFacilities,
    foodBeverages: h.foodBeverages,
    drivingSupport: h.drivingSupport,
    payByCard: h.payByCard,
    introduction: h.introduction,
    payUrl: h.payUrl,
    longitude: h.longitude,
    latitude: h.latitude,
    pictures: hotelPictures(h.slug, h.related.length),
    rooms: h.rooms,
  }))

/**
 * The photos field holds a single path despite its plural name. The cast gives the empty pictures
 * list an element type.
 */
export const foodRecords = () =>
  foods.map((f) => ({
    id: f.id,
    foodName: f.foodName,
    photos: foodPhoto(f.slug),
    introduction: f.introduction,
    diningName: f.diningName,
    phone: f.phone,
    address: f.address,
    pictures: [] as string[],
  }))

/**
 * Compares positions in degrees. At about 29° north a degree of latitude is some 1.15 times as
 * long as one of longitude, hence the factor. The result is good for ranking, not for showing as a
 * distance.
 */
const distance = (a: { longitude: number; latitude: number }, b: { longitude: number; latitude: number }) =>
  Math.hypot(a.longitude - b.longitude, (a.latitude - b.latitude) * 1.15)

/** Each map label: its spot's pictures, the nearest hotels and a few dishes to try there. */
export const destinationRecords = () =>
  destinationLabels.map((label, i) => {
    // Matched by exact name. A label without a spot stops the build here instead of producing a
    // destination with no data.
    const spot = spots.find((s) => s.name === label.name)
    if (!spot) throw new Error(`destination label without a spot: ${label.name}`)
    // Copies the array first, since sort works in place and would reorder the shared hotels table.
    // Labels at even positions get two hotels, those at odd positions three.
    const near = [...hotels].sort((a, b) => distance(a, spot) - distance(b, spot)).slice(0, 2 + (i % 2))
    const dishCount = 3 + (i % 3)
    // Steps through the foods table by 5 from a start that depends on the label. For i = 1 there
    // are four dishes at indexes 3, 8, 13 and 18, wrapped at the table's length. Wrapping can hit
    // a dish twice, so the Set below drops repeats and the list may end up shorter than dishCount.
    const dishes = Array.from({ length: dishCount }, (_, k) => foods[(i * 3 + k * 5) % foods.length].id)
    return {
      name: label.name,
      spotId: spot.id,
      pictures: [spotPhoto(spot.slug), ...spotPictures(spot.slug, spot.related.length)],
      hotels: near.map((h) => h.id),
      foods: [...new Set(dishes)],
    }
  })

export const strategyRecords = () =>
  strategies.map((s) => ({
    id: s.id,
    title: s.title,
    cdate: s.cdate,
    cover: strategyCover(s.id),
    tag: s.tag,
    content: article(s.blocks),
  }))

/**
 * The first level1 entry is the promo banner, with type and typeid 0 because it belongs to no
 * record. The others reuse the main photos of their spots, found by position, which works only
 * while each spot's id is its index plus one.
 */
export const recommendRecords = () => ({
  level1: [
    { type: 0, typeid: 0, photo: PROMO },
    ...[1, 2, 3, 5, 4].map((id) => ({ type: ITEM.spot, typeid: id, photo: spotPhoto(spots[id - 1].slug) })),
  ],
  level2: [
    { type: ITEM.spot, typeid: 1 },
    { type: ITEM.hotel, typeid: 2 },
    { type: ITEM.food, typeid: 1 },
    { type: ITEM.spot, typeid: 2 },
    { type: ITEM.food, typeid: 5 },
    { type: ITEM.hotel, typeid: 5 },
    { type: ITEM.spot, typeid: 7 },
    { type: ITEM.food, typeid: 3 },
  ],
})

/**
 * Hand-picked ids in the order given. They are not checked against the tables, so removing a
 * record means removing its id here too.
 */
export const listRecords = () => ({
  recommended: { landscape: [1, 2, 4, 8, 6, 3], wineshop: [2, 1, 5, 11], food: [1, 2, 5, 3, 12, 14] },
  foodMust: [1, 2, 5, 3, 12, 14, 6, 10, 17, 13, 18, 9],
  landscapeMust: [1, 2, 3, 5, 4, 8, 9, 6, 13, 7, 10, 16],
  wineshopMust: [2, 6, 1, 11, 5, 7, 3, 10, 12, 4],
  stroll: [5, 12, 16, 2, 8, 13, 9, 15, 20, 11],
})

/**
 * Passes a null userName on as it is, and gives photoURL only to users whose avatar is drawn.
 */
export const userRecords = () =>
  users.map((u) => ({
    id: u.id,
    mobile: u.mobile,
    password: u.password,
    userName: u.userName,
    photoURL: u.avatar ? avatarPhoto(u.id) : null,
  }))

export const journalRecords = () =>
  journals.map((j) => {
    // Counts pictures, not items, in step with photoJobs: a note between two pictures leaves their
    // numbers consecutive.
    let k = 0
    return {
      id: j.id,
      userId: j.userId,
      name: j.name,
      status: j.status,
      cdate: j.cdate,
      items: j.items.map((item) =>
        item.itemType === 'pic'
          ? {
              itemType: 'pic',
              date: item.date,
              imgUrl: journalPhoto(j.id, ++k),
              content: item.content,
              linkSite: item.linkSite,
            }
          : { itemType: 'note', date: item.date, content: item.content },
      ),
    }
  })

/**
 * Makes a timestamp in 2026 from three draws. Days stop at 28 so that each month has them, and
 * hours run from 8 to 21.
 */
function time(r: ReturnType<typeof rng>, month: number): string {
  const day = r.int(1, 28)
  const hour = r.int(8, 21)
  const minute = r.int(0, 59)
  const two = (n: number) => String(n).padStart(2, '0')
  return `2026-${two(month)}-${two(day)}T${two(hour)}:${two(minute)}:00+08:00`
}

/**
 * Comments spread over the items; 岫水米粉 (food 2) carries exactly seven so its inline list
 * needs two pages, and a few items have none at all.
 */
export const commentRecords = () => {
  // A fixed seed gives the same comments on each build, as long as the tables and the order of
  // draws stay the same.
  const r = rng('comments')
  const out: {
    userId: number
    type: number
    typeid: number
    comment: string
    score: number
    cTime: string
    anonymous: boolean
  }[] = []
  const add = (type: number, typeid: number, count: number) => {
    for (let i = 0; i < count; i++) {
      // The fields are evaluated from top to bottom, so their order is also the order of the
      // draws; swapping two of them changes the generated data. About 8 percent of the comments
      // get score 0, the rest 3 to 5.
      out.push({
        userId: r.int(1, users.length),
        type,
        typeid,
        comment: r.pick(commentPool[type]),
        score: r.chance(0.08) ? 0 : r.int(3, 5),
        cTime: time(r, r.int(3, 11)),
        anonymous: r.chance(0.2),
      })
    }
  }
  // Spot 1 always gets 12, spots 5, 10 and 15 get none, and the others 1 to 6. Fixed counts use no
  // draw, so making one random shifts everything generated after it.
  for (const s of spots) add(ITEM.spot, s.id, s.id === 1 ? 12 : s.id % 5 === 0 ? 0 : r.int(1, 6))
  for (const h of hotels) add(ITEM.hotel, h.id, h.id % 6 === 0 ? 0 : r.int(1, 5))
  for (const f of foods) add(ITEM.food, f.id, f.id === 2 ? 7 : f.id % 7 === 0 ? 0 : r.int(1, 5))
  // Journals with status -1 are left out, and one with status 1 may still draw 0 comments.
  for (const j of journals) if (j.status === 1) add(ITEM.journal, j.id, r.int(0, 3))
  // Comparing text gives date order here because time() pads each part and uses one offset
  // throughout.
  return out.sort((a, b) => a.cTime.localeCompare(b.cTime))
}

export const favouriteRecords = () => {
  // A separate generator, so changes to the comments don't disturb the favourites.
  const r = rng('favourites')
  const out: { userId: number; type: number; typeid: number }[] = []
  const items: [number, number][] = [
    ...spots.map((s): [number, number] => [ITEM.spot, s.id]),
    ...hotels.map((h): [number, number] => [ITEM.hotel, h.id]),
    ...foods.map((f): [number, number] => [ITEM.food, f.id]),
    ...journals.filter((j) => j.status === 1).map((j): [number, number] => [ITEM.journal, j.id]),
  ]
  // Each user meets each item once, so no favourite is doubled. User 3 keeps about 12 percent of
  // the items and the others about 35 percent.
  for (const u of users) {
    for (const [type, typeid] of items)
      if (r.chance(u.id === 3 ? 0.12 : 0.35)) out.push({ userId: u.id, type, typeid })
  }
  return out
}

/**
 * Copies each row, so changing a record's fields leaves the orders table untouched.
 */
export const orderRecords = () => orders.map((o) => ({ ...o }))
