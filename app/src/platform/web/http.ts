import type { HttpClient } from '../http'

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8'

export function createWebHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    async send(req) {
      const init: RequestInit = { method: req.method, credentials: 'include' }
      if (req.method === 'POST') {
        init.headers = { 'Content-Type': FORM_CONTENT_TYPE }
        init.body = req.formBody ?? ''
      }
      // fetch rejects only when no exchange happened; any status, 500 included, is a reply.
      const res = await fetchImpl(req.url, init)
      return { status: res.status, text: await res.text() }
    },
  }
}
