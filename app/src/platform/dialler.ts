/**
 * Hands a number over to be called; the caller learns no outcome.
 */
export interface Dialler {
  call(number: string): void
}
