// Writes src/pageNames.ts: the names of the page files, so that a page name is a type.
// `npm run typecheck` runs it first; src/pages.test.ts fails when the file is out of date.
import { readdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'

const SRC = join(import.meta.dirname, '..', 'src')

function pageNames() {
  const names = []
  // the rule of src/pageTable.ts: a page is a .vue file at the top of a folder of src/
  for (const folder of readdirSync(SRC, { withFileTypes: true })) {
    if (!folder.isDirectory()) continue
    for (const f of readdirSync(join(SRC, folder.name))) if (f.endsWith('.vue')) names.push(f.slice(0, -4))
  }
  return names.sort()
}

function pageNamesSource(names = pageNames()) {
  return [
    '// Written by scripts/page-names.mjs from the page files; do not edit.',
    'export const PAGE_NAMES = [',
    ...names.map((n) => `  '${n}',`),
    '] as const',
    '',
    '/** The name of a page file (`catalogue/lvdetail.vue` is `lvdetail`). */',
    'export type PageName = (typeof PAGE_NAMES)[number]',
    '',
  ].join('\n')
}

const target = join(SRC, 'pageNames.ts')
const text = pageNamesSource()
if (!existsSync(target) || readFileSync(target, 'utf8') !== text) writeFileSync(target, text)
