import { showConfirmDialog, showDialog, type DialogOptions } from 'vant'
import './vantPopupStyles'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import { takeBackKey } from '../backKeyBinding'
import type { AlertOptions, ConfirmOptions, Dialogs } from '../dialogs'
import { holdBackground } from './popups'

/** Vant puts its dialog and veil straight into the body: they stay out of the inert background. */
const isDialogPart = (el: Element) =>
  el.classList.contains('van-dialog') || el.classList.contains('van-overlay')

/**
 * Shows one Vant dialog as a keyboard user expects of a modal: it is named (Vant points
 * `aria-labelledby` at its texts instead of an element), Escape answers as "取消" does (an
 * alert's only button when it has none) and goes no further, so the window under the
 * dialog does not take it as its back key (a back navigation does the same); while it shows, the app under it is inert, so Tab
 * stays in it; and focus goes back to where it was.
 */
function withKeyboard<T>(show: (options: DialogOptions) => Promise<T>, options: DialogOptions): Promise<T> {
  // Vant shows one dialog at a time, and a second one would take the first one's place for
  // good: each waits until the one before it has been answered.
  const turn = queue.then(() => showOne(show, options))
  queue = turn.then(
    () => undefined,
    () => undefined,
  )
  return turn
}
let queue: Promise<void> = Promise.resolve()

function showOne<T>(show: (options: DialogOptions) => Promise<T>, options: DialogOptions): Promise<T> {
  const dismiss = () => {
    const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(
      (el) => el.style.display !== 'none',
    )
    const answer =
      dialog?.querySelector<HTMLElement>('.van-dialog__cancel') ??
      dialog?.querySelector<HTMLElement>('.van-dialog__confirm')
    answer?.click()
  }
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return
    e.stopPropagation()
    e.preventDefault()
    dismiss()
  }
  window.addEventListener('keydown', onKey, true)
  // A back navigation answers as Escape does (Vant's own closing on it would settle nothing).
  const giveBackKey = takeBackKey(dismiss)
  const release = holdBackground(isDialogPart)
  const label = options.title || options.message
  const named = {
    ...options,
    closeOnPopstate: false,
    'aria-label': typeof label === 'string' ? label : undefined,
  }
  const done = () => {
    window.removeEventListener('keydown', onKey, true)
    giveBackKey()
    release()
  }
  const shown = show(named)
  shown.then(done, done)
  return shown
}

/** Marks a set of controls of which one shows at a time (the heart pair): the focus moves among them. */
export const FOCUS_GROUP = 'data-focus-group'

function shown(el: HTMLElement): boolean {
  for (let at: HTMLElement | null = el; at; at = at.parentElement) {
    if (at.hidden || getComputedStyle(at).display === 'none') return false
  }
  return true
}

/**
 * Gives the focus back to the control that had it before a dialog. When that control was hidden
 * meanwhile (the outline heart once the item is a favourite), its visible partner of the same
 * group takes it, so that a keyboard user does not land at the top of the page.
 */
export function returnFocus(before: Element | null): void {
  // After the key that closed the dialog is done: Enter would otherwise press the control that
  // just got the focus.
  setTimeout(() => focusAgain(before), 0)
}

function focusAgain(before: Element | null): void {
  if (!(before instanceof HTMLElement) || !before.isConnected) return
  const now = document.activeElement
  // Something else took the focus meanwhile (a window that opened): it keeps it.
  if (now && now !== document.body && !now.closest('.van-dialog')) return
  let target: HTMLElement | undefined = before
  if (!shown(before)) {
    const group = before.closest<HTMLElement>(`[${FOCUS_GROUP}]`)
    target = group
      ? [...group.querySelectorAll<HTMLElement>('button, [tabindex]')].find((el) => shown(el))
      : undefined
  }
  target?.focus({ preventScroll: true })
}

/** The dialogs; `opener` is the element that had the focus when the dialog was asked for. */
export interface WebDialogs extends Dialogs {
  alert(options: AlertOptions, opener?: Element | null): Promise<void>
  confirm(options: ConfirmOptions, opener?: Element | null): Promise<0 | 1>
}

export function createWebDialogs(): WebDialogs {
  return {
    async alert({ title, text, button = '确定' }, before = document.activeElement) {
      await withKeyboard(showDialog, {
        title,
        message: text,
        confirmButtonText: button,
        allowHtml: false,
      }).catch(() => undefined)
      returnFocus(before)
    },
    async confirm({ title, text, buttons = ['确定', '取消'] }, before = document.activeElement) {
      // Vant rejects the promise when the cancel button is chosen.
      const answer = await withKeyboard(showConfirmDialog, {
        title,
        message: text,
        confirmButtonText: buttons[0],
        cancelButtonText: buttons[1],
        allowHtml: false,
      }).then(
        (action) => (action === 'confirm' ? 0 : 1),
        () => 1 as const,
      )
      returnFocus(before)
      return answer
    },
  }
}
