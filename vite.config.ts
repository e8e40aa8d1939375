// The app's build, dev server and unit tests: fonts cut to its texts, the first-visit split, the offline shell.
import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appFonts } from './scripts/app_fonts.ts';
import { firstVisitSplit } from './scripts/first_visit_split.ts';
import { stylesInPage } from './scripts/styles_in_page.ts';
import { firstChunks, laterChunks } from './src/app/later_files.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
// Where this build writes, for the offline shell's list.
const built = { dir: join(root, 'dist') };

export default defineConfig({
  plugins: [
    {
      name: 'voxmira-build-folder',
      configResolved: (config) => void (built.dir = resolve(config.root, config.build.outDir)),
    },
    appFonts(root),
    firstVisitSplit(root, laterChunks, firstChunks),
    preact(),
    stylesInPage(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'sw',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: {
        name: 'Voxmira',
        short_name: 'Voxmira',
        description: 'Ten minutes of spoken English practice a day.',
        theme_color: '#8A0A22',
        background_color: '#FAF6F0',
        display: 'standalone',
        start_url: '/',
        scope: '/',
        // The mark the pages show comes first, so that the browser judges the app installable by a file it
        // already has instead of fetching a picture for it.
        icons: [
          { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml' },
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // The shell holds what the pages need offline, each file once; the manifest and its icons are the
      // browser's own business.
      includeManifestIcons: false,
      // A file without a hash in its name is known by the SHA-256 of its bytes, which the worker can check a
      // copy in the browser's cache against. The marked drill line's faces, the fonts' rarer characters and
      // the Kiswahili texts are no part of a first visit: the worker keeps them when a page first loads them
      // (sw/sw.ts).
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,woff2,svg}'],
        globIgnores: ['**/inter-marked-*.woff2', '**/*-more-*.woff2', '**/kiswahili-*.js'],
        manifestTransforms: [
          (entries) => ({
            manifest: entries.map((entry) =>
              entry.revision === null
                ? entry
                : {
                    ...entry,
                    revision: createHash('sha256')
                      .update(readFileSync(join(built.dir, entry.url)))
                      .digest('hex'),
                  },
            ),
          }),
        ],
      },
      integration: {
        beforeBuildServiceWorker(options) {
          options.injectManifest.additionalManifestEntries = [];
        },
      },
    }),
  ],
  // A font is a file of its own, never inlined, so that a page loads only the faces it draws. The styles are
  // one sheet, small beside the requests the later pages' own would cost, written into the page itself. The phones' browsers preload
  // modules themselves.
  build: {
    cssCodeSplit: false,
    modulePreload: { polyfill: false },
    target: 'es2022',
    chunkImportMap: true,
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
  },
  // `npm run dev` serves the app with hot reload and hands the API to the practice server of `npm start`.
  server: { proxy: { '/api': `http://127.0.0.1:${process.env.PORT ?? 8080}` } },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/core/texts/every_text_loaded.ts'],
    // The server's tests sign in with the full password hash and make hundreds of requests; on a shared,
    // busy machine the default five seconds fail them at random.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
