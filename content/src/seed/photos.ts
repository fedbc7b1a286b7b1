/** Every photo of the seed: which scene it shows and at what size. */
import { foods } from '../county/foods.ts'
import { hotels } from '../county/hotels.ts'
import { journals, users } from '../county/social.ts'
import { spots } from '../county/spots.ts'
import { strategies } from '../county/strategies.ts'
import type { SceneKind } from '../art/scenes.ts'

/**
 * One picture to draw, with its path relative to the photo folder.
 */
export interface PhotoJob {
  file: string
  kind: SceneKind
  width: number
  height: number
  /**
   * Set only for food photos, from the food's look; the kind is then 'dish'.
   */
  dish?: string
  poster?: 'promo'
}

/** Card and carousel pictures keep the carousel's 1.72 : 1; the others are 3 : 2. */
const WIDE: [number, number] = [750, 436]
const PHOTO: [number, number] = [750, 500]

export const spotPhoto = (slug: string) => `spots/${slug}.jpg`
/**
 * Numbers start at 1: n = 3 gives -1, -2 and -3. The main photo has no number.
 */
export const spotPictures = (slug: string, n: number) =>
  Array.from({ length: n }, (_, i) => `spots/${slug}-${i + 1}.jpg`)
export const hotelPhoto = (slug: string) => `hotels/${slug}.jpg`
export const hotelPictures = (slug: string, n: number) =>
  Array.from({ length: n }, (_, i) => `hotels/${slug}-${i + 1}.jpg`)
export const foodPhoto = (slug: string) => `foods/${slug}.jpg`
export const strategyCover = (id: number) => `raiders/r${id}.jpg`
/**
 * Here k counts the journal's pictures from 1, not its items.
 */
export const journalPhoto = (id: number, k: number) => `journals/j${id}-${k}.jpg`
export const avatarPhoto = (id: number) => `avatars/u${id}.jpg`
export const PROMO = 'banner/promo.jpg'

/**
 * Lists the jobs table by table. The paths come from the same helpers that records.ts uses, so
 * drawn files and seed records agree as long as neither side builds a path by hand.
 */
export function photoJobs(): PhotoJob[] {
  const jobs: PhotoJob[] = []
  const add = (file: string, kind: SceneKind, [width, height]: [number, number], dish?: string) =>
    jobs.push({ file, kind, width, height, dish })
  for (const s of spots) {
    add(spotPhoto(s.slug), s.kind, WIDE)
    spotPictures(s.slug, s.related.length).forEach((f, i) => add(f, s.related[i], PHOTO))
  }
  for (const h of hotels) {
    add(hotelPhoto(h.slug), h.kind, WIDE)
    hotelPictures(h.slug, h.related.length).forEach((f, i) => add(f, h.related[i], PHOTO))
  }
  for (const f of foods) add(foodPhoto(f.slug), 'dish', [750, 560], f.look)
  for (const s of strategies) add(strategyCover(s.id), s.kind, WIDE)
  for (const j of journals) {
    // Starts again for each journal and grows only on 'pic' items. journalRecords counts the same
    // way; if one of them changed alone, captions would land on the wrong photos.
    let k = 0
    for (const item of j.items) if (item.itemType === 'pic') add(journalPhoto(j.id, ++k), item.kind, PHOTO)
  }
  for (const u of users) if (u.avatar) add(avatarPhoto(u.id), u.avatar, [240, 240])
  // Pushed directly because add() has no parameter for poster.
  jobs.push({ file: PROMO, kind: 'peaks', width: WIDE[0], height: WIDE[1], poster: 'promo' })
  return jobs
}
