import { createApp, type App, type Component, type InjectionKey } from 'vue'
import type { Services } from './index'
import type { AppSettings } from './settings'
import type { AnyNames } from './names'
import { PageLife } from './pageLife'
import { bindBackKey } from './backKeyBinding'
import { OverlayDialog, applyInert } from './overlayDialog'
import type {
  OpenFrame as AnyOpenFrame,
  OpenFrameGroup as AnyOpenFrameGroup,
  OpenWindow as AnyOpenWindow,
  PageLoader,
  PageWindow,
  WindowOptions,
} from './window'

// The window manager takes any text as a name; the app's pages see their narrowed names.
type OpenWindow = AnyOpenWindow<AnyNames>
type OpenFrame = AnyOpenFrame<AnyNames>
type OpenFrameGroup = AnyOpenFrameGroup<AnyNames>

export interface PlatformContext {
  win: PageWindow
  services: Services
  settings: AppSettings
}

export const PLATFORM: InjectionKey<PlatformContext> = Symbol('platform')

export interface WindowManagerOptions {
  /** Element that holds the stack of windows. */
  root: HTMLElement
  loadPage: PageLoader
  services: Services
  settings: AppSettings
  /** Duration of the push and close transitions; 0 makes them immediate (tests). */
  animationMs?: number
  /** Makes the browser's back navigation act as the back key. */
  useHistory?: boolean
  /** The texts of the screen left after quitting; the app supplies them. */
  quitScreen: QuitScreenTexts
}

export interface QuitScreenTexts {
  message: string
  again: string
}

interface PageCtx {
  pageName: string
  el: HTMLElement
  app: App | null
  life: PageLife
  api: PageWindow<AnyNames>
}

interface FrameEntry {
  name: string
  el: HTMLElement
  pages: PageCtx[]
  group?: { index: number; onSwipe?: (index: number) => void }
  /** Overlay frames other than the window's own content are modal dialogs. */
  dialog?: OverlayDialog
}

interface Win {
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

/**
 * Focus follows the windows: a window that comes forward gives it to its title (or itself), so
 * a screen reader starts there and Tab goes on from there instead of from the page's start.
 */
function focusTitle(win: Win): void {
  const title = win.el.querySelector<HTMLElement>('h1')
  const target = title ?? win.el
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1
  target.focus({ preventScroll: true })
}

function giveFocusBack(el: Element | null | undefined, below: Win | undefined): void {
  if (!(el instanceof HTMLElement) || !el.isConnected || el.closest('[inert]')) {
    if (below) focusTitle(below)
    return
  }
  el.focus({ preventScroll: true })
}

const WINDOW_CLASS = 'wm-window'
/** The frame that holds a screen's content below its header: the window's main landmark. */
const MAIN_FRAME = 'content'

/** Strips a folder ("PayAndOrder/", "../") and an extension from a page reference. */
export function bareName(page: string): string {
  const last = page.split('/').pop() ?? page
  return last.replace(/\.(html|vue)$/, '')
}

/**
 * The pages of a multi-page frame lie side by side; only the selected one is for the keyboard
 * and screen readers, so Tab never lands on a page that is off the screen.
 */
function showOnlySelected(entry: FrameEntry): void {
  const index = entry.group?.index ?? 0
  entry.el.querySelectorAll<HTMLElement>(':scope > .wm-group-page').forEach((page, i) => {
    page.inert = i !== index
  })
}

export class WindowManager {
  private readonly stack: Win[] = []
  private readonly root: HTMLElement
  private readonly loadPage: PageLoader
  private readonly services: Services
  private readonly settings: AppSettings
  private readonly animationMs: number
  private readonly quitTexts: QuitScreenTexts
  private quitScreen: HTMLElement | null = null
  private startWith: OpenWindow | null = null
  private readonly detach: Array<() => void> = []
  private readonly loading = new Set<Promise<unknown>>()

  constructor(opts: WindowManagerOptions) {
    this.root = opts.root
    this.loadPage = opts.loadPage
    this.services = opts.services
    this.settings = opts.settings
    this.animationMs = opts.animationMs ?? 280
    this.quitTexts = opts.quitScreen
    this.root.classList.add('wm-root')
    this.detach.push(bindBackKey(() => this.backKey(), { useHistory: opts.useHistory }))
  }

  /** Opens the start window; the same call runs again when the user starts the app after quitting. */
  start(win: OpenWindow): Promise<void> {
    this.startWith = win
    return this.open({ ...win, animation: 'none' })
  }

  /** Names of the open windows, bottom first. */
  windowNames(): string[] {
    return this.stack.filter((w) => !w.closing).map((w) => w.name)
  }

  /** Name of the window the user sees. */
  topName(): string | undefined {
    return this.top()?.name
  }

  frameNames(windowName: string): string[] {
    const w = this.find(windowName)
    return w ? [...w.frames.keys()] : []
  }

  /** Resolves once no page is loading. */
  async idle(): Promise<void> {
    while (this.loading.size) await Promise.allSettled([...this.loading])
  }

  private load(page: string) {
    const p = this.loadPage(page)
    this.loading.add(p)
    void p.finally(() => this.loading.delete(p))
    return p
  }

  get hasQuit(): boolean {
    return this.quitScreen !== null
  }

  /**
   * The platform's back key: it closes the topmost dialog of the top window first; otherwise the
   * window's own handler gets it, or the top window closes (the last one quits).
   */
  backKey(): void {
    if (this.quitScreen) return
    const top = this.top()
    if (!top) return
    const dialog = this.topDialog(top)
    if (dialog) {
      this.closeFrame(top, dialog.name)
      return
    }
    const latest = top.backHandlers[top.backHandlers.length - 1]
    if (latest) {
      const { owner, handler } = latest
      this.task(() => owner.life.alive && handler())
      return
    }
    if (this.windowNames().length <= 1) this.quit()
    else this.close(top)
  }

  /** Tears every window down and leaves a plain screen that offers to start again. */
  quit(): void {
    for (const w of [...this.stack].reverse()) this.destroy(w)
    this.stack.length = 0
    this.root.replaceChildren()
    const screen = document.createElement('div')
    screen.className = 'wm-quit'
    const text = document.createElement('p')
    text.textContent = this.quitTexts.message
    const again = document.createElement('button')
    again.type = 'button'
    again.textContent = this.quitTexts.again
    again.addEventListener('click', () => {
      screen.remove()
      this.quitScreen = null
      if (this.startWith) void this.start(this.startWith)
    })
    screen.append(text, again)
    this.root.append(screen)
    this.quitScreen = screen
  }

  dispose(): void {
    for (const w of [...this.stack].reverse()) this.destroy(w)
    this.stack.length = 0
    this.detach.forEach((d) => d())
    this.root.replaceChildren()
  }

  // --- windows -------------------------------------------------------------

  private top(): Win | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const w = this.stack[i]!
      if (!w.closing && !w.hidden) return w
    }
    return undefined
  }

  private find(name: string): Win | undefined {
    return this.stack.find((w) => w.name === name && !w.closing)
  }

  private async open(spec: OpenWindow): Promise<void> {
    if (this.quitScreen) return
    const existing = this.find(spec.name)
    if (existing) {
      if (!spec.hidden) this.bringForward(existing)
      return
    }
    const pageName = bareName(spec.page)
    const el = document.createElement('div')
    el.className = WINDOW_CLASS
    el.dataset.window = spec.name
    const win: Win = {
      name: spec.name,
      pageName,
      el,
      options: spec.options ?? {},
      page: null,
      frames: new Map(),
      backHandlers: [],
      hidden: !!spec.hidden,
      closing: false,
    }
    // The window is known by its name from this moment, so a second open while its page loads
    // brings the same window forward instead of making another.
    const opener = this.top()
    if (spec.hidden) {
      const topIndex = this.top() ? this.stack.indexOf(this.top()!) : this.stack.length
      this.stack.splice(topIndex, 0, win)
    } else {
      win.returnFocus = document.activeElement
      this.stack.push(win)
    }
    const component = await this.load(pageName)
    if (!component || win.closing) {
      this.remove(win)
      return
    }
    this.root.append(el)
    const pageEl = document.createElement('div')
    pageEl.className = 'wm-page wm-window-page'
    el.append(pageEl)
    win.page = this.mountPage(win, undefined, pageName, component, pageEl, win.options)
    if (win.hidden) {
      el.style.visibility = 'hidden'
      this.layout()
      return
    }
    this.layout()
    if (spec.animation === 'push' && this.animationMs > 0) this.slideIn(el)
    else this.settle()
    // the first window of the app leaves the focus where the browser puts it
    if (opener && this.top() === win) focusTitle(win)
  }

  private bringForward(win: Win): void {
    if (this.top() !== win) win.returnFocus = document.activeElement
    win.hidden = false
    const i = this.stack.indexOf(win)
    this.stack.splice(i, 1)
    this.stack.push(win)
    win.el.style.visibility = ''
    this.layout()
    this.settle()
  }

  private close(win: Win): void {
    if (win.closing) return
    win.closing = true
    this.teardown(win)
    const below = this.top()
    if (below) below.el.style.visibility = ''
    if (this.animationMs > 0 && win.el.isConnected && !win.hidden) {
      win.el.classList.add('wm-slide')
      win.el.style.transform = 'translateX(100%)'
      globalThis.setTimeout(() => this.remove(win), this.animationMs)
    } else {
      this.remove(win)
    }
    this.layout()
    if (!this.top()) this.quit()
    else if (!win.hidden) giveFocusBack(win.returnFocus, below)
  }

  /** Closes the named window and every window above it. */
  private closeTo(name: string): void {
    const target = this.find(name)
    if (!target) return
    const from = this.stack.indexOf(target)
    const doomed = this.stack.slice(from).filter((w) => !w.closing)
    const returnFocus = doomed.find((w) => !w.hidden)?.returnFocus
    for (const w of doomed.reverse()) {
      w.closing = true
      this.teardown(w)
      this.remove(w)
    }
    const top = this.top()
    if (top) top.el.style.visibility = ''
    this.layout()
    if (!this.top() && !this.quitScreen) this.quit()
    else if (top) giveFocusBack(returnFocus, top)
  }

  private remove(win: Win): void {
    this.destroy(win)
    const i = this.stack.indexOf(win)
    if (i >= 0) this.stack.splice(i, 1)
  }

  private destroy(win: Win): void {
    this.teardown(win)
    for (const f of win.frames.values()) f.pages.forEach((p) => this.unmountPage(p))
    win.frames.clear()
    if (win.page) this.unmountPage(win.page)
    win.el.remove()
  }

  /**
   * Ends every page of the window: their timers, replies and functions are gone from here on.
   * The pages stay drawn until the window has slid away.
   */
  private teardown(win: Win): void {
    for (const f of win.frames.values()) f.pages.forEach((p) => this.endPage(p))
    if (win.page) this.endPage(win.page)
    win.backHandlers = []
  }

  private layout(): void {
    this.stack.forEach((w, i) => (w.el.style.zIndex = String(i + 1)))
  }

  /** Hides what lies under the top window, so only one window is drawn. */
  private settle(): void {
    const top = this.top()
    for (const w of this.stack) {
      if (w.closing) continue
      w.el.style.visibility = w === top ? '' : 'hidden'
    }
  }

  private slideIn(el: HTMLElement): void {
    el.style.transform = 'translateX(100%)'
    el.classList.add('wm-slide')
    void el.offsetWidth
    requestAnimationFrame(() => (el.style.transform = ''))
    globalThis.setTimeout(() => {
      el.classList.remove('wm-slide')
      this.settle()
    }, this.animationMs)
  }

  // --- frames --------------------------------------------------------------

  private async openFrame(win: Win, frame: OpenFrame, popover: boolean): Promise<void> {
    const existing = win.frames.get(frame.name)
    if (existing) {
      existing.el.style.visibility = ''
      return
    }
    const el = document.createElement('div')
    el.className = 'wm-frame wm-page'
    el.dataset.frame = frame.name
    const entry: FrameEntry = { name: frame.name, el, pages: [] }
    win.frames.set(frame.name, entry)
    this.place(el, frame)
    if (popover && frame.height !== undefined) {
      el.style.bottom = ''
      el.style.height = `${frame.height}px`
    }
    el.style.zIndex = frame.overlay ? '100' : String(win.frames.size)
    // An overlay lets the window show through wherever its page draws nothing.
    if (frame.overlay) el.classList.add('wm-overlay')
    if (frame.overlay && frame.dialog !== false) entry.dialog = new OverlayDialog(el, frame.label)
    else if (frame.name === MAIN_FRAME) el.setAttribute('role', 'main')
    const pageName = bareName(frame.page)
    const component = await this.load(pageName)
    if (!component || win.closing || win.frames.get(frame.name) !== entry) {
      win.frames.delete(frame.name)
      return
    }
    win.el.append(el)
    entry.pages.push(this.mountPage(win, frame.name, pageName, component, el, frame.options ?? {}))
    if (entry.dialog) {
      applyInert(win.el, this.topDialog(win)?.el)
      entry.dialog.focus()
    }
  }

  /** The dialog drawn above everything else in the window, if any. */
  private topDialog(win: Win): FrameEntry | undefined {
    let found: FrameEntry | undefined
    for (const f of win.frames.values()) if (f.dialog && f.el.isConnected) found = f
    return found
  }

  private closeFrame(win: Win, name: string): void {
    const f = win.frames.get(name)
    if (!f) return
    win.frames.delete(name)
    f.pages.forEach((p) => this.unmountPage(p))
    win.backHandlers = win.backHandlers.filter((h) => h.owner.life.alive)
    f.el.remove()
    if (f.dialog) {
      applyInert(win.el, this.topDialog(win)?.el)
      f.dialog.restoreFocus()
    }
  }

  private async openGroup(win: Win, group: OpenFrameGroup): Promise<void> {
    if (win.frames.has(group.name)) return
    const el = document.createElement('div')
    el.className = 'wm-frame wm-group'
    el.dataset.frame = group.name
    if (group.name === MAIN_FRAME) el.setAttribute('role', 'main')
    const entry: FrameEntry = {
      name: group.name,
      el,
      pages: [],
      group: { index: group.index ?? 0, onSwipe: group.onSwipe },
    }
    win.frames.set(group.name, entry)
    this.place(el, group)
    el.style.zIndex = String(win.frames.size)
    const components = await Promise.all(group.pages.map((p) => this.load(bareName(p.page))))
    if (win.closing || win.frames.get(group.name) !== entry) return
    win.el.append(el)
    group.pages.forEach((p, i) => {
      const pageEl = document.createElement('div')
      pageEl.className = 'wm-group-page wm-page'
      pageEl.dataset.groupPage = p.name
      el.append(pageEl)
      const component = components[i]
      if (component)
        entry.pages.push(this.mountPage(win, group.name, bareName(p.page), component, pageEl, {}))
    })
    el.scrollLeft = entry.group!.index * el.clientWidth
    showOnlySelected(entry)
    let settleTimer: ReturnType<typeof setTimeout> | undefined
    el.addEventListener(
      'scroll',
      () => {
        clearTimeout(settleTimer)
        settleTimer = setTimeout(() => {
          if (!el.clientWidth || !entry.group) return
          const index = Math.round(el.scrollLeft / el.clientWidth)
          if (index !== entry.group.index) {
            entry.group.index = index
            showOnlySelected(entry)
            entry.group.onSwipe?.(index)
          }
        }, 80)
      },
      { passive: true },
    )
  }

  private place(el: HTMLElement, where: { left?: number; top: number; bottom?: number }): void {
    el.style.left = `${where.left ?? 0}px`
    el.style.top = `${where.top}px`
    el.style.right = '0'
    el.style.bottom = `${where.bottom ?? 0}px`
  }

  // --- pages ---------------------------------------------------------------

  private mountPage(
    win: Win,
    frameName: string | undefined,
    pageName: string,
    component: Component,
    el: HTMLElement,
    options: WindowOptions,
  ): PageCtx {
    const ctx = { pageName, el, app: null, life: new PageLife() } as unknown as PageCtx
    ctx.api = this.pageApi(win, frameName, ctx, options)
    const app = createApp(component)
    app.provide(PLATFORM, { win: ctx.api, services: this.services, settings: this.settings })
    ctx.app = app
    app.mount(el)
    return ctx
  }

  private endPage(ctx: PageCtx): void {
    ctx.life.end()
  }

  private unmountPage(ctx: PageCtx): void {
    this.endPage(ctx)
    ctx.app?.unmount()
    ctx.app = null
  }

  private task(fn: () => void): void {
    globalThis.setTimeout(fn, 0)
  }

  private pageApi(
    win: Win,
    frameName: string | undefined,
    ctx: PageCtx,
    options: WindowOptions,
  ): PageWindow<AnyNames> {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the page API object has its own `this`
    const wm = this
    const { life } = ctx
    // Every operation of a page that has closed, or whose window is closing, does nothing.
    const live = () => life.alive && !win.closing
    const frameOf = (name: string) => (live() ? win.frames.get(name) : undefined)
    return {
      windowName: win.name,
      frameName,
      pageName: ctx.pageName,
      el: ctx.el,
      get alive() {
        return life.alive
      },
      options,
      openWin(spec) {
        if (live()) void wm.open(spec)
      },
      closeWin() {
        if (live()) wm.close(win)
      },
      closeToWin(name) {
        if (live()) wm.closeTo(name)
      },
      openFrame(frame) {
        if (live()) void wm.openFrame(win, frame, false)
      },
      openPopover(frame) {
        if (live()) void wm.openFrame(win, frame, true)
      },
      resizeFrame(name, place) {
        const f = frameOf(name)
        if (!f) return
        f.el.style.left = `${place.left ?? 0}px`
        f.el.style.top = `${place.top}px`
      },
      closeFrame(name) {
        if (live()) wm.closeFrame(win, name)
      },
      openFrameGroup(group) {
        if (live()) void wm.openGroup(win, group)
      },
      setFrameGroupIndex(name, index) {
        const f = frameOf(name)
        if (!f?.group) return
        f.group.index = index
        showOnlySelected(f)
        f.el.scrollTo({ left: index * f.el.clientWidth, behavior: 'smooth' })
      },
      runInWindow(windowName, fn, ...args) {
        if (!live()) return
        wm.task(() => wm.find(windowName)?.page?.life.fn(fn)?.(...args))
      },
      runInFrame(windowName, targetFrame, fn, ...args) {
        if (!live()) return
        wm.task(() => {
          const w = windowName ? wm.find(windowName) : win.closing ? undefined : win
          for (const p of w?.frames.get(targetFrame)?.pages ?? []) p.life.fn(fn)?.(...args)
        })
      },
      expose(fns) {
        life.expose(fns as Record<string, (...args: unknown[]) => unknown>)
      },
      onBackKey(handler) {
        if (live()) win.backHandlers.push({ owner: ctx, handler })
      },
      setFrameHardwareKeys(name, on) {
        const f = frameOf(name)
        if (f) f.el.dataset.hardwareKeys = String(on)
      },
      hideScrollBar() {
        if (live()) win.el.classList.add('wm-no-scrollbar')
      },
      quit() {
        if (live()) wm.quit()
      },
      onResize(handler) {
        if (!live()) return
        const listener = () => live() && handler()
        window.addEventListener('resize', listener)
        window.addEventListener('orientationchange', listener)
        life.onClose(() => {
          window.removeEventListener('resize', listener)
          window.removeEventListener('orientationchange', listener)
        })
      },
      setTimeout: (fn, ms) => life.setTimeout(fn, ms),
      clearTimeout: (id) => life.clearTimeout(id),
      setInterval: (fn, ms) => life.setInterval(fn, ms),
      clearInterval: (id) => life.clearInterval(id),
      guard: (p) => life.guard(p),
      onClose: (fn) => life.onClose(fn),
    }
  }
}
