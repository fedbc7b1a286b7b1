import type { Dialler } from '../dialler'
import { followLink } from './links'

/**
 * The first phone number in the text, as a `tel:` address, or undefined when there is none.
 * Phone fields come from the server as free text ("0871-1234567、0871-7654321", "电话：..."), and
 * anything beyond the number itself would change the address.
 */
export function telAddress(number: string): string | undefined {
  const found = /\+?[0-9][0-9\-\s().]*/.exec(String(number ?? ''))
  if (!found) return undefined
  return 'tel:' + found[0].replace(/[\s()]/g, '').replace(/[-.]+$/, '')
}

export function createWebDialler(open: (href: string) => void = followLink): Dialler {
  return {
    call(number) {
      const href = telAddress(number)
      if (href) open(href)
    },
  }
}
