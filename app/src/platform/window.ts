import type { AppNames, NameSet } from './names'

/** Open animations: push for ordinary screens, none for tab windows. */
export type Animation = 'push' | 'none'

export type WindowOptions = Record<string, string>

export interface OpenWindow<N extends NameSet = AppNames> {
  name: N['window']
  /** Page name; a folder ("PayAndOrder/", "../") in front of it is allowed and ignored. */
  page: N['page']
  animation?: Animation
  /** Created behind the current window and invisible until opened again. */
  hidden?: boolean
  options?: WindowOptions
}

export interface OpenFrame<N extends NameSet = AppNames> {
  name: string
  page: N['page']
  left?: number
  top: number
  /** Distance kept free at the foot of the window (the tab bar); 0 by default. */
  bottom?: number
  /** A popover has a fixed height; an ordinary frame runs to the foot of the window. */
  height?: number
  options?: WindowOptions
  /** Whether the frame draws above every other frame of its window (overlays). */
  overlay?: boolean
  /**
   * An overlay is a modal dialog by default: named by `label`, the rest of its window inert,
   * focus moved in and back, closed by the back key before anything else. An overlay that is the
   * window's whole content (the first-run guide) says `dialog: false`.
   */
  dialog?: boolean
  label?: string
}

export interface FramePage<N extends NameSet = AppNames> {
  /** Short name of the page inside the group. */
  name: string
  page: N['page']
}

export interface OpenFrameGroup<N extends NameSet = AppNames> {
  name: string
  pages: FramePage<N>[]
  top: number
  left?: number
  bottom?: number
  index?: number
  /** Reports the index of the page that the user has swiped to. */
  onSwipe?: (index: number) => void
}

/** What a page may ask of the window manager. Every call acts on the page's own window. */
export interface PageWindow<N extends NameSet = AppNames> {
  readonly windowName: string
  /** `undefined` for the window page itself. */
  readonly frameName: string | undefined
  readonly pageName: string
  /** The element the page is mounted in; it is the page's scrolling element. */
  readonly el: HTMLElement
  readonly alive: boolean
  readonly options: WindowOptions

  openWin(win: OpenWindow<N>): void
  closeWin(): void
  /** Closes the named window and every window above it. */
  closeToWin(name: N['window']): void

  openFrame(frame: OpenFrame<N>): void
  /** Popovers are frames with a height and their own option object. */
  openPopover(frame: OpenFrame<N> & { height: number }): void
  resizeFrame(name: string, place: { left?: number; top: number }): void
  closeFrame(name: string): void
  openFrameGroup(group: OpenFrameGroup<N>): void
  setFrameGroupIndex(name: string, index: number): void

  /** One-way and asynchronous; nothing happens when the window, frame or function is missing. */
  runInWindow(windowName: N['window'], fn: N['fn'], ...args: unknown[]): void
  /** An empty window name means this page's window. */
  runInFrame(windowName: N['window'] | '', frameName: string, fn: N['fn'], ...args: unknown[]): void
  /** Names the functions that other pages may run in this page. */
  expose(fns: Partial<Record<N['fn'], (...args: never[]) => unknown>>): void

  /** The back key goes to `handler` instead of closing the window. */
  onBackKey(handler: () => void): void
  setFrameHardwareKeys(frameName: string, on: 0 | 1): void
  hideScrollBar(): void
  /** Ends the app: every window closes and the quit screen stays. */
  quit(): void

  onResize(handler: () => void): void
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
  /** Settles as `p` does while the page lives; never once it has closed. */
  guard<T>(p: Promise<T>): Promise<T>
  /** Runs when the page closes. */
  onClose(fn: () => void): void
}

export type PageLoader = (page: string) => Promise<import('vue').Component | undefined>
