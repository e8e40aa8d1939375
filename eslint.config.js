import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Outside the platform layer code sees only the language's own globals and these; everything else the
// browser offers (window, self, navigator, storage, fetch, speech, matchMedia, …) is reached through src/platform.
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
]);
// The browser's names stay declared so that DOM types (HTMLElement, KeyboardEvent) may name a type;
// any use of one as a value is an error, and a name declared nowhere fails no-undef.
const browserNames = [...new Set([...Object.keys(globals.browser), 'globalThis', 'webkitSpeechRecognition'])];
const browserOnly = browserNames
  .filter((name) => !allowedGlobals.has(name))
  .map((name) => ({ name, message: 'Reach browser services through src/platform.' }));

// Each folder of src/ may import only the floors below it.
const floors = {
  app: ['tabs', 'session', 'live', 'ui', 'speech', 'api', 'core', 'platform'],
  tabs: ['live', 'ui', 'speech', 'api', 'core', 'platform'],
  session: ['live', 'ui', 'speech', 'api', 'core', 'platform'],
  live: ['ui', 'speech', 'api', 'core', 'platform'],
  ui: ['core', 'platform'],
  speech: ['api', 'core', 'platform'],
  api: ['core', 'platform'],
  core: ['platform'],
  platform: [],
};
const floorRules = Object.entries(floors).map(([folder, below]) => {
  const above = Object.keys(floors).filter((other) => other !== folder && !below.includes(other));
  return {
    files: [`src/${folder}/**/*.{ts,tsx}`],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./)+(${above.join('|')})/`,
              message: `src/${folder} may import only from ${below.join(', ') || 'itself'}.`,
            },
          ],
        },
      ],
    },
  };
});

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
  ...floorRules,
  { files: ['sw/**/*.ts'], languageOptions: { globals: globals.serviceworker } },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.mjs', '*.config.{ts,js}'],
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
