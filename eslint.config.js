// The lint rules: browser services only through src/platform, the floors between areas, and private files.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { floorsRule, privateRule } from './scripts/floors.mjs';

// Outside the platform layer code sees only the language's own globals and these; everything else the
// browser offers (window, self, navigator, storage, fetch, speech, matchMedia, …) is reached through src/platform.
// URL is pure: it parses, and reaches nothing.
const allowedGlobals = new Set([
  ...Object.keys(globals.builtin).filter((name) => name !== 'globalThis'),
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'TextEncoder',
  'TextDecoder',
  'AbortController',
  'AbortSignal',
  'DOMException',
  'URL',
]);
// The browser's names stay declared so that DOM types (HTMLElement, KeyboardEvent) may name a type;
// any use of one as a value is an error, and a name declared nowhere fails no-undef.
const browserNames = [...new Set([...Object.keys(globals.browser), 'globalThis', 'webkitSpeechRecognition'])];
const browserOnly = browserNames
  .filter((name) => !allowedGlobals.has(name))
  .map((name) => ({ name, message: 'Reach browser services through src/platform.' }));

const restrictImports = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

export default tseslint.config(
  { ignores: ['dist', 'dev-dist', 'node_modules', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: Object.fromEntries(browserNames.map((name) => [name, 'readonly'])) },
    rules: { 'no-undef': 'error', 'no-restricted-globals': ['error', ...browserOnly] },
  },
  {
    files: ['src/platform/web/**/*.{ts,tsx}', 'src/app/main.tsx', 'src/**/*.test.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    rules: { 'no-undef': 'off', 'no-restricted-globals': 'off' },
  },
  { plugins: { house: { rules: { floors: floorsRule, private: privateRule } } } },
  {
    // Each area imports only from the floors below it (scripts/floors.mjs), judged by where the import lands.
    files: ['src/**/*.{ts,tsx}', 'sw/**/*.ts', 'server/**/*.ts', 'contract/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'house/floors': 'error' },
  },
  {
    // The raw reply and its readers stay inside src/api, for tests too.
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'house/private': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/api/**', 'src/platform/**'],
    rules: {
      'no-restricted-properties': [
        'error',
        { property: 'ask', message: 'Ask the server through the API methods, which return read models.' },
      ],
    },
  },
  {
    files: ['contract/**/*.ts'],
    ignores: ['contract/**/*.test.ts'],
    rules: restrictImports([
      {
        regex: '^(?!\\./)',
        message:
          'The contract holds types, the endpoint table and pure functions with no platform, and imports nothing.',
      },
    ]),
  },
  {
    // One way into a transaction on the server, the one that takes SQLite's write lock at once.
    files: ['server/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...["callee.object.name='query'", "callee.object.property.name='query'"].map((object) => ({
          selector: `CallExpression[callee.property.name=/^(transaction|startTransaction)$/][${object}]`,
          message: 'Go into a transaction through Db.transaction.',
        })),
      ],
    },
  },
  { files: ['sw/**/*.ts'], languageOptions: { globals: globals.serviceworker } },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{mjs,ts}', 'contract/**/*.test.ts', '*.config.{ts,js}'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['e2e/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test', 'expect'],
              message:
                'Take test and expect from ./support.ts: they fail a test whose page breaks the content security policy.',
            },
          ],
        },
      ],
    },
  },
);
