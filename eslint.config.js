import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/test-results/**', '**/playwright-report/**', 'app/src/static/**/*.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-empty-object-type': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      'vue/multi-word-component-names': 'off',
    },
  },
  // Pages, chat components and shared widgets reach the backend, the page stack and the IM store
  // through the toolkit (useBackend, the navigation helpers, useImStore) only.
  {
    files: ['app/src/pages/**', 'app/src/chat/**', 'app/src/components/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'axios', message: 'Use useBackend().' },
            { name: '@/navigation', importNames: ['appRouter', 'installRouter'], message: 'Use the navigation helpers (navigateTo, pageDepth, ...).' },
            { name: '@/platform', importNames: ['router'], message: 'Use the navigation helpers (navigateTo, pageDepth, ...).' },
          ],
          patterns: [
            { group: ['**/api/backendHttpClient', '**/api/aroundClient'], message: 'Use useBackend(): call, send, reply, direct.' },
            { group: ['**/platform/router'], message: 'Use the navigation helpers (navigateTo, pageDepth, ...).' },
            { group: ['axios/*'], message: 'Use useBackend().' },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='ImStore'][property.name=/^(watch|unwatch)$/]",
          message: 'Follow the IM store with useImStore(area, key).',
        },
      ],
    },
  },
  // the backend contract reaches the app as types only, so its schemas stay out of the bundle
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [{ name: '@tovalin/protocol/backend', message: 'Import the contract with `import type`.', allowTypeImports: true }] },
      ],
    },
  },
  // test fixtures that need no other fixture take an empty pattern
  { files: ['e2e/**/*.ts'], rules: { 'no-empty-pattern': 'off' } },
);
