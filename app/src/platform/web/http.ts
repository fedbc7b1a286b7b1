import type { HttpClient } from '../http'

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8'
/** the server acts only on requests that carry it: no page of another site can add it */
export const REQUESTED_WITH: [string, string] = ['X-Requested-With', 'XMLHttpRequest']

export function createWebHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    async send(req) {
      const headers: Record<string, string> = { [REQUESTED_WITH[0]]: REQUESTED_WITH[1] }
      const init: RequestInit = { method: req.method, credentials: 'include', headers }
      if (req.method === 'POST') {
        headers['Content-Type'] = FORM_CONTENT_TYPE
        init.body = req.formBody ?? ''
      }
      // fetch rejects only when no exchange happened; any status, 500 included, is a reply.
      const res = await fetchImpl(req.url, init)
      return { status: res.status, text: await res.text() }
    },
  }
}
