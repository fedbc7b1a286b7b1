/*
 * Compares the committed seed with what the sources produce now, and checks the rules that tie its
 * records together. The content is built once when the module loads, and all tests read that same
 * object, so none may change it. Photo names are gathered from the built content and looked up on
 * disk; references between records are checked through sets of ids. Several minimum counts keep
 * enough rows for paging and for the special cases the tests name.
 */
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { destinationLabels, journalPlaces } from '../../app/src/content/places.ts'
import { SEED_CONTENT, SEED_PHOTOS } from '../src/lib/paths.ts'
import { photoJobs } from '../src/seed/photos.ts'
import { contentFiles, renderPhoto } from '../src/seed/write.ts'

type Rec = Record<string, any>
const committed = (name: string): any => JSON.parse(readFileSync(join(SEED_CONTENT, name), 'utf8'))
const files = contentFiles() as Record<string, any>
const spots: Rec[] = files['spots.json']
const hotels: Rec[] = files['hotels.json']
const foods: Rec[] = files['foods.json']
const journals: Rec[] = files['journals.json']
const ids = (list: Rec[]) => new Set(list.map((r) => r.id))

/** Every photo file name the content refers to, including pictures inside strategy articles. */
function photoNames(): string[] {
  const names: string[] = []
  // Array elements keep the key of their array, so 'a.jpg' in pictures: ['a.jpg'] is still seen
  // under pictures. Objects pass on their own keys, and null or numbers fall through.
  const walk = (v: unknown, key = ''): void => {
    if (Array.isArray(v)) v.forEach((x) => walk(x, key))
    else if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) walk(x, k)
    else if (typeof v === 'string') {
      if (['photo', 'photos', 'cover', 'imgUrl', 'photoURL', 'pictures'].includes(key)) names.push(v)
      // Articles name their pictures inside the markup: src="photo:x.jpg" adds x.jpg, whatever
      // field the text is in.
      for (const m of v.matchAll(/src="photo:([^"]+)"/g)) names.push(m[1])
    }
  }
  walk(files)
  return names
}

describe('seed content', () => {
  it.each(Object.keys(files))('committed %s is what the sources produce', (name) => {
    // The round trip through JSON drops undefined fields, as writing the file did; without it the
    // two sides could differ in form only.
    expect(committed(name)).toEqual(JSON.parse(JSON.stringify(files[name])))
  })

  it('names only photos that exist, each a phone-sized JPEG under 150 KB', async () => {
    const names = [...new Set(photoNames())]
    expect(names.length).toBeGreaterThan(150)
    for (const name of names) {
      const path = join(SEED_PHOTOS, name)
      expect(existsSync(path), name).toBe(true)
      // The limit is 153,600 bytes, and a file of exactly that size fails.
      expect(statSync(path).size, name).toBeLessThan(150 * 1024)
      const meta = await sharp(path).metadata()
      expect(meta.format, name).toBe('jpeg')
      // Avatars may have another width.
      if (!name.startsWith('avatars/')) expect(meta.width, name).toBe(750)
    }
  })

  it('gives every spot 3-6 pictures and every hotel 2-5 room types, star grades 0 to 5', () => {
    expect(spots.length).toBeGreaterThanOrEqual(15)
    for (const s of spots) expect(s.pictures.length, s.name).toBeGreaterThanOrEqual(3)
    for (const s of spots) expect(s.pictures.length, s.name).toBeLessThanOrEqual(6)
    expect(spots.some((s) => s.payUrl) && spots.some((s) => !s.payUrl)).toBe(true)
    expect(hotels.length).toBeGreaterThanOrEqual(12)
    for (const h of hotels) expect([2, 3, 4, 5]).toContain(h.rooms.length)
    // Comparing sets asks for every grade from 0 to 5 at least once and allows no other.
    expect(new Set(hotels.map((h) => h.star))).toEqual(new Set([0, 1, 2, 3, 4, 5]))
    // Room ids must be unique across all hotels, not just within one.
    const roomIds = hotels.flatMap((h) => h.rooms.map((r: Rec) => r.id))
    expect(new Set(roomIds).size).toBe(roomIds.length)
    expect(foods.length).toBeGreaterThanOrEqual(18)
    expect(
      foods.some((f) => f.diningName === null) && foods.some((f) => f.diningName && f.phone === null),
    ).toBe(true)
  })

  it('places every coordinate inside one county of about 30 km', () => {
    const all = [...spots, ...hotels]
    const lat = all.map((r) => r.latitude)
    const lng = all.map((r) => r.longitude)
    // 0.35 degrees of latitude is roughly 39 km.
    expect(Math.max(...lat) - Math.min(...lat)).toBeLessThan(0.35)
    expect(Math.max(...lng) - Math.min(...lng)).toBeLessThan(0.35)
  })

  it('matches the app: destination labels and journal places are spot names', () => {
    const names = new Set(spots.map((s) => s.name))
    const dest: Rec[] = files['destinations.json']
    // Order counts too: the destinations must stand in the order of the app's labels.
    expect(dest.map((d) => d.name)).toEqual(destinationLabels.map((l) => l.name))
    for (const d of dest) {
      expect(spots.find((s) => s.id === d.spotId)?.name).toBe(d.name)
      expect(d.pictures.length).toBeGreaterThan(1)
      for (const h of d.hotels) expect(ids(hotels).has(h)).toBe(true)
      for (const f of d.foods) expect(ids(foods).has(f)).toBe(true)
    }
    expect(journalPlaces).toHaveLength(12)
    for (const p of journalPlaces) expect(names.has(p), p).toBe(true)
  })

  it('refers only to records that exist', () => {
    // Keyed by type code. A record with a code not listed here, such as 2, finds no set and fails
    // the test by throwing.
    const byType: Record<number, Set<number>> = {
      1: ids(hotels),
      3: ids(spots),
      4: ids(foods),
      5: ids(journals),
    }
    const rec = files['recommends.json']
    // The first carousel entry is exempt; the others must be spots.
    for (const r of rec.level1.slice(1)) expect(byType[3].has(r.typeid)).toBe(true)
    expect(new Set(rec.level2.map((r: Rec) => r.type))).toEqual(new Set([1, 3, 4]))
    for (const r of rec.level2) expect(byType[r.type].has(r.typeid)).toBe(true)
    const lists = files['lists.json']
    // An empty list passes here; the must-lists and stroll get their minimum length in the next
    // test.
    const check = (list: number[], type: number) =>
      list.forEach((id) => expect(byType[type].has(id)).toBe(true))
    check(lists.recommended.landscape, 3)
    check(lists.recommended.wineshop, 1)
    check(lists.recommended.food, 4)
    check(lists.foodMust, 4)
    check(lists.landscapeMust, 3)
    check(lists.wineshopMust, 1)
    check(lists.stroll, 4)
    for (const r of [...files['comments.json'], ...files['favourites.json']])
      expect(byType[r.type].has(r.typeid)).toBe(true)
    for (const o of files['orders.json']) {
      // Orders spell the field typeId, unlike the typeid of comments and favourites. For a hotel
      // the itemId must be a room of that same hotel; for other types it is 1, 2 or 3.
      expect(byType[o.type].has(o.typeId)).toBe(true)
      if (o.type === 1)
        expect(hotels.find((h) => h.id === o.typeId)!.rooms.map((r: Rec) => r.id)).toContain(o.itemId)
      else expect([1, 2, 3]).toContain(o.itemId)
    }
  })

  it('lets every must-list page past its first page of 8', () => {
    const lists = files['lists.json']
    // At least nine entries, so that a second page has a row to show.
    for (const key of ['foodMust', 'landscapeMust', 'wineshopMust', 'stroll'])
      expect(lists[key].length, key).toBeGreaterThan(8)
    expect(spots.length).toBeGreaterThan(5 * 2)
    expect(journals.filter((j) => j.status === 1).length).toBeGreaterThan(4)
    expect(files['strategies.json'].length).toBeGreaterThan(5)
    expect(files['strategies.json'].filter((s: Rec) => s.tag === 1)).toHaveLength(4)
  })

  it('holds one favourite per user and item, and a dish with exactly seven comments', () => {
    // Ids repeat between types, so the type belongs in the key: user 1 may hold both 1/3/2 and
    // 1/4/2.
    const favs = files['favourites.json'].map((f: Rec) => `${f.userId}/${f.type}/${f.typeid}`)
    expect(new Set(favs).size).toBe(favs.length)
    const comments: Rec[] = files['comments.json']
    // Dish 2 is the one with seven; another seed comment on it breaks this count.
    expect(comments.filter((c) => c.type === 4 && c.typeid === 2)).toHaveLength(7)
    expect(comments.some((c) => c.anonymous) && comments.some((c) => c.score === 0)).toBe(true)
    expect(
      journals.some((j) => j.status === -1) &&
        journals.some((j) => j.items[0].itemType === 'note' && j.status === 1),
    ).toBe(true)
  })

  it('keeps rich text to safe markup', () => {
    // Takes each record's own string fields, so plain names and addresses go through the tag check
    // as well.
    const rich = [...spots, ...hotels, ...foods, ...files['strategies.json']].flatMap((r) =>
      Object.values(r).filter((v) => typeof v === 'string'),
    ) as string[]
    for (const text of rich) {
      for (const tag of text.matchAll(/<\/?([a-zA-Z]+)([^>]*)>/g)) {
        // Group 1 keeps the case of the tag name, so P fails just as div does; group 2 holds the
        // attributes.
        expect(['p', 'br', 'strong', 'img', 'a']).toContain(tag[1])
        expect(tag[2]).not.toMatch(/\son\w+=|javascript:/i)
      }
      for (const href of text.matchAll(/href="([^"]*)"/g)) expect(href[1]).toMatch(/^https:\/\//)
    }
  })

  it('uses only fictional phone numbers', () => {
    const fictional = /^(0000-\d{7}|100-0000-\d{4}|10000000\d{3})$/
    // Only null means no phone. A record lacking the field altogether gives undefined, which stays
    // in the list and fails the match, as would a null mobile or order phone.
    const phones = [...spots, ...hotels, ...foods].map((r) => r.phone).filter((p) => p !== null)
    for (const p of [
      ...phones,
      ...files['users.json'].map((u: Rec) => u.mobile),
      ...files['orders.json'].map((o: Rec) => o.phone),
    ])
      expect(p).toMatch(fictional)
  })

  it('renders photos reproducibly', async () => {
    const jobs = photoJobs()
    // Samples the first, the 41st and the last job, so the list needs at least 41 entries.
    for (const job of [jobs[0], jobs[40], jobs[jobs.length - 1]]) {
      expect((await renderPhoto(job)).equals(readFileSync(join(SEED_PHOTOS, job.file))), job.file).toBe(true)
    }
  })
})
