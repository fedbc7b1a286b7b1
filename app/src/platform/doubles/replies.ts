import type { KeptReplies } from '../replies'

export type RepliesDouble = KeptReplies & {
  readonly kept: Map<string, { body: unknown; owner?: string }>
}

/** Kept replies in memory, as the web store keeps them, without its bound. */
export function createRepliesDouble(): RepliesDouble {
  const kept = new Map<string, { body: unknown; owner?: string }>()
  return {
    kept,
    read: async (key) => structuredClone(kept.get(key)?.body),
    async keep(key, body, owner) {
      kept.set(key, { body: structuredClone(body), owner })
    },
    async forgetUsers() {
      for (const [key, entry] of kept) if (entry.owner) kept.delete(key)
    },
  }
}
