/*
 * Starts real server processes on one data folder and checks that they keep limits, sessions and
 * data as if they were one. The two-process tests run once with the database alone and once with
 * Redis, sending alternate requests of a burst to each process and counting replies by status.
 * They share servers and accounts within a setup, so limits used up by one test still hold in the
 * next. A last test starts four processes together on an empty folder and compares the resulting
 * rows with the fixture files.
 */
import http from 'node:http'
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  CODE_ASKS_PER_ADDRESS,
  FAILURES_PER_DEVICE,
  FAILURES_PER_PHONE,
  FAILURES_PER_PHONE_AT_ADDRESS,
} from '../src/routes/accounts.js'
import { CODE_MAX_TRIES } from '../src/sms.js'
import { SCHEMA_VERSION } from '../src/db/migrations.js'
import { ALICE, BOB, FIXTURE_SEED, JPEG } from './helpers.js'
import {
  Browser,
  hasProgram,
  newDataDir,
  startRedis,
  startServer,
  stopAll,
  type Envelope,
} from './processes.js'

// Two server processes on one database, behind one proxy, each sent half of every burst at once.

/** receives the text messages both processes send, as an outside gateway would */
async function gateway() {
  const received: { phone: string; text: string }[] = []
  const server = http.createServer((req, res) => {
    let data = ''
    req.on('data', (d) => (data += d))
    req.on('end', () => {
      // Recorded before the reply goes out, so a sender that waits for the answer cannot finish
      // before its message is counted.
      received.push(JSON.parse(data) as { phone: string; text: string })
      res.end('ok')
    })
  })
  // Port 0 lets the system pick a free port, which is read back for the url.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return { received, url: `http://127.0.0.1:${(server.address() as { port: number }).port}/sms`, server }
}

const count = (replies: Envelope[], status: number) => replies.filter((r) => r.status === status).length

const setups: [string, boolean][] = [
  ['sharing the database only', false],
  ['sharing a Redis', true],
]

describe.each(setups)('two server processes %s', (_, withRedis) => {
  // Empty until beforeAll has run, so tests must read it inside their bodies.
  const s = {} as {
    bases: [string, string]
    sms: Awaited<ReturnType<typeof gateway>>
    dataDir: string
    redis?: Awaited<ReturnType<typeof startRedis>>
  }
  // Worked out while the tests are being collected, because skipIf needs the answer before
  // beforeAll runs.
  const skip = withRedis && !hasProgram('redis-server')

  beforeAll(async () => {
    if (skip) return
    s.sms = await gateway()
    s.dataDir = newDataDir()
    s.redis = withRedis ? await startRedis() : undefined
    const env = {
      TRUST_PROXY: '1',
      SMS_SANDBOX: '0',
      SMS_WEBHOOK_URL: s.sms.url,
      UPLOADS_PER_HOUR: '5',
      // room for three copies of the test picture
      UPLOAD_SPACE_MB: String((JPEG.length * 3.5) / 1024 / 1024),
      ...(s.redis ? { REDIS_URL: s.redis.url } : {}),
    }
    // the first start makes and fills the database; the second opens it
    const a = await startServer(s.dataDir, env)
    const b = await startServer(s.dataDir, env)
    s.bases = [a.base, b.base]
  }, 60_000)
  afterAll(async () => {
    // The processes stop before their data folder is removed. In a skipped setup s is still empty,
    // hence the checks on the next lines.
    await stopAll()
    s.sms?.server.close()
    if (s.dataDir) fs.rmSync(s.dataDir, { recursive: true, force: true })
  })

  /** the burst, every other request to the other process, all at once */
  const burst = (n: number, send: (base: string, i: number) => Promise<Envelope>) =>
    Promise.all(Array.from({ length: n }, (_, i) => send(s.bases[i % 2]!, i)))

  it.skipIf(skip)(
    'evaluate no more password guesses together than one process would: per address, per phone, per device',
    async () => {
      const wrong = { loginProof: ALICE.mobile, password: 'wrong-1' }
      const oneAddress = await burst(40, (base) => new Browser('10.1.0.1').call(base, 'login', wrong))
      // A 401 means the password was evaluated, a 429 that the guess was turned away. Each process
      // gets 20 of the 40, so separate counts could let through up to twice the limit.
      expect(count(oneAddress, 401)).toBe(FAILURES_PER_PHONE_AT_ADDRESS)
      expect(count(oneAddress, 429)).toBe(40 - FAILURES_PER_PHONE_AT_ADDRESS)

      // Bob's phone, remembered by process A, then guessed at from many addresses through both
      const owner = new Browser('10.2.0.1')
      expect(
        (await owner.call(s.bases[0], 'login', { loginProof: BOB.mobile, password: BOB.password })).status,
      ).toBe(200)
      const spread = await burst(80, (base, i) =>
        new Browser(`10.3.${i >> 8}.${i & 255}`).call(base, 'login', {
          loginProof: BOB.mobile,
          password: 'nope-1',
        }),
      )
      expect(count(spread, 401)).toBe(FAILURES_PER_PHONE)
      expect(count(spread, 429)).toBe(80 - FAILURES_PER_PHONE)

      // process B knows A's device cookie: the owner still gets in, and the device's own guesses are counted once
      owner.cookies.delete('yx_session')
      expect(
        (await owner.call(s.bases[1], 'login', { loginProof: BOB.mobile, password: BOB.password })).status,
      ).toBe(200)
      const device = [...owner.cookies].filter(([k]) => k === 'yx_device')
      const guesses = await burst(20, (base) => {
        const b = new Browser('10.2.0.1')
        // Each guess gets its own copy of the map, so cookies set by one reply do not reach the
        // others, while all present the same device.
        b.cookies = new Map(device)
        return b.call(base, 'login', { loginProof: BOB.mobile, password: 'nope-2' })
      })
      // The phone's allowance is already spent, so these 401s come out of the device's separate
      // one.
      expect(count(guesses, 401)).toBe(FAILURES_PER_DEVICE)
      expect(count(guesses, 429)).toBe(20 - FAILURES_PER_DEVICE)
    },
    60_000,
  )

  it.skipIf(skip)(
    'send no more text messages together than the limits allow, and count code tries once',
    async () => {
      const phone = '13912340001'
      // Fifty addresses ask for one phone, so what holds them to a single message is the limit on
      // the phone.
      const asks = await burst(50, (base, i) =>
        new Browser(`10.4.0.${i}`).call(base, 'verify_code', { phone }, 'GET'),
      )
      expect(count(asks, 200)).toBe(1)
      expect(s.sms.received.filter((m) => m.phone === phone)).toHaveLength(1)

      // one address asking for many phones: its hourly asks are the ceiling
      const before = s.sms.received.length
      // Every ask names another phone, for example 13912350007 for i = 7, so no phone is asked for
      // twice and the address is what runs out.
      const many = await burst(CODE_ASKS_PER_ADDRESS + 20, (base, i) =>
        new Browser('10.5.0.1').call(
          base,
          'verify_code',
          { phone: `1391235${String(i).padStart(4, '0')}` },
          'GET',
        ),
      )
      expect(count(many, 200)).toBe(CODE_ASKS_PER_ADDRESS)
      expect(s.sms.received.length - before).toBe(CODE_ASKS_PER_ADDRESS)

      // The code begins with a letter and can never match the six digits sent, so every try is a
      // wrong one. The tries come from different addresses but count against the same phone.
      const tries = await burst(20, (base, i) =>
        new Browser(`10.6.0.${i}`).call(base, 'register_phone', {
          phone,
          password: 'abc123',
          code: 'x00000',
        }),
      )
      expect(count(tries, 400)).toBe(CODE_MAX_TRIES)
      expect(count(tries, 429)).toBe(20 - CODE_MAX_TRIES)
      const code = /(\d{6})/.exec(s.sms.received.find((m) => m.phone === phone)!.text)![1]!
      // Even the right code from a new address is refused once the tries are used up.
      const late = await new Browser('10.6.1.1').call(s.bases[0], 'register_phone', {
        phone,
        password: 'abc123',
        code,
      })
      expect(late.status).toBe(429)
    },
  )

  it.skipIf(skip)('keep the uploads of a user within the hourly count and the space together', async () => {
    // Alice: Bob's phone is locked by the guesses above
    const alice = new Browser('10.9.0.1')
    expect(
      (await alice.call(s.bases[0], 'login', { loginProof: ALICE.mobile, password: ALICE.password })).status,
    ).toBe(200)
    // Six uploads go to each process. Five pass the hourly count; three of these fit into the
    // space of 3.5 pictures and two get 413, so an upload refused for space still uses up the
    // count. The other seven get 429.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => alice.upload(s.bases[i % 2]!, 'uploadPhotoAccount', JPEG)),
    )
    // A successful upload yields a string instead of an envelope, so it is counted as 200.
    const statuses = replies.map((r) => (typeof r === 'string' ? 200 : r.status)).sort()
    expect(statuses).toEqual([...Array(3).fill(200), ...Array(2).fill(413), ...Array(7).fill(429)])
  })

  it.skipIf(skip)('refuse a session in one process as soon as the other ended it', async () => {
    const [a, b] = s.bases
    const alice = new Browser('10.7.0.1')
    await alice.call(a, 'login', { loginProof: ALICE.mobile, password: ALICE.password })
    // B looks the session up, and keeps it
    for (let i = 0; i < 3; i++) expect((await alice.call(b, 'get_user', { id: ALICE.id })).status).toBe(200)
    // Copied before the logout, so the test still holds the session cookie whatever the logout
    // does to Alice's own.
    const copy = new Map(alice.cookies)
    expect((await alice.call(a, 'logout')).status).toBe(200)
    const stolen = new Browser('10.7.0.2')
    stolen.cookies = copy
    // B answered for this session three times just before, so a lookup it kept must not outlive
    // the logout in A.
    expect((await stolen.call(b, 'get_user', { id: ALICE.id })).status).toBe(401)
  })

  it.skipIf(skip)('show a write of one process in the very next reply of the other', async () => {
    const [a, b] = s.bases
    const alice = new Browser('10.8.0.1')
    await alice.call(b, 'login', { loginProof: ALICE.mobile, password: ALICE.password })
    const list = () =>
      alice
        .call(b, 'get_comments', { type: 1, typeid: 1, pageSize: 5, pageNo: 1 }, 'GET')
        .then((r) => r.body.comments.map((c: { comment: string }) => c.comment) as string[])
    for (let round = 0; round < 5; round++) {
      // Two reads before each write give B the chance to hold a reply that the write then makes
      // out of date.
      await list()
      await list()
      // The text differs in every round and setup, so an earlier comment cannot satisfy the check.
      // It must also come back with its bold tags unchanged, as toContain compares whole strings
      // here.
      const comment = `第${round}条 <b>${withRedis ? 'r' : 'd'}</b>`
      const saved = await alice.call(a, 'save_comments', {
        userid: ALICE.id,
        type: 1,
        typeid: 1,
        comment,
        score: 5,
      })
      expect(saved.status).toBe(200)
      // Read at once, without waiting or retrying, so a change that reaches B late fails the test.
      expect(await list()).toContain(comment)
    }
  })
})

describe('server processes started at once on a new data folder', () => {
  const dirs: string[] = []
  afterAll(async () => {
    await stopAll()
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
  })

  it('make its schema and seed it once between them', async () => {
    const dataDir = newDataDir()
    dirs.push(dataDir)
    // None of the four waits for another, so all may find the folder empty and try to set it up.
    const servers = await Promise.all(Array.from({ length: 4 }, () => startServer(dataDir)))
    const seed = (name: string) =>
      (JSON.parse(fs.readFileSync(path.join(FIXTURE_SEED, 'content', `${name}.json`), 'utf8')) as unknown[])
        .length
    // Looks into the database file directly, read-only, while the servers are still running.
    const file = new Database(path.join(dataDir, 'yunxiu.sqlite'), { readonly: true })
    try {
      expect(file.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
      const rows = (table: string) => file.prepare(`SELECT count(*) FROM "${table}"`).pluck().get()
      // Seeding twice would show as surplus rows, a seeding cut short as too few.
      expect({ spots: rows('spots'), users: rows('users'), comments: rows('comments') }).toEqual({
        spots: seed('spots'),
        users: seed('users'),
        comments: seed('comments'),
      })
    } finally {
      file.close()
    }
    // and every one of them answers from it
    for (const s of servers) {
      const reply = await new Browser('10.9.0.1').call(s.base, 'get_home', {}, 'GET')
      expect(reply.status).toBe(200)
    }
  }, 60_000)
})
