import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { cpSync, existsSync } from 'node:fs'
import { resolve } from 'node:path'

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

export default defineConfig({
  base: './',
  plugins: [vue({ template: { transformAssetUrls: false } }), fixedPictures()],
  publicDir: false,
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 0,
  },
  server: {
    // the contract shared with the server lives beside the app
    fs: { allow: [import.meta.dirname, resolve(import.meta.dirname, '../contract')] },
    proxy: {
      '/api': 'http://localhost:8080',
      '/config.json': 'http://localhost:8080',
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    restoreMocks: true,
  },
})
