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
// The contract with the practice server (types and paths at the root) is read by the API client alone,
// and the untyped reply with its raw readers stays inside src/api: pages get read models.
const apiPrivate = [
  { regex: '(^|/)api/(read|decode)\\.ts$', message: 'Read replies inside src/api; pages get read models.' },
  {
    regex: '(^|/)api/api\\.ts$',
    importNames: ['Reply'],
    message: 'Read replies inside src/api; pages get read models.',
  },
];
const restrictImports = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
const floorRules = Object.entries(floors).map(([folder, below]) => {
  const allowed = folder === 'api' ? [...below, 'contract'] : below;
  const above = [...Object.keys(floors), 'contract'].filter((other) => other !== folder && !allowed.includes(other));
  const floor = {
    regex: `^(\\.\\./)+(${above.join('|')})/`,
    message: `src/${folder} may import only from ${allowed.join(', ') || 'itself'}.`,
  };
  return {
    files: [`src/${folder}/**/*.{ts,tsx}`],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: restrictImports(folder === 'api' ? [floor] : [floor, ...apiPrivate]),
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
  {
    files: ['src/**/*.test.{ts,tsx}'],
    ignores: ['src/api/**'],
    rules: restrictImports(apiPrivate),
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/api/**', 'src/platform/**'],
    rules: {
      'no-restricted-properties': [
        'error',
        { property: 'send', message: 'Ask the server through the API methods, which return read models.' },
      ],
    },
  },
  {
    files: ['contract/**/*.ts'],
    ignores: ['contract/**/*.test.ts'],
    rules: restrictImports([
      { regex: '^(?!\\./)', message: 'The contract holds types and paths only, and imports nothing.' },
    ]),
  },
  { files: ['sw/**/*.ts'], languageOptions: { globals: globals.serviceworker } },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.mjs', 'contract/**/*.test.ts', '*.config.{ts,js}'],
    languageOptions: { globals: globals.node },
  },
);
