import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { resolve } from 'node:path'

// served by the content server at /admin/; its styles go into files (its policy allows no inline style)
export default defineConfig({
  base: '/admin/',
  plugins: [vue()],
  publicDir: false,
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: { target: 'es2020', outDir: 'dist', assetsInlineLimit: 0 },
  server: {
    fs: { allow: [import.meta.dirname, resolve(import.meta.dirname, '../contract')] },
    proxy: { '/api': 'http://localhost:8080', '/config.json': 'http://localhost:8080' },
  },
})
