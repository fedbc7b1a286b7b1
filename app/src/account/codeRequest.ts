import { usePlatform } from '../platform/usePlatform'
import { useServer } from '../shell/useServer'
import { createCodeButton } from './countdown'

/**
 * "发送验证码" of the registration and recovery screens: an empty phone field is refused with
 * an alert (its format is not tested here); otherwise the code is requested once, and the
 * countdown starts when the server has sent it.
 */
export function useCodeRequest(
  path: 'verify_code' | 'resetpwd_code',
  onSent: (body: unknown) => void = () => {},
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
    const reply = await server.get(path, { phone })
    if (reply.ok) {
      onSent(reply.body)
      button.start()
    } else {
      server.report(reply, 'both')
      button.release()
    }
  }

  return { button: button.state, send }
}
