import { beforeAll, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { createTestServices, TEST_BASE, type TestServices } from '../platform/doubles'
import { emptySettings, type AppSettings } from '../platform/settings'
import { WindowManager } from '../platform/windowManager'
import { loadPage } from '../pages'
import { QUIT_SCREEN } from '../shell/quitScreen'

export interface Harness {
  wm: WindowManager
  services: TestServices
  root: HTMLElement
  /** The element of a window, or of a frame inside it. */
  el(window: string, frame?: string): HTMLElement | null
  /** Lets pending tasks, promises and page loads run. */
  settle(): Promise<void>
  dispose(): void
}

/**
 * The real window manager over test doubles. `pages` replaces the app's own page registry
 * (for tests of the window manager itself); without it the app's pages load.
 */
export function createHarness(
  opts: {
    pages?: Record<string, Component>
    /** Pages added to the app's own registry, or standing in for some of its pages. */
    stubs?: Record<string, Component>
    store?: Record<string, string>
    settings?: Partial<AppSettings>
  } = {},
): Harness {
  document.body.innerHTML = '<div id="app"></div>'
  const root = document.getElementById('app')!
  const services = createTestServices({ store: opts.store })
  const pages = opts.pages
  const stubs = opts.stubs ?? {}
  const wm = new WindowManager({
    root,
    loadPage: pages ? async (name) => pages[name] : async (name) => stubs[name] ?? loadPage(name),
    services,
    settings: { ...emptySettings, ipVal: TEST_BASE, ...opts.settings },
    animationMs: 0,
    quitScreen: QUIT_SCREEN,
  })
  return {
    wm,
    services,
    root,
    el(window, frame) {
      const w = root.querySelector<HTMLElement>(`[data-window="${window}"]`)
      if (!frame || !w) return w
      return w.querySelector<HTMLElement>(`[data-frame="${frame}"]`)
    },
    async settle() {
      for (let i = 0; i < 6; i++) {
        await wm.idle()
        await flushPromises()
        // A task of 0 ms is due 1 ms later under fake timers, as in Node.
        if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(1)
        else await new Promise((r) => setTimeout(r, 0))
      }
    },
    dispose() {
      wm.dispose()
    },
  }
}

/**
 * Loads the named pages once before a file's tests. The first import of a page compiles it and
 * everything it uses, which on a busy machine takes longer than a test may run; loaded here,
 * no test's time depends on the machine's speed.
 */
export function preloadPages(...names: string[]): void {
  beforeAll(async () => {
    for (const name of names) await loadPage(name)
  }, 120_000)
}
