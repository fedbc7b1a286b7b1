import { usePlatform } from '../platform/usePlatform'
import type { ReplyOf } from '../shell/contract'
import type { Tolerant } from '../shell/server'
import { useServer } from '../shell/useServer'
import { createCodeButton } from './countdown'

/**
 * "发送验证码" of the registration and recovery screens: an empty phone field is refused with
 * an alert (its format is not tested here); otherwise the code is requested once, and the
 * countdown starts when the server has sent it.
 */
export function useCodeRequest<P extends 'verify_code' | 'resetpwd_code'>(
  path: P,
  onSent: (body: Tolerant<ReplyOf<P>>) => void = () => {},
) {
  const { win, services } = usePlatform()
  const server = useServer()
  const button = createCodeButton(win)

  async function send(phone: string): Promise<void> {
    if (!button.state.active) return
    if (phone === '') {
      void services.dialogs.alert({ text: '手机号不能为空' })
      return
    }
    button.take()
    const reply = await server.get<'verify_code' | 'resetpwd_code'>(path, { phone })
    if (reply.ok) {
      onSent(reply.body as Tolerant<ReplyOf<P>>)
      button.start()
    } else {
      server.report(reply, 'both')
      button.release()
    }
  }

  return { button: button.state, send }
}
