import type { Component } from 'vue'

export type PageModule = { default: Component }

// A page file is named after its page and lies at the top of its subsystem's folder (any folder
// of src/; scripts/page-names.mjs reads the same rule); shared components sit in components/
// folders and are not pages.
const modules = import.meta.glob<PageModule>('./*/*.vue')

/** Every page file by its bare name. */
export const pageFiles: Record<string, () => Promise<PageModule>> = {}
for (const [file, load] of Object.entries(modules)) {
  const name = file
    .split('/')
    .pop()!
    .replace(/\.vue$/, '')
  if (pageFiles[name]) throw new Error(`two pages are named ${name}`)
  pageFiles[name] = load
}
