/*
 * Stands in for the platform's popups in tests: each double turns a call into a question on its
 * own asker and returns the promise that the answer settles. A test either queues answers in
 * `asker.scripted` before the call, or lets the call wait and answers it through `asker.open()`.
 */
import type { ActionSheet, ActionSheetOptions } from '../actionSheet'
import type { DatePicker, PickedDate } from '../datePicker'
import type { AlertOptions, ConfirmOptions, Dialogs } from '../dialogs'
import type { Selector } from '../selector'
import { createAsker, type Asker } from './asker'

export type ShownDialog =
  | { kind: 'alert'; title?: string; text: string; buttons: [string] }
  | { kind: 'confirm'; title?: string; text: string; buttons: [string, string] }

export interface DialogsDouble extends Dialogs {
  /** Questions asked; `answer(0)` or `answer(1)` picks a button (an alert takes 0). */
  readonly asker: Asker<ShownDialog, 0 | 1>
  /** Every dialog shown, in order. */
  readonly shown: ShownDialog[]
}

export function createDialogsDouble(): DialogsDouble {
  const asker = createAsker<ShownDialog, 0 | 1>()
  return {
    asker,
    // Built from the asker's questions at each read, so a list taken earlier does not grow with
    // later dialogs.
    get shown() {
      return asker.asked.map((q) => q.options)
    },
    // The index answered is awaited and dropped, so the page gets no value; with `button` left out
    // the question records ['确定'].
    async alert({ title, text, button = '确定' }: AlertOptions) {
      await asker.ask({ kind: 'alert', title, text, buttons: [button] })
    },
    confirm({ title, text, buttons = ['确定', '取消'] }: ConfirmOptions) {
      return asker.ask({ kind: 'confirm', title, text, buttons })
    },
  }
}

export type ActionSheetDouble = ActionSheet & { readonly asker: Asker<ActionSheetOptions, number> }

export function createActionSheetDouble(): ActionSheetDouble {
  const asker = createAsker<ActionSheetOptions, number>()
  return { asker, show: (options) => asker.ask(options) }
}

export type DatePickerDouble = DatePicker & {
  readonly asker: Asker<Parameters<DatePicker['pick']>[0], PickedDate | undefined>
}

export function createDatePickerDouble(): DatePickerDouble {
  const asker = createAsker<Parameters<DatePicker['pick']>[0], PickedDate | undefined>()
  // Called without options, the question is still recorded, with `options` undefined.
  return { asker, pick: (options) => asker.ask(options) }
}

export type SelectorDouble = Selector & { readonly asker: Asker<Parameters<Selector['choose']>[0], number> }

export function createSelectorDouble(): SelectorDouble {
  const asker = createAsker<Parameters<Selector['choose']>[0], number>()
  return { asker, choose: (options) => asker.ask(options) }
}
