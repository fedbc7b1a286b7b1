import { defineConfig } from 'vitest/config'
import { build, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { cpSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { createHash } from 'node:crypto'
import type { Rolldown } from 'vite'
import { PRELOADED_START_PAGES } from './src/startPages'
import { PICTURE_CACHE_NAME } from './src/platform/web/pictureCache'
import { EARLY_HOME_SCRIPT, earlyHomeScript } from './src/platform/web/earlyStart'
import { requestAddress } from './src/shell/server'
import { HOME_REQUESTS } from '../contract/home'
import { SCOPED_FILES } from './src/platform/web/frameScopes'

// The fixed pictures stay in images/ and wgtRes/ under their own names; the pages address them
// by those names, so they are copied as they are rather than hashed into assets/. promo/ is the
// county's own promotional page, which a deployment may replace by setting another address.
const fixedPictures = (): Plugin => {
  let outDir = 'dist'
  return {
    name: 'fixed-pictures',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const dir of ['images', 'wgtRes', 'promo']) {
        const from = resolve(import.meta.dirname, dir)
        if (existsSync(from)) cpSync(from, resolve(outDir, dir), { recursive: true })
      }
    },
  }
}

/**
 * Preloads the start pages' scripts and styles from the page itself, so that the browser fetches
 * them together with the entry script instead of discovering them when it runs.
 */
const preloadStartPages = (): Plugin => ({
  name: 'preload-start-pages',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, ctx) {
      const bundle = ctx.bundle as Rolldown.OutputBundle | undefined
      if (!bundle) return []
      const chunks = Object.values(bundle).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk')
      const byName = new Map(chunks.map((c) => [c.fileName, c]))
      const scripts = new Set<string>()
      const styles = new Set<string>()
      const visit = (c: Rolldown.OutputChunk) => {
        if (scripts.has(c.fileName) || c.isEntry) return
        scripts.add(c.fileName)
        for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css)
        for (const i of c.imports) {
          const next = byName.get(i)
          if (next) visit(next)
        }
      }
      const isStartPage = (id: string | null) =>
        !!id && PRELOADED_START_PAGES.some((p) => id.endsWith(`/src/${p}`))
      for (const c of chunks) if (isStartPage(c.facadeModuleId) || c.moduleIds.some(isStartPage)) visit(c)
      // what the build has named in the page already (the entry's own imports) is named once
      const named = (href: string) => html.includes(`"./${href}"`)
      return [
        ...[...styles]
          .filter((href) => !named(href))
          .map((href) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', href: `./${href}` },
            injectTo: 'head' as const,
          })),
        ...[...scripts]
          .filter((href) => !named(href))
          .map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${href}` },
            injectTo: 'head' as const,
          })),
      ]
    },
  },
})

/** The chunk of the start pages' code. */
const START_CHUNK = 'start'

interface ChunkingContext {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

/**
 * The entry, the start window, the home frame and every module they import go into one chunk (and
 * so one style sheet) instead of a dozen small ones: each file the first screen asks for costs the
 * page's thread a request and a reply to handle, which on a slow phone weighs more than its bytes,
 * and most when the worker answers and no network is waited for. Modules that later pages share
 * with the start pages stay in it; those pages always load after it.
 */
const startModules = new WeakMap<ChunkingContext, Set<string>>()
function startChunk(id: string, ctx: ChunkingContext): string | null {
  let start = startModules.get(ctx)
  if (!start) {
    const closure = (roots: string[]) => {
      const seen = new Set<string>()
      const visit = (m: string) => {
        if (seen.has(m)) return
        seen.add(m)
        for (const next of ctx.getModuleInfo(m)?.importedIds ?? []) visit(next)
      }
      roots.forEach(visit)
      return seen
    }
    const inEntry = closure([resolve(import.meta.dirname, 'src/main.ts')])
    const fromPages = closure(PRELOADED_START_PAGES.map((p) => resolve(import.meta.dirname, 'src', p)))
    // the entry's modules too, so that the one style sheet keeps the theme before the pages' rules
    start = new Set([...inEntry, ...fromPages])
    startModules.set(ctx, start)
  }
  return start.has(id) ? START_CHUNK : null
}

/**
 * The worker's script of its own (platform/web/earlyStart.ts): it asks for the home replies as
 * the installed app starts, not once the app's code has run.
 */
const earlyHomeRequests = (): Plugin => ({
  name: 'early-home-requests',
  apply: 'build',
  buildStart() {
    const addresses = Object.values(HOME_REQUESTS).map((r) => requestAddress('', r.path, r.query))
    this.emitFile({ type: 'asset', fileName: EARLY_HOME_SCRIPT, source: earlyHomeScript(addresses) })
  },
})

/** the placeholder of the page where the content server writes its data block */
const START_DATA_MARK = '<!--yx-start-->'

/**
 * The page's first script (src/frame.ts): a classic script of its own, not part of the module
 * graph, named in the page right after the data block it reads. It runs as soon as the parser
 * reaches it, long before the start chunk has arrived and been compiled, and draws the home
 * screen's first viewport (platform/web/firstFrame.ts).
 */
const firstFrameScript = (): Plugin => {
  let fileName = ''
  return {
    name: 'first-frame-script',
    apply: 'build',
    async buildStart() {
      const out = await build({
        configFile: false,
        logLevel: 'silent',
        root: import.meta.dirname,
        define: { 'import.meta.env.PROD': 'true', 'import.meta.env.DEV': 'false' },
        build: {
          write: false,
          target: 'es2020',
          minify: true,
          lib: { entry: resolve(import.meta.dirname, 'src/frame.ts'), formats: ['iife'], name: 'yxFrame' },
        },
      })
      const outputs = (Array.isArray(out) ? out : [out]) as Rolldown.RolldownOutput[]
      const code = outputs[0]!.output.find((c): c is Rolldown.OutputChunk => c.type === 'chunk')!.code
      fileName = `assets/frame-${createHash('sha256').update(code).digest('base64url').slice(0, 8)}.js`
      this.emitFile({ type: 'asset', fileName, source: code })
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!fileName || !html.includes(START_DATA_MARK)) return html
        return html.replace(
          START_DATA_MARK,
          () => `${START_DATA_MARK}\n    <script src="./${fileName}"></script>`,
        )
      },
    },
  }
}

/** Scripts and styles compressed once at build time (brotli at its best, and gzip), served as they are. */
const precompress = (): Plugin => {
  let outDir = 'dist'
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const dir = join(outDir, 'assets')
      if (!existsSync(dir)) return
      for (const name of readdirSync(dir)) {
        const file = join(dir, name)
        if (!/\.(js|css|svg)$/.test(name) || statSync(file).size < 1024) continue
        const bytes = readFileSync(file)
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        )
        writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }))
      }
    },
  }
}

/**
 * What the worker keeps. The built app, its fixed pictures (the county map among them) and the
 * settings are there from the first visit on; the server's pictures are kept as they are first
 * seen, in the one picture cache the image cache of the app reads and writes as well.
 */
const WORKER = {
  globDirectory: 'dist',
  globPatterns: ['index.html', 'assets/*.{js,css}', 'images/**/*.{png,jpg,jpeg,gif,webp,svg}', 'wgtRes/**/*'],
  // the settings are the deployment's: fetched at install, checked again with every new build
  additionalManifestEntries: [{ url: 'config.json', revision: String(Date.now()) }],
  maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  navigateFallback: 'index.html',
  // the server's own pages (the sandboxes, the API) are never the app
  navigateFallbackDenylist: [/\/api\//, /\/sandbox\//, /\/promo\//],
  cleanupOutdatedCaches: true,
  clientsClaim: true,
  // before Workbox's own handlers: it starts the home requests as the start page is asked for
  importScripts: [EARLY_HOME_SCRIPT],
  runtimeCaching: [
    {
      urlPattern: ({ url, request, sameOrigin }: { url: URL; request: Request; sameOrigin: boolean }) =>
        sameOrigin &&
        request.method === 'GET' &&
        url.pathname.includes('/api/') &&
        /\.(?:png|jpe?g|gif|webp|avif)$/i.test(url.pathname),
      handler: 'CacheFirst' as const,
      options: {
        cacheName: PICTURE_CACHE_NAME,
        expiration: { maxEntries: 400, maxAgeSeconds: 60 * 60 * 24 * 30, purgeOnQuotaError: true },
        cacheableResponse: { statuses: [200] },
      },
    },
  ],
}

export default defineConfig({
  base: './',
  plugins: [
    vue({
      template: { transformAssetUrls: false },
      // the components the first frame copies keep fixed style scopes, which its markup carries
      features: {
        componentIdGenerator: (file, source, production, hash) =>
          SCOPED_FILES[file] ?? hash(file + (production ? source : '')),
      },
    }),
    fixedPictures(),
    preloadStartPages(),
    earlyHomeRequests(),
    firstFrameScript(),
    precompress(),
    // The worker is registered by the app itself once the first screen is up (platform/web/worker.ts).
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        name: '云岫旅游',
        short_name: '云岫',
        description: '云岫县的旅游指南：景点、酒店、美食与游记',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1976D2',
        background_color: '#F5F6F8',
        icons: [
          { src: 'images/app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'images/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        ],
      },
      workbox: WORKER,
    }),
  ],
  publicDir: false,
  define: {
    // every component is written with <script setup>: Vue's options API is not shipped
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 0,
    rolldownOptions: {
      output: {
        codeSplitting: { groups: [{ name: startChunk, debugName: START_CHUNK }] },
      },
    },
  },
  server: {
    // the contract shared with the server lives beside the app
    fs: { allow: [import.meta.dirname, resolve(import.meta.dirname, '../contract')] },
    // to the content server that `npm start` runs, on the port it was given
    proxy: {
      '/api': `http://localhost:${process.env.PORT || 8080}`,
      '/config.json': `http://localhost:${process.env.PORT || 8080}`,
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    restoreMocks: true,
  },
})
