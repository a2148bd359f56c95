// `npm run lint`, a step of `npm test`: the recommended sets of ESLint, typescript-eslint
// and eslint-plugin-vue over the app, the server, the end-to-end tests and the scripts.
import js from '@eslint/js'
import { defineConfig, globalIgnores } from 'eslint/config'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default defineConfig([
  globalIgnores(['dist/', 'node_modules/', 'android/', 'ios/', 'public/', 'assets-src/', 'test-results/', 'playwright-report/', 'coverage/']),
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    files: ['src/**', 'e2e/fixtures/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**', '*.config.{js,ts}'],
    languageOptions: { globals: globals.node },
  },
  {
    // The launch benchmark's page scripts run in the browser (page.evaluate), beside Node code.
    files: ['bench/bare/**', 'bench/lib/phone.mjs'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    rules: {
      // A leading underscore marks a parameter a signature needs or a field left out on purpose.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
      // Template layout is written by hand: short elements stay on one line, and inline elements
      // close their tags around the text so that no whitespace enters it. No formatter owns it.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-indent': 'off',
      'vue/first-attribute-linebreak': 'off',
      // Void elements are written self-closed (`<img />`), as in the rest of the templates.
      'vue/html-self-closing': ['error', { html: { void: 'always', normal: 'always', component: 'always' } }],
      // Components are named after their folder and route (`client/home/home.vue`) and imported
      // where they are used, never registered globally, so a one-word name clashes with nothing.
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Tests define small stand-in components beside the one under test.
    files: ['**/*.test.ts'],
    rules: {
      'vue/one-component-per-file': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    // Playwright reads a fixture's dependencies from its first parameter's pattern, `{}` when none.
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }] },
  },
])
