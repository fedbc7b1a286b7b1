import type { KeptAddresses } from './imageCache'

/** where the addresses are remembered, and how many at most (the newest stay) */
export const KEPT_PICTURES_KEY = 'keptPictures'
export const KEPT_PICTURES_MAX = 200

/**
 * Loads a picture as an `<img>` of the page does, so that the page's own element then takes it
 * from the browser's memory cache and draws it at once.
 */
export function loadLikeImg(url: string, priority: 'high' | 'low'): Promise<void> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.fetchPriority = priority
    img.onload = () => resolve()
    img.onerror = () => reject(new Error(`${url} did not load`))
    img.src = url
  })
}

/**
 * The addresses of the pictures this device loaded, in local storage, newest last. A storage
 * that cannot be read or written (private browsing, a full disk) remembers for this start only.
 */
export function keptAddresses(
  given?: Pick<Storage, 'getItem' | 'setItem'>,
  max = KEPT_PICTURES_MAX,
): KeptAddresses {
  let list: string[] = []
  let storage = given
  try {
    // reading local storage itself throws where the page may not keep anything
    storage ??= globalThis.localStorage
    const read: unknown = JSON.parse(storage?.getItem(KEPT_PICTURES_KEY) ?? '[]')
    if (Array.isArray(read)) list = read.filter((u): u is string => typeof u === 'string').slice(-max)
  } catch {
    // written by something else: started afresh
  }
  const known = new Set(list)
  let writing = false
  const save = () => {
    if (writing) return
    writing = true
    // one write for the many pictures of a screen
    queueMicrotask(() => {
      writing = false
      try {
        storage?.setItem(KEPT_PICTURES_KEY, JSON.stringify([...known]))
      } catch {
        // not kept across starts this time
      }
    })
  }
  return {
    has: (url) => known.has(url),
    add(url) {
      known.delete(url)
      known.add(url)
      while (known.size > max) known.delete(known.values().next().value!)
      save()
    },
  }
}
