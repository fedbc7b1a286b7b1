import type { Component } from 'vue'
import type { PageLoader } from './platform/window'

// A page file is named after its page and lies at the top of its subsystem's folder;
// shared components sit in components/ folders and are not pages.
const modules = import.meta.glob<{ default: Component }>([
  './shell/*.vue',
  './home/*.vue',
  './catalogue/*.vue',
  './social/*.vue',
  './journals/*.vue',
  './account/*.vue',
  './PayAndOrder/*.vue',
])

export const pageFiles: Record<string, () => Promise<{ default: Component }>> = {}
for (const [file, load] of Object.entries(modules)) {
  const name = file
    .split('/')
    .pop()!
    .replace(/\.vue$/, '')
  if (pageFiles[name]) throw new Error(`two pages are named ${name}`)
  pageFiles[name] = load
}

/**
 * Loads a page by its bare name; an unknown page yields nothing, so opening it opens nothing
 * (the entries to screens that have not been built yet). During development it says so.
 */
export const loadPage: PageLoader = async (name) => {
  const load = pageFiles[name]
  if (!load) {
    // Tests open screens that do not exist on purpose; they turn the warning on when they check it.
    if (import.meta.env.DEV && !import.meta.env.VITEST)
      console.warn(`[pages] no page file for "${name}": nothing opens`)
    return undefined
  }
  return (await load()).default
}
