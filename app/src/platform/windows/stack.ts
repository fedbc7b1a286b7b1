import type { Win } from './model'

/**
 * The stack of windows, bottom first, and what follows from it: which window is on top, the
 * z-order, and that only the top window is drawn.
 */
export class WindowStack {
  private readonly wins: Win[] = []

  /** the window the user sees */
  top(): Win | undefined {
    for (let i = this.wins.length - 1; i >= 0; i--) {
      const w = this.wins[i]!
      if (!w.closing && !w.hidden) return w
    }
    return undefined
  }

  find(name: string): Win | undefined {
    return this.wins.find((w) => w.name === name && !w.closing)
  }

  /** Names of the open windows, bottom first. */
  names(): string[] {
    return this.wins.filter((w) => !w.closing).map((w) => w.name)
  }

  /** Every window, top first (to tear them all down). */
  topFirst(): Win[] {
    return [...this.wins].reverse()
  }

  /** The window and every open window above it. */
  fromUp(win: Win): Win[] {
    return this.wins.slice(this.wins.indexOf(win)).filter((w) => !w.closing)
  }

  /** A hidden window goes in just below the top window; any other one on top. */
  add(win: Win): void {
    if (win.hidden) {
      const top = this.top()
      this.wins.splice(top ? this.wins.indexOf(top) : this.wins.length, 0, win)
    } else {
      this.wins.push(win)
    }
  }

  toTop(win: Win): void {
    this.wins.splice(this.wins.indexOf(win), 1)
    this.wins.push(win)
  }

  drop(win: Win): void {
    const i = this.wins.indexOf(win)
    if (i >= 0) this.wins.splice(i, 1)
  }

  clear(): void {
    this.wins.length = 0
  }

  layout(): void {
    this.wins.forEach((w, i) => (w.el.style.zIndex = String(i + 1)))
  }

  /** Hides what lies under the top window, so only one window is drawn. */
  settle(): void {
    const top = this.top()
    for (const w of this.wins) {
      if (w.closing) continue
      w.el.style.visibility = w === top ? '' : 'hidden'
    }
  }
}
