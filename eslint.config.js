/*
 * Sets the lint rules that keep the layers of the app apart, besides the recommended sets for
 * JavaScript, TypeScript and Vue. Device access is fenced off in two ways: browser globals are
 * banned by name, and imports by path pattern, each with a message that names the way to go
 * instead. The list of globals is built once, every name sharing one message, and DOMParser is
 * added with its own because XML has a separate port. Which rules a file gets depends on its path
 * and on the order of the blocks below.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import { importX } from 'eslint-plugin-import-x'
import globals from 'globals'

// Browser and device facilities are reached only through the platform ports (src/platform/).
const PLATFORM_GLOBALS = [
  'window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'indexedDB', 'fetch',
  'crypto', 'location', 'history', 'screen', 'caches', 'XMLHttpRequest', 'self', 'alert', 'confirm',
  'globalThis',
].map((name) => ({ name, message: 'Reach the device through the platform ports (src/platform/).' }))
  .concat([{ name: 'DOMParser', message: 'Read XML through the xml port of the platform (src/platform/types.ts).' }])

/**
 * Blocks apply from top to bottom, and the last one that matches a file decides each rule. A view
 * such as src/main/views/List.vue matches three blocks that set `no-restricted-imports` and gets
 * the last and strictest list, yet keeps the ban on globals from the first, as no later block sets
 * that rule. src/main.ts and the tests are left out of the adapter ban, so they fall back to the
 * Capacitor ban alone; src/platform/native/ has neither. A pattern added to an earlier block must
 * be repeated in the later ones to reach their files.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-harness/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    plugins: { 'import-x': importX },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'import-x/no-cycle': 'error',
      // The demo service builds on the app's code, never the other way round; what both need (the
      // test faults, the synthetic files) lives in src/platform/contract/, which imports neither.
      'import-x/no-restricted-paths': ['error', {
        zones: [{ target: './src', from: './server', message: 'The app never imports the demo service (server/).' }],
      }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-empty-function': 'off',
      'no-empty-pattern': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
    settings: { 'import-x/resolver': { node: { extensions: ['.ts', '.vue', '.js'] } } },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...PLATFORM_GLOBALS],
      'no-restricted-imports': ['error', { patterns: [{ group: ['@capacitor/*'], message: 'Only src/platform/native/ talks to Capacitor.' }] }],
    },
  },
  {
    files: ['src/platform/**'],
    ignores: ['src/platform/native/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@capacitor/*'], message: 'Only src/platform/native/ talks to Capacitor.' }] }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/main.ts', 'src/**/*.test.ts', 'src/test/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['@capacitor/*'], message: 'Only src/platform/native/ talks to Capacitor.' },
          { group: ['**/platform/web/*', '**/platform/fake/*', '**/platform/native/*'], message: 'Services take the Platform record; only main.ts and tests pick an adapter.' },
        ],
      }],
    },
  },
  // The Main screen's views see only its controller. The block restates the rules above because a
  // later block's options replace an earlier one's for the same rule.
  {
    files: ['src/main/views/**/*.ts', 'src/main/views/**/*.vue', 'src/main/player/*.vue'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['@capacitor/*'], message: 'Only src/platform/native/ talks to Capacitor.' },
          { group: ['**/platform/web/*', '**/platform/fake/*', '**/platform/native/*'], message: 'Services take the Platform record; only main.ts and tests pick an adapter.' },
          {
            group: ['**/app/services*', '**/platform/*', '**/storage/*', '**/signin/*Service*', '**/catalogue/*Service*', '**/service/*', '**/mainController*', '**/shell/twkUtil*', '**/shell/httpClient*'],
            allowTypeImports: true,
            message: 'Views reach the device and the services through the Main screen controller (useController).',
          },
        ],
      }],
    },
  },
)
