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
}
