/*
 * Holds the written list of page names, the table of page files, the start pages and the window
 * names to one another. Each list is kept separately, so a page added to one and forgotten in
 * another shows up here. Loading by name is tried with real and unknown pages.
 */
import { describe, expect, it, vi } from 'vitest'
import { PAGE_NAMES } from './pageNames'
import { loadPage, startPages } from './pages'
import { pageFiles } from './pageTable'
import { FRAME_PAGE, WIN } from './shell/keys'
import { PRELOADED_START_PAGES } from './startPages'

describe('page registry', () => {
  it('names every page file in the page-name type (run `npm run pages` after adding one)', () => {
    // The order counts too: PAGE_NAMES must stand as sort() puts it, so a complete but unsorted
    // list fails.
    expect([...PAGE_NAMES]).toEqual(Object.keys(pageFiles).sort())
  })

  it('holds only pages of known windows: window pages, their content pages and named frame pages', () => {
    const windows = new Set<string>(Object.values(WIN))
    const frames = new Set<string>(Object.values(FRAME_PAGE))
    // A name such as lview_content is also tried without its ending, so it passes when lview is a
    // window.
    const stray = PAGE_NAMES.filter(
      (p) => !windows.has(p) && !frames.has(p) && !windows.has(p.replace(/_content$/, '')),
    )
    expect(stray).toEqual([])
  })

  it("loads the first screen's pages as the same components as the table of every page", async () => {
    expect(Object.keys(startPages).length).toBeGreaterThan(0)
    for (const [name, load] of Object.entries(startPages)) {
      expect(pageFiles[name], name).toBeDefined()
      expect((await load()).default).toBe((await pageFiles[name]!()).default)
    }
  })

  it('loads every page the built page preloads without waiting for the table of every page', () => {
    const names = PRELOADED_START_PAGES.map((file) => file.replace(/^.*\//, '').replace(/\.vue$/, ''))
    expect(names.filter((name) => !(name in startPages))).toEqual([])
  })

  it('loads a page by its name, and warns during development about a page that does not exist', async () => {
    vi.stubEnv('VITEST', '')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(await loadPage('lview')).toBeTruthy()
    expect(warn).not.toHaveBeenCalled()
    // Plain objects answer to toString and __proto__ through their prototype, so a lookup that did
    // not check for own keys would find something here instead of giving undefined.
    for (const name of ['no_such_page', 'toString', '__proto__']) {
      expect(await loadPage(name)).toBeUndefined()
      expect(warn).toHaveBeenCalledWith(expect.stringContaining(name))
    }
    vi.unstubAllEnvs()
  })
})

describe('windows and their pages', () => {
  it('gives every window a page file', () => {
    expect(Object.values(WIN).filter((w) => !(w in pageFiles))).toEqual([])
  })
})
