import { nextTick } from 'vue'

const COLUMN = '.van-picker-column'
const ITEM = '.van-picker-column__item'
const SELECTED = 'van-picker-column__item--selected'

/** The texts of a column's options and the index of the selected one. */
function columnState(column: Element): { texts: string[]; at: number } {
  const items = [...column.querySelectorAll(ITEM)]
  return {
    texts: items.map((i) => i.textContent?.trim() ?? ''),
    at: Math.max(
      0,
      items.findIndex((i) => i.classList.contains(SELECTED)),
    ),
  }
}

/**
 * The wheels of a picker for the keyboard: each column is a spin button that Tab reaches and
 * the arrow keys (Home, End, Page Up, Page Down too) turn. `turn` gets the column's index and the
 * index of the option to select; the picker's value follows from it.
 */
export function keyboardWheels(
  root: Element | null,
  names: string[],
  turn: (column: number, option: number, text: string) => void,
): void {
  if (!(root instanceof HTMLElement)) return
  // Vant's own colours of the two buttons fall short of the contrast the app keeps
  root.style.setProperty('--van-picker-confirm-action-color', 'var(--accent-dark)')
  root.style.setProperty('--van-picker-cancel-action-color', 'var(--text-2)')
  // keys pressed faster than the wheel redraws count from the option already asked for
  const asked = new Map<Element, number>()
  const describe = () => {
    asked.clear()
    root.querySelectorAll<HTMLElement>(COLUMN).forEach((column, i) => {
      const { texts, at } = columnState(column)
      column.tabIndex = 0
      column.setAttribute('role', 'spinbutton')
      column.setAttribute('aria-label', names[i] ?? names[0] ?? '')
      column.setAttribute('aria-valuemin', '0')
      column.setAttribute('aria-valuemax', String(Math.max(0, texts.length - 1)))
      column.setAttribute('aria-valuenow', String(at))
      column.setAttribute('aria-valuetext', texts[at] ?? '')
      // the wheel speaks for its options, which a pointer still taps but Tab passes by
      column.querySelector('ul')?.setAttribute('aria-hidden', 'true')
      column.querySelectorAll<HTMLElement>(ITEM).forEach((item) => (item.tabIndex = -1))
    })
  }
  describe()
  // a wheel turned by touch, or by the keys, reads out its new option
  new MutationObserver(describe).observe(root, { subtree: true, childList: true, attributeFilter: ['class'] })
  root.addEventListener('keydown', (e) => {
    const column = (e.target as Element | null)?.closest?.(COLUMN)
    if (!column || !root.contains(column)) return
    const { texts, at: shown } = columnState(column)
    const at = asked.get(column) ?? shown
    const last = texts.length - 1
    const to = {
      ArrowUp: at - 1,
      ArrowDown: at + 1,
      PageUp: at - 5,
      PageDown: at + 5,
      Home: 0,
      End: last,
    }[e.key]
    if (to === undefined || last < 0) return
    e.preventDefault()
    const option = Math.min(last, Math.max(0, to))
    asked.set(column, option)
    const index = [...root.querySelectorAll(COLUMN)].indexOf(column)
    turn(index, option, texts[option]!)
    void nextTick(describe)
  })
}
