/*
 * Walks the static imports of the app's entry scripts on disk and checks what they pull in before
 * running. staticGraph collects the modules reached from a set of entries, and the tests compare
 * that set with the services, packages and pages that must arrive later. Nothing is built or
 * executed: the source text is searched with a regular expression, so each group first proves that
 * known modules were found.
 */
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

// The modules a script pulls in before it runs: its static imports and re-exports, followed
// through the app's own files (type-only ones are left out of the build and skipped here).
const SRC = import.meta.dirname
/**
 * Group 1 is the module specifier. The "from" part is optional so that a bare import './x' counts,
 * and it may span lines. A dynamic import('./x') does not match, because white space must follow
 * the keyword; that is what keeps lazily loaded modules out of the graph.
 */
const STATIC_IMPORT = /^\s*(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm

function resolveFile(from: string, source: string): string | undefined {
  const base = resolve(dirname(from), source)
  // Tried in order: the path as written, .js read as .ts, then the added extensions, then a
  // folder's index.ts.
  const candidates = [base, base.replace(/\.js$/, '.ts'), `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]
  // The extension test drops folders and files such as stylesheets even when they exist.
  return candidates.find((f) => /\.(ts|vue)$/.test(f) && existsSync(f))
}

function staticGraph(entries: string[]): Set<string> {
  const seen = new Set<string>()
  const visit = (file: string) => {
    const name = relative(SRC, file)
    // The name is recorded before the file is read, so modules that import each other do not
    // recurse forever.
    if (seen.has(name)) return
    seen.add(name)
    let code = readFileSync(file, 'utf8')
    // Only the script blocks of a component are searched, so template or style text cannot pass
    // for an import.
    if (file.endsWith('.vue'))
      code = [...code.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
    for (const [, source] of code.matchAll(STATIC_IMPORT)) {
      // A package is recorded by its specifier, such as 'vue', and not followed into its own
      // files.
      if (!source!.startsWith('.')) {
        seen.add(source!)
        continue
      }
      const next = resolveFile(file, source!)
      if (next) visit(next)
    }
  }
  entries.forEach((f) => visit(join(SRC, f)))
  return seen
}

/** What the first screen does without: each loads when it is first used. */
const LATER = [
  'pageTable.ts',
  ...[
    'mapView',
    'gallery',
    'camera',
    'pictures',
    'outside',
    'qq',
    'wechat',
    'dialler',
    'sms',
    'carousel',
    'payment',
    'replies',
    'worker',
  ].map((s) => `platform/web/${s}.ts`),
  ...['toast', 'dialogs', 'actionSheet', 'datePicker', 'selector', 'pullUp', 'uploader', 'clipboard'].map(
    (s) => `platform/web/${s}.ts`,
  ),
]
const HEAVY_PACKAGES = ['vant', 'leaflet', 'dompurify', 'idb', 'workbox-window']

describe("the first screen's scripts", () => {
  // The graphs are built while the tests are collected, so an entry file that cannot be read fails
  // the suite before a test runs.
  const entry = staticGraph(['main.ts'])
  const firstScreen = staticGraph(['main.ts', 'shell/lhome.vue', 'home/lhome_content.vue'])

  // Guards the checks below: if the search matched nothing, their lists would be empty and they
  // would pass without proving anything.
  it('reads the import graph it checks (the entry reaches the window manager and the web services)', () => {
    expect(entry).toContain('platform/windowManager.ts')
    expect(entry).toContain('platform/web/index.ts')
    expect(entry).toContain('vue')
    expect(firstScreen).toContain('shell/paintMark.ts')
  })

  it('leave the services and packages of later screens to their first use', () => {
    // A package counts by its own name or by a path inside it: 'vant/x' is caught, 'vanta' is not.
    const found = [...firstScreen].filter(
      (m) => LATER.includes(m) || HEAVY_PACKAGES.some((p) => m === p || m.startsWith(`${p}/`)),
    )
    expect(found).toEqual([])
  })

  it('keep every page out of the entry script: pages arrive through the page loader', () => {
    expect([...entry].filter((m) => m.endsWith('.vue'))).toEqual([])
  })
})

describe("the page's first script, which draws the home screen before the app", () => {
  const frame = staticGraph(['frame.ts'])

  it('reads the import graph it checks', () => {
    expect(frame).toContain('platform/web/firstFrame.ts')
  })

  // A package name like 'vue' and a .vue file both fail the .ts ending. platform/web/index.ts has
  // that ending and is not in LATER, so it is named separately.
  it('is plain code: no package, no component, no service of later screens', () => {
    // every module it reaches is one of the app's own script files
    expect(
      [...frame].filter((m) => !m.endsWith('.ts') || LATER.includes(m) || m === 'platform/web/index.ts'),
    ).toEqual([])
  })
})
