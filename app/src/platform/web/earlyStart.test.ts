import { afterEach, describe, expect, it, vi } from 'vitest'
import { EARLY_REPLIES_GLOBAL, earlyReplies, earlyStartScript, withEarlyReplies } from './earlyStart'
import type { HttpRequest, HttpResponse } from '../http'

const ADDRESSES = ['recommend/json?level=1', 'raiders/json?tag=1&pageSize=4']

/** Runs the script as the page's head would, with a worker in control or not. */
async function runScript(controlled: boolean, config: unknown) {
  const calls: Array<{ url: string; init?: RequestInit }> = []
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    calls.push({ url, init })
    if (url === 'config.json') return new Response(JSON.stringify(config))
    return new Response(`{"status":200,"body":"${url}"}`)
  })
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { controller: controlled ? {} : null },
  })
  new Function(earlyStartScript(ADDRESSES))()
  await vi.waitFor(() => expect(calls.length).toBeGreaterThan(controlled ? ADDRESSES.length : -1))
  return calls
}

afterEach(() => {
  vi.unstubAllGlobals()
  delete (window as unknown as Record<string, unknown>)[EARLY_REPLIES_GLOBAL]
})

describe('the early script of the installed app', () => {
  it('asks for the home replies under the settings base at once, as the app would', async () => {
    const calls = await runScript(true, { ipVal: 'http://h/api' })
    expect(calls.map((c) => c.url)).toEqual([
      'config.json',
      'http://h/api/recommend/json?level=1',
      'http://h/api/raiders/json?tag=1&pageSize=4',
    ])
    expect(calls[1]!.init).toMatchObject({
      credentials: 'include',
      headers: { 'X-Requested-With': 'XMLHttpRequest' },
    })
    const early = earlyReplies()!
    expect(await early.get('http://h/api/recommend/json?level=1')).toEqual({
      status: 200,
      text: '{"status":200,"body":"http://h/api/recommend/json?level=1"}',
    })
  })

  it('does nothing on a page the network served (its replies are in the page)', async () => {
    const calls = await runScript(false, {})
    await new Promise((r) => setTimeout(r, 20))
    expect(calls).toEqual([])
    expect(earlyReplies()).toBeUndefined()
  })
})

describe('the early replies', () => {
  const server = () => {
    const sent: HttpRequest[] = []
    const http = {
      send: async (req: HttpRequest): Promise<HttpResponse> => (
        sent.push(req),
        { status: 200, text: 'server' }
      ),
    }
    return { sent, http }
  }
  const url = 'http://h/api/recommend/json?level=1'

  it('answer the request they were started for once; a refresh, another address and a POST reach the server', async () => {
    const { sent, http } = server()
    const client = withEarlyReplies(http, new Map([[url, Promise.resolve({ status: 200, text: 'early' })]]))
    expect((await client.send({ method: 'GET', url })).text).toBe('early')
    expect(sent).toEqual([])
    expect((await client.send({ method: 'GET', url })).text).toBe('server')
    await client.send({ method: 'GET', url: 'http://h/api/recommend/json?level=2' })
    await client.send({ method: 'POST', url, formBody: '' })
    expect(sent.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET ${url}`,
      'GET http://h/api/recommend/json?level=2',
      `POST ${url}`,
    ])
  })

  it('keep a failure a failure: no network is no reply, and is not asked again behind it', async () => {
    const { sent, http } = server()
    const failed = Promise.reject(new TypeError('Failed to fetch'))
    failed.catch(() => undefined)
    const client = withEarlyReplies(http, new Map([[url, failed]]))
    await expect(client.send({ method: 'GET', url })).rejects.toThrow('Failed to fetch')
    expect(sent).toEqual([])
  })
})
