// The requests of the mixed and cache-busting runs of `npm run bench:server`, for autocannon's
// `setupRequest` and `onResponse` (a file, since its worker threads cannot be handed functions).
// What to send is read from the JSON file named by BENCH_MIX_FILE, written by the bench before
// each run: { writes, bust, users: [{ id, token }], items: { 1: [...], 3: [...], 4: [...] } }.
//
// The mix: a share `writes` of comments and favourites (marked, then unmarked again) by the
// logged-in users; of the reads, a third per user (a detail with `userid`, `is_collection`, the
// user's favourites), the rest shared (`get_home`, spot list pages, details, comment lists). With
// `bust`, only the shared reads, each with a parameter of its own that the server does not know.
'use strict'
/* eslint-disable @typescript-eslint/no-require-imports -- autocannon's workers require() this file */
const { readFileSync } = require('node:fs')
const { threadId } = require('node:worker_threads')

const mix = JSON.parse(readFileSync(process.env.BENCH_MIX_FILE, 'utf8'))
const WORKERS = mix.workers ?? 4
// each worker writes for users of its own, so two workers never unmark the same favourite
const users = mix.users.filter((_, i) => i % WORKERS === threadId % WORKERS)
const types = [3, 1, 4]
const DETAIL = { 3: 'get_landscape', 1: 'get_wineshop', 4: 'get_food' }
/** favourites this worker made, by `${user}:${type}:${typeid}` */
const marked = new Map()
/** favourites being marked or unmarked right now */
const busy = new Set()
let sent = 0

const pick = (xs) => xs[Math.floor(Math.random() * xs.length)]
const item = () => {
  const type = pick(types)
  return { type, typeid: pick(mix.items[type]) }
}
const query = (fields) =>
  Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
const asUser = (req, user) => ({
  ...req,
  headers: { ...req.headers, cookie: `yx_session=${user.token}` },
})
const get = (req, path, fields) => ({
  ...req,
  method: 'GET',
  path: `/api/${path}?${query(fields)}`,
  body: undefined,
})
const post = (req, path, fields) => ({
  ...req,
  method: 'POST',
  path: `/api/${path}`,
  headers: { ...req.headers, 'content-type': 'application/x-www-form-urlencoded' },
  body: query(fields),
})

function shared(req) {
  const { type, typeid } = item()
  const n = Math.random() * 4
  if (n < 1) return get(req, 'get_home', {})
  if (n < 2) return get(req, 'get_landscape_list', { pageNo: 1 + Math.floor(Math.random() * 3), pageSize: 5 })
  if (n < 3)
    return get(req, DETAIL[type], type === 4 ? { type, typeid, pageNo: 1, pageSize: 10 } : { type, typeid })
  return get(req, 'get_comments', { type, typeid, pageNo: 1, pageSize: 10 })
}

function personal(req) {
  const user = pick(users)
  const { type, typeid } = item()
  const n = Math.random() * 3
  if (n < 1) return asUser(get(req, DETAIL[type], { type, typeid, userid: user.id }), user)
  if (n < 2) return asUser(get(req, 'is_collection', { type, typeid, userid: user.id }), user)
  return asUser(get(req, 'get_collection', { userid: user.id, pageNo: 1, pageSize: 10 }), user)
}

function write(req, context) {
  const user = pick(users)
  const { type, typeid } = item()
  if (Math.random() < 0.4) {
    return asUser(
      post(req, 'save_comments', {
        userid: user.id,
        type,
        typeid,
        comment: `第${++sent}条：风景很好`,
        score: 5,
      }),
      user,
    )
  }
  const key = `${user.id}:${type}:${typeid}`
  if (busy.has(key)) return shared(req)
  busy.add(key)
  context.favourite = key
  const id = marked.get(key)
  if (id !== undefined) return asUser(get(req, 'delete_collection', { id, type, typeid }), user)
  return asUser(
    post(req, 'save_collection', { userid: user.id, type, typeid, name: '收藏', photo: 'x' }),
    user,
  )
}

module.exports = function setupRequest(req, context) {
  if (mix.bust) {
    const out = shared(req)
    return { ...out, path: `${out.path}${out.path.includes('?') ? '&' : '?'}_=${threadId}.${++sent}` }
  }
  const p = Math.random()
  if (p < mix.writes) return write(req, context)
  if (p < mix.writes + (1 - mix.writes) / 3) return personal(req)
  return shared(req)
}

/** the id of a favourite just marked, so that the next write of it unmarks it */
module.exports.onResponse = function onResponse(status, body, context) {
  const key = context.favourite
  if (key === undefined) return
  busy.delete(key)
  context.favourite = undefined
  if (marked.has(key)) {
    marked.delete(key)
    return
  }
  try {
    const reply = JSON.parse(body)
    if (reply.status === 200 && typeof reply.body?.id === 'number') marked.set(key, reply.body.id)
  } catch {
    // a reply that is not JSON is counted by the envelope check
  }
}
