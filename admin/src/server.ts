import type { AdminParamsOf, AdminPath, AdminReplyOf } from './contract'
import { ADMIN_PATHS } from './contract'

/** A refusal of the server: its status and its message, shown as it is. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

let base: Promise<string> | undefined

/** the API's address, as the server publishes it for its own pages */
function apiBase(): Promise<string> {
  base ??= fetch('/config.json', { credentials: 'same-origin' })
    .then((r) => r.json() as Promise<{ ipVal?: string }>)
    .then((c) => new URL(c.ipVal ?? '/api/', location.href).pathname)
    .catch(() => {
      base = undefined
      return '/api/'
    })
  return base
}

type Values = Record<string, string | number | undefined>

const encode = (params: Values) => {
  const out = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) if (v !== undefined) out.set(k, String(v))
  return out
}

/** the address of a photo path, below the API's address as the server serves it */
export async function pictureAddress(photoPath: string): Promise<string> {
  const tail = photoPath.split('WEB-INF/')[1]
  return tail ? `${await apiBase()}${tail}` : ''
}

/** A console request: its method from the contract, its reply's body or a Refusal. */
export async function call<P extends AdminPath>(
  path: P,
  params: AdminParamsOf<P>,
  file?: File,
): Promise<AdminReplyOf<P>> {
  const { method } = ADMIN_PATHS[path]
  const values = encode(params as Values)
  // a picture travels as the one file of a multipart body, its parameters in the query
  const upload = file ? new FormData() : undefined
  upload?.append('inputName', file!)
  const address = `${await apiBase()}${path}`
  let res: Response
  try {
    res = await fetch(method === 'GET' || upload ? `${address}?${values}` : address, {
      method,
      credentials: 'same-origin',
      headers: {
        'X-Requested-With': 'XMLHttpRequest',
        ...(method === 'POST' && !upload ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
      },
      body: upload ?? (method === 'POST' ? values : undefined),
    })
  } catch {
    throw new Refusal(0, '网络连接失败，请稍后再试')
  }
  let reply: { status?: number | string; body?: unknown; error?: string }
  try {
    reply = (await res.json()) as typeof reply
  } catch {
    throw new Refusal(0, '服务器的回复无法读取')
  }
  if (Number(reply.status) !== 200) throw new Refusal(Number(reply.status) || 0, reply.error || '请求失败')
  return reply.body as AdminReplyOf<P>
}
