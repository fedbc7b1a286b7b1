// Written by scripts/page-names.mjs from the page files; do not edit.
export const PAGE_NAMES = [
  'banner_content',
  'destination',
  'discount',
  'discount_content',
  'getacross',
  'guide_pager',
  'lhome',
  'lhome_content',
  'lvdetail',
  'lvdetail_content',
  'lview',
  'lview_content',
  'my',
  'outLink',
  'outLink_content',
] as const

/** The name of a page file (`catalogue/lvdetail.vue` is `lvdetail`). */
export type PageName = (typeof PAGE_NAMES)[number]
