/*
 * Runs the app's start from the home window through the window manager, with canned server
 * replies. The stored welcome mark decides the path: without it the guide comes first, with it the
 * home screen opens at once, and in both cases the other tab windows follow after the home
 * screen's first content. Each test builds its own harness in the shared t, mostly through
 * startApp, and drives it with taps and the back key.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, type Harness } from '../test/harness'

let t: Harness
afterEach(() => {
  t.dispose()
  // the mark belongs to one page load
  performance.clearMarks()
})

/**
 * An empty store makes this a first start. The replies are registered before the window starts,
 * because its page may ask as soon as it opens. Six banners are offered so that a limit of four
 * can be seen.
 */
async function startApp(store: Record<string, string> = {}) {
  t = createHarness({ store })
  t.services.http.on('get_home', {
    json: {
      status: 200,
      body: { banner: Array.from({ length: 6 }, (_, i) => ({ photo: `/a/WEB-INF/static/b${i}.jpg` })) },
    },
  })
  // the home screen's first content: the other tabs' windows open once it is drawn
  t.services.http.on('recommend/json', {
    json: { status: 200, body: { recommends: [{ id: 1, type: 3, typeid: 1, name: '青玉河', photo: '' }] } },
  })
  t.services.http.on('raiders/json', { json: { status: 200, body: { raiders: [] } } })
  await t.wm.start({ name: 'lhome', page: 'lhome' })
  await t.settle()
}

/**
 * Polls, since the three windows open some time after the home screen is drawn. They are listed
 * ahead of lhome, which stays the top window.
 */
const tabWindowsOpened = () =>
  vi.waitFor(() => expect(t.wm.windowNames()).toEqual(['destination', 'getacross', 'my', 'lhome']))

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
    // The tap swaps the guide's frame page_0 for content inside the same lhome window; no second
    // home window is opened.
    enter.click()
    await t.settle()
    expect(t.wm.frameNames('lhome')).toEqual(['content'])
    await tabWindowsOpened()
    expect(t.wm.topName()).toBe('lhome')
    t.wm.backKey()
    await t.settle()
    expect(t.wm.hasQuit).toBe(true)
  })
})

describe('later starts', () => {
  it('skip the guide and create the three tab windows hidden, in order, once the home screen is drawn', async () => {
    await startApp({ welcome: '1' })
    expect(t.wm.frameNames('lhome')).toEqual(['content'])
    await tabWindowsOpened()
    // The banner request belongs to the first start, where it warms the cache; a later start does
    // not repeat it.
    expect(t.services.http.requestsTo('get_home')).toHaveLength(0)
  })

  it('keep the other tabs off the network until the home screen is drawn', async () => {
    // Builds the harness itself, because startApp would answer recommend/json at once. While that
    // reply is held, the home screen has no first content and lhome has to stay alone.
    t = createHarness({ store: { welcome: '1' } })
    t.services.http.on('recommend/json', 'hold')
    await t.wm.start({ name: 'lhome', page: 'lhome' })
    await t.settle()
    expect(t.wm.windowNames()).toEqual(['lhome'])
    for (const p of t.services.http.pending('recommend/json'))
      p.respond({
        json: { status: 200, body: { recommends: [{ id: 1, type: 3, typeid: 1, name: '青玉河' }] } },
      })
    await tabWindowsOpened()
  })

  it('switch tabs without reloading and quit on the back key from any tab window', async () => {
    await startApp({ welcome: '1' })
    await tabWindowsOpened()
    // Looks inside the top window, as the tab bar is found once per tab window and a hidden one
    // must not get the tap.
    const tab = (name: string) =>
      t.root.querySelector<HTMLElement>(`[data-window="${t.wm.topName()}"] [data-tab="${name}"]`)!
    tab('my').click()
    await t.settle()
    expect(t.wm.topName()).toBe('my')
    // Counted after the first visit to my, so a request made by going back and forth afterwards
    // would raise the number.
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
