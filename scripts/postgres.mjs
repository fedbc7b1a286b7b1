// A throwaway PostgreSQL cluster for the tests and the benchmark: found when the server's
// programs are installed (Debian's `postgresql` package), made in a temporary folder on a free
// port, stopped and removed when the script ends, also after a failure.
import { spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import { freePort } from './lib.mjs'

/** the folder of initdb, pg_ctl and postgres, or undefined when PostgreSQL is not installed */
export function findPostgres() {
  const onPath = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' }).stdout.trim()
  const folders = []
  // Debian's wrappers on PATH stand for the versions under /usr/lib/postgresql
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian))
    for (const v of readdirSync(debian).sort((a, b) => Number(b) - Number(a)))
      folders.push(join(debian, v, 'bin'))
  if (onPath) folders.push(join(onPath, '..'))
  return folders.find((f) => ['initdb', 'pg_ctl', 'postgres'].every((p) => existsSync(join(f, p))))
}

/**
 * Starts a cluster and gives its address (postgres://postgres@127.0.0.1:PORT/postgres). The
 * cluster trusts local connections only and, being thrown away, skips flushing to the disk.
 * PostgreSQL refuses to run as root: then it runs as the `postgres` account.
 */
export async function startPostgres(bin, port) {
  port ??= await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'yunxiu-pg-'))
  const asRoot = userInfo().uid === 0
  const owner = asRoot ? spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }) : undefined
  if (asRoot) {
    if (owner.status !== 0) throw new Error('PostgreSQL refuses root, and there is no postgres account')
    chownSync(dir, Number(owner.stdout.trim()), -1)
  }
  const as = (program, args) =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]] : [join(bin, program), args]
  const sh = (program, args) => {
    const [cmd, argv] = as(program, args)
    return spawnSync(cmd, argv, { encoding: 'utf8' })
  }
  const data = join(dir, 'data')
  const init = sh('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8'])
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`)
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
  ].join(' ')
  const started = sh('pg_ctl', ['-D', data, '-o', settings, '-l', join(dir, 'log'), '-w', 'start'])
  if (started.status !== 0) throw new Error(`PostgreSQL did not start: ${started.stderr}${started.stdout}`)
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    sh('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
    rmSync(dir, { recursive: true, force: true })
  }
  process.on('exit', stop)
  for (const signal of ['SIGINT', 'SIGTERM'])
    process.once(signal, () => {
      stop()
      process.exit(130)
    })
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, stop }
}

/** a new, empty database of the cluster; its address */
export function createDatabase(bin, clusterUrl, name) {
  const url = new URL(clusterUrl)
  const res = spawnSync(join(bin, 'createdb'), ['-h', url.hostname, '-p', url.port, '-U', 'postgres', name], {
    encoding: 'utf8',
  })
  if (res.status !== 0) throw new Error(`createdb ${name} failed: ${res.stderr}`)
  url.pathname = `/${name}`
  return url.toString()
}
