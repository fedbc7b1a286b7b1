import { usePlatform } from '../platform/usePlatform'
import type { LocalStore } from '../platform/store'
import type { Animation, PageWindow, WindowOptions } from '../platform/window'
import type { HandOverKey, WindowName } from './keys'
import { WIN } from './keys'

/** Hand-over keys written before a screen opens; an absent value is written as "". */
export type HandOver = Partial<Record<HandOverKey, string | number | null | undefined>>

export interface OpenScreenOptions {
  /** Push by default: every screen above the tab windows slides in. */
  animation?: Animation
  /** Replaces the window's own option object (`WINDOW_OPTIONS`). */
  options?: WindowOptions
}

/** The option object a window always opens with. */
export const WINDOW_OPTIONS: Partial<Record<WindowName, WindowOptions>> = {
  [WIN.lvdetail]: { hardware: '1' },
  [WIN.hotel_detail]: { hardware: '1' },
}

/** Writes the hand-over keys, then opens window `name` with its page, in one step. */
export function openScreenIn(
  win: PageWindow,
  store: LocalStore,
  name: WindowName,
  keys: HandOver = {},
  opts: OpenScreenOptions = {},
): void {
  for (const [key, value] of Object.entries(keys) as Array<[HandOverKey, HandOver[HandOverKey]]>) {
    store.set(key, value ?? '')
  }
  const options = opts.options ?? WINDOW_OPTIONS[name]
  win.openWin({ name, page: name, animation: opts.animation ?? 'push', ...(options ? { options } : {}) })
}

/**
 * The page's way to open a screen: `openScreen(WIN.lvdetail, { lview_id: id })` writes
 * `lview_id` and opens `lvdetail` with the push animation and its options.
 */
export function useOpenScreen() {
  const { win, services } = usePlatform()
  return (name: WindowName, keys?: HandOver, opts?: OpenScreenOptions) =>
    openScreenIn(win, services.store, name, keys, opts)
}
