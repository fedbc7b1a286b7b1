/**
 * Writes server/seed: the content JSON, the photos and the discount poster. The QR picture of the
 * home screen is drawn by the server from the share address it serves.
 */
import { join } from 'node:path'
import { posters } from '../art/fixed.ts'
import { scene } from '../art/scenes.ts'
import { SEED_CONTENT, SEED_PHOTOS, SEED_STATIC } from '../lib/paths.ts'
import { svgDoc, svgToJpeg, writeOut } from '../lib/render.ts'
import { hashSeed } from '../lib/rng.ts'
import { photoJobs, type PhotoJob } from './photos.ts'
import * as rec from './records.ts'

/**
 * Each key is a file name below SEED_CONTENT. buildSeed writes every entry and the seed test
 * compares every entry with its committed file, so a new kind of record needs only a line here.
 */
export function contentFiles(): Record<string, unknown> {
  return {
    'spots.json': rec.spotRecords(),
    'hotels.json': rec.hotelRecords(),
    'foods.json': rec.foodRecords(),
    'destinations.json': rec.destinationRecords(),
    'strategies.json': rec.strategyRecords(),
    'recommends.json': rec.recommendRecords(),
    'lists.json': rec.listRecords(),
    'users.json': rec.userRecords(),
    'journals.json': rec.journalRecords(),
    'comments.json': rec.commentRecords(),
    'favourites.json': rec.favouriteRecords(),
    'orders.json': rec.orderRecords(),
  }
}

export async function renderPhoto(job: PhotoJob): Promise<Buffer> {
  const svg = job.poster
    ? posters[job.poster]()
    : svgDoc(
        job.width,
        job.height,
        scene({ kind: job.kind, seed: job.file, width: job.width, height: job.height, dish: job.dish }),
      )
  // The file name seeds both the scene and this step, so the result depends neither on which
  // worker draws the photo nor on when. Renaming a photo gives it new seeds.
  return svgToJpeg(svg, { quality: 86, grain: 14, seed: hashSeed(job.file) })
}

export async function buildSeed(): Promise<void> {
  for (const [name, data] of Object.entries(contentFiles()))
    writeOut(join(SEED_CONTENT, name), JSON.stringify(data, null, 2) + '\n')
  const jobs = photoJobs()
  const queue = [...jobs]
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      // Four workers share the queue. shift() runs before the await, so no job is taken twice, and
      // the undefined of an empty queue ends the loop. A failed render rejects Promise.all, and
      // the poster below is then not written.
      for (let job = queue.shift(); job; job = queue.shift())
        writeOut(join(SEED_PHOTOS, job.file), await renderPhoto(job))
    }),
  )
  writeOut(
    join(SEED_STATIC, 'discount.jpg'),
    await svgToJpeg(posters.discount(), { quality: 86, grain: 6, seed: 11 }),
  )
}
