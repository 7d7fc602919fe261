import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

/** The end-to-end test harness page, served by the demo service under /_test/harness/ in test mode. */
export default defineConfig({
  root: fileURLToPath(new URL('./e2e/harness/', import.meta.url)),
  base: '/_test/harness/',
  plugins: [vue()],
  envPrefix: 'TWK_',
  publicDir: false,
  define: { __APP_VERSION__: JSON.stringify('harness') },
  build: { outDir: fileURLToPath(new URL('./dist-harness/', import.meta.url)), emptyOutDir: true, target: 'es2022' },
})
