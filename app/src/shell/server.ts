import type { HttpClient, HttpMethod } from '../platform/http'
import { isSuccess } from './contract'

export { imageAddress, isSuccess } from './contract'

export type Params = Record<string, string | number | undefined | null>

export interface ServerRequest {
  path: string
  method?: HttpMethod
  /** Pairs put after "?" in the address. */
  query?: Params
  /** Pairs sent as a form-encoded body (POST only). */
  form?: Params
}

/**
 * A reply as the app reads it: every member of the contract's type, each of them possibly
 * missing, so that screens stay tolerant of a reply that lacks one.
 */
export type Tolerant<T> = T extends readonly (infer E)[]
  ? Tolerant<E>[]
  : T extends object
    ? { [K in keyof T]?: Tolerant<T[K]> }
    : T

export type Reply<T> =
  /** `kept`: the body is the one kept from an earlier visit, shown while the network is away */
  | { ok: true; body: T; kept?: true }
  | { ok: false; kind: 'transport' }
  | { ok: false; kind: 'server'; status: unknown; error: string; body?: unknown }

/** UTF-8 percent-encoding of name=value pairs; absent values are left out. */
export function encodePairs(params: Params | undefined): string {
  if (!params) return ''
  const pairs: string[] = []
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  }
  return pairs.join('&')
}

export function requestAddress(base: string, path: string, query?: Params): string {
  const q = encodePairs(query)
  return q ? `${base}${path}?${q}` : `${base}${path}`
}

export async function send<T>(http: HttpClient, base: string, req: ServerRequest): Promise<Reply<T>> {
  const method = req.method ?? 'GET'
  const url = requestAddress(base, req.path, req.query)
  let text: string
  try {
    const res = await http.send(
      method === 'POST' && req.form ? { method, url, formBody: encodePairs(req.form) } : { method, url },
    )
    if (res.status < 200 || res.status >= 300) return { ok: false, kind: 'transport' }
    text = res.text
  } catch {
    return { ok: false, kind: 'transport' }
  }
  let reply: unknown
  try {
    reply = JSON.parse(text)
  } catch {
    return { ok: false, kind: 'transport' }
  }
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return { ok: false, kind: 'transport' }
  const envelope = reply as { status?: unknown; body?: unknown; error?: unknown }
  if (isSuccess(envelope.status)) return { ok: true, body: envelope.body as T }
  return {
    ok: false,
    kind: 'server',
    status: envelope.status,
    error: typeof envelope.error === 'string' ? envelope.error : '',
    // a few screens show a refusal's `body` rather than its `error`
    body: envelope.body ?? undefined,
  }
}

/** The base address followed by a fixed tail, for the pictures the server keeps at known places. */
export function fixedAddress(base: string, tail: string): string {
  return base + tail
}

export const FAIL_TEXT = '获取失败'
export const NO_MORE_TEXT = '没有更多数据'
