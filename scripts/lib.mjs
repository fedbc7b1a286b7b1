// Helpers shared by the start, test and benchmark scripts: installing what is missing,
// building the app when its sources changed, and finding Chromium.
import { spawn, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { gzipSync } from 'node:zlib'
import { createServer } from 'node:net'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, {
    stdio: 'inherit',
    cwd: ROOT,
    ...opts,
    env: { ...process.env, ...opts.env },
  })
  if (res.error) throw res.error
  if (res.status !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} (in ${opts.cwd ?? ROOT}) failed with code ${res.status}`)
    process.exit(res.status ?? 1)
  }
}

/**
 * Runs a long step and says what it is doing: its name first, a line every 15 s while it runs,
 * and how long it took.
 */
export function runLong(what, cmd, args, opts = {}, { summary } = {}) {
  const started = Date.now()
  const seconds = () => Math.round((Date.now() - started) / 1000)
  console.log(`• ${what}`)
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      stdio: 'inherit',
      cwd: ROOT,
      ...opts,
      env: { ...process.env, ...opts.env },
    })
    const ticker = setInterval(() => console.log(`  … still ${what} (${seconds()} s)`), 15_000)
    child.on('error', (err) => {
      clearInterval(ticker)
      console.error(`\n✗ ${cmd} could not start: ${err.message}`)
      process.exit(1)
    })
    child.on('exit', (code) => {
      clearInterval(ticker)
      if (code !== 0) {
        console.error(`\n✗ ${cmd} ${args.join(' ')} (in ${opts.cwd ?? ROOT}) failed with code ${code}`)
        process.exit(code ?? 1)
      }
      console.log(`  done in ${seconds()} s${summary ? `; ${summary()}` : ''}`)
      resolve()
    })
  })
}

/** Installs a package folder's dependencies when they are missing or older than its lock file. */
export async function ensureInstalled(folder) {
  const dir = join(ROOT, folder)
  const lock = join(dir, 'package-lock.json')
  const stamp = join(dir, 'node_modules', '.package-lock.json')
  if (existsSync(stamp) && (!existsSync(lock) || statSync(stamp).mtimeMs >= statSync(lock).mtimeMs)) return
  await runLong(
    `installing the packages of ${folder === '.' ? 'the repository root' : `${folder}/`} (the first time downloads them; this can take a minute or two)`,
    'npm',
    [existsSync(lock) ? 'ci' : 'install', '--no-audit', '--no-fund', '--loglevel=error'],
    { cwd: dir },
  )
}

function hashTree(hash, path) {
  const st = statSync(path)
  if (st.isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (name === 'node_modules' || name === 'dist') continue
      hashTree(hash, join(path, name))
    }
  } else {
    hash.update(path.slice(ROOT.length))
    hash.update(readFileSync(path))
  }
}

/** The size of the script the first screen loads, as the built page names it. */
function firstScriptSize(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const src = /<script[^>]*type="module"[^>]*src="\.?\/?([^"]+)"/.exec(html)?.[1]
  if (!src || !existsSync(join(dist, src))) return "the first screen's script was not found"
  const bytes = readFileSync(join(dist, src))
  const kB = (n) => `${(n / 1000).toFixed(1)} kB`
  return `the first screen's script ${kB(bytes.length)} (${kB(gzipSync(bytes).length)} compressed)`
}

/**
 * Builds the app and the staff console, each unless its dist/ was built from the same sources.
 * `quiet`: one summary line instead of the bundler's list of every file (which LOG_LEVEL=debug
 * shows).
 */
export async function ensureAppBuilt({ force = false, quiet = false } = {}) {
  await ensureBuilt(
    'app',
    'the app',
    ['src', 'images', 'wgtRes', 'promo', 'index.html', 'vite.config.ts', 'package-lock.json'],
    { force, quiet, summary: (dist) => firstScriptSize(dist) },
  )
  await ensureBuilt(
    'admin',
    'the staff console',
    ['src', 'index.html', 'vite.config.ts', 'package-lock.json'],
    {
      force,
      quiet,
    },
  )
}

async function ensureBuilt(folder, what, parts, { force, quiet, summary }) {
  const app = join(ROOT, folder)
  const hash = createHash('sha256')
  for (const p of parts) {
    if (existsSync(join(app, p))) hashTree(hash, join(app, p))
  }
  // the app bundles the contract it shares with the server
  hashTree(hash, join(ROOT, 'contract'))
  const digest = hash.digest('hex')
  const stampFile = join(app, 'dist', '.build-hash')
  if (!force && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === digest) return
  const dist = join(app, 'dist')
  await runLong(
    `building ${what} (type-check and bundle)`,
    'npm',
    ['run', 'build', '--silent', ...(quiet ? ['--', '--logLevel', 'warn'] : [])],
    { cwd: app },
    summary ? { summary: () => summary(dist) } : undefined,
  )
  writeFileSync(stampFile, digest)
}

function which(cmd) {
  const res = spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' })
  return res.status === 0 ? res.stdout.trim() : ''
}

const CJK_FONT = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'

function aptInstall(packages) {
  console.log(`• installing ${packages.join(' and ')} with apt-get`)
  run('apt-get', ['update', '-qq'])
  run('apt-get', ['install', '-y', '-qq', ...packages], { env: { DEBIAN_FRONTEND: 'noninteractive' } })
}

/**
 * Chromium from CHROMIUM_PATH or PATH, and a Chinese font for it and for the picture renderer.
 * As root on Debian it installs what is missing; otherwise it says what to install.
 */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && !existsSync(process.env.CHROMIUM_PATH)) {
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which does not exist.`)
    process.exit(1)
  }
  let found =
    process.env.CHROMIUM_PATH || which('chromium') || which('chromium-browser') || which('google-chrome')
  const missing = [...(found ? [] : ['chromium']), ...(existsSync(CJK_FONT) ? [] : ['fonts-wqy-microhei'])]
  if (missing.length && process.getuid?.() === 0 && which('apt-get')) {
    aptInstall(missing)
    found ||= which('chromium')
  }
  if (found && existsSync(CJK_FONT)) return found
  console.error(
    'The tests need Chromium and a Chinese font. Install them (Debian: apt-get install chromium fonts-wqy-microhei)\n' +
      'or point CHROMIUM_PATH at a Chromium or Chrome binary.',
  )
  process.exit(1)
}

/** A port nobody listens on right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/** the base address of a server started on `port`, once it answers its `config.json` */
export async function whenServing(port) {
  const base = `http://localhost:${port}/`
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}config.json`)).ok) return base
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error('the server did not start')
}

/**
 * The time of the page's performance mark `name` once it is set, asked through the DevTools
 * protocol every 200 ms with one short expression. Playwright's own waiting (`waitForFunction`)
 * first puts its script of some hundred kilobytes into the page, which the page's slowed thread
 * then compiles in the middle of the start it measures.
 */
export async function markTime(cdp, name, timeoutMs = 60_000) {
  const expression = `performance.getEntriesByName(${JSON.stringify(name)}, 'mark')[0]?.startTime`
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    // between the navigation and the new document there is no page to ask
    const reply = await cdp
      .send('Runtime.evaluate', { expression, returnByValue: true })
      .catch(() => undefined)
    if (typeof reply?.result?.value === 'number') return reply.result.value
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`no mark ${name} within ${timeoutMs} ms`)
}

/**
 * A new context of `browser` as the benchmarks' phone (390 x 844, touch, pixel ratio 2), a
 * returning visitor that has seen the first-run guide.
 */
export async function phoneContext(browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  })
  await context.addInitScript(() => localStorage.setItem('welcome', '1'))
  return context
}
