import { describe, expect, it } from 'vitest'
import { createHttpDouble, TEST_BASE } from '../platform/doubles'
import { encodePairs, imageAddress, requestAddress, send } from './server'
import { ITEM } from './contract'
import type { useServer } from './useServer'

describe('request building', () => {
  it.each(['a&b=c', 'x#y', 'two words', '云岫 古镇', '100%', '+1'])(
    'sends %j as one value',
    async (value) => {
      const http = createHttpDouble().on('save_comments', { json: { status: 200, body: {} } })
      await send(http, TEST_BASE, {
        path: 'save_comments',
        method: 'POST',
        query: { userName: value },
        form: { comment: value, score: 5 },
      })
      const [req] = http.requests
      expect(req!.query).toEqual({ userName: value })
      expect(req!.form).toEqual({ comment: value, score: '5' })
    },
  )

  it('leaves absent parameters out and puts no "?" after a path without any', () => {
    expect(requestAddress(TEST_BASE, 'get_home')).toBe(`${TEST_BASE}get_home`)
    expect(requestAddress(TEST_BASE, 'get_landscape', { type: 3, typeid: '7', userid: undefined })).toBe(
      `${TEST_BASE}get_landscape?type=3&typeid=7`,
    )
    expect(encodePairs({ a: null, b: 0 })).toBe('b=0')
  })
})

describe('reply envelope', () => {
  it.each([
    ['status 200', { status: 200, body: { x: 1 } }, { ok: true, body: { x: 1 } }],
    ['status "200" as text', { status: '200', body: { x: 1 } }, { ok: true, body: { x: 1 } }],
    [
      'another status',
      { status: 500, error: '服务器繁忙' },
      { ok: false, kind: 'server', status: 500, error: '服务器繁忙' },
    ],
    ['a status without error text', { status: 404 }, { ok: false, kind: 'server', status: 404, error: '' }],
    [
      'a refusal with a body',
      { status: 400, body: '请选择数量', error: '请选择数量' },
      { ok: false, kind: 'server', status: 400, error: '请选择数量', body: '请选择数量' },
    ],
  ])('%s', async (_name, json, expected) => {
    const http = createHttpDouble().on('p', { json })
    expect(await send(http, TEST_BASE, { path: 'p' })).toEqual(expected)
  })

  it.each([
    ['a body that is not JSON', { text: '<html>oops</html>' }],
    ['JSON that is not an object', { text: '[1,2]' }],
    ['an HTTP error status', { status: 502, json: { status: 200, body: {} } }],
  ])('counts %s as a transport failure', async (_name, reply) => {
    const http = createHttpDouble().on('p', reply)
    expect(await send(http, TEST_BASE, { path: 'p' })).toEqual({ ok: false, kind: 'transport' })
  })

  it('counts a refused connection as a transport failure', async () => {
    const http = createHttpDouble().on('p', 'fail')
    expect(await send(http, TEST_BASE, { path: 'p' })).toEqual({ ok: false, kind: 'transport' })
  })
})

describe('image address', () => {
  it.each([
    ['/srv/app/WEB-INF/static/upload/a.jpg', `${TEST_BASE}static/upload/a.jpg`],
    ['WEB-INF/a.jpg', `${TEST_BASE}a.jpg`],
    ['/x/WEB-INF/static/b.jpg/WEB-INF/c.jpg', `${TEST_BASE}static/b.jpg/`],
    ['/srv/static/upload/a.jpg', undefined],
    ['', undefined],
    [null, undefined],
    [42, undefined],
  ])('of %j is %j', (path, expected) => {
    expect(imageAddress(TEST_BASE, path)).toBe(expected)
  })
})

describe('requests of the contract', () => {
  // Checked by the type-check step: each marked line must stay a type error.
  it('takes only its paths, parameters and reply members', () => {
    const screen = async (server: ReturnType<typeof useServer>) => {
      // @ts-expect-error a path the server does not answer
      await server.get('get_landscapes', {})
      // @ts-expect-error a parameter the path does not take
      await server.get('get_landscape', { type: ITEM.spot, typeid: 1, userId: 1 })
      // @ts-expect-error a parameter the path needs is left out
      await server.get('get_landscape', { type: ITEM.spot })
      const reply = await server.get('get_landscape', { type: ITEM.spot, typeid: undefined })
      if (!reply.ok) return ''
      // @ts-expect-error a member the reply does not have
      void reply.body.landscape?.nmae
      // members may be missing, so they are read with care
      return reply.body.landscape?.name ?? ''
    }
    expect(screen).toBeTypeOf('function')
  })
})
