import { usePlatform } from '../platform/usePlatform'
import type { ParamsOf, Path, ReplyOf, Wire } from './contract'
import {
  FAIL_TEXT,
  fixedAddress,
  imageAddress,
  send,
  type Reply,
  type ServerRequest,
  type Tolerant,
} from './server'

/** How a screen reports a failed request. */
export type FailureForm =
  /** "获取失败" on a transport failure, nothing on a refusal: the common form. */
  | 'transport'
  /** "获取失败" on a transport failure, the reply's error on a refusal. */
  | 'both'
  | 'silent'

/**
 * The parameters of a path: only the names the contract gives it, the required ones present;
 * a value may be absent (a store key that was never written), and is then left out.
 */
export type Query<P extends Path> = { [K in keyof ParamsOf<P>]: Wire | undefined | null }

/** The reply of a path as a screen reads it. */
export type ServerReply<P extends Path> = Reply<Tolerant<ReplyOf<P>>>

export function useServer() {
  const { win, services, settings } = usePlatform()
  const base = settings.ipVal

  /** Replies that arrive after the page has closed are dropped. */
  function request<P extends Path>(req: ServerRequest & { path: P }): Promise<ServerReply<P>> {
    return win.guard(send<Tolerant<ReplyOf<P>>>(services.http, base, req))
  }

  function report(reply: Reply<unknown>, form: FailureForm): void {
    if (reply.ok || form === 'silent') return
    if (reply.kind === 'transport') services.toast.show(FAIL_TEXT, { duration: 1500 })
    else if (form === 'both' && reply.error) services.toast.show(reply.error, { duration: 1500 })
  }

  return {
    base,
    get: <P extends Path>(path: P, query?: Query<P>) => request({ path, method: 'GET', query }),
    post: <P extends Path>(path: P, req: { query?: Query<P>; form?: Query<P> } = {}) =>
      request({ path, method: 'POST', ...req }),
    request,
    report,
    image: (photoPath: unknown) => imageAddress(base, photoPath),
    fixed: (tail: string) => fixedAddress(base, tail),
  }
}
