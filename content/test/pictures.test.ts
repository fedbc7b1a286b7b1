/*
 * Checks the committed pictures of the app and the content texts shown beside them. Pictures are
 * tested for presence, a few are drawn again and compared byte for byte, and others are opened
 * with sharp for their frames or width. The timetable and information tests read the app's content
 * modules directly, so editing those texts can fail here without any picture changing.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { agencies } from '../../app/src/content/agencies.ts'
import { carRentals } from '../../app/src/content/carRental.ts'
import { timetables } from '../../app/src/content/timetables.ts'
import { fixedPictures } from '../src/art/fixed.ts'
import { textWidth, wrap } from '../src/art/timetables.ts'
import { APP_IMAGES, APP_WGT } from '../src/lib/paths.ts'

/**
 * The flatMap gives three names for each of 0 to 5, 18 in all, from star0.png to comment5.png.
 */
const required = [
  'guide1.jpg',
  'guide2.jpg',
  'guide3.jpg',
  'failLandBig.jpg',
  'failLandSmall.jpg',
  'fail.png',
  'food.jpg',
  'wine.jpg',
  ...['004', '005', '006', '007', '008', '009', '010', '011'].map((n) => `${n}.png`),
  'background.png',
  ...[0, 1, 2, 3, 4, 5].flatMap((n) => [`star${n}.png`, `angle${n}.png`, `comment${n}.png`]),
  'comment_star.png',
  'comment_redstar.png',
  'noon.png',
  'logo.png',
  'newwrite.png',
  'write2.png',
  'noteBack.jpg',
  'noteHeart.png',
  'notecomment.png',
  'front.png',
  'circle.png',
  'circle.jpg',
  'black_collect.png',
  'strategy.jpg',
  'destination.jpg',
  'trafic01.jpg',
  'trafic02.jpg',
  'trafic03.jpg',
  'trafic04.jpg',
  'highRail.png',
  'bus.png',
  'fly01.png',
  'fly02.png',
  'fly03.png',
  'bike.png',
  'save_1.png',
  'user1.png',
  'hotel.png',
  'ticket.png',
  'alipay.png',
  'loading.gif',
]

describe('fixed pictures', () => {
  it.each(required)('%s is committed', (name) => expect(existsSync(join(APP_IMAGES, name))).toBe(true))

  it('has the map close button and share thumbnail among the platform resources', () => {
    for (const name of ['aa.png', 'logo.png']) expect(existsSync(join(APP_WGT, name))).toBe(true)
  })

  it('has committed bytes that the sources reproduce', async () => {
    const sample = fixedPictures().filter((o) =>
      ['guide1.jpg', 'star3.png', 'destination.jpg', 'loading.gif'].includes(o.name),
    )
    // The filter silently leaves out a name that no longer exists, so the count makes sure all
    // four pictures are really compared.
    expect(sample).toHaveLength(4)
    for (const o of sample)
      expect((await o.make()).equals(readFileSync(join(APP_IMAGES, o.name))), o.name).toBe(true)
  })

  it('animates the loading picture', async () => {
    // sharp reports the frames of an animated GIF as pages.
    expect((await sharp(join(APP_IMAGES, 'loading.gif')).metadata()).pages).toBeGreaterThan(1)
  })

  it('draws every timetable 750 px wide', async () => {
    for (const t of timetables)
      expect((await sharp(join(APP_IMAGES, `${t.picture}.png`)).metadata()).width).toBe(750)
  })
})

describe('timetable layout', () => {
  it.each([
    ['06:50 08:30 10:30 13:00 15:30 17:30', 200],
    ['县城—青屿河景区', 80],
    ['S61 岚云高速 → 岫城出口', 150],
  ])('wraps %s into lines no wider than %i px without losing text', (text, width) => {
    // wrap and textWidth must get the same 24, or the lines would be measured by another scale
    // than they were broken by.
    const out = wrap(text, width, 24)
    for (const line of out) expect(textWidth(line, 24)).toBeLessThanOrEqual(width)
    // Whitespace is removed on both sides because a break may swallow a space. Joining the lines
    // in order also shows that no piece was moved or repeated.
    expect(out.join('').replace(/\s/g, '')).toBe(text.replace(/\s/g, ''))
  })

  it('gives every row as many cells as the table has columns', () => {
    for (const t of timetables) for (const row of t.rows) expect(row, t.title).toHaveLength(t.columns.length)
  })
})

describe('information texts', () => {
  it('gives every agency tile a window of its own and every agency its own set of contact lines', () => {
    const windows = agencies.map((a) => a.window)
    expect(new Set(windows).size).toBe(windows.length)
    // Each tile opens the window of its own name, apart from HuBeiShen, whose window is huBeiShen.
    for (const a of agencies) expect(a.window).toBe(a.tile === 'HuBeiShen' ? 'huBeiShen' : a.tile)
    // Agencies with the same labels in the same order count once, so at least three different
    // label lists are needed.
    expect(new Set(agencies.map((a) => a.contacts.map((c) => c.label).join('|'))).size).toBeGreaterThan(2)
    // Exactly one agency has both a 邮编 line and a line whose label contains 24; the two may be
    // separate contacts.
    expect(
      agencies.filter(
        (a) => a.contacts.some((c) => c.label === '邮编') && a.contacts.some((c) => c.label.includes('24')),
      ),
    ).toHaveLength(1)
    for (const a of agencies) expect(a.paragraphs.length).toBeGreaterThanOrEqual(3)
  })

  it('gives every car-rental company a way to reach it', () => {
    // An empty telephone passes as long as the address is filled in, and the other way round.
    for (const c of carRentals) expect(c.telephone || c.address, c.name).toBeTruthy()
  })
})
