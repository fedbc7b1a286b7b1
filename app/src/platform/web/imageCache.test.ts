/*
 * Checks how the web image cache downloads, shares, stores and releases pictures. Most tests build
 * a cache on a fake fetch and settle its replies by hand, calling `flush` in between so that
 * pending promises run before they look at which requests are open. Local copies come out as
 * made-up `blob:` addresses, and a map in memory serves as Cache Storage where a test needs one.
 * The later groups add the network bound shared by the queues, pages that are covered or closed,
 * and first-screen pictures handed out under their own address.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebImageCache, PICTURE_CACHE_NAME } from './imageCache'

/**
 * One request the fake fetch has received. Settle it once only, by `reply` or `refuse`, because
 * each of them lowers the count of open requests; `settled` lets the loops below pick out those
 * still open.
 */
interface Call {
  url: string
  settled: boolean
  reply(init?: { status?: number; type?: string }): void
  refuse(): void
}

/** A fetch whose replies the test hands out one by one, in any order. */
function controlledFetch() {
  const calls: Call[] = []
  // `peak` keeps the highest number of requests open at the same moment. The length of `calls`
  // could not show that, as it only grows.
  let inFlight = 0
  let peak = 0
  const fetch = vi.fn((input: RequestInfo | URL) => {
    inFlight++
    peak = Math.max(peak, inFlight)
    // The executor runs synchronously, so a request is listed in `calls` as soon as fetch is
    // called, while its promise stays open until the test settles it.
    return new Promise<Response>((resolve, reject) => {
      const call: Call = {
        url: String(input),
        settled: false,
        reply({ status = 200, type = 'image/jpeg' } = {}) {
          call.settled = true
          inFlight--
          // The body contains the address, so addresses of different length give bodies of
          // different size, by which a test can tell the pictures apart.
          resolve(new Response(`bytes of ${String(input)}`, { status, headers: { 'Content-Type': type } }))
        },
        refuse() {
          call.settled = true
          inFlight--
          reject(new TypeError('Failed to fetch'))
        },
      }
      calls.push(call)
    })
  })
  // `spy` is the same function as `fetch`, kept with its mock type so that tests can read the
  // recorded calls.
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls, peak: () => peak, spy: fetch }
}

/**
 * A timer fires only after the queued promise callbacks have run, so chains of promises that are
 * already resolved get to their next real wait.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * Without options there is no Cache Storage and no service worker that keeps pictures, so a
 * picture comes from the network or from this cache's memory.
 */
function setup(extra: { caches?: CacheStorage; workerKeeps?: boolean } = {}) {
  const net = controlledFetch()
  let n = 0
  const cache = createWebImageCache({
    fetch: net.fetch,
    caches: extra.caches,
    workerKeeps: () => extra.workerKeeps ?? false,
    // The counter makes every object URL different, so equal addresses prove that one local copy
    // was shared; the size at the end tells which bytes it was made from.
    createObjectURL: (blob) => `blob:test/${++n}/${blob.size}`,
  })
  return { net, cache }
}

type MemoryCaches = CacheStorage & {
  stored: Map<string, Response>
  /** every look-up of a picture in the store */
  reads: ReturnType<typeof vi.fn<(url: string) => Promise<Response | undefined>>>
}

function memoryCaches(): MemoryCaches {
  const stored = new Map<string, Response>()
  // A response body can be read only once, so a clone is handed out; otherwise a second look-up of
  // the same picture would get a used body.
  const cache = {
    match: vi.fn(async (url: string) => stored.get(url)?.clone()),
    put: async (url: string, res: Response) => void stored.set(url, res),
  }
  // `open` gives the same store whatever name is asked for, so two caches built on one of these
  // see each other's pictures, as two runs of the app would. Only `match` and `put` exist on that
  // store.
  return { stored, reads: cache.match, open: vi.fn(async () => cache) } as unknown as MemoryCaches
}

describe('download queue', () => {
  it('never runs more than three downloads of one queue at once and starts the next as one ends', async () => {
    const { net, cache } = setup()
    const queue = cache.createQueue()
    const urls = Array.from({ length: 8 }, (_, i) => `http://pics.test/${i}.jpg`)
    const results = urls.map((u) => queue.fetch(u))
    await flush()
    // The queue was made without a limit, so this pins the default of three and the order of
    // asking.
    expect(net.calls.map((c) => c.url)).toEqual(urls.slice(0, 3))

    // The middle download ends first: a place is freed by whichever one finishes, and number 3
    // takes it while 0 and 2 are still open.
    net.calls[1]!.reply()
    await flush()
    expect(net.calls).toHaveLength(4)
    expect(net.calls[3]!.url).toBe(urls[3])

    // Finish the rest newest first, a batch at a time.
    for (
      let open = net.calls.filter((c) => !c.settled);
      open.length > 0;
      open = net.calls.filter((c) => !c.settled)
    ) {
      // `filter` made a new array, so reversing it leaves `net.calls` in order. Downloads that
      // start meanwhile are left for the next round.
      for (const c of open.reverse()) c.reply()
      await flush()
    }
    await Promise.all(results)
    expect(net.peak()).toBe(3)
    expect(net.calls).toHaveLength(8)
  })

  it('gives each request its own picture whatever the order of completion', async () => {
    const { net, cache } = setup()
    const queue = cache.createQueue()
    const a = queue.fetch('http://pics.test/a.jpg')
    // The reply for a.jpg is 31 bytes long and the one for bb.jpg 32, so swapped pictures would
    // show in the size at the end of the address.
    const b = queue.fetch('http://pics.test/bb.jpg')
    await flush()
    net.calls[1]!.reply()
    net.calls[0]!.reply()
    const [urlA, urlB] = await Promise.all([a, b])
    // The object URL carries the size of the bytes it was made from.
    expect(urlA).toMatch(new RegExp(`/${'bytes of http://pics.test/a.jpg'.length}$`))
    expect(urlB).toMatch(new RegExp(`/${'bytes of http://pics.test/bb.jpg'.length}$`))
  })

  it('runs separate queues side by side', async () => {
    const { net, cache } = setup()
    const first = cache.createQueue()
    const second = cache.createQueue()
    for (let i = 0; i < 4; i++) first.fetch(`http://pics.test/p1-${i}.jpg`)
    for (let i = 0; i < 4; i++) second.fetch(`http://pics.test/p2-${i}.jpg`)
    await flush()
    // Each queue has three of its four on the network. This also needs the cache's default bound
    // over all queues to be six or more.
    expect(net.calls).toHaveLength(6)
  })

  it('honours a smaller limit', async () => {
    const { net, cache } = setup()
    const queue = cache.createQueue(1)
    queue.fetch('http://pics.test/1.jpg')
    queue.fetch('http://pics.test/2.jpg')
    await flush()
    expect(net.calls).toHaveLength(1)
  })
})

describe('failures', () => {
  it.each([
    ['a non-2xx reply', (c: Call) => c.reply({ status: 404 })],
    ['a reply that is not a picture', (c: Call) => c.reply({ type: 'text/html' })],
    ['no exchange at all', (c: Call) => c.refuse()],
  ])('rejects on %s and frees its place in the queue', async (_name, settle) => {
    const { net, cache } = setup()
    // With a single place, the good picture can only start once the failed one has given its place
    // back; if it did not, `net.calls[1]` would not exist below.
    const queue = cache.createQueue(1)
    const failing = queue.fetch('http://pics.test/bad.jpg')
    const next = queue.fetch('http://pics.test/good.jpg')
    await flush()
    settle(net.calls[0]!)
    await expect(failing).rejects.toThrow()
    await flush()
    net.calls[1]!.reply()
    await expect(next).resolves.toMatch(/^blob:/)
  })

  it.each([[''], [undefined]])('rejects the address %j at once without a download', async (url) => {
    const { net, cache } = setup()
    // The casts get a missing address past the types. Both ways in, through a queue and directly,
    // have to refuse it.
    await expect(cache.createQueue().fetch(url as unknown as string)).rejects.toThrow()
    await expect(cache.fetch(url as unknown as string)).rejects.toThrow()
    expect(net.spy).not.toHaveBeenCalled()
  })

  it('tries a failed address again on a later request', async () => {
    const { net, cache } = setup()
    const first = cache.fetch('http://pics.test/x.jpg')
    await flush()
    net.calls[0]!.reply({ status: 500 })
    await expect(first).rejects.toThrow()
    // A failure must not stay behind as the answer for its address: this request makes a second
    // call instead of getting the first rejection again.
    const second = cache.fetch('http://pics.test/x.jpg')
    await flush()
    net.calls[1]!.reply()
    await expect(second).resolves.toMatch(/^blob:/)
  })
})

describe('local copies', () => {
  it('downloads an address requested twice while downloading once, and serves later requests without a download', async () => {
    const { net, cache } = setup()
    const queue = cache.createQueue()
    const one = queue.fetch('http://pics.test/same.jpg')
    // Asked through another queue, so sharing goes by address over the whole cache and not within
    // one queue.
    const two = cache.createQueue().fetch('http://pics.test/same.jpg')
    await flush()
    expect(net.calls).toHaveLength(1)
    net.calls[0]!.reply()
    const [a, b] = await Promise.all([one, two])
    expect(b).toBe(a)
    // By now the download is over, and the same object URL comes from memory.
    await expect(cache.fetch('http://pics.test/same.jpg')).resolves.toBe(a)
    expect(net.calls).toHaveLength(1)
  })

  it('keeps pictures in Cache Storage and serves them from there in a new run', async () => {
    const caches = memoryCaches()
    const first = setup({ caches })
    const got = first.cache.fetch('http://pics.test/kept.jpg')
    await flush()
    first.net.calls[0]!.reply()
    await got
    expect(caches.open).toHaveBeenCalledWith(PICTURE_CACHE_NAME)
    expect([...caches.stored.keys()]).toEqual(['http://pics.test/kept.jpg'])

    // A new cache on the same store knows nothing of the first one's object URLs, so the picture
    // can only come from Cache Storage.
    const nextRun = setup({ caches })
    await expect(nextRun.cache.createQueue().fetch('http://pics.test/kept.jpg')).resolves.toMatch(/^blob:/)
    expect(nextRun.net.spy).not.toHaveBeenCalled()
  })

  it('leaves the keeping to the service worker when one answers, and still reads what it kept', async () => {
    const caches = memoryCaches()
    const { net, cache } = setup({ caches, workerKeeps: true })
    const got = cache.fetch('http://pics.test/seen.jpg')
    await flush()
    net.calls[0]!.reply()
    await got
    // the worker wrote the bytes on their way; a second copy would only be written over them
    expect(caches.stored.size).toBe(0)

    caches.stored.set(
      'http://pics.test/by-worker.jpg',
      new Response('w', { headers: { 'Content-Type': 'image/png' } }),
    )
    // A worker that keeps pictures only spares the cache the writing; the look-up before the
    // network stays.
    const nextRun = setup({ caches, workerKeeps: true })
    await expect(nextRun.cache.fetch('http://pics.test/by-worker.jpg')).resolves.toMatch(/^blob:/)
    expect(nextRun.net.spy).not.toHaveBeenCalled()
  })

  it("keeps a picture from another origin itself: the service worker keeps this server's only", async () => {
    // No `workerKeeps` is passed below, so the cache decides by itself, with this navigator saying
    // that a service worker controls the page.
    vi.stubGlobal('navigator', { serviceWorker: { controller: {} } })
    try {
      const caches = memoryCaches()
      const net = controlledFetch()
      const cache = createWebImageCache({ fetch: net.fetch, caches, createObjectURL: () => 'blob:test/1' })
      const own = `${location.origin}/api/static/a.jpg`
      const stored = 'https://pictures.example.cn/static/a.jpg'
      const got = [cache.fetch(own), cache.fetch(stored)]
      await flush()
      for (const call of net.calls) call.reply()
      await Promise.all(got)
      expect([...caches.stored.keys()]).toEqual([stored])
    } finally {
      // In `finally`, so that a failed expectation does not leave the false navigator to the tests
      // after it.
      vi.unstubAllGlobals()
    }
  })

  it('serves a kept picture at once, and sends one not kept to the network only once told to', async () => {
    const caches = memoryCaches()
    caches.stored.set(
      'http://pics.test/kept.jpg',
      new Response('k', { headers: { 'Content-Type': 'image/jpeg' } }),
    )
    const { net, cache } = setup({ caches })
    // The executor runs at once, so `go` is set before its first use, which the compiler cannot
    // see; hence the `!`.
    let go!: () => void
    const drawn = new Promise<void>((r) => (go = r))
    const queue = cache.createQueue()
    const kept = vi.fn()
    // The last argument is the promise the network has to wait for. It is still open when the kept
    // picture arrives, so reading the store does not wait for it.
    void queue.fetch('http://pics.test/kept.jpg', undefined, drawn).then(kept)
    const fresh = queue.fetch('http://pics.test/fresh.jpg', undefined, drawn)
    await flush()
    expect(kept).toHaveBeenCalledWith(expect.stringMatching(/^blob:/))
    expect(net.calls).toHaveLength(0)

    go()
    await flush()
    expect(net.calls.map((c) => c.url)).toEqual(['http://pics.test/fresh.jpg'])
    net.calls[0]!.reply()
    await expect(fresh).resolves.toMatch(/^blob:/)
  })

  it("reads a kept picture without waiting for a place among the queue's downloads", async () => {
    const caches = memoryCaches()
    caches.stored.set(
      'http://pics.test/kept.jpg',
      new Response('k', { headers: { 'Content-Type': 'image/jpeg' } }),
    )
    const { net, cache } = setup({ caches })
    const queue = cache.createQueue(3)
    // These fill all three places with downloads that do not end, so anything that needed a place
    // would hang from here on.
    for (const n of [1, 2, 3]) void queue.fetch(`http://pics.test/fresh-${n}.jpg`)
    const kept = queue.fetch('http://pics.test/kept.jpg')
    const fourth = vi.fn()
    void queue.fetch('http://pics.test/fresh-4.jpg').then(fourth)
    await flush()
    await expect(kept).resolves.toMatch(/^blob:/)
    // the three downloads still hold the queue's places
    expect(net.calls.map((c) => c.url)).toEqual([1, 2, 3].map((n) => `http://pics.test/fresh-${n}.jpg`))
    net.calls[0]!.reply()
    await flush()
    expect(net.calls.at(-1)!.url).toBe('http://pics.test/fresh-4.jpg')
  })

  it('opens the store once for every picture, and again after it failed to open', async () => {
    const caches = memoryCaches()
    const opened = vi.mocked(caches.open)
    const works = opened.getMockImplementation()!
    // Only the first opening fails; later calls fall back to the working one. A store that cannot
    // be opened must not cost the pictures, which then come from the network.
    opened.mockRejectedValueOnce(new DOMException('no store', 'SecurityError'))
    const { net, cache } = setup({ caches })
    const pictures = ['a', 'b', 'c'].map((n) => cache.fetch(`http://pics.test/${n}.jpg`))
    await flush()
    for (const call of net.calls) call.reply()
    await Promise.all(pictures)
    opened.mockImplementation(works)
    // Two openings for three pictures: the failed one, and one that the writing of all three
    // shares.
    expect(opened.mock.calls.length).toBe(2)
    expect([...caches.stored.keys()]).toEqual([
      'http://pics.test/a.jpg',
      'http://pics.test/b.jpg',
      'http://pics.test/c.jpg',
    ])
  })

  it('does not keep failed downloads', async () => {
    const caches = memoryCaches()
    const { net, cache } = setup({ caches })
    const got = cache.fetch('http://pics.test/page.html')
    await flush()
    net.calls[0]!.reply({ type: 'text/html' })
    await expect(got).rejects.toThrow()
    // A page stored under a picture's address would be served as that picture in every later run.
    expect(caches.stored.size).toBe(0)
  })
})

describe('pictures on a slow link', () => {
  // There is no Cache Storage here, so whatever is not in memory goes to the network. The bound is
  // left out when none is given, which leaves the cache's own default in force.
  function wired(inFlight?: number) {
    const net = controlledFetch()
    const revoked: string[] = []
    let n = 0
    const cache = createWebImageCache({
      fetch: net.fetch,
      caches: undefined,
      createObjectURL: () => `blob:test/${++n}`,
      revokeObjectURL: (url) => void revoked.push(url),
      // The width goes into the address, so the recorded calls show what was asked for: `w=120`
      // for a drawn width, `w=screen` when none was given.
      pictureAddress: (url, width) => `${url}?w=${width ?? 'screen'}`,
      accept: async () => 'image/avif,image/webp',
      ...(inFlight === undefined ? {} : { inFlight }),
    })
    return { net, cache, revoked }
  }

  it('asks for the drawn width in the formats the browser takes, at low priority', async () => {
    const { net, cache } = wired()
    void cache.createQueue().fetch('http://pics.test/a.jpg', { width: 120 })
    void cache.fetch('http://pics.test/b.jpg')
    await flush()
    expect(net.calls.map((c) => c.url)).toEqual([
      'http://pics.test/a.jpg?w=120',
      'http://pics.test/b.jpg?w=screen',
    ])
    // The options are compared whole, and are the same for a request through a queue and a direct
    // one.
    expect(net.spy.mock.calls.map((call) => (call as unknown[])[1])).toEqual([
      { priority: 'low', headers: { Accept: 'image/avif,image/webp' } },
      { priority: 'low', headers: { Accept: 'image/avif,image/webp' } },
    ])
  })

  it('keeps at most the bound on the network over every queue, each queue within its own three', async () => {
    // By their own limits the three queues could have 3 × 3 = 9 downloads open at once; the shared
    // bound of four cuts that down.
    const { net, cache } = wired(4)
    const queues = [cache.createQueue(), cache.createQueue(), cache.createQueue()]
    const all = queues.flatMap((q, i) =>
      Array.from({ length: 4 }, (_, j) => q.fetch(`http://pics.test/${i}-${j}.jpg`)),
    )
    await flush()
    expect(net.calls).toHaveLength(4)
    for (
      let open = net.calls.filter((c) => !c.settled);
      open.length;
      open = net.calls.filter((c) => !c.settled)
    ) {
      // One reply at a time frees one place at a time, and the loop goes on until all twelve are
      // through.
      open[0]!.reply()
      await flush()
    }
    await Promise.all(all)
    expect(net.calls).toHaveLength(12)
    expect(net.peak()).toBe(4)
  })

  it('revokes a picture once the last one showing it lets it go, and makes it again when asked', async () => {
    const { net, cache, revoked } = wired()
    const one = cache.fetch('http://pics.test/x.jpg')
    await flush()
    net.calls[0]!.reply()
    const local = await one
    // This downloads nothing but counts as a second use of the copy, so it takes two releases
    // before the object URL is revoked.
    const two = await cache.createQueue().fetch('http://pics.test/x.jpg')
    expect(two).toBe(local)

    cache.release(local)
    expect(revoked).toEqual([])
    cache.release(local)
    expect(revoked).toEqual([local])
    // released twice more by mistake: nothing else happens
    cache.release(local)
    expect(revoked).toEqual([local])

    const again = cache.fetch('http://pics.test/x.jpg')
    await flush()
    net.calls[1]?.reply()
    // The counter in `createObjectURL` never repeats, so a different address means a new copy was
    // made and the revoked one was not handed out again.
    expect(await again).not.toBe(local)
  })
})

describe('pictures of covered and closed pages', () => {
  /** a page as the window manager describes it to the cache */
  const page = (shown = true) => ({ alive: true, shown })

  // The shared bound of two is below the queue limit of three, so a page's third picture waits for
  // the network and not for a place in its queue. That wait is what these tests look into.
  function wired() {
    const net = controlledFetch()
    const caches = memoryCaches()
    const cache = createWebImageCache({
      fetch: net.fetch,
      caches,
      workerKeeps: () => false,
      createObjectURL: (blob) => `blob:test/${blob.size}`,
      inFlight: 2,
    })
    return { net, caches, cache }
  }

  it('lets a covered page wait until it is shown, while the page on top gets the network at once', async () => {
    const { net, caches, cache } = wired()
    const beneath = page()
    // The cache gets the page object itself, and the test changes its flags later, so they have to
    // be read when a picture's turn comes and not only when it is asked for.
    const home = cache.createQueue(3, beneath)
    const first = home.fetch('http://pics.test/home-1.jpg')
    const waiting = [home.fetch('http://pics.test/home-2.jpg'), home.fetch('http://pics.test/home-3.jpg')]
    await flush()
    expect(net.calls.map((c) => c.url)).toEqual([
      'http://pics.test/home-1.jpg',
      'http://pics.test/home-2.jpg',
    ])

    // a window opens on top: the home screen's queued picture waits, the new page's goes first
    beneath.shown = false
    const detail = cache.fetch('http://pics.test/detail.jpg', undefined, page())
    // home-1 gives up one of the two network places. home-3 has waited longer, but its page is
    // covered, so detail.jpg gets the place.
    net.calls[0]!.reply()
    await first
    await flush()
    expect(net.calls.map((c) => c.url).slice(2)).toEqual(['http://pics.test/detail.jpg'])
    net.calls[1]!.reply()
    net.calls[2]!.reply()
    await detail
    await flush()
    // All three downloads are done and the network is idle, yet home-3 is still not asked for.
    expect(net.calls).toHaveLength(3)
    // even a picture kept in Cache Storage is not read while its page is covered
    expect(caches.reads.mock.calls.map(([url]) => url)).toEqual([
      'http://pics.test/home-1.jpg',
      'http://pics.test/home-2.jpg',
      'http://pics.test/home-3.jpg',
      'http://pics.test/detail.jpg',
    ])

    beneath.shown = true
    // Setting a flag tells the cache nothing; this call makes it look again at the pictures that
    // wait. The method is optional in the type, hence the `!`.
    cache.screensChanged!()
    await flush()
    expect(net.calls.map((c) => c.url).slice(3)).toEqual(['http://pics.test/home-3.jpg'])
    net.calls[3]!.reply()
    await Promise.all(waiting)
  })

  it('never fetches what a page queued once it has closed, and still fetches what another page also wants', async () => {
    const { net, cache } = wired()
    const list = page()
    const queue = cache.createQueue(3, list)
    const pictures = ['a', 'b', 'c', 'd'].map((n) => queue.fetch(`http://pics.test/${n}.jpg`))
    // Both outcomes are handled from the start, so the picture that gets dropped does not surface
    // as an unhandled rejection.
    const outcomes = pictures.map((p) =>
      p.then(
        () => 'shown',
        () => 'dropped',
      ),
    )
    await flush()
    expect(net.calls).toHaveLength(2)

    // At this point a and b are on the network while c and d wait for a place.
    list.alive = false
    list.shown = false
    // another open page asks for one of the queued pictures
    const other = cache.fetch('http://pics.test/c.jpg', undefined, page())
    cache.screensChanged!()
    net.calls[0]!.reply()
    net.calls[1]!.reply()
    await flush()
    await flush()
    expect(net.calls.map((c) => c.url).slice(2)).toEqual(['http://pics.test/c.jpg'])
    net.calls[2]!.reply()
    await other
    // a and b had started and are finished. c is fetched for the other page and so reaches the
    // closed one too, while d has nobody left who wants it and is rejected.
    expect(await Promise.all(outcomes)).toEqual(['shown', 'shown', 'shown', 'dropped'])
    expect(net.calls).toHaveLength(3)
  })

  it('holds the pictures of a window opened hidden until it comes forward', async () => {
    const { net, cache } = wired()
    const tab = page(false)
    const picture = cache.createQueue(3, tab).fetch('http://pics.test/tab.jpg')
    await flush()
    // The network is free, so only the hidden page holds this picture back.
    expect(net.calls).toHaveLength(0)
    tab.shown = true
    cache.screensChanged!()
    await flush()
    net.calls[0]!.reply()
    await expect(picture).resolves.toMatch(/^blob:/)
  })
})

describe('first-screen pictures of this server', () => {
  /** loads as the page's own elements would, each settled by the test */
  function wired(remembered: string[] = [], inFlight = 2) {
    const net = controlledFetch()
    const caches = memoryCaches()
    const loads: Array<{ url: string; done: () => void; fail: () => void }> = []
    // Loads by an element are listed apart from `net.calls`, so a test can see which of the two
    // ways a picture took.
    const loadPicture = vi.fn(
      (url: string) =>
        new Promise<void>((done, fail) => loads.push({ url, done, fail: () => fail(new Error('x')) })),
    )
    const known = new Set(remembered)
    const kept = {
      has: (u: string) => known.has(u),
      add: (u: string) => void known.add(u),
      delete: (u: string) => void known.delete(u),
    }
    const revoked: string[] = []
    const cache = createWebImageCache({
      fetch: net.fetch,
      caches,
      workerKeeps: () => false,
      createObjectURL: (blob) => `blob:test/${blob.size}`,
      revokeObjectURL: (url) => void revoked.push(url),
      pictureAddress: (url, width) => `${url}?w=${width ?? 390}`,
      // Only addresses under app.test count as this server's own, so bucket.test below is a
      // foreign store.
      ownServer: (url) => url.startsWith('http://app.test/'),
      inFlight,
      loadPicture,
      kept,
    })
    return { net, caches, loads, loadPicture, known, cache, revoked }
  }
  // Together with an address of this server, `firstScreen` is what selects loading by the element
  // instead of a local copy.
  const first = { width: 195, firstScreen: true }

  it('hands out a picture loaded before under its own address once the captions are drawn, without a place or a load', async () => {
    const { net, caches, loads, cache } = wired(['http://app.test/a.jpg?w=195'])
    const queue = cache.createQueue(1)
    let go!: () => void
    const drawn = new Promise<void>((r) => (go = r))
    // Takes the queue's only place and never finishes, so a.jpg can only get through if it needs
    // no place.
    void queue.fetch('http://app.test/busy.jpg', first, Promise.resolve())
    const got = vi.fn()
    void queue.fetch('http://app.test/a.jpg', first, drawn).then(got)
    await flush()
    // Even a picture that needs no load is held until the captions are drawn.
    expect(got).not.toHaveBeenCalled()
    go()
    await flush()
    expect(got).toHaveBeenCalledWith('http://app.test/a.jpg?w=195')
    // the page's own element draws it from the browser's cache: no fetch, no copy in Cache Storage
    expect(loads.map((l) => l.url)).toEqual(['http://app.test/busy.jpg?w=195'])
    expect(net.calls).toHaveLength(0)
    expect(caches.reads).not.toHaveBeenCalled()
  })

  it('asks for a picture never seen only after the captions, within the bound, and remembers it', async () => {
    const { loads, known, cache } = wired([], 2)
    let go!: () => void
    const drawn = new Promise<void>((r) => (go = r))
    // The queue would allow three, but the shared bound is two: a and b load first, and c follows
    // when a is done.
    const queue = cache.createQueue(3)
    const all = ['a', 'b', 'c'].map((n) => queue.fetch(`http://app.test/${n}.jpg`, first, drawn))
    await flush()
    expect(loads).toHaveLength(0)
    go()
    await flush()
    expect(loads.map((l) => l.url)).toEqual(['http://app.test/a.jpg?w=195', 'http://app.test/b.jpg?w=195'])
    loads[0]!.done()
    await flush()
    expect(loads).toHaveLength(3)
    loads[1]!.done()
    loads[2]!.done()
    await expect(Promise.all(all)).resolves.toEqual(
      ['a', 'b', 'c'].map((n) => `http://app.test/${n}.jpg?w=195`),
    )
    expect([...known]).toEqual(['a', 'b', 'c'].map((n) => `http://app.test/${n}.jpg?w=195`))
  })

  it('rejects a picture that does not load, remembering nothing', async () => {
    const { loads, known, cache } = wired()
    const got = cache.createQueue().fetch('http://app.test/gone.jpg', first, Promise.resolve())
    await flush()
    loads[0]!.fail()
    await expect(got).rejects.toThrow(/did not load/)
    // Had the address been remembered, a later request would hand it out at once, without finding
    // out whether it loads.
    expect(known.size).toBe(0)
  })

  it('never revokes an address it handed out as it is, and loads it again once all let it go', async () => {
    const { loads, cache, revoked } = wired()
    const one = cache.fetch('http://app.test/a.jpg', first)
    await flush()
    loads[0]!.done()
    const local = await one
    expect(await cache.createQueue().fetch('http://app.test/a.jpg', first)).toBe(local)
    // Two requests got this address, so two releases let it go. It is a plain address and not an
    // object URL, so there is nothing to revoke.
    cache.release(local)
    cache.release(local)
    expect(revoked).toEqual([])
    // remembered now: handed out again at once
    await expect(cache.fetch('http://app.test/a.jpg', first)).resolves.toBe(local)
    // The remembered address outlives the releases, which is why the third request needs no second
    // load.
    expect(loads).toHaveLength(1)
  })

  it.each([
    ['a picture not of the first screen', 'http://app.test/a.jpg', { width: 195 }],
    ["an object store's picture", 'http://bucket.test/a.jpg', first],
  ])('keeps %s as a local copy made through Cache Storage', async (_, url, draw) => {
    // The address is remembered on purpose: that alone is not enough, as the picture must also be
    // this server's and of the first screen.
    const { net, loadPicture, cache } = wired([`${url}?w=195`])
    const got = cache.fetch(url, draw)
    await flush()
    expect(loadPicture).not.toHaveBeenCalled()
    net.calls[0]!.reply()
    await expect(got).resolves.toMatch(/^blob:/)
  })

  it('waits while its page is covered, even for a picture loaded before', async () => {
    const { cache } = wired(['http://app.test/a.jpg?w=195'])
    // No promise to wait for is passed, so the covered page is the only thing that can hold the
    // picture back.
    const owner = { alive: true, shown: false }
    const got = vi.fn()
    void cache.createQueue(3, owner).fetch('http://app.test/a.jpg', first).then(got)
    await flush()
    expect(got).not.toHaveBeenCalled()
    owner.shown = true
    cache.screensChanged?.()
    await flush()
    expect(got).toHaveBeenCalledWith('http://app.test/a.jpg?w=195')
  })
})
