/*
 * Checks what the web HTTP client hands to fetch and what it makes of the outcome. Each test
 * passes in a fake fetch and reads the address and options from the recorded call, so nothing goes
 * over the network.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebHttp, FORM_CONTENT_TYPE } from './http'

/**
 * Takes a function rather than a finished reply, so that a rejection is only created when the
 * client calls. The unused parameters give `mock.calls` its types.
 */
function stubFetch(reply: () => Promise<Response>) {
  return vi.fn((_url: RequestInfo | URL, _init?: RequestInit) => reply())
}

describe('http client', () => {
  it('posts the form body as UTF-8 form data with credentials', async () => {
    const fetch = stubFetch(async () => new Response('{"status":200}'))
    const http = createWebHttp(fetch as unknown as typeof globalThis.fetch)
    // Already encoded: `%26` and `%3D` are an & and an = inside the value of `note`. The client
    // must pass it on unchanged, as encoding it again would turn each % into %25.
    const body = 'name=%E9%9D%92%E5%B2%9A&note=a%26b%3Dc'
    await http.send({ method: 'POST', url: 'http://server.test/save_comment', formBody: body })
    const [url, init] = fetch.mock.calls[0]!
    expect(url).toBe('http://server.test/save_comment')
    expect(init).toMatchObject({ method: 'POST', credentials: 'include', body })
    expect(new Headers(init!.headers).get('Content-Type')).toBe(FORM_CONTENT_TYPE)
    expect(new Headers(init!.headers).get('X-Requested-With')).toBe('XMLHttpRequest')
  })

  it('sends a GET without body or form header', async () => {
    const fetch = stubFetch(async () => new Response(''))
    await createWebHttp(fetch as unknown as typeof globalThis.fetch).send({
      method: 'GET',
      url: 'http://server.test/a?b=1',
    })
    const init = fetch.mock.calls[0]![1]!
    expect(init.body).toBeUndefined()
    expect(new Headers(init.headers).has('Content-Type')).toBe(false)
    expect(init.credentials).toBe('include')
    // the server acts on no request without it, GETs included
    expect(new Headers(init.headers).get('X-Requested-With')).toBe('XMLHttpRequest')
  })

  // An error status is still a reply, so its HTML page arrives as plain text and judging it is
  // left to the caller.
  it.each([200, 404, 500])('resolves with status %i and the text of the reply', async (status) => {
    const fetch = stubFetch(async () => new Response('<html>oops</html>', { status }))
    await expect(
      createWebHttp(fetch as unknown as typeof globalThis.fetch).send({
        method: 'GET',
        url: 'http://server.test/x',
      }),
    ).resolves.toEqual({ status, text: '<html>oops</html>' })
  })

  it('rejects only when there was no exchange', async () => {
    // A TypeError is how fetch reports a network failure.
    const fetch = stubFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(
      createWebHttp(fetch as unknown as typeof globalThis.fetch).send({
        method: 'GET',
        url: 'http://server.test/x',
      }),
    ).rejects.toThrow()
  })
})
