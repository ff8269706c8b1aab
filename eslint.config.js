/*
 * Lints the whole repository and keeps the page and the main process apart by their import paths.
 * ESLint merges the entries in order, and for a file that several entries match, the later setting
 * of a rule wins. So the ban on Node modules for src must stand before the entry that lifts it for
 * src/platform/node.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { builtinModules } from 'node:module';

/**
 * Both spellings of each module, such as "fs" and "node:fs", because the paths option compares the
 * import text exactly.
 */
const nodeBuiltins = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];

/**
 * In the pattern for main, "../src/platform/types" passes, while "../src/platform/node" is
 * reported.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-main/',
      'test-results/',
      'coverage/',
      'release/',
      '.cache/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      // The page reaches the operating system only through src/platform.
      'no-restricted-imports': [
        'error',
        {
          paths: nodeBuiltins.map((name) => ({
            name,
            message: 'The page has no access to Node built-ins.',
          })),
          patterns: [
            {
              group: ['**/main/**', '../main/*'],
              message: 'The page may not import the main process.',
            },
          ],
        },
      ],
    },
  },
  {
    // The Node binding is the one page file that calls the host code directly.
    files: ['src/platform/node/**/*.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['main/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)src/(?!platform/(types|supportSite)$)',
              message:
                'The main process imports nothing from the page but the platform types and the support-site table.',
            },
          ],
        },
      ],
    },
  },
);
