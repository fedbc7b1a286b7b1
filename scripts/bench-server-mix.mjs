// The mixed and cache-busting runs of `npm run bench:server` (see server/bench/mix.cjs for the
// requests): a realistic mix at 256 connections with 0 %, 1 % and 5 % writes by logged-in users,
// and shared reads that each carry a parameter of their own. Each round runs the Fastify
// hello-world on the same mix first, then the server; the tables give the medians of the rounds,
// the event loop's delay inside the server (p99 of each round, their median) and its memory.
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { serverArgs } from '../server/nodeFlags.mjs'

const WORKERS = 4
const CONNECTIONS = 256

export const MIXES = [
  { name: 'mixed, no writes', writes: 0 },
  { name: 'mixed, 1 % writes', writes: 0.01 },
  { name: 'mixed, 5 % writes', writes: 0.05 },
  { name: 'cache-busting (a new parameter each)', writes: 0, bust: true },
]

/**
 * @param {object} bench what the bench hands over: `start(args, env, readyPath)`, `rssMB(pid)`,
 *   `median(xs)`, `autocannon`, `hello` (a started hello-world), `dataDir`, `serverDir`, `rounds`,
 *   `seconds`, `cacheMB` (the server's REPLY_CACHE_MB)
 */
export async function mixedRuns(bench) {
  const { autocannon, hello, dataDir, serverDir, rounds, seconds, median, rssMB } = bench
  const users = JSON.parse(readFileSync(join(dataDir, 'bench-users.json'), 'utf8'))
  const mixFile = join(dataDir, 'bench-mix.json')
  const loopFile = join(dataDir, 'bench-loop-delay.json')
  const server = await bench.start(
    serverArgs(),
    {
      DATA_DIR: dataDir,
      NODE_ENV: 'production',
      BENCH_LOOP_DELAY_FILE: loopFile,
      REPLY_CACHE_MB: String(bench.cacheMB),
    },
    '/config.json',
  )
  const setup = join(serverDir, 'bench', 'mix.cjs')
  const response = join(serverDir, 'bench', 'mix-response.cjs')
  const load = (base) =>
    new Promise((resolve, reject) => {
      autocannon(
        {
          url: base,
          connections: CONNECTIONS,
          duration: seconds,
          workers: WORKERS,
          headers: { 'accept-encoding': 'gzip, deflate, br', 'x-requested-with': 'XMLHttpRequest' },
          requests: [{ setupRequest: setup, onResponse: response }],
        },
        (err, res) => (err ? reject(err) : resolve(res)),
      )
    })
  /** the event loop's delay since the last call, as the process measured it */
  const asked = new Map()
  const loopDelay = async (pid, file) => {
    process.kill(pid, 'SIGUSR2')
    const n = (asked.get(pid) ?? 0) + 1
    asked.set(pid, n)
    for (let i = 0; i < 100; i++) {
      if (existsSync(file) && statSync(file).size > 0) {
        try {
          const stats = JSON.parse(readFileSync(file, 'utf8'))
          if (stats.n === n) return stats
        } catch {
          // being written
        }
      }
      await new Promise((r) => setTimeout(r, 20))
    }
    return { p99: NaN, max: NaN }
  }
  const helloLoop = join(dataDir, 'bench-loop-delay-hello.json')

  /** replies whose envelope is not 200, among `amount` of the mix asked without compression */
  const failedEnvelopes = (base, amount = 1000) =>
    new Promise((resolve, reject) => {
      const require = createRequire(import.meta.url)
      delete require.cache[setup]
      const mix = require(setup)
      autocannon(
        {
          url: base,
          connections: 32,
          amount,
          headers: { 'x-requested-with': 'XMLHttpRequest' },
          requests: [{ setupRequest: mix, onResponse: mix.onResponse }],
          verifyBody: (body) => {
            try {
              const status = JSON.parse(body).status
              return status === 200 || status === '200'
            } catch {
              return false
            }
          },
        },
        (err, res) => (err ? reject(err) : resolve(res.mismatches + res.errors + res.non2xx)),
      )
    })

  // at rest: warmed by a short run of the mix (its code compiled, its heap grown), then idle
  writeFileSync(mixFile, JSON.stringify({ ...users, writes: 0.05, workers: WORKERS }))
  process.env.BENCH_MIX_FILE = mixFile
  const started = rssMB(server.pid)
  await failedEnvelopes(server.base, 200)
  await load(server.base)
  await new Promise((r) => setTimeout(r, 2000))
  const rest = rssMB(server.pid)
  const rows = []
  const peaks = {}
  for (const m of MIXES) {
    writeFileSync(mixFile, JSON.stringify({ ...users, writes: m.writes, bust: !!m.bust, workers: WORKERS }))
    const floors = []
    const runs = []
    const delaysP99 = []
    const helloDelaysP99 = []
    let peak = 0
    for (let round = 0; round < rounds; round++) {
      await loopDelay(hello.pid, helloLoop)
      floors.push(await load(hello.base))
      helloDelaysP99.push((await loopDelay(hello.pid, helloLoop)).p99)
      await loopDelay(server.pid, loopFile)
      const sampler = setInterval(() => (peak = Math.max(peak, rssMB(server.pid))), 200)
      runs.push(await load(server.base))
      clearInterval(sampler)
      delaysP99.push((await loopDelay(server.pid, loopFile)).p99)
    }
    peaks[m.name] = peak
    const refused = await failedEnvelopes(server.base)
    const ratios = runs.map((r, i) => r.requests.average / floors[i].requests.average)
    const p50 = median(runs.map((r) => r.latency.p50))
    const p99 = median(runs.map((r) => r.latency.p99))
    rows.push({
      run: m.name,
      'hello req/s': Math.round(median(floors.map((r) => r.requests.average))),
      'req/s': Math.round(median(runs.map((r) => r.requests.average))),
      'p50 ms': p50,
      'p99 ms': p99,
      'p99/p50': +(p99 / Math.max(p50, 1)).toFixed(1),
      'to hello': +median(ratios).toFixed(3),
      'to hello, rounds': `${Math.min(...ratios).toFixed(3)}-${Math.max(...ratios).toFixed(3)}`,
      'loop delay p99 ms': median(delaysP99),
      'hello loop delay p99 ms': median(helloDelaysP99),
      'RSS peak MB': peak,
      errors: runs.reduce((n, r) => n + r.errors + r.non2xx, 0) + refused,
    })
  }
  const limit = Math.round(rest + 1.5 * bench.cacheMB)
  return { rows, started, rest, limit, peaks }
}

export function printMixed({ rows, started, rest, limit }, cacheMB) {
  console.log(
    `\nmixed runs at ${CONNECTIONS} connections, each beside the hello-world answering the same addresses` +
      ` (REPLY_CACHE_MB=${cacheMB}; a third of the reads per user, writes by 2 000 logged-in users)`,
  )
  console.table(rows)
  console.log(
    `server memory (RSS): ${started} MB started, ${rest} MB at rest after a warm-up run;` +
      ` within 1.5 x REPLY_CACHE_MB of it: ${limit} MB` +
      `; at most under the runs: ${Math.max(...rows.map((r) => r['RSS peak MB']))} MB`,
  )
}
