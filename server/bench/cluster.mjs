// `npm run bench:server`'s server in several processes: Node's cluster module forks WORKERS
// copies of the server (all settings from the environment), which share one port. With
// WORKER_SCRIPT=bench/hello.mjs the copies are the hello-world's, the load generator's own
// ceiling against several processes.
import cluster from 'node:cluster'
import { SERVER_EXEC_ARGV } from '../nodeFlags.mjs'

const workers = Number(process.env.WORKERS ?? 4)
cluster.setupPrimary({ exec: process.env.WORKER_SCRIPT || 'src/server.ts', execArgv: [...SERVER_EXEC_ARGV] })
for (let i = 0; i < workers; i++) cluster.fork()
process.once('SIGTERM', () => {
  for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM')
  setTimeout(() => process.exit(0), 1000).unref()
})
