import type { App } from 'vue'
import type { AnyNames } from '../names'
import type { PageLife } from '../pageLife'
import type { OverlayDialog } from '../overlayDialog'
import type {
  OpenFrame as AnyOpenFrame,
  OpenFrameGroup as AnyOpenFrameGroup,
  OpenWindow as AnyOpenWindow,
  PageWindow,
  WindowOptions,
} from '../window'

// The window manager takes any text as a name; the app's pages see their narrowed names.
export type OpenWindow = AnyOpenWindow<AnyNames>
export type OpenFrame = AnyOpenFrame<AnyNames>
export type OpenFrameGroup = AnyOpenFrameGroup<AnyNames>

/** A mounted page: a window page or a page of a frame. */
export interface PageCtx {
  pageName: string
  el: HTMLElement
  app: App | null
  life: PageLife
  api: PageWindow<AnyNames>
}

export interface FrameEntry {
  name: string
  el: HTMLElement
  pages: PageCtx[]
  group?: {
    index: number
    onSwipe?: (index: number) => void
    /** a page selected by the app, being scrolled to: settles short of it are not swipes */
    heading?: { index: number; until: number }
    settleTimer?: ReturnType<typeof setTimeout>
  }
  /** Overlay frames other than the window's own content are modal dialogs. */
  dialog?: OverlayDialog
}

export interface Win {
  name: string
  pageName: string
  el: HTMLElement
  options: WindowOptions
  page: PageCtx | null
  frames: Map<string, FrameEntry>
  /** Back-key handlers, the latest wins; each belongs to the page that reported it. */
  backHandlers: Array<{ owner: PageCtx; handler: () => void }>
  hidden: boolean
  closing: boolean
  /** What had the focus when the window came forward: it gets it back when the window closes. */
  returnFocus?: Element | null
}

export const WINDOW_CLASS = 'wm-window'
/** The frame that holds a screen's content below its header: the window's main landmark. */
export const MAIN_FRAME = 'content'

/** Strips a folder ("PayAndOrder/", "../") and an extension from a page reference. */
export function bareName(page: string): string {
  const last = page.split('/').pop() ?? page
  return last.replace(/\.(html|vue)$/, '')
}
