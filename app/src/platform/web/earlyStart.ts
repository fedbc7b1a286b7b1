/** The worker's own script, beside Workbox's (`importScripts`): a fixed name, checked with each new worker. */
export const EARLY_HOME_SCRIPT = 'early-home.js'

/** How long the replies asked for at a start wait for the page that asks for them. */
export const EARLY_KEEP_MS = 10_000

/**
 * A script for the service worker. The page it hands out at a start holds no replies, so the home
 * screen would ask for its first ones only once the app's code has been read and run, which on a
 * slow phone is most of the start. The worker asks for them itself as the start page is
 * requested, and answers the page's own requests for them, once each, with those exchanges: a
 * failure stays a failure, a reply is the one the server gave now (nothing kept is handed out).
 *
 * `addresses` are the request paths with their queries, as the app writes them after the server
 * base address; the base comes from the settings the worker keeps, as the app reads them.
 */
export function earlyHomeScript(addresses: readonly string[]): string {
  return `;(function () {
  var addresses = ${JSON.stringify(addresses)}
  var KEEP_MS = ${EARLY_KEEP_MS}
  /** the exchanges started for each page, by the page's client id */
  var started = new Map()
  var quiet = function () {}
  var scope = self.registration.scope

  function baseAddress() {
    return caches
      .match(new URL('config.json', scope).href, { ignoreSearch: true })
      .then(function (res) { return res ? res.json() : {} })
      .catch(function () { return {} })
      .then(function (config) {
        var base = config && typeof config.ipVal === 'string' && config.ipVal ? config.ipVal : new URL('api/', scope).href
        return base.charAt(base.length - 1) === '/' ? base : base + '/'
      })
  }

  function isStartPage(url) {
    var path = new URL(url).pathname
    var root = new URL(scope).pathname
    return path === root || path === root + 'index.html'
  }

  self.addEventListener('fetch', function (event) {
    var req = event.request
    var now = Date.now()
    started.forEach(function (s, id) { if (now - s.at > KEEP_MS) started.delete(id) })
    if (req.mode === 'navigate') {
      if (req.method !== 'GET' || !event.resultingClientId || !isStartPage(req.url)) return
      var replies = baseAddress().then(function (base) {
        var map = new Map()
        addresses.forEach(function (address) {
          var url = base + address
          var exchange = fetch(url, { credentials: 'include', headers: { 'X-Requested-With': 'XMLHttpRequest' } })
          // an exchange no page takes is no error
          exchange.catch(quiet)
          map.set(url, exchange)
        })
        return map
      })
      started.set(event.resultingClientId, { at: now, replies: replies })
      return
    }
    var mine = started.get(event.clientId)
    if (!mine || req.method !== 'GET') return
    var asked = addresses.some(function (a) { return req.url.slice(-a.length - 1) === '/' + a })
    if (!asked) return
    event.respondWith(
      mine.replies.then(function (map) {
        var exchange = map.get(req.url)
        if (!exchange) return fetch(req)
        map.delete(req.url)
        return exchange
      }),
    )
  })
})()
`
}
