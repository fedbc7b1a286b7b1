/** The worker's own script, beside Workbox's (`importScripts`): a fixed name, checked with each new worker. */
export const EARLY_HOME_SCRIPT = 'early-home.js'

/** How long the replies asked for at a start wait for the page that asks for them. */
export const EARLY_KEEP_MS = 10_000

/** How long the start page waits for this start's home replies before it goes without them. */
export const EARLY_PAGE_WAIT_MS = 2000

/**
 * The kept start page cut where its data block goes: the part before it and the part after, the
 * block the page was kept with (the replies of that day, which are not news) left out. Undefined
 * for a page with no place for one. Written without outside names: the worker's script holds its
 * source as it is.
 */
export function splitStartPage(page: string): [string, string] | undefined {
  const found = /<script type="application\/json" id="yx-start"[^>]*>[\s\S]*?<\/script>|<!--yx-start-->/.exec(
    page,
  )
  if (!found) return undefined
  return [page.slice(0, found.index), page.slice(found.index + found[0].length)]
}

/**
 * The data block of a start answered by the worker: the settings it keeps and the replies the
 * server gave in this start (HTTP 200 and JSON, as the server's own block holds), marked as this
 * start's. Empty without a reply: the page then asks, as without a block.
 */
export function startBlock(config: unknown, replies: Record<string, unknown>): string {
  if (!Object.keys(replies).length) return ''
  // "<" written as \u003c: nothing in the data can close the element
  const data = JSON.stringify({ config: config, replies: replies }).replace(/</g, '\\u003c')
  return '<script type="application/json" id="yx-start" data-this-start>' + data + '</script>'
}

/**
 * A script for the service worker. The page it hands out at a start is the kept one, whose replies
 * are not news, so the home screen would ask for its first ones only once the app's code has been
 * read and run, which on a slow phone is most of the start. The worker asks for them itself as the
 * start page is requested, and answers the navigation with the kept page streamed (its head with
 * the scripts at once) and, in place of the kept data block, one with the replies the server gave
 * now, once they are in (at most `EARLY_PAGE_WAIT_MS`): the page draws its first frame and the app
 * its screen from them, as from the server's own page. A reply that is not in the block (a
 * failure, one late) answers the page's own request for it, once, with that exchange: a failure
 * stays a failure, a reply is the one the server gave now (nothing kept is handed out).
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

  var WAIT_MS = ${EARLY_PAGE_WAIT_MS}
  var splitStartPage = ${splitStartPage.toString()}
  var startBlock = ${startBlock.toString()}

  function keptSettings() {
    return caches
      .match(new URL('config.json', scope).href, { ignoreSearch: true })
      .then(function (res) { return res ? res.json() : {} })
      .catch(function () { return {} })
  }

  function baseOf(config) {
    var base = config && typeof config.ipVal === 'string' && config.ipVal ? config.ipVal : new URL('api/', scope).href
    return base.charAt(base.length - 1) === '/' ? base : base + '/'
  }

  /** the replies that are in within the wait, taken out of those the page may still ask for */
  function freshReplies(map) {
    var out = {}
    var done = false
    var each = []
    map.forEach(function (exchange, url) {
      each.push(exchange.then(function (res) {
        if (!res || res.status !== 200 || typeof res.clone !== 'function') return
        return res.clone().json().then(function (json) {
          if (done) return
          out[url] = json
          map.delete(url)
        })
      }).catch(quiet))
    })
    var waited = new Promise(function (resolve) { setTimeout(resolve, WAIT_MS) })
    return Promise.race([Promise.all(each), waited]).then(function () {
      // what comes later stays for the page's own request
      done = true
      return out
    })
  }

  /** the kept page, its head at once and this start's replies in place of its block */
  function startPage(request, mine) {
    return caches.match(new URL('index.html', scope).href, { ignoreSearch: true }).then(function (kept) {
      if (!kept) return fetch(request)
      // the kept page's own headers (its content security policy among them), but for those of
      // its old body
      var headers = new Headers(kept.headers)
      ;['content-length', 'content-encoding', 'etag', 'last-modified'].forEach(function (h) { headers.delete(h) })
      if (!headers.has('content-type')) headers.set('content-type', 'text/html; charset=utf-8')
      return kept.text().then(function (text) {
        var parts = splitStartPage(text)
        if (!parts) return new Response(text, { headers: headers })
        var enc = new TextEncoder()
        var body = new ReadableStream({
          start: function (controller) {
            controller.enqueue(enc.encode(parts[0]))
            return mine
              .then(function (m) { return freshReplies(m.map).then(function (replies) { return startBlock(m.config, replies) }) })
              .catch(function () { return '' })
              .then(function (block) {
                controller.enqueue(enc.encode(block + parts[1]))
                controller.close()
              })
          },
        })
        return new Response(body, { headers: headers })
      })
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
      var exchanges = keptSettings().then(function (config) {
        var base = baseOf(config)
        var map = new Map()
        addresses.forEach(function (address) {
          var url = base + address
          var exchange = fetch(url, { credentials: 'include', headers: { 'X-Requested-With': 'XMLHttpRequest' } })
          // an exchange no page takes is no error
          exchange.catch(quiet)
          map.set(url, exchange)
        })
        return { config: config, map: map }
      })
      var replies = exchanges.then(function (m) { return m.map })
      started.set(event.resultingClientId, { at: now, replies: replies })
      event.respondWith(startPage(req, exchanges))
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
