// Bench: what an update that changes one line of a lazy page costs a phone with the app installed.
import { chromium } from '@playwright/test';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { browserProtections } from '../server/routes/protections.ts';
import { serveAppFiles } from '../server/app.ts';
import type { Env } from '../server/routes/context.ts';
import { CHROMIUM, PHONE } from './browser.ts';
import { kb, runBench } from './figures.ts';
import { LinkProxy, type Crossing } from './link_proxy.ts';

// What an update costs a phone that has the app installed: the app built twice, with one line changed in a
// lazy page between the builds, and served by the server's own file handling; the phone installs the first
// build's offline shell, then the second build's, and every byte of the update is counted at a proxy.

const root = new URL('..', import.meta.url).pathname;
// The fonts are cut to the letters of the app's texts and the course content.
const SOURCES = [
  'index.html',
  'vite.config.ts',
  'package.json',
  'src',
  'sw',
  'contract',
  'scripts',
  'public',
  'server/content',
];
const CHANGED_PAGE = 'src/tabs/progress.tsx';
const CHANGED_CLASS = 'body-text wide';
const CHANGED_LINE = [
  '<p class="body-text">{copy.noScoreHere}</p>',
  `<p class="${CHANGED_CLASS}">{copy.noScoreHere}</p>`,
];
const GOAL_BESIDES_CHANGED_BYTES = 5 * 1024;
const WAIT_MS = 60_000;

/** The app's sources in a folder of their own, so that the change never touches the working tree. */
function copySources(): string {
  const copy = mkdtempSync(join(tmpdir(), 'voxmira-update-'));
  for (const name of SOURCES) cpSync(join(root, name), join(copy, name), { recursive: true });
  for (const name of readdirSync(root).filter((file) => /^tsconfig.*\.json$/.test(file)))
    cpSync(join(root, name), join(copy, name));
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
  return copy;
}

function build(copy: string, outDir: string): void {
  const built = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', outDir], {
    cwd: copy,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) throw new Error(`The build in ${copy} failed`);
}

function changeOneLine(copy: string): void {
  const file = join(copy, CHANGED_PAGE);
  const text = readFileSync(file, 'utf8');
  if (!text.includes(CHANGED_LINE[0]!)) throw new Error(`${CHANGED_PAGE} no longer has the line the bench changes`);
  writeFileSync(file, text.replace(CHANGED_LINE[0]!, CHANGED_LINE[1]!));
}

/** The built app as the practice server serves it. */
function filesOf(dist: string): Hono<Env> {
  const app = new Hono<Env>();
  app.use('*', browserProtections);
  serveAppFiles(app, dist);
  return app;
}

const assets = (dist: string) => new Set(readdirSync(join(dist, 'assets')));

async function bench(): Promise<void> {
  const copy = copySources();
  const server = { app: undefined as Hono<Env> | undefined };
  const listening = serve({ fetch: (request) => server.app!.fetch(request), port: 0, hostname: '127.0.0.1' });
  await new Promise((resolve) => listening.once('listening', resolve));
  const proxy = new LinkProxy(`http://127.0.0.1:${(listening.address() as AddressInfo).port}`, {
    bitsPerSecond: 1e9,
    rttMs: 0,
  });
  const browser = await chromium.launch(CHROMIUM);
  try {
    const first = join(copy, 'first');
    const second = join(copy, 'second');
    build(copy, first);
    changeOneLine(copy);
    build(copy, second);
    const renamed = [...assets(second)].filter((name) => !assets(first).has(name));

    server.app = filesOf(first);
    await proxy.start();
    const context = await browser.newContext({ ...PHONE, baseURL: proxy.origin, serviceWorkers: 'allow' });
    context.setDefaultTimeout(WAIT_MS);
    const page = await context.newPage();
    await page.goto('/');
    await page.evaluate(() => navigator.serviceWorker.ready);
    await proxy.idle(1_000);
    const installed = proxy.crossings.length;

    server.app = filesOf(second);
    await page.evaluate(async (waitMs) => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (registration === undefined) throw new Error('No service worker');
      const old = registration.active;
      await registration.update();
      const deadline = Date.now() + waitMs;
      // Waiting, or at once active where no page was using the old one.
      while (registration.installing !== null || (registration.waiting ?? registration.active) === old) {
        if (Date.now() > deadline) throw new Error('The new shell did not install');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }, WAIT_MS);
    await proxy.idle(1_000);
    const update = proxy.crossings.slice(installed);
    // The file that holds the changed line.
    const holder = renamed.find((name) => readFileSync(join(second, 'assets', name), 'utf8').includes(CHANGED_CLASS));
    const changed = (crossing: Crossing) => crossing.path === `/assets/${holder}`;
    const sum = (crossings: Crossing[]) => crossings.reduce((total, crossing) => total + crossing.bytes, 0);
    const besides = update.filter((crossing) => !changed(crossing));

    console.log(`An update with one line changed in ${CHANGED_PAGE}, both directions, headers included:`);
    console.log(`  files renamed by the build: ${renamed.length} (${renamed.join(', ')})`);
    for (const crossing of update)
      console.log(`    ${kb(crossing.bytes).padStart(8)}  ${crossing.status}  ${crossing.path}`);
    console.log(`  the update: ${kb(sum(update))} in ${update.length} requests`);
    console.log(
      `  besides the file with the changed line (${holder}): ${kb(sum(besides))} (goal under ${kb(GOAL_BESIDES_CHANGED_BYTES)})`,
    );
    await context.close();
  } finally {
    await browser.close();
    await proxy.stop();
    listening.close();
    rmSync(copy, { recursive: true, force: true });
  }
}

runBench(bench);
