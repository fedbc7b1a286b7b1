/**
 * The start window and its home frame: the page preloads their scripts and styles, so they load
 * with the entry script instead of after it has run (`vite.config.ts`), and `pages.ts` loads them
 * without waiting for the table of every page.
 */
export const PRELOADED_START_PAGES = ['shell/lhome.vue', 'home/lhome_content.vue'] as const
