import { describe, expect, it, vi } from 'vitest'
import { EARLY_KEEP_MS, earlyHomeScript } from './earlyStart'

const SCOPE = 'http://h/app/'
const ADDRESSES = ['recommend/json?level=1', 'raiders/json?tag=1&pageSize=4']

type FetchEvent = {
  request: { url: string; method: string; mode: string }
  clientId?: string
  resultingClientId?: string
  respondWith: (r: Promise<unknown>) => void
  answer?: Promise<unknown>
}

/** The worker's script in a worker of its own: what it fetched, and a way to hand it requests. */
function worker(config: unknown = { ipVal: 'http://h/api/' }, network = (url: string) => `reply of ${url}`) {
  const sent: Array<{ url: string; init?: { headers?: unknown; credentials?: string } }> = []
  let listener: (e: FetchEvent) => void = () => undefined
  const self = {
    registration: { scope: SCOPE },
    addEventListener: (_type: string, fn: typeof listener) => (listener = fn),
  }
  const caches = {
    match: async (url: string) =>
      url === `${SCOPE}config.json` && config !== null ? new Response(JSON.stringify(config)) : undefined,
  }
  const fetch = vi.fn(
    async (req: string | { url: string }, init?: { headers?: unknown; credentials?: string }) => {
      const url = typeof req === 'string' ? req : req.url
      sent.push({ url, init })
      return network(url)
    },
  )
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
    return event.answer
  }
  return { sent, dispatch }
}

const navigate = (w: ReturnType<typeof worker>, url = SCOPE, id = 'page-1') =>
  w.dispatch(url, { mode: 'navigate', resulting: id })

describe("the worker's early home requests", () => {
  it('go out as the start page is asked for, as the app would send them, and answer the page once each', async () => {
    const w = worker()
    expect(navigate(w)).toBeUndefined()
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
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const w = worker()
      navigate(w)
      await vi.waitFor(() => expect(w.sent).toHaveLength(2))
      const url = 'http://h/api/recommend/json?level=1'
      expect(w.dispatch(url, { client: 'another page' })).toBeUndefined()
      expect(w.dispatch('http://h/api/recommend/json?level=2', { client: 'page-1' })).toBeUndefined()
      expect(w.dispatch(url, { client: 'page-1', method: 'POST' })).toBeUndefined()
      expect(navigate(w, 'http://h/app/sandbox/sms', 'page-2')).toBeUndefined()
      await Promise.resolve()
      expect(w.sent).toHaveLength(2)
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
})
