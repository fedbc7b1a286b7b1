import { usePlatform } from '../platform/usePlatform'
import type { LocalStore } from '../platform/store'
import type { PageWindow } from '../platform/window'
import type { Services } from '../platform/index'
import { FN, KEY, WIN, type WindowName } from './keys'
import { useServer } from './useServer'

/**
 * How a screen reads `user_id`: most screens count a user as logged out when the key is
 * absent or empty; a few count only an absent key.
 */
export type LoginReading = 'absent' | 'absent-or-empty'

/** How a screen reacts when an action needs a login and nobody is logged in. */
export type LoginReaction =
  /** The dialog "提示" with "确定" (opens `login`) and "取消". */
  | 'prompt'
  /** An alert with the prompt's text and a single button. */
  | 'alert'
  /** The toast "请先登录或注册". */
  | 'toast'
  /** Nothing: the screen goes on without a user. */
  | 'silent'

export interface RequireLoginOptions {
  /** Default: absent or empty counts as logged out. */
  reading?: LoginReading
  /** Prompt only: "确定" closes this screen's own window, then opens `login`. */
  closeFirst?: boolean
  /** Toast only: how long it stays, in milliseconds (default 1500). */
  duration?: number
}

export const LOGIN_PROMPT_TITLE = '提示'
export const LOGIN_PROMPT_TEXT = '抱歉，您还没有登录或注册，暂不能使用此功能，请先登录^_^'
export const LOGIN_TOAST_TEXT = '请先登录或注册'

/** Whether `user_id` names a logged-in user under the given reading. */
export function isLoggedIn(store: LocalStore, reading: LoginReading = 'absent-or-empty'): boolean {
  const id = store.get(KEY.user_id)
  if (id === undefined) return false
  return reading === 'absent' || id !== ''
}

/** The logged-in user's id, or `undefined` when the key is absent or empty. */
export function currentUserId(store: LocalStore): string | undefined {
  return store.get(KEY.user_id) || undefined
}

/** Shows the reaction to a missing login; the caller does not carry out its action. */
export function reactToMissingLogin(
  win: PageWindow,
  services: Pick<Services, 'dialogs' | 'toast'>,
  reaction: LoginReaction,
  opts: RequireLoginOptions = {},
): Promise<void> {
  switch (reaction) {
    case 'prompt':
      return services.dialogs
        .confirm({ title: LOGIN_PROMPT_TITLE, text: LOGIN_PROMPT_TEXT, buttons: ['确定', '取消'] })
        .then((button) => {
          if (button !== 0) return
          // Opened first: once its own window is closed a page can open nothing more.
          win.openWin({ name: WIN.login, page: WIN.login, animation: 'push' })
          if (opts.closeFirst) win.closeWin()
        })
    case 'alert':
      return services.dialogs.alert({ title: LOGIN_PROMPT_TITLE, text: LOGIN_PROMPT_TEXT })
    case 'toast':
      services.toast.show(LOGIN_TOAST_TEXT, { duration: opts.duration ?? 1500 })
      return Promise.resolve()
    case 'silent':
      return Promise.resolve()
  }
}

/**
 * The login state as a page sees it. The key is read at each call, so a screen that was open
 * while the user logged in or out sees the new state at its next check.
 *
 *   const login = useLogin()
 *   if (!login.requireLogin('prompt', { closeFirst: true })) return
 *   save(login.userId())
 */
export function useLogin() {
  const { win, services } = usePlatform()
  return {
    loggedIn: (reading?: LoginReading) => isLoggedIn(services.store, reading),
    userId: () => currentUserId(services.store),
    /**
     * True when someone is logged in; otherwise starts the reaction and returns false. The
     * returned value is all a caller needs; the dialog runs on by itself.
     */
    requireLogin(reaction: LoginReaction, opts: RequireLoginOptions = {}): boolean {
      if (isLoggedIn(services.store, opts.reading)) return true
      void reactToMissingLogin(win, services, reaction, opts)
      return false
    },
  }
}

/** How long a logout waits for the server before it goes on without it. */
export const LOGOUT_WAIT_MS = 2000

/**
 * Logout: ends the session on the server, then removes `user_id` and `welcome` whatever the
 * reply (so it works offline too; the next start shows the guide), refreshes the my screen and
 * closes `closeTo` with every window above it.
 */
export function useLogout(closeTo: WindowName) {
  const { win, services } = usePlatform()
  const server = useServer()
  let leaving = false
  return async function logOut(): Promise<void> {
    if (leaving) return
    leaving = true
    services.toast.show('页面跳转中', { busy: true })
    await Promise.race([
      server.post('logout'),
      new Promise<void>((resolve) => win.setTimeout(resolve, LOGOUT_WAIT_MS)),
    ])
    services.store.remove(KEY.user_id)
    services.store.remove(KEY.welcome)
    // what this user read stays with them: the next person on the phone finds none of it
    await services.replies.forgetUsers()
    win.runInWindow(WIN.my, FN.changePhoto)
    win.closeToWin(closeTo)
  }
}
