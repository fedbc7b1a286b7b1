/*
 * Covers reading the data block from a page and answering requests from its replies. The first
 * group sends the parsed replies through `withStartReplies` over a recording fake client, to see
 * which requests still reach the server. The second group checks when a block is ignored because a
 * service worker controls the page. All cases write their block into the shared test document
 * through `page`.
 */
import { describe, expect, it } from 'vitest'
import { readStartData, START_DATA_ID, THIS_START_ATTR, withStartReplies } from './startData'
import type { HttpRequest } from '../http'

const page = (block: string) => {
  document.body.innerHTML = block
  return document
}

describe('the start data of the page', () => {
  it('answers each request it holds once, and sends everything else to the server', async () => {
    const reply = { status: 200, body: { recommends: [{ id: 1, name: '</b>' }] }, error: '' }
    const doc = page(
      `<script type="application/json" id="${START_DATA_ID}">${JSON.stringify({
        config: { ipVal: 'http://h/api/' },
        replies: { 'http://h/api/recommend/json?level=1': reply },
      }).replace(/</g, '\\u003c')}</script>`,
    )
    const data = readStartData(doc)!
    expect(data.config).toEqual({ ipVal: 'http://h/api/' })
    const sent: HttpRequest[] = []
    // The fake client records the request before it replies, so `sent` shows exactly what the page
    // did not answer.
    const http = withStartReplies(
      { send: async (req) => (sent.push(req), { status: 200, text: '{"from":"server"}' }) },
      data.replies,
    )
    const url = 'http://h/api/recommend/json?level=1'
    // The reply was parsed with the block and serialized again, so it is compared as data, not as
    // text.
    expect(JSON.parse((await http.send({ method: 'GET', url })).text)).toEqual(reply)
    expect(sent).toEqual([])
    // a refresh, another address and a POST all reach the server
    await http.send({ method: 'GET', url })
    // Replies are looked up by the full address, so a different query string is a miss.
    await http.send({ method: 'GET', url: 'http://h/api/recommend/json?level=2' })
    await http.send({ method: 'POST', url, formBody: '' })
    expect(sent.map((r) => r.method + ' ' + r.url)).toEqual([
      `GET ${url}`,
      'GET http://h/api/recommend/json?level=2',
      `POST ${url}`,
    ])
  })

  it.each([
    ['no block', '<div></div>'],
    ['a damaged block', `<script type="application/json" id="${START_DATA_ID}">{"config":</script>`],
  ])('is absent with %s', (_what, html) => {
    expect(readStartData(page(html))).toBeUndefined()
  })
})

describe('the start data of a page under the service worker', () => {
  const block = (attr: string) =>
    `<script type="application/json" id="${START_DATA_ID}"${attr}>{"replies":{"http://h/a":{"status":200}}}</script>`

  it.each([
    ['the server gave the page', '', false, true],
    ['the worker kept the page with the replies of its day', '', true, false],
    ["the worker wrote this start's replies into it", ` ${THIS_START_ATTR}`, true, true],
  ])("when %s, it is read only if it holds this start's replies", (_name, attr, controlled, read) => {
    // `controlled` is passed in, so the case does not depend on a real service worker.
    const data = readStartData(page(block(attr)), controlled)
    expect(data?.replies.get('http://h/a')).toBe(read ? '{"status":200}' : undefined)
  })
})
