// One reader of the SQLite file, on a thread of its own: a read-only connection that runs the
// statements the server's thread sends it and sends back their rows. Plain JavaScript, so that it
// starts the same under tsx, the tests and node alone.
import { parentPort, workerData } from 'node:worker_threads'
import SqliteDatabase from 'better-sqlite3'

const db = new SqliteDatabase(workerData.file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')

// prepared once per text, as the server's own connection keeps them; the least recently used goes first
const MAX = 500
const objects = new Map()
const arrays = new Map()
const statement = (kept, sql, raw) => {
  let s = kept.get(sql)
  if (s) {
    kept.delete(sql)
  } else {
    s = db.prepare(sql)
    if (!s.reader || !s.readonly) throw new Error('a reader runs only statements that read')
    if (raw) s.raw(true)
    if (kept.size >= MAX) kept.delete(kept.keys().next().value)
  }
  kept.set(sql, s)
  return s
}

// message: a list of [id, sql, parameters, rows as arrays]; answer: a list of
// [id, rows, null, µs the statement ran] or [id, null, error]; the server's thread runs a statement
// itself where that costs it less than sending it here
parentPort.on('message', (batch) => {
  const out = []
  for (const [id, sql, params, raw] of batch) {
    try {
      const s = statement(raw ? arrays : objects, sql, raw)
      const start = performance.now()
      const rows = s.all(params)
      out.push([id, rows, null, (performance.now() - start) * 1000])
    } catch (e) {
      const error = e instanceof Error ? e : new Error(String(e))
      out.push([id, null, { message: error.message, code: error.code }])
    }
  }
  parentPort.postMessage(out)
})
