/* eslint-disable vue/one-component-per-file -- small test pages */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted, ref } from 'vue'
import { usePlatform } from './usePlatform'
import { createHarness, type Harness } from '../test/harness'
import type { PageWindow as AppPageWindow } from './window'
import type { AnyNames } from './names'

// These tests name their own windows and functions.
type PageWindow = AppPageWindow<AnyNames>

/** Pages that record what happens to them, keyed by window/frame name. */
const seen: Record<string, PageWindow> = {}
/**
 * Filled when a page has mounted, so bringing an open window forward adds nothing here, while a
 * second load of the same page adds its name again.
 */
let mounts: string[] = []
const received: string[] = []

/**
 * Builds a page that stores its window API in `seen`, exposes `hello` and draws its name with the
 * number of `hello` calls it got. The text therefore tells both which page is drawn and whether
 * its state survived: "second 1" is an instance that was called once, "second 0" a fresh one.
 */
function page(name: string, setup?: (win: PageWindow) => void) {
  return defineComponent({
    setup() {
      const win = usePlatform().win as PageWindow
      const count = ref(0)
      // Entries stay after a page closes, which lets tests call the API of a closed page. They
      // also outlive a test and are replaced when a page mounts again under the same key.
      seen[win.frameName ? `${win.windowName}/${win.frameName}` : win.windowName] = win
      win.expose({
        hello: (...args: unknown[]) => {
          received.push(`${name}:${args.join(',')}`)
          count.value++
        },
      })
      onMounted(() => mounts.push(name))
      // Runs inside the component's setup, so a page that opens a frame here asks for it before
      // its own content is drawn.
      setup?.(win)
      return () => h('div', { class: 'test-page' }, `${name} ${count.value}`)
    },
  })
}

const swipes: number[] = []
/**
 * Pages by the name that openWin and openFrame use. 'grouped', 'popped' and 'framed' open their
 * frame in setup, so a test only has to open the window and settle to have both.
 */
const pages = {
  grouped: page('grouped', (win) =>
    win.openFrameGroup({
      name: 'content',
      top: 44,
      pages: [
        { name: 'a', page: 'second' },
        { name: 'b', page: 'third' },
      ],
      onSwipe: (i) => swipes.push(i),
    }),
  ),
  popped: page('popped', (win) =>
    win.openPopover({
      name: 'content',
      page: 'framed_content',
      top: 44,
      height: 800,
      options: { hardware: '1' },
    }),
  ),
  home: page('home'),
  second: page('second'),
  third: page('third'),
  framed: page('framed', (win) => win.openFrame({ name: 'content', page: 'framed_content', top: 44 })),
  framed_content: page('framed_content'),
  keeper: page('keeper', (win) => win.onBackKey(() => received.push('keeper:back'))),
  titled: defineComponent({
    setup() {
      const win = usePlatform().win as PageWindow
      seen.titled = win
      return () => h('div', [h('h1', '标题'), h('button', { type: 'button', class: 'deeper' }, 'deeper')])
    },
  }),
  panel: defineComponent({ setup: () => () => h('button', { type: 'button', class: 'inside' }, 'inside') }),
  overlaid: defineComponent({
    // Takes the back key, so a test can tell a press that closed a panel, which leaves `received`
    // empty, from one that reached the window, which adds 'overlaid:back'.
    setup() {
      const win = usePlatform().win as PageWindow
      seen[win.windowName] = win
      win.onBackKey(() => received.push('overlaid:back'))
      return () => h('button', { type: 'button', class: 'opener' }, 'open')
    },
  }),
}

let t: Harness
/**
 * Opens a window from 'home', with the page named like the window unless `extra` says otherwise.
 * It needs start() first: `seen.home` may still hold the closed page of an earlier test, and that
 * one opens nothing.
 */
async function open(name: string, extra: Partial<Parameters<PageWindow['openWin']>[0]> = {}) {
  seen.home!.openWin({ name, page: name, animation: 'push', ...extra })
  await t.settle()
}

async function start() {
  t = createHarness({ pages })
  await t.wm.start({ name: 'home', page: 'home' })
  await t.settle()
}

// The page closures keep hold of `received` and `swipes`, so these are emptied in place. Real
// timers are restored here too, so a test that fails halfway does not leave the fake clock to the
// next one.
afterEach(() => {
  t?.dispose()
  swipes.length = 0
  mounts = []
  received.length = 0
  vi.useRealTimers()
})

describe('window stack', () => {
  it('brings an open window forward unchanged instead of loading it again', async () => {
    await start()
    await open('second')
    seen.second!.runInWindow('second', 'hello')
    await t.settle()
    await open('third')
    await open('second')
    expect(mounts).toEqual(['home', 'second', 'third'])
    expect(t.wm.topName()).toBe('second')
    // The count of 1 comes from the call made before 'third' covered the window; a page loaded
    // anew would show "second 0".
    expect(t.el('second')!.textContent).toBe('second 1')
  })

  it('creates hidden windows behind the current one and shows them only when opened', async () => {
    await start()
    await open('second', { hidden: true, animation: 'none' })
    // A hidden window is loaded and mounted at once and merely not visible. Opening the same name
    // again finds it on the stack and clears the style, without a second load.
    expect(mounts).toContain('second')
    expect(t.wm.topName()).toBe('home')
    expect(t.el('second')!.style.visibility).toBe('hidden')
    await open('second', { animation: 'none' })
    expect(t.wm.topName()).toBe('second')
    expect(t.el('second')!.style.visibility).toBe('')
  })

  it('opens nothing for a page that does not exist', async () => {
    await start()
    // The window is on the stack while its page loads and is taken off when the loader finds no
    // component, so the names are right only after settling.
    await open('nowhere')
    expect(t.wm.windowNames()).toEqual(['home'])
  })

  it('gives the focus to the title of a window that opens, and back to its opener when it closes', async () => {
    await start()
    const opener = document.createElement('button')
    t.el('home')!.append(opener)
    // open() remembers the element that has the focus at the time of the call, so the opener must
    // be focused before the window is opened.
    opener.focus()
    await open('titled')
    const title = t.el('titled')!.querySelector('h1')!
    // A heading takes the focus from a script only if it has a tabindex; -1 allows that and keeps
    // it out of the Tab order.
    expect([document.activeElement, title.tabIndex]).toEqual([title, -1])
    seen.titled!.closeWin()
    await t.settle()
    expect(document.activeElement).toBe(opener)

    // closing a stack of windows at once gives it to what opened the lowest of them
    opener.focus()
    await open('titled')
    // 'second' will remember this button, which disappears together with 'titled'. closeTo takes
    // the remembered element of the lowest visible window it closes, so the focus goes to the
    // opener in 'home'.
    t.el('titled')!.querySelector<HTMLElement>('.deeper')!.focus()
    seen.titled!.openWin({ name: 'second', page: 'second', animation: 'push' })
    await t.settle()
    seen.home!.closeToWin('titled')
    await t.settle()
    expect(document.activeElement).toBe(opener)
  })

  it('closes a named window with every window above it', async () => {
    await start()
    await open('second')
    await open('third')
    seen.third!.closeToWin('second')
    await t.settle()
    expect(t.wm.windowNames()).toEqual(['home'])
    expect(t.root.querySelector('[data-window="third"]')).toBeNull()
  })

  it('gives every page its own application, so pages of one name share nothing', async () => {
    await start()
    await open('framed')
    expect(seen['framed/content']).toBeDefined()
    seen.home!.runInFrame('framed', 'content', 'hello', 'x')
    await t.settle()
    // The call reaches the frame's page alone: its count goes to 1 while the page of the window
    // around it stays at 0.
    expect(t.el('framed', 'content')!.textContent).toBe('framed_content 1')
    expect(t.el('framed')!.querySelector('.wm-window-page')!.textContent).toBe('framed 0')
  })

  it.each(['PayAndOrder/second', '../second', 'second.html'])(
    'opens the page %s by its bare name',
    async (ref) => {
      await start()
      seen.home!.openWin({ name: 'second', page: ref })
      await t.settle()
      expect(t.wm.topName()).toBe('second')
      expect(mounts).toEqual(['home', 'second'])
    },
  )
})

describe('run function', () => {
  it('is delivered later as a task of its own, never during the call', async () => {
    await start()
    await open('second')
    seen.home!.runInWindow('second', 'hello', 1, 'a')
    // Checked before settling: the call has returned and the receiver has not run yet, so a caller
    // can't rely on any effect of it in its next line.
    expect(received).toEqual([])
    await t.settle()
    expect(received).toEqual(['second:1,a'])
  })

  it.each([
    ['a window that is not open', 'ghost', 'hello'],
    ['a function the page does not define', 'second', 'nothing'],
  ])('does nothing for %s', async (_case, window, fn) => {
    await start()
    await open('second')
    expect(() => seen.home!.runInWindow(window, fn)).not.toThrow()
    // Delivery comes after the call, so the check above covers only the call itself; settling
    // gives a wrong delivery the time to show up.
    await t.settle()
    expect(received).toEqual([])
  })

  it('finds the frame of the calling window when the window name is empty', async () => {
    await start()
    await open('framed')
    seen.framed!.runInFrame('', 'content', 'hello', 'own')
    seen.framed!.runInFrame('', 'missing', 'hello')
    await t.settle()
    expect(received).toEqual(['framed_content:own'])
  })
})

describe('closed pages', () => {
  it('drop their timers and the replies they wait for', async () => {
    // The fake clock must be in place before the pages start, so that the timers they set run on
    // it.
    vi.useFakeTimers()
    await start()
    await open('second')
    const win = seen.second!
    const fired: string[] = []
    win.setTimeout(() => fired.push('timer'), 1000)
    let answer!: (v: string) => void
    win.guard(new Promise<string>((r) => (answer = r))).then((v) => fired.push(v))
    win.closeWin()
    // The reply comes after the close. A plain promise would add 'reply' to `fired`, while the
    // guarded one never settles; the 2000 ms that follow also pass the 1000 ms of the dropped
    // timer.
    answer('reply')
    await vi.advanceTimersByTimeAsync(2000)
    expect(fired).toEqual([])
    expect(win.alive).toBe(false)
  })

  it('can no longer open, close, call, time or take the back key', async () => {
    vi.useFakeTimers()
    await start()
    await open('second')
    const gone = seen.second!
    gone.closeWin()
    await t.settle()
    gone.openWin({ name: 'third', page: 'third' })
    gone.openFrame({ name: 'x', page: 'framed_content', top: 0 })
    gone.runInWindow('home', 'hello')
    gone.onBackKey(() => received.push('gone:back'))
    const ran: string[] = []
    gone.setTimeout(() => ran.push('timeout'), 10)
    gone.setInterval(() => ran.push('interval'), 10)
    // Cleanup registered on a page that has already ended runs immediately, as it would otherwise
    // never run; the two timers above are not started.
    gone.onClose(() => ran.push('closer runs at once'))
    await vi.advanceTimersByTimeAsync(50)
    await t.settle()
    // With 'home' alone on the stack this press quits, which leaves no windows. Had 'third'
    // opened, the press would have closed that one and left 'home' in the list.
    t.wm.backKey()
    await t.settle()
    expect(t.wm.windowNames()).toEqual([])
    expect(received).toEqual([])
    expect(ran).toEqual(['closer runs at once'])
  })

  it('no longer answer run-function calls', async () => {
    await start()
    await open('second')
    const second = seen.second!
    seen.home!.runInWindow('second', 'hello')
    // The call above is already under way but not yet delivered. Closing before settling shows
    // that the page is checked at delivery, not when the call is made.
    second.closeWin()
    await t.settle()
    expect(received).toEqual([])
  })
})

describe('overlay frames', () => {
  // Focuses the opener before the panel opens, so there is an element to give the focus back to.
  // `extra` is spread last and can override the defaults, as `dialog: false` does.
  async function withPanel(extra: Partial<Parameters<PageWindow['openFrame']>[0]> = {}) {
    await start()
    await open('overlaid')
    const opener = t.el('overlaid')!.querySelector<HTMLButtonElement>('.opener')!
    opener.focus()
    seen.overlaid!.openFrame({ name: 'panel', page: 'panel', top: 0, overlay: true, label: '分享', ...extra })
    await t.settle()
    return { opener, panel: t.el('overlaid', 'panel')! }
  }

  it('are modal dialogs: named, focus inside, the rest of the window inert, focus back on close', async () => {
    const { opener, panel } = await withPanel()
    expect([
      panel.getAttribute('role'),
      panel.getAttribute('aria-modal'),
      panel.getAttribute('aria-label'),
    ]).toEqual(['dialog', 'true', '分享'])
    expect(document.activeElement).toBe(panel.querySelector('.inside'))
    // Inert covers everything inside an element, so the mark sits on the window's page and not on
    // anything that contains the panel, which has to stay usable.
    expect(opener.closest<HTMLElement>('.wm-page')!.inert).toBe(true)
    expect(panel.inert).toBe(false)

    seen.overlaid!.closeFrame('panel')
    await t.settle()
    expect(opener.closest<HTMLElement>('.wm-page')!.inert).toBe(false)
    expect(document.activeElement).toBe(opener)
  })

  it('close on the back key before the window hears it, and the next back key goes to the window', async () => {
    await withPanel()
    t.wm.backKey()
    await t.settle()
    expect(t.wm.frameNames('overlaid')).toEqual([])
    expect(received).toEqual([])
    expect(t.wm.topName()).toBe('overlaid')
    // No dialog is left, so this press goes on to the window's handler. That handler runs as a
    // later task, hence the settling before the check.
    t.wm.backKey()
    await t.settle()
    expect(received).toEqual(['overlaid:back'])
  })

  it("that are the window's whole content are no dialog and leave the back key to the window", async () => {
    // Such a frame is not found as a dialog by backKey, so the press goes to the window's handler
    // and the panel stays open.
    const { panel } = await withPanel({ dialog: false })
    expect(panel.getAttribute('role')).toBeNull()
    t.wm.backKey()
    await t.settle()
    expect(t.wm.frameNames('overlaid')).toEqual(['panel'])
    expect(received).toEqual(['overlaid:back'])
  })
})

describe('back key', () => {
  it('closes the top window when the window did not take it over', async () => {
    await start()
    await open('second')
    t.wm.backKey()
    await t.settle()
    expect(t.wm.windowNames()).toEqual(['home'])
  })

  it('goes to the handler of a window that took it over and closes nothing', async () => {
    await start()
    await open('keeper')
    t.wm.backKey()
    await t.settle()
    expect(received).toEqual(['keeper:back'])
    expect(t.wm.topName()).toBe('keeper')
  })

  it('is the Escape key too', async () => {
    await start()
    await open('second')
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await t.settle()
    expect(t.wm.windowNames()).toEqual(['home'])
  })

  it.each([
    ['a text field', '<input type="search">', 'input'],
    ['a text area', '<textarea></textarea>', 'textarea'],
  ])('leaves %s on the first Escape, and is the back key on the next', async (_, markup, tag) => {
    await start()
    await open('second')
    const host = t.el('second')!
    host.insertAdjacentHTML('beforeend', markup)
    const field = host.querySelector<HTMLElement>(tag)!
    field.focus()
    // Sent from whatever has the focus at that moment: the field the first time, another element
    // once the field has lost it. It has to bubble to get from there up to the document.
    const escape = () =>
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    escape()
    await t.settle()
    expect([t.wm.windowNames(), document.activeElement === field]).toEqual([['home', 'second'], false])
    escape()
    await t.settle()
    expect(t.wm.windowNames()).toEqual(['home'])
  })

  it('on the last window quits to a screen that starts the app again', async () => {
    await start()
    t.wm.backKey()
    await t.settle()
    expect(t.wm.hasQuit).toBe(true)
    expect(t.root.textContent).toContain('重新打开')
    t.root.querySelector<HTMLButtonElement>('.wm-quit button')!.click()
    await t.settle()
    expect(t.wm.windowNames()).toEqual(['home'])
    // Quitting destroyed the first 'home', so the button mounts a new one from the start window
    // that start() kept.
    expect(mounts).toEqual(['home', 'home'])
  })
})

describe('frames', () => {
  it('opens a popover with its height and hands it its option object', async () => {
    await start()
    await open('popped')
    const el = t.el('popped', 'content')!
    expect([el.style.top, el.style.height]).toEqual(['44px', '800px'])
    expect(seen['popped/content']!.options).toEqual({ hardware: '1' })
  })

  it('keeps a frame below the header on a resize', async () => {
    await start()
    await open('framed')
    seen.framed!.resizeFrame('content', { left: 0, top: 60 })
    // Checked without settling: the new place is applied during the call.
    expect(t.el('framed', 'content')!.style.top).toBe('60px')
  })

  it('runs every page of a multi-page frame as its own page and reports swipes by index', async () => {
    await start()
    await open('grouped')
    const group = t.el('grouped', 'content')!
    expect([...group.children].map((c) => c.textContent)).toEqual(['second 0', 'third 0'])
    seen.home!.runInFrame('grouped', 'content', 'hello', 'both')
    await t.settle()
    // A call to the group's name reaches both of its pages. The result is sorted because the order
    // of delivery is not part of what is tested.
    expect(received.sort()).toEqual(['second:both', 'third:both'])

    // A swipe is a scroll of the group that comes to rest on another page.
    vi.useFakeTimers()
    // Fixes the width of a page at 390, so a scrollLeft of 0 rests on page 0, 390 on page 1, and
    // 150 lies between them.
    Object.defineProperty(group, 'clientWidth', { configurable: true, value: 390 })
    const inert = () => [...group.querySelectorAll<HTMLElement>('.wm-group-page')].map((p) => p.inert)
    expect(inert()).toEqual([false, true])
    group.scrollLeft = 390
    group.dispatchEvent(new Event('scroll'))
    // A swipe is reported once the scroll has come to rest, not on the scroll event itself, so the
    // clock has to move on first.
    await vi.advanceTimersByTimeAsync(100)
    expect(swipes).toEqual([1])
    // only the page on the screen is for the keyboard and screen readers
    expect(inert()).toEqual([true, false])
    seen.grouped!.setFrameGroupIndex('content', 0)
    // Selecting a page switches the inert marks at once, with no scroll event needed.
    expect(inert()).toEqual([false, true])

    // A page the app selects is being scrolled to: a scroll that rests on its way there (a busy
    // page pauses smooth scrolling) is no swipe back; a swipe after it has arrived is one again.
    swipes.length = 0
    seen.grouped!.setFrameGroupIndex('content', 1)
    // 150 of 390 is about 0.38, nearer to page 0 than to the selected page 1. Taken as a swipe it
    // would report 0 and make page 1 inert, so neither may change here.
    group.scrollLeft = 150
    group.dispatchEvent(new Event('scroll'))
    await vi.advanceTimersByTimeAsync(100)
    expect(swipes).toEqual([])
    expect(inert()).toEqual([true, false])
    // The scroll arrives at the selected page, which ends the wait and reports nothing. The next
    // move to 0 is the user's again, so `swipes` holds exactly one entry.
    group.scrollLeft = 390
    group.dispatchEvent(new Event('scroll'))
    await vi.advanceTimersByTimeAsync(100)
    group.scrollLeft = 0
    group.dispatchEvent(new Event('scroll'))
    await vi.advanceTimersByTimeAsync(100)
    expect(swipes).toEqual([0])
    vi.useRealTimers()
  })
})
