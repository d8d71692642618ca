/*
 * Sets the lint rules, which also keep the layers of the source apart: pages may use core, and
 * both reach the device, stored values and the network through src/platform/. The blocks apply in
 * order, and where two of them set the same rule for a file, the later one replaces the options
 * and does not add to them. That is why the core block names the Capacitor packages again: without
 * that, core files would lose the ban set for the whole of src/.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';

/**
 * The first block holds nothing but `ignores`, so its paths are left out for the whole
 * configuration; in a block that also has `files`, `ignores` counts for that block alone. This is
 * how src/platform/http.ts may call fetch: the general ban skips src/platform/, and the ban for
 * that folder skips this one file and the tests beside it. Elsewhere in the folder fetch stays
 * barred, while localStorage is allowed.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'test-results',
      'playwright-report',
      'android',
      'node_modules',
      'coverage',
      'src/core/digit-reader-weights.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // No module ties itself to itself through others. A lazy `import()` is how one page opens another
  // through the route table, so only static imports count.
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: { 'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  // Device services and the network live behind src/platform/ only, so pages stay testable with fakes.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-*/*', 'capacitor-*'],
              message: 'Device services go through src/platform/.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Requests go through the HTTP service in src/platform/http.ts.' },
        { name: 'localStorage', message: 'Stored values go through src/platform/prefs.ts.' },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/platform/http.ts', 'src/platform/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Only the HTTP service calls fetch.' }],
    },
  },
  // Device services know nothing of the app above them.
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/core/**', '**/pages/**', '**/main'],
              message: 'Platform services do not import the app.',
            },
          ],
        },
      ],
    },
  },
  // Core never reaches up into pages.
  {
    files: ['src/core/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/pages/**'], message: 'Core does not import pages.' },
            {
              group: ['@capacitor/*', '@capacitor-*/*', 'capacitor-*'],
              message: 'Device services go through src/platform/.',
            },
          ],
        },
      ],
    },
  },
);
