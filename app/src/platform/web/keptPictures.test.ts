/*
 * Checks the remembered picture addresses against a Map posing as storage, seeded through the key
 * the code reads. Writes are deferred, so a test flushes before it looks at storage or starts a
 * second list.
 */
import { describe, expect, it } from 'vitest'
import { KEPT_PICTURES_KEY, keptAddresses } from './keptPictures'

function memoryStorage(initial?: string) {
  const items = new Map<string, string>(initial === undefined ? [] : [[KEPT_PICTURES_KEY, initial]])
  return {
    items,
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
  }
}
/**
 * A timer runs after the queued microtasks, so the deferred write is done once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('addresses of pictures loaded before', () => {
  it('remembers them across starts, the newest kept when there are too many', async () => {
    const storage = memoryStorage()
    const first = keptAddresses(storage, 3)
    for (const n of ['a', 'b', 'c']) first.add(n)
    // seen again: it is the newest now
    first.add('a')
    // The limit is 3: b, c, a becomes b, c, a, d, and the oldest, b, drops out.
    first.add('d')
    await flush()
    const next = keptAddresses(storage, 3)
    expect(['a', 'b', 'c', 'd'].map((n) => next.has(n))).toEqual([true, false, true, true])
    expect(JSON.parse(storage.items.get(KEPT_PICTURES_KEY)!)).toEqual(['c', 'a', 'd'])
  })

  // Only the array yields anything: its one string stays, while the number and null are filtered
  // out.
  it.each([['not json'], ['{"a":1}'], ['[1, "a", null]']])('starts from what it can read of %j', (stored) => {
    const kept = keptAddresses(memoryStorage(stored))
    expect(kept.has('a')).toBe(stored.startsWith('['))
  })

  it('remembers for this start only where the storage refuses', async () => {
    const kept = keptAddresses({
      getItem: () => {
        throw new DOMException('denied', 'SecurityError')
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
    })
    kept.add('a')
    await flush()
    expect(kept.has('a')).toBe(true)
  })
})
