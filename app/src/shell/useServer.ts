import { usePlatform } from '../platform/usePlatform'
import {
  FAIL_TEXT,
  fixedAddress,
  imageAddress,
  send,
  type Params,
  type Reply,
  type ServerRequest,
} from './server'

/** How a screen reports a failed request. */
export type FailureForm =
  /** "获取失败" on a transport failure, nothing on a refusal: the common form. */
  | 'transport'
  /** "获取失败" on a transport failure, the reply's error on a refusal. */
  | 'both'
  | 'silent'

export function useServer() {
  const { win, services, settings } = usePlatform()
  const base = settings.ipVal

  /** Replies that arrive after the page has closed are dropped. */
  function request<T>(req: ServerRequest): Promise<Reply<T>> {
    return win.guard(send<T>(services.http, base, req))
  }

  function report(reply: Reply<unknown>, form: FailureForm): void {
    if (reply.ok || form === 'silent') return
    if (reply.kind === 'transport') services.toast.show(FAIL_TEXT, { duration: 1500 })
    else if (form === 'both' && reply.error) services.toast.show(reply.error, { duration: 1500 })
  }

  return {
    base,
    get: <T>(path: string, query?: Params) => request<T>({ path, method: 'GET', query }),
    post: <T>(path: string, req: { query?: Params; form?: Params } = {}) =>
      request<T>({ path, method: 'POST', ...req }),
    request,
    report,
    image: (photoPath: unknown) => imageAddress(base, photoPath),
    fixed: (tail: string) => fixedAddress(base, tail),
  }
}
