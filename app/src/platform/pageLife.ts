type Fn = (...args: unknown[]) => unknown

/**
 * The lifetime of one page: its timers, its guarded replies, what runs when it closes and the
 * functions it offers by name. Once `end()` has run, nothing of the page runs again.
 */
export class PageLife {
  private isAlive = true
  private readonly timeouts = new Set<ReturnType<typeof setTimeout>>()
  private readonly intervals = new Set<ReturnType<typeof setInterval>>()
  private readonly closers: Array<() => void> = []
  private fns: Record<string, Fn> = {}

  get alive(): boolean {
    return this.isAlive
  }

  setTimeout(fn: () => void, ms: number): number {
    const id = globalThis.setTimeout(() => {
      this.timeouts.delete(id)
      if (this.isAlive) fn()
    }, ms)
    this.timeouts.add(id)
    return id as unknown as number
  }

  clearTimeout(id: number): void {
    const handle = id as unknown as ReturnType<typeof setTimeout>
    this.timeouts.delete(handle)
    globalThis.clearTimeout(handle)
  }

  setInterval(fn: () => void, ms: number): number {
    if (!this.isAlive) return 0
    const id = globalThis.setInterval(() => this.isAlive && fn(), ms)
    this.intervals.add(id)
    return id as unknown as number
  }

  clearInterval(id: number): void {
    const handle = id as unknown as ReturnType<typeof setInterval>
    this.intervals.delete(handle)
    globalThis.clearInterval(handle)
  }

  /** Settles as `p` does while the page lives; never once it has ended. */
  guard<T>(p: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      p.then(
        (v) => this.isAlive && resolve(v),
        (e: unknown) => this.isAlive && reject(e),
      )
    })
  }

  /** Runs `fn` when the page ends; at once when it has ended already. */
  onClose(fn: () => void): void {
    if (this.isAlive) this.closers.push(fn)
    else fn()
  }

  expose(fns: Record<string, Fn>): void {
    if (this.isAlive) Object.assign(this.fns, fns)
  }

  /** The function the page offers under `name`, while it lives. */
  fn(name: string): Fn | undefined {
    return this.isAlive ? this.fns[name] : undefined
  }

  end(): void {
    if (!this.isAlive) return
    this.isAlive = false
    this.timeouts.forEach((id) => globalThis.clearTimeout(id))
    this.intervals.forEach((id) => globalThis.clearInterval(id))
    this.timeouts.clear()
    this.intervals.clear()
    const closers = this.closers.splice(0)
    closers.forEach((fn) => fn())
    this.fns = {}
  }
}
