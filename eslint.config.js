import { readdirSync } from 'node:fs'
import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// Each folder under app/src/pages is one area of pages; what two areas share lives outside pages/.
const PAGE_AREAS = readdirSync(new URL('./app/src/pages', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)

function noOtherPageArea(area) {
  const others = PAGE_AREAS.filter((name) => name !== area).join('|')
  return {
    files: [`app/src/pages/${area}/**/*.ts`, `app/src/pages/${area}/**/*.vue`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(@/pages/(?!${area}/)|(\\.\\./)+(${others})(/|$))`,
              message: 'a page area imports nothing of another; move what both need to components/, composables/ or utils/.',
            },
          ],
        },
      ],
    },
  }
}

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/data/**', 'e2e/test-results/**', 'e2e/playwright-report/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] },
    },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // The app takes the contract's types, and values only from its modules without schemas (the route table, the
    // constants, the phone rule), so that TypeBox stays out of the app's bundle.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@scrivana/contract',
              allowTypeImports: true,
              message:
                'the app imports the contract\'s types only (import type); values come from @scrivana/contract/routes, /constants or /phone.',
            },
          ],
          patterns: [
            {
              group: ['@scrivana/contract/*', '!@scrivana/contract/routes', '!@scrivana/contract/constants', '!@scrivana/contract/phone'],
              allowTypeImports: true,
              message: 'of the contract the app imports values only from its modules without schemas: routes, constants, phone.',
            },
          ],
        },
      ],
    },
  },
  {
    // The contract's modules that the app imports at run time stay free of schema code and of the modules that hold it.
    files: ['contract/src/routes.ts', 'contract/src/constants.ts', 'contract/src/phone.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['typebox', 'typebox/*', './*'], message: 'the app imports this module at run time: no schema code here.' }] },
      ],
    },
  },
  {
    // The platform is the app's device layer: it is handed the page table at start and knows nothing of the app.
    files: ['app/src/platform/**/*.ts', 'app/src/platform/**/*.vue'],
    ignores: ['app/src/platform/**/*.test.ts', 'app/src/platform/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@/App.vue',
                '@/pages',
                '@/pages.ts',
                '@/pages/**',
                '@/components/**',
                '@/shell/**',
                '@/stores/**',
                '@/utils/**',
                '@/composables/**',
                '../App.vue',
                '../pages',
                '../pages.ts',
                '../pages/**',
                '../components/**',
                '../shell/**',
                '../stores/**',
                '../utils/**',
                '../composables/**',
              ],
              message: 'platform/ imports nothing of the app; hand what it needs over at start (startPlatform).',
            },
          ],
        },
      ],
    },
  },
  {
    // Promises nobody waits for and promises handed where nothing waits: checked with the types of each workspace
    // (its own tsconfig, found by the project service). Fire and forget is written `void`, where it is meant.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue', 'server/src/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Services are handed what they need (repositories, engines, the clock, a logger) and know nothing of HTTP.
    files: ['server/src/{accounts,generation,dialogue,paper,painting,feedback,pictures,uploads,jobs}/**/*.ts'],
    ignores: ['server/src/**/*.test.ts', 'server/src/**/plugin.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../http/*', '../../http/*'], message: 'services never import http/: take what you need as a dependency; refusals are errors.ts.' }] },
      ],
    },
  },
  ...PAGE_AREAS.map(noOtherPageArea),
)
