import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../test/harness'

let t: Harness
afterEach(() => t.dispose())

async function startApp(store: Record<string, string> = {}) {
  t = createHarness({ store })
  t.services.http.on('get_home', {
    json: {
      status: 200,
      body: { banner: Array.from({ length: 6 }, (_, i) => ({ photo: `/a/WEB-INF/static/b${i}.jpg` })) },
    },
  })
  await t.wm.start({ name: 'lhome', page: 'lhome' })
  await t.settle()
}

describe('first start', () => {
  it('shows only the guide, writes welcome and warms the cache with four banner pictures', async () => {
    await startApp()
    expect(t.wm.windowNames()).toEqual(['lhome'])
    expect(t.wm.frameNames('lhome')).toEqual(['page_0'])
    expect(t.services.store.get('welcome')).toBe('1')
    expect(t.services.imageCache.asked.map((a) => a.url.split('/').pop())).toEqual([
      'b0.jpg',
      'b1.jpg',
      'b2.jpg',
      'b3.jpg',
    ])
  })

  it('puts the white arrow in front of "马上体验", not the journal timeline piece', async () => {
    await startApp()
    const enter = [...t.el('lhome', 'page_0')!.querySelectorAll('button')].find(
      (b) => b.textContent === '马上体验',
    )!
    expect(enter.querySelector('img')!.getAttribute('src')).toBe('images/arrow_go.png')
  })

  it('leaves the back key to the window manager until "马上体验"', async () => {
    await startApp()
    t.wm.backKey()
    await t.settle()
    expect(t.wm.hasQuit).toBe(true)
  })

  it('runs the start sequence in place on "马上体验", and from then on the back key quits', async () => {
    await startApp()
    const enter = [...t.el('lhome', 'page_0')!.querySelectorAll('button')].find((b) =>
      b.textContent?.includes('马上体验'),
    )!
    enter.click()
    await t.settle()
    expect(t.wm.frameNames('lhome')).toEqual(['content'])
    expect(t.wm.windowNames()).toEqual(['destination', 'getacross', 'my', 'lhome'])
    expect(t.wm.topName()).toBe('lhome')
    t.wm.backKey()
    await t.settle()
    expect(t.wm.hasQuit).toBe(true)
  })
})

describe('later starts', () => {
  it('skip the guide and create the three tab windows hidden, in order, before any tab is tapped', async () => {
    await startApp({ welcome: '1' })
    expect(t.wm.frameNames('lhome')).toEqual(['content'])
    expect(t.wm.windowNames()).toEqual(['destination', 'getacross', 'my', 'lhome'])
    expect(t.services.http.requestsTo('get_home')).toHaveLength(0)
  })

  it('switch tabs without reloading and quit on the back key from any tab window', async () => {
    await startApp({ welcome: '1' })
    const tab = (name: string) =>
      t.root.querySelector<HTMLElement>(`[data-window="${t.wm.topName()}"] [data-tab="${name}"]`)!
    tab('my').click()
    await t.settle()
    expect(t.wm.topName()).toBe('my')
    const requests = t.services.http.requests.length
    tab('lhome').click()
    await t.settle()
    tab('my').click()
    await t.settle()
    expect(t.wm.topName()).toBe('my')
    expect(t.services.http.requests.length).toBe(requests)
    tab('my').click()
    await t.settle()
    expect(t.wm.topName()).toBe('my')
    t.wm.backKey()
    await t.settle()
    expect(t.wm.hasQuit).toBe(true)
  })
})
