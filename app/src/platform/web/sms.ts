/*
 * Builds an `sms:` address from recipients and a text, and passes it to a link opener that can be
 * replaced.
 */
import type { SmsComposer } from '../sms'
import { followLink } from './links'

export function smsAddress(to: string[], body: string): string {
  // Keeps digits and `+`, then drops entries left empty: `['+1 23-4', 'x']` gives `+1234`.
  const recipients = to
    .map((n) => n.replace(/[^0-9+]/g, ''))
    .filter(Boolean)
    .join(',')
  return `sms:${recipients}?body=${encodeURIComponent(body)}`
}

export function createWebSms(open: (href: string) => void = followLink): SmsComposer {
  return {
    open({ to, body }) {
      // This `open` is the function given to `createWebSms`, not the method around it.
      open(smsAddress(to, body))
    },
  }
}
