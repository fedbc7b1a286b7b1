export interface Selector {
  /** A selection list; resolves with the index chosen, or -1 when dismissed. */
  choose(options: { title?: string; entries: string[]; selected?: number }): Promise<number>
}
