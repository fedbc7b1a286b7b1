export interface Limit {
  key: string
  windowMs: number
  /** most events the window may hold */
  max: number
}

/** An event counted ahead of the work it guards; release() takes it back. */
export interface Reservation {
  release(): void
}

/** Counts events per key within a sliding window, in memory (one server process). */
export class RateLimiter {
  private events = new Map<string, number[]>()

  constructor(private readonly now: () => number = () => Date.now()) {}

  private recent(key: string, windowMs: number): number[] {
    const since = this.now() - windowMs
    const kept = (this.events.get(key) ?? []).filter((t) => t > since)
    if (kept.length) this.events.set(key, kept)
    else this.events.delete(key)
    return kept
  }

  count(key: string, windowMs: number): number {
    return this.recent(key, windowMs).length
  }

  add(key: string): void {
    const list = this.events.get(key) ?? []
    list.push(this.now())
    this.events.set(key, list)
  }

  clear(key: string): void {
    this.events.delete(key)
  }

  /**
   * Checks every limit and, when all have room, counts the event under each key — in one
   * synchronous step, so requests running at the same time can never all pass the same check.
   * Returns the limit that is full instead when one is.
   */
  reserve(limits: Limit[]): Reservation | Limit {
    const full = limits.find((l) => this.count(l.key, l.windowMs) >= l.max)
    if (full) return full
    const at = this.now()
    for (const l of limits) {
      const list = this.events.get(l.key) ?? []
      list.push(at)
      this.events.set(l.key, list)
    }
    let released = false
    return {
      release: () => {
        if (released) return
        released = true
        for (const l of limits) {
          const list = this.events.get(l.key)
          const i = list?.lastIndexOf(at) ?? -1
          if (list && i >= 0) list.splice(i, 1)
          if (list && !list.length) this.events.delete(l.key)
        }
      },
    }
  }
}

export const isReservation = (r: Reservation | Limit): r is Reservation => 'release' in r

/** Runs tasks of one key one after another; tasks of different keys run side by side. */
export class KeyedLock {
  private tails = new Map<string, Promise<unknown>>()

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve()
    const result = before.then(task, task)
    const tail = result.then(
      () => undefined,
      () => undefined,
    )
    this.tails.set(key, tail)
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key)
    })
    return result
  }
}
