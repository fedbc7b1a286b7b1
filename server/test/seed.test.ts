/*
 * Checks how the loader turns a seed folder into database rows: which content it refuses, what a
 * content-only import replaces, and that a restart does not seed again. Most tests open their own
 * fresh database, then load either the fixture seed or a temporary copy with one JSON file
 * altered. Whatever they create is noted in shared lists, which are emptied after each test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Connection } from '../src/db/connection.js'
import { isSeeded, loadSeed } from '../src/db/seed.js'
import { serverRoot } from '../src/config.js'
import { FIXTURE_SEED, freshDatabase, harness } from './helpers.js'

const dirs: string[] = []
const conns: Connection[] = []
const drops: (() => Promise<void>)[] = []
const tmp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'yunxiu-seed-'))
  dirs.push(d)
  return d
}
afterEach(async () => {
  // Connections close before their databases are dropped, and folders go last. splice(0) empties
  // each list as it is read, so the next test does not release the same things again.
  for (const c of conns.splice(0)) await c.close()
  for (const drop of drops.splice(0)) await drop()
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

/** a copy of the fixture seed with one file changed */
function variant(file: string, change: (data: any) => unknown) {
  const dir = tmp()
  fs.cpSync(FIXTURE_SEED, dir, { recursive: true })
  // The value that change returns is what gets written, so a callback that edits the array in
  // place must still return it.
  const p = path.join(dir, 'content', file)
  fs.writeFileSync(p, JSON.stringify(change(JSON.parse(fs.readFileSync(p, 'utf8')))))
  return dir
}

const open = async () => {
  const database = await freshDatabase()
  // Registered before the connection is opened, so the database is dropped even if opening fails.
  drops.push(database.drop)
  const c = await openDatabase(tmp(), database.url)
  conns.push(c)
  return c
}

describe('seed loader', () => {
  it.each([
    [
      'an unknown member',
      'spots.json',
      (d: any[]) => {
        d[0].loveNum = 3
        return d
      },
      /unknown member "loveNum"/,
    ],
    [
      'a missing picture',
      'foods.json',
      (d: any[]) => {
        d[0].photos = 'foods/none.png'
        return d
      },
      /missing/,
    ],
    [
      'a path out of the photo folder',
      'foods.json',
      (d: any[]) => {
        // The expected message is about the form of the path, unlike the missing picture above.
        d[0].photos = '../content/foods.json'
        return d
      },
      /plain relative/,
    ],
    [
      'a favourite of an unknown item',
      'favourites.json',
      (d: any[]) => [...d, { userId: 1, type: 3, typeid: 99 }],
      /does not exist/,
    ],
    ['a repeated id', 'hotels.json', (d: any[]) => [...d, d[0]], /unique/],
    [
      'a weak demo password',
      'users.json',
      (d: any[]) => {
        d[0].password = '1'
        return d
      },
      /password/,
    ],
  ])('refuses %s and leaves the database empty', async (_n, file, change, message) => {
    const conn = await open()
    await expect(loadSeed(conn.db, variant(file, change), tmp())).rejects.toThrow(message)
    // A refusal must leave neither the seeded state nor any spots behind, whichever file was at
    // fault.
    expect(await isSeeded(conn.db)).toBe(false)
    expect(await conn.db.selectFrom('spots').selectAll().execute()).toEqual([])
  })

  it('replaces content by id on import and leaves accounts and journals alone', async () => {
    const conn = await open()
    const data = tmp()
    await loadSeed(conn.db, FIXTURE_SEED, data)
    const users = await conn.db.selectFrom('users').selectAll().execute()
    const renamed = variant('spots.json', (d: any[]) => {
      d[0].name = '新青玉河'
      return d
    })
    await loadSeed(conn.db, renamed, data, { contentOnly: true })
    expect(
      (await conn.db.selectFrom('spots').select('name').where('id', '=', 1).executeTakeFirstOrThrow()).name,
    ).toBe('新青玉河')
    // Still three rows: the renamed spot took the place of id 1 and was not added beside it.
    expect(await conn.db.selectFrom('spots').selectAll().execute()).toHaveLength(3)
    expect(await conn.db.selectFrom('users').selectAll().execute()).toEqual(users)
  })

  it('lets an import move a room type to another hotel', async () => {
    const conn = await open()
    const data = tmp()
    await loadSeed(conn.db, FIXTURE_SEED, data)
    const moved = variant('hotels.json', (d: any[]) => {
      // pop takes the room out of the second hotel, so its id still occurs once in the file; the
      // existing row has to change its hotelId.
      d[0].rooms.push(d[1].rooms.pop())
      return d
    })
    await loadSeed(conn.db, moved, data, { contentOnly: true })
    const rooms = await conn.db.selectFrom('rooms').select(['id', 'hotelId']).orderBy('id').execute()
    expect(rooms).toEqual([
      { id: 1, hotelId: 1 },
      { id: 2, hotelId: 1 },
      { id: 3, hotelId: 1 },
    ])
  })

  it('seeds a new data folder once, on first start', async () => {
    const h = await harness()
    try {
      const count = async () => (await h.app.ctx.db.selectFrom('spots').selectAll().execute()).length
      expect(await count()).toBe(3)
      await h.app.close()
      const again = await (await import('../src/app.js')).buildApp(h.config)
      // Starts again from the same config. If the start appended the seed a second time, there
      // would be more than four comments.
      expect((await again.ctx.db.selectFrom('comments').selectAll().execute()).length).toBe(4)
      await again.close()
    } finally {
      // This folder comes from harness, not tmp, so afterEach does not know of it.
      fs.rmSync(h.dataDir, { recursive: true, force: true })
    }
  })

  const realSeed = path.join(serverRoot, 'seed')
  // Skipped where the seed folder has no content directory.
  it.runIf(fs.existsSync(path.join(realSeed, 'content')))(
    "loads the county's own seed cleanly",
    async () => {
      const conn = await open()
      await loadSeed(conn.db, realSeed, tmp())
      expect(await isSeeded(conn.db)).toBe(true)
      expect((await conn.db.selectFrom('spots').selectAll().execute()).length).toBeGreaterThan(0)
    },
    60_000,
  )
})
