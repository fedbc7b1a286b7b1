import { showConfirmDialog, showDialog, type DialogOptions } from 'vant'
import './vantPopupStyles'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import { takeBackKey } from '../backKeyBinding'
import type { Dialogs } from '../dialogs'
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

export function createWebDialogs(): Dialogs {
  return {
    async alert({ title, text, button = '确定' }) {
      await withKeyboard(showDialog, {
        title,
        message: text,
        confirmButtonText: button,
        allowHtml: false,
      }).catch(() => undefined)
    },
    async confirm({ title, text, buttons = ['确定', '取消'] }) {
      // Vant rejects the promise when the cancel button is chosen.
      return withKeyboard(showConfirmDialog, {
        title,
        message: text,
        confirmButtonText: buttons[0],
        cancelButtonText: buttons[1],
        allowHtml: false,
      }).then(
        (action) => (action === 'confirm' ? 0 : 1),
        () => 1 as const,
      )
    },
  }
}
