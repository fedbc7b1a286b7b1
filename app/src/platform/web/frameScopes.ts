/**
 * The style scopes of the components whose look the first frame copies (firstFrame.ts). The build
 * gives these components these ids instead of hashes (vite.config.ts), so the frame's plain markup
 * carries the same scope attributes and the one style sheet of the start draws both alike.
 */
export const FRAME_SCOPES = {
  /** home/lhome_content.vue */
  home: 'yx-home',
  /** shell/lhome.vue */
  start: 'yx-lhome',
  /** shell/components/TabBar.vue */
  tabs: 'yx-tabs',
} as const

/** the same ids by component file, relative to app/ */
export const SCOPED_FILES: Readonly<Record<string, string>> = {
  'src/home/lhome_content.vue': FRAME_SCOPES.home,
  'src/shell/lhome.vue': FRAME_SCOPES.start,
  'src/shell/components/TabBar.vue': FRAME_SCOPES.tabs,
}
