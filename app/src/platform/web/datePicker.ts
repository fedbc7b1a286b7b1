/*
 * Asks for a date with Vant's picker in a bottom popup. The date becomes string columns held in
 * `current`, which both the wheels and the keyboard handler replace; confirming turns the selected
 * columns back into numbers, while cancelling or dismissing answers undefined.
 */
import { h, ref } from 'vue'
import { DatePicker as VanDatePicker, Popup } from 'vant'
import './vantPopupStyles'
import 'vant/es/picker/index.css'
import type { DatePicker, PickedDate } from '../datePicker'
import { askInPopup } from './popups'
import { keyboardWheels } from './pickerKeys'

const two = (n: number) => String(n).padStart(2, '0')

/**
 * Columns in wheel order, padded like the picker's own entries: 5 March 2024 gives '2024', '03',
 * '05'.
 */
export function dateColumns(d: PickedDate): string[] {
  return [String(d.year), two(d.month), two(d.day)]
}

/**
 * Expects that same order; `Number` drops the padding, so '03' becomes 3.
 */
export function pickedFromColumns(values: Array<string | number>): PickedDate {
  const [year, month, day] = values.map(Number)
  return { year: year!, month: month!, day: day! }
}

/**
 * `Date` counts months from 0, so March, 3 here, is passed as 2.
 */
const toDate = (d: PickedDate) => new Date(d.year, d.month - 1, d.day)

/**
 * A day the target year lacks rolls over: 29 February 2024 plus ten years is 1 March 2034.
 */
function yearsFromNow(years: number): Date {
  const d = new Date()
  d.setFullYear(d.getFullYear() + years)
  return d
}

export function createWebDatePicker(): DatePicker {
  return {
    pick({ initial, min, max, title = '选择日期' } = {}) {
      const now = new Date()
      const first = initial ?? { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() }
      const start = dateColumns(first)
      // Without limits, ten years either side, stretched to take in the first date shown.
      const minDate = min ? toDate(min) : new Date(Math.min(+yearsFromNow(-10), +toDate(first)))
      // An `initial` 15 years ahead lies past the ten-year limit and becomes the limit itself.
      const maxDate = max ? toDate(max) : new Date(Math.max(+yearsFromNow(10), +toDate(first)))
      const current = ref(start)
      return askInPopup<PickedDate | undefined>(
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
              'onUpdate:show': (visible: boolean) => !visible && answer(undefined),
            },
            () =>
              h(VanDatePicker, {
                modelValue: current.value,
                'onUpdate:modelValue': (values: string[]) => (current.value = values),
                title,
                minDate,
                maxDate,
                onConfirm: ({ selectedValues }: { selectedValues: string[] }) =>
                  answer(pickedFromColumns(selectedValues)),
                onCancel: () => answer(undefined),
                onVnodeMounted: ({ el }) =>
                  keyboardWheels(el as Element, ['年', '月', '日'], (column, _, text) => {
                    // Copied first, so the array handed to the picker as its value is replaced,
                    // not altered in place.
                    const next = [...current.value]
                    next[column] = text
                    current.value = next
                  }),
              }),
          ),
        { dismissed: undefined },
      )
    },
  }
}
