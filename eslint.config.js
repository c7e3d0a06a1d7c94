// Lint for the whole tree: the recommended sets of ESLint, typescript-eslint (with types) and Vue 3.
// Layout is Prettier's job, so every formatting rule the sets switch on is switched off again below.
import js from '@eslint/js'
import { defineConfig } from 'eslint/config'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

const root = import.meta.dirname

/** Turns off every rule of the given configs that only concerns layout. */
function withoutLayout(configs) {
  const plugins = Object.assign({}, ...configs.map((config) => config.plugins ?? {}))
  const off = {}
  for (const config of configs) {
    for (const name of Object.keys(config.rules ?? {})) {
      const slash = name.indexOf('/')
      const rule = slash < 0 ? undefined : plugins[name.slice(0, slash)]?.rules?.[name.slice(slash + 1)]
      if (rule?.meta?.type === 'layout') off[name] = 'off'
    }
  }
  return [...configs, { name: 'quorvalia/no-layout', rules: off }]
}

export default defineConfig(
  { ignores: ['**/node_modules/', '**/dist/', 'data/', 'test-results/', 'playwright-report/', '.tmp/', 'client/public/'] },

  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  withoutLayout(vue.configs['flat/recommended']),

  {
    name: 'quorvalia/typescript',
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        parser: tseslint.parser,
        project: ['server/tsconfig.json', 'client/tsconfig.json', 'e2e/tsconfig.json'],
        tsconfigRootDir: root,
        extraFileExtensions: ['.vue'],
        // Vue 3 has no filters: a `|` in a template is a union type or a bitwise or
        vueFeatures: { filter: false },
      },
    },
  },
  {
    name: 'quorvalia/node',
    files: ['server/**', 'protocol/**', 'standins/**', 'scripts/**', 'bench/**', 'e2e/**', '*.config.*', 'client/vite.config.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    name: 'quorvalia/browser',
    files: ['client/**', 'standins/**/browser/**', 'e2e/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    // the stand-ins' browser libraries are classic scripts loaded by <script> tags
    name: 'quorvalia/browser-scripts',
    files: ['standins/**/browser/*.js'],
    languageOptions: { sourceType: 'script' },
  },
  {
    // tests read JSON answers as they come, untyped, their assertions being what checks the shape;
    // and they hand mocked methods to expect()
    name: 'quorvalia/tests',
    files: ['server/test/**', '**/*.test.ts', 'client/src/test-support/**', 'e2e/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    // a migration works on the tables as they were when it was written, not on today's `Database`
    name: 'quorvalia/migrations',
    files: ['server/src/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // plain JavaScript and the files outside every tsconfig are linted without types
    name: 'quorvalia/untyped',
    files: ['**/*.js', '**/*.mjs', 'vitest.config.ts', 'client/vite.config.ts'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    name: 'quorvalia/rules',
    rules: {
      // `const { secret: _secret, ...rest } = record` is how a field is left out of a copy
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true }],
      // `async` without `await` is how a Fastify handler, a migration provider or a stand-in for an
      // asynchronous call says that it answers with a promise
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // a clash with an HTML or Vue element name is what vue/no-reserved-component-names catches; other
    // one-word screen names (Inicio, Contacto) clash with nothing
    name: 'quorvalia/vue',
    rules: {
      'vue/multi-word-component-names': 'off',
      // an optional prop that is not given is undefined; a default of undefined would only say so again
      'vue/require-default-prop': 'off',
    },
  },
  {
    // a server feature reaches another only through that feature's service; what several share lives in core/
    name: 'quorvalia/server-features',
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/db/seed.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: String.raw`^\.\./(?!core/|db/|\.\./)[^/]+/(?![^/]+\.service\.js$)`,
              message: "Import another feature's service (its *.service.js), or move what both need to core/.",
            },
          ],
        },
      ],
    },
  },
  {
    // core/ is what the features share, so it depends on none of them
    name: 'quorvalia/server-core',
    files: ['server/src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: String.raw`^\.\./(?!db/|\.\./)`, message: 'core/ imports no feature.' }] }],
    },
  },
)
