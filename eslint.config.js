/*
 * Builds the flat ESLint configuration: the recommended JavaScript, TypeScript and Vue presets,
 * then project rules that enforce the layering of app/src. Entries apply in order, and where
 * several match a file, a later setting of the same rule replaces the earlier options instead of
 * merging with them. The restriction lists are shared constants, so that overlapping entries can
 * repeat what they still need.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

// Screens and shared code reach the browser only through the platform layer,
// so that the test double can stand in for all of it.
const browserFacilities = [
  'window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'navigator', 'location', 'history',
  'XMLHttpRequest', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame',
].map((name) => ({ name, message: 'Reach this through the platform layer (app/src/platform).' }))

/**
 * Bans the named functions and not the whole package, so other vant imports stay possible. The
 * object serves as a complete option of no-restricted-imports and, spread next to `patterns`, as
 * part of the stricter option for common.
 */
const imperativeWidgets = {
  paths: [
    {
      name: 'vant',
      importNames: ['showToast', 'closeToast', 'showDialog', 'showConfirmDialog', 'closeDialog', 'showLoadingToast', 'showNotify', 'showImagePreview', 'showFailToast', 'showSuccessToast'],
      message: 'Feedback widgets are reached through the platform layer.',
    },
  ],
}

// Arrows point down: the platform layer and the shared code never reach up into the runtime.
const runtimeImports = {
  group: ['@/runtime/*', '**/runtime/*'],
  message: 'platform and common sit below the runtime: move the shared type or hook down instead.',
}

/**
 * A non-test file in app/src/common matches both the general app/src entry and its own, and the
 * later no-restricted-imports wins; without spreading imperativeWidgets again, common could import
 * showToast. Platform files get the runtime pattern alone, which lifts the widget ban for them,
 * while no-restricted-globals, not set again, still holds outside platform/web and
 * platform/testing.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'reports/**', 'test-results/**', 'playwright-report/**', '.sandbox/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser }, ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },
  {
    // tests define small throwaway screens inline
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // the shared `test` fails any journey with a page load answered 404
    files: ['e2e/**/*.ts'],
    ignores: ['e2e/support/test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: '@playwright/test', importNames: ['test'], message: "Journeys take `test` from './support/test'." }],
      }],
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/web/**', 'app/src/**/*.test.ts', 'app/src/platform/testing/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserFacilities],
      'no-restricted-imports': ['error', imperativeWidgets],
    },
  },
  {
    files: ['app/src/common/**/*.ts'],
    ignores: ['app/src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { ...imperativeWidgets, patterns: [runtimeImports] }] },
  },
  {
    files: ['app/src/platform/**/*.ts'],
    ignores: ['app/src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [runtimeImports] }] },
  },
)
