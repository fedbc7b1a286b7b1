import type { Component } from 'vue'
import { OverlayDialog, applyInert } from '../overlayDialog'
import type { WindowOptions } from '../window'
import {
  MAIN_FRAME,
  bareName,
  type FrameEntry,
  type OpenFrame,
  type OpenFrameGroup,
  type PageCtx,
  type Win,
} from './model'

/** What frames need of the window manager: loading, mounting and unmounting pages. */
export interface FramePages {
  load(page: string): Promise<Component | undefined>
  mount(
    win: Win,
    frameName: string,
    pageName: string,
    component: Component,
    el: HTMLElement,
    options: WindowOptions,
  ): PageCtx
  unmount(ctx: PageCtx): void
}

/**
 * The frames of windows: content frames, popovers, overlays (modal dialogs whose window beneath
 * is inert) and multi-page frames with their swipe report.
 */
export class Frames {
  constructor(private readonly pages: FramePages) {}

  async open(win: Win, frame: OpenFrame, popover: boolean): Promise<void> {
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
    place(el, frame)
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
    const component = await this.pages.load(pageName)
    if (!component || win.closing || win.frames.get(frame.name) !== entry) {
      win.frames.delete(frame.name)
      return
    }
    win.el.append(el)
    entry.pages.push(this.pages.mount(win, frame.name, pageName, component, el, frame.options ?? {}))
    if (entry.dialog) {
      applyInert(win.el, this.topDialog(win)?.el)
      entry.dialog.focus()
    }
  }

  /** The dialog drawn above everything else in the window, if any. */
  topDialog(win: Win): FrameEntry | undefined {
    let found: FrameEntry | undefined
    for (const f of win.frames.values()) if (f.dialog && f.el.isConnected) found = f
    return found
  }

  close(win: Win, name: string): void {
    const f = win.frames.get(name)
    if (!f) return
    win.frames.delete(name)
    f.pages.forEach((p) => this.pages.unmount(p))
    win.backHandlers = win.backHandlers.filter((h) => h.owner.life.alive)
    f.el.remove()
    if (f.dialog) {
      applyInert(win.el, this.topDialog(win)?.el)
      f.dialog.restoreFocus()
    }
  }

  async openGroup(win: Win, group: OpenFrameGroup): Promise<void> {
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
    place(el, group)
    el.style.zIndex = String(win.frames.size)
    const components = await Promise.all(group.pages.map((p) => this.pages.load(bareName(p.page))))
    if (win.closing || win.frames.get(group.name) !== entry) return
    win.el.append(el)
    group.pages.forEach((p, i) => {
      const pageEl = document.createElement('div')
      pageEl.className = 'wm-group-page wm-page'
      pageEl.dataset.groupPage = p.name
      el.append(pageEl)
      const component = components[i]
      if (component)
        entry.pages.push(this.pages.mount(win, group.name, bareName(p.page), component, pageEl, {}))
    })
    el.scrollLeft = entry.group!.index * el.clientWidth
    showOnlySelected(entry)
    reportSwipes(entry)
  }

  /** Shows page `index` of a multi-page frame. */
  selectPage(f: FrameEntry, index: number): void {
    if (!f.group) return
    f.group.index = index
    // a scroll that rests on its way there (a busy page pauses smooth scrolling) is no swipe back
    clearTimeout(f.group.settleTimer)
    f.group.heading = { index, until: Date.now() + HEADING_MS }
    showOnlySelected(f)
    f.el.scrollTo({ left: index * f.el.clientWidth, behavior: 'smooth' })
  }

  resize(f: FrameEntry, where: { left?: number; top: number }): void {
    f.el.style.left = `${where.left ?? 0}px`
    f.el.style.top = `${where.top}px`
  }
}

/** how long a page selected by the app may take to scroll into place */
const HEADING_MS = 1500

function place(el: HTMLElement, where: { left?: number; top: number; bottom?: number }): void {
  el.style.left = `${where.left ?? 0}px`
  el.style.top = `${where.top}px`
  el.style.right = '0'
  el.style.bottom = `${where.bottom ?? 0}px`
}

/** Once a swipe has come to rest on another page, the group reports that page's index. */
function reportSwipes(entry: FrameEntry): void {
  const { el } = entry
  el.addEventListener(
    'scroll',
    () => {
      const group = entry.group
      if (!group) return
      clearTimeout(group.settleTimer)
      group.settleTimer = setTimeout(() => {
        if (!el.clientWidth || !entry.group) return
        const index = Math.round(el.scrollLeft / el.clientWidth)
        const heading = entry.group.heading
        if (heading && index === heading.index) entry.group.heading = undefined
        else if (heading && Date.now() < heading.until) return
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
