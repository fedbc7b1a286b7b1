/*
 * Asks the user to pick one entry from a wheel in a popup at the bottom of the screen, and answers
 * with the entry's index, or -1 when nothing is chosen. Turning the wheel, by touch or through
 * `keyboardWheels`, changes `current`; confirming sends the picker's selected index to `answer`.
 */
import { h, ref } from 'vue'
import { Picker, Popup } from 'vant'
import './vantPopupStyles'
import 'vant/es/picker/index.css'
import type { Selector } from '../selector'
import { askInPopup } from './popups'
import { keyboardWheels } from './pickerKeys'

export function createWebSelector(): Selector {
  return {
    choose({ title, entries, selected }) {
      // The value of a column option is its index in `entries`, so `selected`, `current` and the
      // answer all count the same way, and equal texts stay distinct.
      const columns = entries.map((text, value) => ({ text, value }))
      // Compared with undefined, because 0 is a valid selection: the first entry.
      const current = ref<number[]>(selected === undefined ? [] : [selected])
      return askInPopup<number>(
        (show, answer) =>
          h(
            Popup,
            {
              show: show.value,
              position: 'bottom',
              round: true,
              // a named dialog over the screen, and a veil that says what a tap on it does
              'aria-label': title ?? '选择',
              overlayProps: { 'aria-label': '取消' } as unknown as Record<string, never>,
              'onUpdate:show': (visible: boolean) => !visible && answer(-1),
            },
            () =>
              h(Picker, {
                title,
                columns,
                modelValue: current.value,
                'onUpdate:modelValue': (values: number[]) => (current.value = values),
                onConfirm: ({ selectedIndexes }: { selectedIndexes: number[] }) =>
                  answer(selectedIndexes[0] ?? -1),
                onCancel: () => answer(-1),
                onVnodeMounted: ({ el }) =>
                  keyboardWheels(el as Element, [title ?? '选择'], (_, option) => (current.value = [option])),
              }),
          ),
        { dismissed: -1 },
      )
    },
  }
}
