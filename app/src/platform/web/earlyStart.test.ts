/*
 * Runs the script text of earlyHomeScript against hand-made self, caches and fetch, and checks
 * which requests go out at a start and who receives their replies. worker() sets it up, navigate()
 * sends the page request that starts the two home requests, and dispatch() then plays the requests
 * of a page. Replies are held per page, so a later request gets one only with the client id that
 * navigate() gave. The last suite calls splitStartPage and startBlock directly, whose source the
 * script embeds.
 */
import { describe, expect, it, vi } from 'vitest'
import { EARLY_KEEP_MS, EARLY_PAGE_WAIT_MS, earlyHomeScript, splitStartPage, startBlock } from './earlyStart'

/**
 * The trailing slash matters: the script resolves config.json, index.html and api/ against this
 * address, and without it they would land beside app instead of in it.
 */
const SCOPE = 'http://h/app/'
const ADDRESSES = ['recommend/json?level=1', 'raiders/json?tag=1&pageSize=4']

/**
 * `answer` is the test's own field: what the script passed to respondWith. Left undefined, it
 * means the script did not take the request.
 */
type FetchEvent = {
  request: { url: string; method: string; mode: string }
  clientId?: string
  resultingClientId?: string
  respondWith: (r: Promise<unknown>) => void
  answer?: Promise<unknown>
}

/** The worker's script in a worker of its own: what it fetched, and a way to hand it requests. */
/** the start page as the worker keeps it: with the data block of the day it was kept */
const KEPT_PAGE =
  '<html><head><script type="module" src="./assets/index.js"></script></head><body><div id="app"></div>' +
  '<script type="application/json" id="yx-start">{"replies":{"old":1}}</script><script src="./assets/frame.js"></script></body></html>'

/**
 * A null config or page stands for one that is not in the cache. The default network answers with
 * plain strings; having no status 200, they never enter the data block and stay available to the
 * page's own request.
 */
function worker(
  config: unknown = { ipVal: 'http://h/api/' },
  network: (url: string) => unknown = (url: string) => `reply of ${url}`,
  page: string | null = KEPT_PAGE,
) {
  const sent: Array<{ url: string; init?: { headers?: unknown; credentials?: string } }> = []
  let listener: (e: FetchEvent) => void = () => undefined
  const self = {
    registration: { scope: SCOPE },
    addEventListener: (_type: string, fn: typeof listener) => (listener = fn),
  }
  const caches = {
    match: async (url: string) =>
      url === `${SCOPE}config.json` && config !== null
        ? new Response(JSON.stringify(config))
        : url === `${SCOPE}index.html` && page !== null
          ? new Response(page, {
              headers: {
                'content-security-policy': "script-src 'self'",
                'content-length': String(page.length),
                etag: '"kept"',
              },
            })
          : undefined,
  }
  const fetch = vi.fn(
    async (req: string | { url: string }, init?: { headers?: unknown; credentials?: string }) => {
      // The script fetches its home requests by address, but passes the request object itself when
      // it sends a page's request on.
      const url = typeof req === 'string' ? req : req.url
      sent.push({ url, init })
      // Inside an async function, a network that throws becomes a rejected fetch, as when offline.
      return network(url)
    },
  )
  // Only these three names are replaced. Date, setTimeout, URL and Response are the global ones,
  // so vitest's fake timers act on the script too.
  new Function('self', 'caches', 'fetch', earlyHomeScript(ADDRESSES))(self, caches, fetch)
  const dispatch = (
    url: string,
    opts: Partial<FetchEvent['request']> & { client?: string; resulting?: string },
  ) => {
    const event: FetchEvent = {
      request: { url, method: opts.method ?? 'GET', mode: opts.mode ?? 'cors' },
      clientId: opts.client,
      resultingClientId: opts.resulting,
      respondWith: (r) => (event.answer = r),
    }
    listener(event)
    // Read right after the listener returns, so respondWith must have been called synchronously,
    // as a service worker requires.
    return event.answer
  }
  return { sent, dispatch }
}

const navigate = (w: ReturnType<typeof worker>, url = SCOPE, id = 'page-1') =>
  w.dispatch(url, { mode: 'navigate', resulting: id })

describe("the worker's early home requests", () => {
  it('go out as the start page is asked for, as the app would send them, and answer the page once each', async () => {
    const w = worker()
    expect(navigate(w)).toBeInstanceOf(Promise)
    // The requests wait for the kept settings, which give the base address, so they are not out
    // yet when navigate() returns.
    await vi.waitFor(() => expect(w.sent).toHaveLength(2))
    expect(w.sent.map((s) => s.url)).toEqual([
      'http://h/api/recommend/json?level=1',
      'http://h/api/raiders/json?tag=1&pageSize=4',
    ])
    expect(w.sent[0]!.init).toMatchObject({
      credentials: 'include',
      headers: { 'X-Requested-With': 'XMLHttpRequest' },
    })
    const url = 'http://h/api/recommend/json?level=1'
    expect(await w.dispatch(url, { client: 'page-1' })).toBe(`reply of ${url}`)
    expect(w.sent).toHaveLength(2)
    // the same request again (a refresh) is the server's again
    await w.dispatch(url, { client: 'page-1' })
    expect(w.sent).toHaveLength(3)
  })

  it('leave alone other pages, other requests, writes, pages of the server and late askers', async () => {
    // The keeping time is compared with Date.now(), so faking Date is enough and real timers keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const w = worker()
      navigate(w)
      await vi.waitFor(() => expect(w.sent).toHaveLength(2))
      const url = 'http://h/api/recommend/json?level=1'
      expect(w.dispatch(url, { client: 'another page' })).toBeUndefined()
      // level=2 is not among the addresses, so even the right page gets no early reply for it.
      expect(w.dispatch('http://h/api/recommend/json?level=2', { client: 'page-1' })).toBeUndefined()
      expect(w.dispatch(url, { client: 'page-1', method: 'POST' })).toBeUndefined()
      expect(navigate(w, 'http://h/app/sandbox/sms', 'page-2')).toBeUndefined()
      await Promise.resolve()
      expect(w.sent).toHaveLength(2)
      // The script drops replies older than the limit: at exactly EARLY_KEEP_MS they are still
      // there, one millisecond later they are gone.
      vi.setSystemTime(Date.now() + EARLY_KEEP_MS + 1)
      expect(w.dispatch(url, { client: 'page-1' })).toBeUndefined()
    } finally {
      vi.useRealTimers()
    }
  })

  it('hand a failure over as a failure: without a network the page finds no reply', async () => {
    const w = worker({ ipVal: 'http://h/api/' }, () => {
      throw new TypeError('Failed to fetch')
    })
    navigate(w)
    await vi.waitFor(() => expect(w.sent).toHaveLength(2))
    // The script's quiet catch only prevents an unhandled rejection; the held exchange itself
    // stays rejected and carries the original error.
    await expect(w.dispatch('http://h/api/recommend/json?level=1', { client: 'page-1' })).rejects.toThrow(
      'Failed to fetch',
    )
  })

  it("take the base address from the kept settings, or the app's own default without them", async () => {
    const w = worker(null)
    navigate(w)
    await vi.waitFor(() => expect(w.sent).toHaveLength(2))
    expect(w.sent[0]!.url).toBe('http://h/app/api/recommend/json?level=1')
  })

  const json = (body: unknown, status = 200) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
  const pageText = async (answer: unknown) => ((await answer) as Response).text()
  // Requires data-this-start, so the block the page was kept with does not match. Undefined when
  // there is no such block.
  const blockOf = (html: string) => {
    const found = /<script type="application\/json" id="yx-start" data-this-start>(.*?)<\/script>/.exec(html)
    return found
      ? (JSON.parse(found[1]!) as { config: unknown; replies: Record<string, unknown> })
      : undefined
  }

  it("answer the start page with the kept page and this start's replies in place of its kept block", async () => {
    // Written raw, this name would end the block early and add a fourth closing tag. Escaped, the
    // page has three: the head script, the block and the frame script.
    const carousel = {
      status: 200,
      body: { recommends: [{ name: '</script><img src=x onerror=alert(1)>' }] },
    }
    const w = worker({ ipVal: 'http://h/api/' }, (url) =>
      url.includes('level=1')
        ? json(carousel)
        : url.includes('raiders')
          ? json({ oops: 1 }, 500)
          : 'not json',
    )
    const answer = (await navigate(w)) as Response
    // the kept page's policy stays; what described its old body goes
    expect(answer.headers.get('content-security-policy')).toBe("script-src 'self'")
    expect(answer.headers.get('content-length')).toBeNull()
    expect(answer.headers.get('etag')).toBeNull()
    // Reading the text waits for the stream to close, which happens after the block has been
    // written.
    const html = await answer.text()
    expect(html.startsWith('<html><head><script type="module" src="./assets/index.js"></script>')).toBe(true)
    expect(html).not.toContain('"old"')
    // nothing in a reply closes the element
    expect(html.match(/<\/script>/g)).toHaveLength(3)
    expect(blockOf(html)).toEqual({
      config: { ipVal: 'http://h/api/' },
      replies: { 'http://h/api/recommend/json?level=1': carousel },
    })
    expect(html.endsWith('<script src="./assets/frame.js"></script></body></html>')).toBe(true)
    // the page takes the carousel from the block: asked again, it is the server's again; the
    // failed one is handed over as it failed
    await w.dispatch('http://h/api/recommend/json?level=1', { client: 'page-1' })
    // Going into the block took the carousel out of the held exchanges, so this request is a third
    // fetch.
    expect(w.sent).toHaveLength(3)
    const failed = (await w.dispatch('http://h/api/raiders/json?tag=1&pageSize=4', {
      client: 'page-1',
    })) as Response
    // The 500 was still held, so it is handed over without a new fetch.
    expect(failed.status).toBe(500)
    expect(w.sent).toHaveLength(3)
  })

  it('answer without a block when no reply came: offline, the page asks and finds the failures', async () => {
    const w = worker({ ipVal: 'http://h/api/' }, () => {
      throw new TypeError('Failed to fetch')
    })
    const html = await pageText(navigate(w))
    // No replies give an empty block, but the old one is cut all the same, so the parts around it
    // now touch.
    expect(html).not.toContain('yx-start')
    expect(html).toContain('<div id="app"></div><script src="./assets/frame.js">')
    await expect(w.dispatch('http://h/api/recommend/json?level=1', { client: 'page-1' })).rejects.toThrow()
  })

  it('go on without a reply that is late, and hand it to the page when it asks', async () => {
    // Timers are faked as well here, because the page's wait runs on setTimeout.
    vi.useFakeTimers()
    try {
      let arrive: (r: Response) => void = () => undefined
      const late = new Promise<Response>((resolve) => (arrive = resolve))
      const w = worker({ ipVal: 'http://h/api/' }, (url) =>
        url.includes('level=1') ? late : json({ status: 200 }),
      )
      const answer = navigate(w)
      // The async form lets promises run in between: the cache reads must finish before the wait
      // is even started.
      await vi.advanceTimersByTimeAsync(EARLY_PAGE_WAIT_MS)
      const html = await pageText(answer)
      expect(Object.keys(blockOf(html)!.replies)).toEqual(['http://h/api/raiders/json?tag=1&pageSize=4'])
      arrive(json({ status: 200, body: { recommends: [] } }))
      const reply = (await w.dispatch('http://h/api/recommend/json?level=1', {
        client: 'page-1',
      })) as Response
      expect(await reply.json()).toEqual({ status: 200, body: { recommends: [] } })
      // Still two: the late reply came from the exchange begun at the start, not from a new
      // request.
      expect(w.sent).toHaveLength(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('answer from the network when no page is kept', async () => {
    const w = worker(undefined, (url) => `network ${url}`, null)
    // The navigation request itself is fetched, so the answer carries the page's address and no
    // block is added.
    expect(await navigate(w)).toBe(`network ${SCOPE}`)
  })
})

describe('the kept start page cut for its block', () => {
  it.each([
    [
      'the mark',
      '<body><!--yx-start--><script src="f.js"></script></body>',
      ['<body>', '<script src="f.js"></script></body>'],
    ],
    [
      "the server's block",
      '<body><script type="application/json" id="yx-start">{"a":"\\u003c/script>"}</script><p></p></body>',
      ['<body>', '<p></p></body>'],
    ],
    ['no place', '<body></body>', undefined],
  ])('%s', (_name, page, parts) => {
    // The block or mark belongs to neither part. In the second row the escaped closing tag does
    // not end the match, so the cut falls after the real one.
    expect(splitStartPage(page)).toEqual(parts)
  })

  it('writes no block without replies', () => {
    expect(startBlock({}, {})).toBe('')
  })
})
