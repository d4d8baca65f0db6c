// Lints the three workspaces with type information from their own tsconfig.json files, so rules
// such as no-floating-promises see the real types. Formatting is Prettier's job: the last entry
// turns off every rule that would disagree with it.
import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/',
      'app/dist/',
      'data/',
      'server/data/',
      'server/dist/',
      'e2e/test-results/',
      'e2e/playwright-report/',
      'e2e/.data/',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  vue.configs['flat/recommended'],
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser },
      globals: globals.browser,
    },
  },
  {
    files: ['app/**/*.ts'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'app/build/**/*.ts', 'app/*.config.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    // Scripts handed to the browser page by the benchmark; no tsconfig covers them.
    files: ['e2e/bench/page/*.js'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: globals.browser, sourceType: 'script' },
  },
  {
    files: [
      'eslint.config.js',
      'app/scripts/*.mjs',
      'server/src/**/*.mjs',
      'server/*.mjs',
      'bench/*.mjs',
      'bench/*.d.mts',
    ],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: globals.node },
  },
  {
    // Screen files are named after their page path (pages/home/home.vue), which is how screens
    // open one another; they are never written as tags, so a one-word name cannot clash with HTML.
    files: ['app/src/pages/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    // Fastify's form for handlers, hooks and plugins is an async function: what it returns is the
    // reply and what it throws becomes the error reply, whether or not it awaits anything.
    files: ['server/src/**/*.ts'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    // A journey's `test` must come from the fixtures: there it gets its worker's server and its own
    // copy of the seeded data. Playwright's plain `test` has neither (no server, no base address).
    files: ['e2e/tests/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test', 'expect'],
              message: "Take test and expect from '../support/fixtures' (see e2e/README.md).",
            },
          ],
        },
      ],
    },
  },
  {
    // expect(Toast.plain) hands the mocked method to expect, which only reads its calls and never
    // calls it with a lost `this`; that is the whole of what this rule reports in tests.
    files: ['**/*.test.ts'],
    // A test may define the small components it mounts beside the one it proves.
    rules: { '@typescript-eslint/unbound-method': 'off', 'vue/one-component-per-file': 'off' },
  },
  {
    files: ['e2e/tests/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test', 'expect'],
              message: 'Journeys take test and expect from ../support/fixtures, which gives each its own data.',
            },
          ],
        },
      ],
    },
  },
  prettier,
)
