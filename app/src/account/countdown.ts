import { reactive } from 'vue'
import type { PageWindow } from '../platform/window'

export const SEND_CODE_TEXT = '发送验证码'
export const RESEND_TEXT = '重新发送'
export const COUNTDOWN_SECONDS = 60

/**
 * The "发送验证码" button: inactive from the tap until the countdown has run out, so one
 * request and one countdown at a time; the label counts "重新发送59秒" down to "重新发送1秒".
 */
export function createCodeButton(timers: Pick<PageWindow, 'setInterval' | 'clearInterval'>) {
  const state = reactive({ label: SEND_CODE_TEXT, active: true })
  let timer: number | undefined

  return {
    state,
    /** Takes the tap: false while the button is inactive. */
    take(): boolean {
      if (!state.active) return false
      state.active = false
      return true
    },
    /** The request was refused or failed: the button takes taps again, its label unchanged. */
    release(): void {
      state.active = true
    },
    /** The code was sent: 60 one-second ticks, then "重新发送" and active again. */
    start(): void {
      if (timer !== undefined) timers.clearInterval(timer)
      let left = COUNTDOWN_SECONDS
      state.active = false
      timer = timers.setInterval(() => {
        left -= 1
        if (left > 0) {
          state.label = `${RESEND_TEXT}${left}秒`
          return
        }
        timers.clearInterval(timer!)
        timer = undefined
        state.label = RESEND_TEXT
        state.active = true
      }, 1000)
    },
  }
}

export type CodeButton = ReturnType<typeof createCodeButton>
