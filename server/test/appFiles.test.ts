import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { harness, type Harness } from './helpers.js'

// A built app in miniature: the page, a hashed script and a fixed picture.
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yunxiu-appdir-'))
fs.mkdirSync(path.join(appDir, 'assets'))
fs.mkdirSync(path.join(appDir, 'images'))
fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>云岫</title>')
fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), 'export const x = 1;\n'.repeat(400))
fs.writeFileSync(path.join(appDir, 'images', 'logo.png'), Buffer.from('89504e470d0a1a0a', 'hex'))

let h: Harness
beforeAll(async () => {
  h = await harness({ APP_DIR: appDir })
})
afterAll(async () => {
  await h.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

describe('the built app', () => {
  it.each([
    ['/', 'no-cache'],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/images/logo.png', 'public, max-age=86400'],
    ['/config.json', 'max-age=0, stale-while-revalidate=86400'],
  ])('serves %s with cache-control %j', async (url, expected) => {
    const res = await h.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(expected)
  })

  it('compresses scripts for clients that accept it, and never lets a cache keep replies', async () => {
    const script = await h.app.inject({
      method: 'GET',
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(script.headers['content-encoding']).toBe('br')
    const plain = await h.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    const list = await h.app.inject({ method: 'GET', url: '/api/get_landscape_list?pageSize=20&pageNo=1' })
    expect(list.headers['cache-control']).toBe('no-store')
  })

  it('never sends a secret in the settings of the app', async () => {
    const conf = (await h.app.inject({ method: 'GET', url: '/config.json' })).json()
    expect(JSON.stringify(conf)).not.toMatch(/PRIVATE|BEGIN|privateKey/i)
    expect(conf.promoUrl).toBe(new URL('/promo/', conf.ipVal).href)
  })
})
