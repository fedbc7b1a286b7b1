import { createHarness, type Harness } from './harness'

/** Opens the my tab as the app's only window, then `open` steps through the screens from there. */
export async function startAtMy(store: Record<string, string> = {}): Promise<Harness> {
  const t = createHarness({ store })
  await t.wm.start({ name: 'my', page: 'my' })
  await t.settle()
  return t
}

/** The element with `id` inside the frame `content` of `window` (or the window itself). */
export function find(t: Harness, window: string, id: string, frame: string | null = 'content'): HTMLElement {
  const scope = frame ? t.el(window, frame) : t.el(window)
  const el = scope?.querySelector<HTMLElement>(`#${id}`)
  if (!el) throw new Error(`no #${id} in ${window}${frame ? `/${frame}` : ''}`)
  return el
}

export async function tap(t: Harness, el: HTMLElement): Promise<void> {
  el.click()
  await t.settle()
}

/** Types into a field and leaves it, as a user does. */
export async function fill(t: Harness, input: HTMLElement, value: string): Promise<void> {
  const field = input as HTMLInputElement
  field.focus()
  field.value = value
  field.dispatchEvent(new Event('input'))
  field.dispatchEvent(new Event('blur'))
  await t.settle()
}

export const input = (el: HTMLElement) => el as HTMLInputElement
