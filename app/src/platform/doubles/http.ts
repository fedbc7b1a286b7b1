import type { HttpClient, HttpRequest, HttpResponse } from '../http'

export const TEST_BASE = 'http://server.test/'

export interface RecordedRequest extends HttpRequest {
  /** Request path after the base address, without the query ("travelset/list_head"). */
  path: string
  query: Record<string, string>
  form: Record<string, string>
}

/** A scripted reply: `json` is sent as its JSON text; status defaults to 200. */
export interface ScriptedReply {
  status?: number
  json?: unknown
  text?: string
}

type Script = ScriptedReply | 'fail' | 'hold' | ((req: RecordedRequest) => ScriptedReply | 'fail' | 'hold')

export interface PendingExchange {
  readonly request: RecordedRequest
  readonly settled: boolean
  respond(reply: ScriptedReply): void
  /** No exchange: the send rejects as when the server cannot be reached. */
  fail(): void
}

export interface HttpDouble extends HttpClient {
  readonly requests: RecordedRequest[]
  requestsTo(path: string): RecordedRequest[]
  /** Every request to `path` gets this reply (or fails, or is held). */
  on(path: string, script: Script): HttpDouble
  /** The next request to `path` gets this; queued before the `on` script. */
  once(path: string, script: Script): HttpDouble
  /** Held requests not yet answered, oldest first; unscripted paths are held too. */
  pending(path?: string): PendingExchange[]
}

function pairs(text: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(text))
}

function toResponse(reply: ScriptedReply): HttpResponse {
  const text = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json))
  return { status: reply.status ?? 200, text }
}

export function createHttpDouble(base = TEST_BASE): HttpDouble {
  const requests: RecordedRequest[] = []
  const always = new Map<string, Script>()
  const next = new Map<string, Script[]>()
  const held: PendingExchange[] = []

  const record = (req: HttpRequest): RecordedRequest => {
    const [address = '', query = ''] = req.url.split('?', 2)
    const path = address.startsWith(base)
      ? address.slice(base.length)
      : new URL(address).pathname.replace(/^\//, '')
    return { ...req, path, query: pairs(query), form: pairs(req.formBody ?? '') }
  }

  const double: HttpDouble = {
    requests,
    requestsTo: (path) => requests.filter((r) => r.path === path),
    on(path, script) {
      always.set(path, script)
      return double
    },
    once(path, script) {
      next.set(path, [...(next.get(path) ?? []), script])
      return double
    },
    pending: (path) => held.filter((p) => !p.settled && (path === undefined || p.request.path === path)),
    send(req) {
      const request = record(req)
      requests.push(request)
      const script = next.get(request.path)?.shift() ?? always.get(request.path) ?? 'hold'
      const outcome = typeof script === 'function' ? script(request) : script
      return new Promise<HttpResponse>((resolve, reject) => {
        let settled = false
        const settle = (done: () => void) => {
          if (settled) return
          settled = true
          done()
        }
        const exchange: PendingExchange = {
          request,
          get settled() {
            return settled
          },
          respond: (reply) => settle(() => resolve(toResponse(reply))),
          fail: () => settle(() => reject(new TypeError('Failed to fetch'))),
        }
        if (outcome === 'hold') held.push(exchange)
        else if (outcome === 'fail') exchange.fail()
        else exchange.respond(outcome)
      })
    },
  }
  return double
}
