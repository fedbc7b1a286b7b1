// npm run bench:server [-- --grow 100] [-- --seconds 3] [-- --rounds 5]: the content server's read
// requests under load (autocannon, asking for brotli or gzip as a browser does), at 64 and 256
// connections, beside a Fastify hello-world on the same machine. Each request is measured in
// `rounds` short runs, each right after a run of the hello-world, so that a machine whose speed
// drifts (a shared one) weighs on both alike; the table gives the medians of the rounds: req/s,
// p50 and p99, and the ratio to the hello-world of the same round. Then the server's memory.
// A reply whose envelope is not 200 counts as an error, as a failed exchange does.
// `--grow N` first copies the spots, comments and journals N-fold in the throwaway database.
// Searches run on the server without kept replies, so that each runs its query, and once kept.
// With PostgreSQL's programs installed, the read requests without kept replies run once more on
// SQLite, on one server process on PostgreSQL and on 4 (Node's cluster module), each beside the
// hello-world, at 64 and 256 connections, with the hello-world in 4 processes as the load
// generator's own ceiling; the list requests' query plans on PostgreSQL are printed; and a write
// burst (wrong logins, code requests) goes to 4 processes on PostgreSQL and 2 on SQLite at once,
// under read load, its evaluated guesses and sent messages counted against the limits.
// Then the mixed and cache-busting runs (scripts/bench-server-mix.mjs); `--only mixed` runs them alone,
// `--only search` measures the searches alone, `--only postgres` the runs on PostgreSQL and the bursts.
// `--only readers [--readers 0,2]`: the uncached reads and searches at 64 connections on servers with
// each number of SQLite reader threads, alternating in every round, with the CPU time per request.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, openSync } from 'node:fs'
import { createServer } from 'node:http'
import { createRequire } from 'node:module'
import { cpus, tmpdir, totalmem } from 'node:os'
import { join } from 'node:path'
import { ROOT, ensureInstalled, freePort } from './lib.mjs'
import { mixedRuns, printMixed } from './bench-server-mix.mjs'
import { createDatabase, findPostgres, startPostgres } from './postgres.mjs'
import { serverArgs } from '../server/nodeFlags.mjs'

const arg = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`)
  return at > 0 ? Number(process.argv[at + 1]) : fallback
}
const grow = arg('grow', 1)
const seconds = arg('seconds', 3)
const rounds = arg('rounds', 5)
const onlyAt = process.argv.indexOf('--only')
const only = onlyAt > 0 ? process.argv[onlyAt + 1] : undefined
/** the logged-in users of the mixed runs */
const USERS = 2000
/** the end of a run of the mixed runs alone */
const DONE = Symbol('done')
const onlySearch = only === 'search'
const onlyPostgres = only === 'postgres'

await ensureInstalled('server')
const serverDir = join(ROOT, 'server')
const autocannon = createRequire(join(serverDir, 'package.json'))('autocannon')
const tsx = join(serverDir, 'node_modules', '.bin', 'tsx')

const dataDir = mkdtempSync(join(tmpdir(), 'yunxiu-bench-server-'))
const prepared = spawnSync(tsx, ['bench/prepare.ts', dataDir, String(grow), String(USERS)], {
  cwd: serverDir,
  encoding: 'utf8',
})
if (prepared.status !== 0) {
  console.error(prepared.stderr || prepared.stdout)
  process.exit(1)
}
process.stdout.write(prepared.stdout)
const longList = /long comment list: spot (\d+), (\d+) comments/.exec(prepared.stdout)

const children = []
async function start(args, env, readyPath) {
  const port = await freePort()
  const log = openSync(join(dataDir, `${children.length}.log`), 'w')
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', log, log],
  })
  children.push(child)
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(base + readyPath)).ok) return { base, pid: child.pid }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${args.join(' ')} did not start; see ${dataDir}`)
}

const rssMB = (pid) => {
  try {
    const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m ? Math.round(Number(m[1]) / 1024) : NaN
  } catch {
    return NaN
  }
}

const TARGETS = [
  ['get_home', '/api/get_home'],
  // the page sizes the app asks for
  ['spot list page', '/api/get_landscape_list?pageNo=1&pageSize=5'],
  ['spot detail', '/api/get_landscape?type=3&typeid=1'],
  ['comment list', '/api/get_comments?type=3&typeid=1&pageNo=1&pageSize=10'],
]
const CONNECTIONS = [64, 256]
/** the connections of the runs across setups: the bench's usual 64, and 256 (64 for each of 4 processes) */
const SETUP_CONNECTIONS = [64, 256]
/**
 * the pool of each of the 4 processes: 64 connections give each 16 requests at once, and with
 * fewer database connections than that its requests queue for one while it has CPU to spare
 */
const POOL_OF_FOUR = 16
/** searches, measured without kept replies at 64 connections: what the index itself costs */
const SEARCHES = [
  ['search 青屿河', `/api/search?q=${encodeURIComponent('青屿河')}`],
  ['search 洞', `/api/search?q=${encodeURIComponent('洞')}`],
  ['search, no result', `/api/search?q=${encodeURIComponent('没有这样的地方')}`],
]
/** every request, measured a second time without kept replies */
const QUERIED = TARGETS.map(([name]) => name)

const load = (url, connections, duration = seconds) =>
  new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        connections,
        duration,
        // one load generator thread would be slower than the hello-world it measures
        workers: 4,
        headers: { 'accept-encoding': 'gzip, deflate, br' },
      },
      (err, res) => (err ? reject(err) : resolve(res)),
    )
  })

/** a reply counts only when its envelope says 200: a refusal is fast but is no answer */
const envelopeOk = (body) => {
  try {
    const status = JSON.parse(body).status
    return status === 200 || status === '200'
  } catch {
    return false
  }
}

/**
 * Replies whose envelope is not a success, among `amount` asked at the load's concurrency.
 * Asked without compression, since autocannon reads the body undecoded; the measured runs
 * themselves ask with it.
 */
const failedEnvelopes = (url, connections, amount = 500) =>
  new Promise((resolve, reject) => {
    autocannon(
      { url, connections: Math.min(connections, amount), amount, verifyBody: envelopeOk },
      (err, res) => (err ? reject(err) : resolve(res.mismatches + res.errors + res.non2xx)),
    )
  })

/**
 * The comment list of the spot with 200 000 comments, without kept replies at 64 connections: its
 * first page, its last page by number alone and its last page right after the page before
 * (`after`, as the app asks once it holds that page), each beside the hello-world and the first.
 */
async function longListRows(measure, uncached) {
  if (!longList) return []
  const [, spot, total] = longList.map(Number)
  const size = 10
  const last = Math.ceil(total / size)
  const path = (pageNo) => `/api/get_comments?type=3&typeid=${spot}&pageSize=${size}&pageNo=${pageNo}`
  const before = await (await fetch(uncached.base + path(last - 1))).json()
  const after = before.body.comments.at(-1).id
  const out = []
  for (const [name, address] of [
    ['first page', path(1)],
    [`last page (${last}) by pageNo`, path(last)],
    [`last page (${last}) by after`, `${path(last)}&after=${after}`],
  ]) {
    await measure(out, uncached, 64, [name, address], false)
  }
  const first = out[1]['req/s']
  for (const r of out) if (r.request !== 'hello-world') r['to first page'] = +(first / r['req/s']).toFixed(2)
  return out
}

try {
  const hello = await start(
    [join(serverDir, 'bench', 'hello.mjs')],
    { BENCH_LOOP_DELAY_FILE: join(dataDir, 'bench-loop-delay-hello.json') },
    '/',
  )
  const server = await start(serverArgs(), { DATA_DIR: dataDir, NODE_ENV: 'production' }, '/config.json')
  // the same database without kept replies: what the queries themselves cost
  const uncached = await start(
    serverArgs(),
    { DATA_DIR: dataDir, NODE_ENV: 'production', REPLY_CACHE_MB: '0' },
    '/config.json',
  )
  const rssStart = rssMB(server.pid)
  const rows = []
  let rssPeak = rssStart
  const median = (xs) => {
    const sorted = [...xs].sort((x, y) => x - y)
    const mid = sorted.length >> 1
    return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
  }
  const mixed = async () =>
    printMixed(
      await mixedRuns({
        start,
        rssMB,
        median,
        autocannon,
        hello,
        dataDir,
        serverDir,
        rounds,
        seconds,
        cacheMB: 32,
      }),
      32,
    )
  if (only === 'mixed') {
    await mixed()
    throw DONE
  }
  const row = (request, connections, runs, floors, refused = 0) => {
    const ratios = runs.map((r, i) => r.requests.average / floors[i].requests.average)
    const p50 = median(runs.map((r) => r.latency.p50))
    const p99 = median(runs.map((r) => r.latency.p99))
    return {
      request,
      connections,
      'req/s': Math.round(median(runs.map((r) => r.requests.average))),
      'p50 ms': p50,
      'p99 ms': p99,
      'p99/p50': +(p99 / Math.max(p50, 1)).toFixed(1),
      'to hello': +median(ratios).toFixed(2),
      'to hello, rounds': `${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)}`,
      errors: runs.reduce((n, r) => n + r.errors + r.non2xx, 0) + refused,
    }
  }
  const measure = async (into, target, connections, [name, path], sample) => {
    const floors = []
    const runs = []
    for (let round = 0; round < rounds; round++) {
      floors.push(await load(`${hello.base}/`, connections))
      const sampler = sample && setInterval(() => (rssPeak = Math.max(rssPeak, rssMB(server.pid))), 250)
      runs.push(await load(target.base + path, connections))
      if (sampler) clearInterval(sampler)
    }
    const refused = await failedEnvelopes(target.base + path, connections)
    into.push(row('hello-world', connections, floors, floors), row(name, connections, runs, floors, refused))
  }
  if (onlyPostgres) {
    await postgresRuns(measure, uncached)
    throw DONE
  }
  if (only === 'readers') {
    await readersRuns(hello, median)
    throw DONE
  }
  for (const connections of onlySearch ? [] : CONNECTIONS) {
    for (const target of TARGETS) await measure(rows, server, connections, target, true)
  }
  await new Promise((r) => setTimeout(r, 2000))
  const rssAfterLoad = rssMB(server.pid)
  const queryRows = []
  for (const connections of onlySearch ? [] : CONNECTIONS) {
    for (const target of TARGETS.filter(([name]) => QUERIED.includes(name))) {
      await measure(queryRows, uncached, connections, target, false)
    }
  }
  const longRows = await longListRows(measure, uncached)
  const searchRows = []
  for (const target of SEARCHES) await measure(searchRows, uncached, 64, target, false)
  // and as most visitors get them: a search asked before is a kept reply
  const [kept] = SEARCHES
  await measure(searchRows, server, 64, [`${kept[0]}, kept`, kept[1]], false)
  console.log(
    `\n${cpus().length} x ${cpus()[0]?.model ?? 'cpu'}, ${Math.round(totalmem() / 2 ** 30)} GB, node ${process.version}; ` +
      `medians of ${rounds} rounds of ${seconds} s${grow > 1 ? `, content grown ${grow}-fold` : ''}`,
  )
  console.table(rows)
  console.log(
    `server memory (RSS): ${rssStart} MB at start, ${rssPeak} MB at most under load, ${rssAfterLoad} MB after`,
  )
  console.log('\nwithout kept replies (REPLY_CACHE_MB=0): every request runs its queries')
  console.table(queryRows)
  if (longRows.length) {
    console.log(
      `\ncomment list of a spot with ${longList[2]} comments, without kept replies, 64 connections ` +
        '("to first page": its cost per request over the first page\'s)',
    )
    console.table(longRows)
  }
  console.log('\nsearch without kept replies (REPLY_CACHE_MB=0), and one kept, at 64 connections')
  console.table(searchRows)
  if (!onlySearch) {
    await postgresRuns(measure, uncached)
    await mixed()
  }
} catch (err) {
  if (err !== DONE) throw err
} finally {
  for (const c of children) c.kill('SIGTERM')
  await new Promise((r) => setTimeout(r, 500))
  rmSync(dataDir, { recursive: true, force: true })
}

/**
 * The read requests without kept replies on SQLite, on one process on PostgreSQL and on 4
 * processes on PostgreSQL, at 64 and 256 connections; then the ratios the targets name (one
 * process on PostgreSQL to one on SQLite, 4 to one, each through its own ratio to the
 * hello-world of its round), the hello-world in 4 processes (what the load generator reaches
 * against several processes: a ceiling far above the 4 servers' rates leaves their figures to the
 * servers), the query plans of the list requests, and the write bursts.
 */
/** CPU time of a process so far, in µs: all its threads, and its main thread alone */
function cpuMicros(pid) {
  const ticks = (file) => {
    const fields = readFileSync(file, 'utf8').split(') ')[1].split(' ')
    // utime and stime, in clock ticks of 10 ms
    return (Number(fields[11]) + Number(fields[12])) * 10_000
  }
  try {
    return { all: ticks(`/proc/${pid}/stat`), main: ticks(`/proc/${pid}/task/${pid}/stat`) }
  } catch {
    return { all: NaN, main: NaN }
  }
}

/**
 * The uncached reads and searches on one server for each count of reader threads (`--readers`),
 * the servers taking turns right after the hello-world in every round: req/s, p99, the ratio to
 * the hello-world of the same round and the CPU time per request, of the process and of its
 * event loop's thread.
 */
async function readersRuns(hello, median) {
  const at = process.argv.indexOf('--readers')
  const counts = (at > 0 ? process.argv[at + 1] : '0,2').split(',').map(Number)
  const servers = []
  for (const n of counts) {
    const s = await start(
      serverArgs(),
      { DATA_DIR: dataDir, NODE_ENV: 'production', REPLY_CACHE_MB: '0', SQLITE_READERS: String(n) },
      '/config.json',
    )
    servers.push({ n, ...s })
  }
  const rows = []
  for (const [name, path] of [...TARGETS, ...SEARCHES]) {
    const runs = servers.map(() => [])
    for (let round = 0; round < rounds; round++) {
      const floor = await load(`${hello.base}/`, 64)
      for (const [i, s] of servers.entries()) {
        const before = cpuMicros(s.pid)
        const r = await load(s.base + path, 64)
        const after = cpuMicros(s.pid)
        const total = r.requests.total
        runs[i].push({
          rps: r.requests.average,
          p99: r.latency.p99,
          ratio: r.requests.average / floor.requests.average,
          all: (after.all - before.all) / total,
          main: (after.main - before.main) / total,
          errors: r.errors + r.non2xx,
        })
      }
    }
    for (const [i, s] of servers.entries()) {
      const refused = await failedEnvelopes(s.base + path, 64)
      const m = (k) => median(runs[i].map((x) => x[k]))
      rows.push({
        request: name,
        readers: s.n,
        'req/s': Math.round(m('rps')),
        'p99 ms': m('p99'),
        'to hello': +m('ratio').toFixed(2),
        'to hello, rounds': `${Math.min(...runs[i].map((x) => x.ratio)).toFixed(2)}-${Math.max(...runs[i].map((x) => x.ratio)).toFixed(2)}`,
        'CPU µs/req': Math.round(m('all')),
        'loop thread µs/req': Math.round(m('main')),
        errors: runs[i].reduce((n, x) => n + x.errors, 0) + refused,
      })
    }
  }
  console.log(
    `\nwithout kept replies, 64 connections, by reader threads (SQLITE_READERS); medians of ${rounds} rounds of ${seconds} s` +
      `${grow > 1 ? `, content grown ${grow}-fold` : ''}`,
  )
  console.table(rows)
}

async function postgresRuns(measure, sqlite) {
  const bin = findPostgres()
  if (!bin) {
    console.log('\n(PostgreSQL is not installed: no runs on it)')
    return
  }
  const cluster = await startPostgres(bin)
  // the servers this run starts, stopped at its end: the others go on to the mixed runs
  const before = children.length
  const sms = await smsGateway()
  try {
    const url = createDatabase(bin, cluster.url, 'bench')
    const pgDataDir = join(dataDir, 'postgres')
    const seeded = spawnSync(tsx, ['bench/prepare.ts', pgDataDir], {
      cwd: serverDir,
      encoding: 'utf8',
      env: { ...process.env, DATABASE_URL: url },
    })
    if (seeded.status !== 0) throw new Error(seeded.stderr || seeded.stdout)
    const env = { DATA_DIR: pgDataDir, DATABASE_URL: url, NODE_ENV: 'production', REPLY_CACHE_MB: '0' }
    const one = await start(serverArgs(), env, '/config.json')
    const four = await start(
      [join(serverDir, 'bench', 'cluster.mjs')],
      { ...env, WORKERS: '4', DATABASE_POOL: String(POOL_OF_FOUR) },
      '/config.json',
    )
    const helloFour = await start(
      [join(serverDir, 'bench', 'cluster.mjs')],
      { WORKERS: '4', WORKER_SCRIPT: 'bench/hello.mjs' },
      '/',
    )
    for (const connections of SETUP_CONNECTIONS) {
      const rows = []
      const ratios = []
      // (the hello-world's other address answers with an envelope, which the check of replies wants)
      await measure(rows, helloFour, connections, ['hello-world x4', '/api/hello'], false)
      const ceiling = rows[1]['to hello']
      for (const [name, path] of TARGETS) {
        const at = rows.length
        await measure(rows, sqlite, connections, [`${name}, SQLite`, path], false)
        await measure(rows, one, connections, [`${name}, PostgreSQL`, path], false)
        await measure(rows, four, connections, [`${name}, PostgreSQL x4`, path], false)
        const [s, p1, p4] = [rows[at + 1], rows[at + 3], rows[at + 5]].map((r) => r['to hello'])
        ratios.push({
          request: name,
          'PostgreSQL / SQLite': +(p1 / s).toFixed(2),
          'x4 / PostgreSQL': +(p4 / p1).toFixed(2),
          'x4 / hello-world x4': +(p4 / ceiling).toFixed(2),
        })
      }
      console.log(
        `\nwithout kept replies, at ${connections} connections: SQLite, PostgreSQL, PostgreSQL in 4 processes ` +
          `(DATABASE_POOL=${POOL_OF_FOUR} each), and the hello-world in 4 processes`,
      )
      console.table(rows)
      console.log('targets: PostgreSQL / SQLite at least 0.7, x4 / PostgreSQL at least 3')
      console.table(ratios)
    }
    console.log('\nquery plans on PostgreSQL (EXPLAIN ANALYZE)')
    spawnSync(tsx, ['bench/plans.ts'], {
      cwd: serverDir,
      stdio: 'inherit',
      env: { ...process.env, DATABASE_URL: url },
    })
    // the bursts go to servers of their own on the same databases: behind the bench as their
    // proxy (each request from its own address), their messages to the bench's gateway
    const burstEnv = { TRUST_PROXY: '1', SMS_SANDBOX: '0', SMS_WEBHOOK_URL: sms.url, LOG: '0' }
    const bursts = []
    const pgBurst = await start(
      [join(serverDir, 'bench', 'cluster.mjs')],
      { ...env, ...burstEnv, WORKERS: '4', DATABASE_POOL: String(POOL_OF_FOUR) },
      '/config.json',
    )
    bursts.push(...(await burst('PostgreSQL x4', pgBurst, pgDataDir, url, sms, 1)))
    const sqliteBurst = await start(
      [join(serverDir, 'bench', 'cluster.mjs')],
      { DATA_DIR: dataDir, NODE_ENV: 'production', REPLY_CACHE_MB: '0', ...burstEnv, WORKERS: '2' },
      '/config.json',
    )
    bursts.push(...(await burst('SQLite x2', sqliteBurst, dataDir, '', sms, 2)))
    console.log(
      '\nwrite bursts, sent at once to every process while get_home is loaded at 64 connections: ' +
        'guesses evaluated (401 replies, failures counted in the database) and messages sent ' +
        "(200 replies, sends recorded, messages the bench's gateway received), beside the limit",
    )
    console.table(bursts)
  } finally {
    for (const c of children.splice(before)) c.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 1000))
    sms.server.close()
    cluster.stop()
  }
}

/** receives the text messages of the burst servers, as an outside gateway would */
async function smsGateway() {
  const received = []
  const server = createServer((req, res) => {
    let data = ''
    req.on('data', (d) => (data += d))
    req.on('end', () => {
      received.push(JSON.parse(data))
      res.end('ok')
    })
  })
  await new Promise((r) => server.listen(0, '127.0.0.1', r))
  return { received, server, url: `http://127.0.0.1:${server.address().port}/sms` }
}

/**
 * `bench/burst.ts` against `target` while its get_home is loaded; a row per burst, the
 * messages the gateway received for the burst's phones beside what the replies and the
 * database say. "exact": the burst was held to the limit, by replies, database and gateway alike.
 */
async function burst(setup, target, folder, databaseUrl, sms, tag) {
  const received = sms.received.length
  const child = spawn(tsx, ['bench/burst.ts', target.base, folder, String(tag)], {
    cwd: serverDir,
    env: { ...process.env, DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let out = ''
  child.stdout.on('data', (d) => (out += d))
  const done = new Promise((resolve) => child.on('exit', resolve))
  // the load outlasts the burst's start (tsx) and the burst itself
  const [reads, code] = await Promise.all([load(`${target.base}${TARGETS[0][1]}`, 64, 8), done])
  console.log(`${setup}: get_home at ${Math.round(reads.requests.average)} req/s during the burst`)
  if (code !== 0) throw new Error(`the burst on ${setup} failed`)
  const got = sms.received.slice(received)
  return JSON.parse(out).map(({ phones, ...r }) => {
    const messages = phones.length ? got.filter((m) => phones.includes(m.phone)).length : undefined
    const counts = [r.answered, r.recorded, ...(messages === undefined ? [] : [messages])]
    const over = Math.max(...counts) - r.limit
    const under = r.limit - Math.min(...counts)
    return {
      setup,
      ...r,
      ...(messages === undefined ? {} : { 'messages received': messages }),
      result: over > 0 ? `${over} over the limit` : under > 0 ? `${under} under the limit` : 'exact',
    }
  })
}
