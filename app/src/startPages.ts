/**
 * The start window and its home frame: the page preloads their scripts and styles, so they load
 * with the entry script instead of after it has run (`vite.config.ts`), and `pages.ts` loads them
 * without waiting for the table of every page.
 */
export const PRELOADED_START_PAGES = ['shell/lhome.vue', 'home/lhome_content.vue'] as const

/**
 * The windows a first tap on the home screen opens most (a grid card, a carousel picture): their
 * pages, which ask for the item and show its title, are loaded once the home screen is drawn and
 * the browser is idle, so that a tap finds their code here instead of waiting for it behind the
 * first screen's pictures. Their frames (the text sanitiser among their code) load on opening.
 */
export const FIRST_TAP_PAGES = ['lvdetail', 'hotel_detail', 'food_details'] as const
