import type { HttpClient, HttpResponse } from '../http'

/** Where the early script leaves its exchanges for the app: full address to the exchange. */
export const EARLY_REPLIES_GLOBAL = '__yxEarlyReplies'

/**
 * A small classic script for the head of the page. A page the installed app's worker hands out
 * holds no replies, so the home screen would ask for its first ones only once the app's code has
 * been read and run; on a slow phone that is most of the start. This script asks for them at
 * once, beside the code, and leaves each exchange for the app to take (`withEarlyReplies`).
 *
 * `addresses` are the request paths with their queries, as the app writes them after the server
 * base address; the base comes from the settings, as the app reads them.
 */
export function earlyStartScript(addresses: readonly string[]): string {
  return `;(function () {
  var sw = navigator.serviceWorker
  if (!sw || !sw.controller || !window.fetch || !window.Map) return
  var early = (window[${JSON.stringify(EARLY_REPLIES_GLOBAL)}] = new Map())
  var addresses = ${JSON.stringify(addresses)}
  var quiet = function () {}
  fetch('config.json', { credentials: 'include' })
    .then(function (res) { return res.ok ? res.json() : {} })
    .then(function (config) {
      var base = config && typeof config.ipVal === 'string' && config.ipVal ? config.ipVal : new URL('api/', document.baseURI).href
      if (base.charAt(base.length - 1) !== '/') base += '/'
      addresses.forEach(function (address) {
        var url = base + address
        var exchange = fetch(url, { credentials: 'include', headers: { 'X-Requested-With': 'XMLHttpRequest' } })
          .then(function (res) { return res.text().then(function (text) { return { status: res.status, text: text } }) })
        // a reply the app never takes is no error of the page's
        exchange.catch(quiet)
        early.set(url, exchange)
      })
    })
    .catch(quiet)
})()
`
}

/** The exchanges the early script started, if it ran. */
export function earlyReplies(win: object = window): Map<string, Promise<HttpResponse>> | undefined {
  const found = (win as Record<string, unknown>)[EARLY_REPLIES_GLOBAL]
  return found instanceof Map ? (found as Map<string, Promise<HttpResponse>>) : undefined
}

/**
 * An HTTP client that answers a GET the early script has already sent with that exchange, once,
 * whatever its outcome (a failure stays a failure); anything else goes to the server.
 */
export function withEarlyReplies(http: HttpClient, early: Map<string, Promise<HttpResponse>>): HttpClient {
  return {
    send(req) {
      const exchange = req.method === 'GET' ? early.get(req.url) : undefined
      if (!exchange) return http.send(req)
      early.delete(req.url)
      return exchange
    },
  }
}
