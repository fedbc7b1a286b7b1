/* eslint-disable vue/one-component-per-file -- small test pages */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { usePlatform } from '../platform/usePlatform'
import { createHarness, type Harness } from '../test/harness'
import { WIN } from './keys'
import { useOpenScreen } from './openScreen'

let t: Harness
afterEach(() => t?.dispose())

/** A window page that records the key and the options it finds when it loads. */
const reader = defineComponent({
  // The text is put together once, in `setup`, so it shows only what was written before the window
  // opened; a key stored later would not appear. "-" marks an absent key, which keeps it apart
  // from one stored as ''.
  setup() {
    const { win, services } = usePlatform()
    const text = `${win.windowName} ${services.store.get('lview_id') ?? '-'} ${JSON.stringify(win.options)}`
    return () => h('p', text)
  },
})

/**
 * `useOpenScreen` is called in the page's `setup`, while `open` runs at the tap, once the home
 * window is up.
 */
async function fromHome(open: (openScreen: ReturnType<typeof useOpenScreen>) => void) {
  const home = defineComponent({
    setup() {
      const openScreen = useOpenScreen()
      return () => h('button', { onClick: () => open(openScreen) }, 'go')
    },
  })
  t = createHarness({ pages: { lhome: home, lvdetail: reader, lview: reader } })
  await t.wm.start({ name: WIN.lhome, page: WIN.lhome })
  await t.settle()
  t.root.querySelector('button')!.click()
  await t.settle()
}

describe('openScreen', () => {
  // The number 7 reads back as text. An `undefined` value is stored as '', hence the two spaces in
  // the second row. `lview` has no entry in `WINDOW_OPTIONS`, so it finds an empty object.
  it.each([
    ['the key and the window options', WIN.lvdetail, { lview_id: 7 }, 'lvdetail 7 {"hardware":"1"}'],
    ['an absent value as an empty key', WIN.lvdetail, { lview_id: undefined }, 'lvdetail  {"hardware":"1"}'],
    ['no keys and no options', WIN.lview, undefined, 'lview - {}'],
  ] as const)('hands %s to the window it opens', async (_, name, keys, seen) => {
    await fromHome((openScreen) => openScreen(name, keys))
    expect(t.wm.topName()).toBe(name)
    expect(t.el(name)!.textContent).toBe(seen)
  })

  // The given object replaces the default one and is not merged with it: `hardware` is gone.
  it('passes an option object of its own in place of the window options', async () => {
    await fromHome((openScreen) => openScreen(WIN.lvdetail, { lview_id: 1 }, { options: { from: 'test' } }))
    expect(t.el(WIN.lvdetail)!.textContent).toBe('lvdetail 1 {"from":"test"}')
  })
})
