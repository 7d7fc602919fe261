/*
 * Runs the src and server tests, in Node unless a test file picks another environment.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

/**
 * Node has no DOMParser, so markup tests need jsdom's.
 */
export default defineConfig({
  plugins: [vue()],
  envPrefix: 'TWK_',
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
})
