import type { PageLoader } from './platform/window'
import type { PageModule } from './pageTable'

/**
 * The pages of the first screen (and of the first run's guide), loaded without waiting for the
 * table of every page: that table, with the files each page needs, is a script of its own that
 * arrives when another page first opens.
 */
export const startPages: Record<string, () => Promise<PageModule>> = {
  lhome: () => import('./shell/lhome.vue'),
  lhome_content: () => import('./home/lhome_content.vue'),
  guide_pager: () => import('./shell/guide_pager.vue'),
}

let table: Promise<Record<string, () => Promise<PageModule>>> | undefined
const pageTable = () =>
  (table ??= import('./pageTable').then(
    (m) => m.pageFiles,
    (error: unknown) => {
      // the table did not arrive (offline): the next page opened asks for it again
      table = undefined
      throw error
    },
  ))

/**
 * Loads a page by its bare name; an unknown page yields nothing, so opening it opens nothing
 * (the entries to screens that have not been built yet). During development it says so.
 */
export const loadPage: PageLoader = async (name) => {
  const own = (pages: Record<string, () => Promise<PageModule>>) =>
    Object.prototype.hasOwnProperty.call(pages, name) ? pages[name] : undefined
  const load = own(startPages) ?? own(await pageTable())
  if (!load) {
    // Tests open screens that do not exist on purpose; they turn the warning on when they check it.
    if (import.meta.env.DEV && !import.meta.env.VITEST)
      console.warn(`[pages] no page file for "${name}": nothing opens`)
    return undefined
  }
  return (await load()).default
}
