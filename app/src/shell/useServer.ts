import { usePlatform } from '../platform/usePlatform'
import type { ParamsOf, Path, ReplyOf, Wire } from './contract'
import { keeping, replyKey } from './keptReplies'
import { FN, KEY, WIN } from './keys'
import { showOfflineNotice } from './offlineNotice'
import { HOME_CAPTIONS_MARK, whenDrawn } from './paintMark'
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

/** How long keeping a reply waits for the first screen at most (a start that never draws it). */
const KEEP_AFTER_MS = 3000

/** The server's refusal of a request that needs a session it does not hold. */
export const NO_SESSION_STATUS = 401
export const LOGIN_EXPIRED_TEXT = '登录已过期，请重新登录'

/** Whether a reply is the server's "no session" while the app still held someone as logged in. */
export function endsStaleLogin(reply: Reply<unknown>, heldId: string | undefined): boolean {
  return !reply.ok && reply.kind === 'server' && Number(reply.status) === NO_SESSION_STATUS && !!heldId
}

export function useServer() {
  const { win, services, settings } = usePlatform()
  const base = settings.ipVal
  /** Replies whose "no session" ended a stale login: their own error is not shown on top. */
  const endedLogin = new WeakSet<object>()

  /**
   * A session that ended on the server (expired, or a database started again) leaves `user_id`
   * behind: the app would look logged in while every request is refused. The first refusal
   * logs out locally, as a logout does, and says why; later ones find nobody logged in.
   */
  function dropStaleLogin<T>(reply: Reply<T>): Reply<T> {
    if (!endsStaleLogin(reply, services.store.get(KEY.user_id))) return reply
    services.store.remove(KEY.user_id)
    void services.replies.forgetUsers()
    win.runInWindow(WIN.my, FN.changePhoto)
    services.toast.show(LOGIN_EXPIRED_TEXT, { duration: 1500 })
    endedLogin.add(reply)
    return reply
  }

  /**
   * A reading request keeps its last good reply; when a later one finds no network at all, the
   * kept reply stands in, marked as kept, and the screen says it is offline. A reply that did
   * arrive, whatever it says, is always the one shown.
   */
  async function exchange<P extends Path>(req: ServerRequest & { path: P }): Promise<ServerReply<P>> {
    const kept = keeping(req.path, services.store.get(KEY.user_id))
    let unreached = false
    const http = {
      send: (r: Parameters<typeof services.http.send>[0]) =>
        services.http.send(r).catch((error: unknown) => {
          unreached = true
          throw error
        }),
    }
    const reply = dropStaleLogin(await send<Tolerant<ReplyOf<P>>>(http, base, req))
    // whatever it says, a reply that arrived means the network is back
    if (!unreached) showOfflineNotice(false)
    if (!kept) return reply
    const key = replyKey(req.path, { ...req.query, ...req.form }, kept.owner)
    if (reply.ok) {
      // the store's code and its writing wait until the first screen is drawn
      const body = reply.body ?? null
      void whenDrawn(HOME_CAPTIONS_MARK, KEEP_AFTER_MS).then(() =>
        services.replies.keep(key, body, kept.owner),
      )
      return reply
    }
    if (!unreached) return reply
    const body = await services.replies.read(key)
    if (body === undefined) return reply
    showOfflineNotice(true)
    return { ok: true, body: body as Tolerant<ReplyOf<P>>, kept: true }
  }

  /** Replies that arrive after the page has closed are dropped. */
  function request<P extends Path>(req: ServerRequest & { path: P }): Promise<ServerReply<P>> {
    return win.guard(exchange(req))
  }

  function report(reply: Reply<unknown>, form: FailureForm): void {
    if (reply.ok || form === 'silent' || endedLogin.has(reply)) return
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
