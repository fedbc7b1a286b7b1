/*
 * Builds the object through which a mounted page acts on its window. Calls that change windows or
 * frames first check that the page is alive and its window is not closing, then go to the host,
 * its frames or the delivery functions. Timers, exposed functions and close callbacks go straight
 * to the page's `life`, which ties them to that page rather than to the window.
 */
import type { AnyNames } from '../names'
import type { PageWindow, WindowOptions } from '../window'
import { runInFrame, runInWindow } from './delivery'
import type { Frames } from './frames'
import type { OpenWindow, PageCtx, Win } from './model'
import type { WindowStack } from './stack'

/** The window manager's operations that a page can ask for. */
export interface PageHost {
  stack: WindowStack
  frames: Frames
  open(wanted: OpenWindow): Promise<void>
  close(win: Win): void
  closeTo(name: string): void
  quit(): void
}

/**
 * What a page sees of the window manager: its window's operations, run-function calls, the back
 * key and its own timers and replies. Every operation of a page that has closed, or whose window
 * is closing, does nothing.
 */
export function createPageApi(
  host: PageHost,
  win: Win,
  frameName: string | undefined,
  ctx: PageCtx,
  options: WindowOptions,
): PageWindow<AnyNames> {
  const { life } = ctx
  // A function, not a stored value: both flags can change after the page receives its api.
  const live = () => life.alive && !win.closing
  const frameOf = (name: string) => (live() ? win.frames.get(name) : undefined)
  return {
    windowName: win.name,
    frameName,
    pageName: ctx.pageName,
    el: ctx.el,
    // A getter, so a page that resumes after waiting reads the current state. It ignores
    // `win.closing`.
    get alive() {
      return life.alive
    },
    options,
    // `void` drops the promise, so the page can't wait for the window to open.
    openWin: (wanted) => void (live() && host.open(wanted)),
    closeWin: () => void (live() && host.close(win)),
    closeToWin: (name) => void (live() && host.closeTo(name)),
    openFrame: (frame) => void (live() && host.frames.open(win, frame, false)),
    openPopover: (frame) => void (live() && host.frames.open(win, frame, true)),
    resizeFrame(name, place) {
      const f = frameOf(name)
      if (f) host.frames.resize(f, place)
    },
    closeFrame: (name) => void (live() && host.frames.close(win, name)),
    openFrameGroup: (group) => void (live() && host.frames.openGroup(win, group)),
    setFrameGroupIndex(name, index) {
      const f = frameOf(name)
      if (f) host.frames.selectPage(f, index)
    },
    runInWindow(windowName, fn, ...args) {
      if (live()) runInWindow(host.stack, windowName, fn, args)
    },
    runInFrame(windowName, targetFrame, fn, ...args) {
      // `win` stands in when `windowName` is empty; delivery checks its closing flag again when
      // the task runs.
      if (live()) runInFrame(host.stack, win, windowName, targetFrame, fn, args)
    },
    expose(fns) {
      life.expose(fns as Record<string, (...args: unknown[]) => unknown>)
    },
    onBackKey(handler) {
      // The owner lets closing a frame drop the handlers of its unmounted pages.
      if (live()) win.backHandlers.push({ owner: ctx, handler })
    },
    setFrameHardwareKeys(name, on) {
      const f = frameOf(name)
      if (f) f.el.dataset.hardwareKeys = String(on)
    },
    hideScrollBar() {
      if (live()) win.el.classList.add('wm-no-scrollbar')
    },
    quit: () => void (live() && host.quit()),
    onResize(handler) {
      if (!live()) return
      // Checked again on each event, since the window may start closing while the listener is
      // still attached.
      const listener = () => live() && handler()
      window.addEventListener('resize', listener)
      window.addEventListener('orientationchange', listener)
      // Removal needs the same `listener` reference that was added, so the wrapper is kept in a
      // constant.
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
