import type { Clipboard } from '../clipboard'

/** Outside secure contexts there is no navigator.clipboard; a selected text field still copies. */
export function copyThroughSelection(text: string): boolean {
  // Selecting the field moves the focus; it goes back to the button that asked for the copy.
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none;'
  document.body.appendChild(field)
  field.select()
  field.setSelectionRange(0, text.length)
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    field.remove()
    before?.focus({ preventScroll: true })
  }
}

export function createWebClipboard(): Clipboard {
  return {
    async copy(text) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text)
          return true
        }
      } catch {
        // Refused (no permission, no focus): the selection route below may still work.
      }
      return copyThroughSelection(text)
    },
  }
}
