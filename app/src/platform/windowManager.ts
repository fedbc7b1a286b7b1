import { createApp, type Component, type InjectionKey } from 'vue'
import type { Services } from './index'
import type { AppSettings } from './settings'
import { PageLife } from './pageLife'
import { pageImageCache } from './pageImages'
import { bindBackKey } from './backKeyBinding'
import type { PageLoader, PageWindow, WindowOptions } from './window'
import { WINDOW_CLASS, bareName, type OpenWindow, type PageCtx, type Win } from './windows/model'
import { WindowStack } from './windows/stack'
import { Frames } from './windows/frames'
import { task } from './windows/delivery'
import { createPageApi, type PageHost } from './windows/pageApi'
import { quitScreen, type QuitScreenTexts } from './windows/quitScreen'
import { focusTitle, giveFocusBack } from './windows/focus'

export { bareName } from './windows/model'
export type { QuitScreenTexts } from './windows/quitScreen'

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

/**
 * The window manager: windows opened, brought forward and closed on the stack (`windows/stack`),
 * their frames (`windows/frames`), the pages mounted as applications of their own with the API
 * they see (`windows/pageApi`, calls delivered by `windows/delivery`), the back key and quitting.
 */
export class WindowManager implements PageHost {
  readonly stack = new WindowStack()
  readonly frames: Frames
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
    this.frames = new Frames({
      load: (page) => this.load(page),
      mount: (...args) => this.mountPage(...args),
      unmount: (ctx) => this.unmountPage(ctx),
    })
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
    return this.stack.names()
  }

  /** Name of the window the user sees. */
  topName(): string | undefined {
    return this.stack.top()?.name
  }

  frameNames(windowName: string): string[] {
    const w = this.stack.find(windowName)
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
    const top = this.stack.top()
    if (!top) return
    const dialog = this.frames.topDialog(top)
    if (dialog) {
      this.frames.close(top, dialog.name)
      return
    }
    const latest = top.backHandlers[top.backHandlers.length - 1]
    if (latest) {
      const { owner, handler } = latest
      task(() => owner.life.alive && handler())
      return
    }
    if (this.windowNames().length <= 1) this.quit()
    else this.close(top)
  }

  /** Tears every window down and leaves a plain screen that offers to start again. */
  quit(): void {
    for (const w of this.stack.topFirst()) this.destroy(w)
    this.stack.clear()
    this.root.replaceChildren()
    this.quitScreen = quitScreen(this.quitTexts, () => {
      this.quitScreen = null
      if (this.startWith) void this.start(this.startWith)
    })
    this.root.append(this.quitScreen)
  }

  dispose(): void {
    for (const w of this.stack.topFirst()) this.destroy(w)
    this.stack.clear()
    this.detach.forEach((d) => d())
    this.root.replaceChildren()
  }

  // --- windows -------------------------------------------------------------

  async open(wanted: OpenWindow): Promise<void> {
    if (this.quitScreen) return
    const existing = this.stack.find(wanted.name)
    if (existing) {
      if (!wanted.hidden) this.bringForward(existing)
      return
    }
    const pageName = bareName(wanted.page)
    const el = document.createElement('div')
    el.className = WINDOW_CLASS
    el.dataset.window = wanted.name
    const win: Win = {
      name: wanted.name,
      pageName,
      el,
      options: wanted.options ?? {},
      page: null,
      frames: new Map(),
      backHandlers: [],
      hidden: !!wanted.hidden,
      closing: false,
    }
    // The window is known by its name from this moment, so a second open while its page loads
    // brings the same window forward instead of making another.
    const opener = this.stack.top()
    if (!win.hidden) win.returnFocus = document.activeElement
    this.stack.add(win)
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
      this.stack.layout()
      return
    }
    this.stack.layout()
    if (wanted.animation === 'push' && this.animationMs > 0) this.slideIn(el)
    else this.stack.settle()
    // the first window of the app leaves the focus where the browser puts it
    if (opener && this.stack.top() === win) focusTitle(win)
  }

  private bringForward(win: Win): void {
    if (this.stack.top() !== win) win.returnFocus = document.activeElement
    win.hidden = false
    this.stack.toTop(win)
    win.el.style.visibility = ''
    this.stack.layout()
    this.stack.settle()
    this.screensChanged()
  }

  /** The pictures of the pages shown now may go; those of closed pages are dropped. */
  private screensChanged(): void {
    this.services.imageCache.screensChanged?.()
  }

  /** A page is shown while its window is the one on top: a covered or hidden one's pictures wait. */
  private shows(win: Win): boolean {
    return !win.closing && !win.hidden && this.stack.top() === win
  }

  close(win: Win): void {
    if (win.closing) return
    win.closing = true
    this.teardown(win)
    const below = this.stack.top()
    if (below) below.el.style.visibility = ''
    if (this.animationMs > 0 && win.el.isConnected && !win.hidden) {
      win.el.classList.add('wm-slide')
      win.el.style.transform = 'translateX(100%)'
      globalThis.setTimeout(() => this.remove(win), this.animationMs)
    } else {
      this.remove(win)
    }
    this.stack.layout()
    this.screensChanged()
    if (!this.stack.top()) this.quit()
    else if (!win.hidden) giveFocusBack(win.returnFocus, below)
  }

  /** Closes the named window and every window above it. */
  closeTo(name: string): void {
    const target = this.stack.find(name)
    if (!target) return
    const doomed = this.stack.fromUp(target)
    const returnFocus = doomed.find((w) => !w.hidden)?.returnFocus
    for (const w of doomed.reverse()) {
      w.closing = true
      this.teardown(w)
      this.remove(w)
    }
    const top = this.stack.top()
    if (top) top.el.style.visibility = ''
    this.stack.layout()
    this.screensChanged()
    if (!this.stack.top() && !this.quitScreen) this.quit()
    else if (top) giveFocusBack(returnFocus, top)
  }

  private remove(win: Win): void {
    this.destroy(win)
    this.stack.drop(win)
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

  private slideIn(el: HTMLElement): void {
    el.style.transform = 'translateX(100%)'
    el.classList.add('wm-slide')
    void el.offsetWidth
    requestAnimationFrame(() => (el.style.transform = ''))
    globalThis.setTimeout(() => {
      el.classList.remove('wm-slide')
      this.stack.settle()
    }, this.animationMs)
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
    ctx.api = createPageApi(this, win, frameName, ctx, options)
    const app = createApp(component)
    // the page's own view of the image cache, which lets its pictures go when it ends
    const services = Object.create(this.services, {
      imageCache: {
        value: pageImageCache(this.services.imageCache, ctx.life, () => this.shows(win)),
        enumerable: true,
      },
    }) as Services
    app.provide(PLATFORM, { win: ctx.api, services, settings: this.settings })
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
}
