import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Browser services are reached only through the platform layer.
const browserOnly = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'fetch',
  'speechSynthesis',
  'SpeechSynthesisUtterance',
  'SpeechRecognition',
  'webkitSpeechRecognition',
  'Audio',
  'HTMLAudioElement',
  'crypto',
  'caches',
  'location',
  'history',
  'XMLHttpRequest',
  'URL',
].map((name) => ({ name, message: 'Reach browser services through src/platform.' }));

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
    languageOptions: { globals: globals.browser },
    rules: { 'no-restricted-globals': ['error', ...browserOnly] },
  },
  {
    files: ['src/platform/web/**/*.{ts,tsx}', 'src/app/main.tsx', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-globals': 'off' },
  },
  ...floorRules,
  { files: ['sw/**/*.ts'], languageOptions: { globals: globals.serviceworker } },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{mjs,ts}', '*.config.{ts,js}'],
    languageOptions: { globals: globals.node },
  },
);
