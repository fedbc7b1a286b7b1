/**
 * Takes recipients and a message text; no outcome is reported back.
 */
export interface SmsComposer {
  open(options: { to: string[]; body: string }): void
}
