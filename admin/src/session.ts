import { reactive } from 'vue'
import type { AdminParamsOf, AdminPath, AdminReplyOf, StaffAccount } from './contract'
import { NO_ACCESS } from './contract'
import { call, Refusal } from './server'

/** who is using the console: unknown until the server said, then an account, nobody, or no staff */
export const session = reactive<{
  state: 'checking' | 'staff' | 'login' | 'refused'
  account: StaffAccount | null
  /** why the login screen shows (a session that ended, a role taken away) */
  notice: string
}>({ state: 'checking', account: null, notice: '' })

/**
 * A request of a console screen. A session that ended, or a role taken away, takes the whole
 * console back to its login or refusal screen; other refusals go to the screen.
 */
export async function request<P extends AdminPath>(
  path: P,
  params: AdminParamsOf<P>,
  file?: File,
): Promise<AdminReplyOf<P>> {
  try {
    return await call(path, params, file)
  } catch (e) {
    if (e instanceof Refusal && e.status === 401) {
      session.state = 'login'
      session.account = null
      session.notice = e.message
    } else if (e instanceof Refusal && e.status === 403 && e.message === NO_ACCESS) {
      session.state = 'refused'
    }
    throw e
  }
}

export const messageOf = (e: unknown) => (e instanceof Error ? e.message : '请求失败')

export async function checkSession(): Promise<void> {
  try {
    session.account = await call('admin/me', {})
    session.state = 'staff'
  } catch (e) {
    session.state = e instanceof Refusal && e.status === 403 ? 'refused' : 'login'
  }
}

export async function logout(): Promise<void> {
  try {
    await call('admin/logout', {})
  } finally {
    session.account = null
    session.notice = ''
    session.state = 'login'
  }
}
