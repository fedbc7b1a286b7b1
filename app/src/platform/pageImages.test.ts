/*
 * Checks that a page's image cache releases each local address as often as the page received it.
 * Both cases wrap a cache double, end the PageLife and compare `released`.
 */
import { describe, expect, it } from 'vitest'
import { createImageCacheDouble } from './doubles'
import { PageLife } from './pageLife'
import { pageImageCache } from './pageImages'

const flush = () => new Promise((r) => setTimeout(r, 0))

describe("a page's pictures", () => {
  it('are let go when the page ends, each as often as it was given, none it let go itself', async () => {
    const cache = createImageCacheDouble()
    cache.auto = 'resolve'
    const life = new PageLife()
    const page = pageImageCache(cache, life)
    const a = await page.fetch('http://s.test/a.jpg')
    const queue = page.createQueue()
    await queue.fetch('http://s.test/a.jpg')
    const b = await queue.fetch('http://s.test/b.jpg')
    const c = await page.fetch('http://s.test/c.jpg')
    page.release(c)
    // another page's address is not this page's to let go
    page.release('local:http://s.test/elsewhere.jpg')
    expect(cache.released).toEqual([c])

    life.end()
    // a.jpg was fetched directly and through the queue, so it counts twice; c appears once, from
    // the page's own earlier release. Sorting leaves order out of the comparison.
    expect(cache.released.sort()).toEqual([a, a, b, c].sort())
  })

  it('arriving after the page ended are let go at once', async () => {
    const cache = createImageCacheDouble()
    const life = new PageLife()
    const page = pageImageCache(cache, life)
    const late = page.fetch('http://s.test/late.jpg')
    await flush()
    life.end()
    // Nothing has arrived yet, so ending the page releases nothing; the later release comes from
    // the check on arrival.
    expect(cache.released).toEqual([])
    cache.downloads[0]!.resolve()
    await late
    expect(cache.released).toEqual(['local:http://s.test/late.jpg'])
  })
})
