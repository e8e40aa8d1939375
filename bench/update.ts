// Bench: what an update that changes one sentence of the session's texts costs beyond an unchanged open.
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

// What an update costs a phone that has the app installed: the app built twice, with one sentence of the
// session's texts changed between the builds, and served by the server's own file handling. The phone opens
// the first build, which installs its offline shell; then opens it twice more, what an unchanged open costs;
// then opens the second build twice, which installs its shell. Every byte is counted at a proxy.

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
const CHANGED_FILE = 'src/core/texts/session.en.ts';
const CHANGED_SENTENCE = [
  "'No score. You spoke. That is the work.'",
  "'No score. You spoke out loud. That is the work.'",
];
const GOAL_BEYOND_UNCHANGED_BYTES = 6 * 1024;
const WAIT_MS = 60_000;
const QUIET_MS = 1_500;
const UPDATE_CHECK_MS = 3_000;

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

function changeOneSentence(copy: string): void {
  const file = join(copy, CHANGED_FILE);
  const text = readFileSync(file, 'utf8');
  if (!text.includes(CHANGED_SENTENCE[0]!))
    throw new Error(`${CHANGED_FILE} no longer has the sentence the bench changes`);
  writeFileSync(file, text.replace(CHANGED_SENTENCE[0]!, CHANGED_SENTENCE[1]!));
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
    changeOneSentence(copy);
    build(copy, second);
    const renamed = [...assets(second)].filter((name) => !assets(first).has(name));

    server.app = filesOf(first);
    await proxy.start();
    const context = await browser.newContext({ ...PHONE, baseURL: proxy.origin, serviceWorkers: 'allow' });
    context.setDefaultTimeout(WAIT_MS);
    const page = await context.newPage();
    await page.goto('/');
    await page.evaluate(() => navigator.serviceWorker.ready);
    await proxy.idle(QUIET_MS);
    /** What opening the app twice costs, from the first crossing after the last count. */
    const twoOpens = async (): Promise<Crossing[]> => {
      const from = proxy.crossings.length;
      for (let open = 0; open < 2; open++) {
        await page.goto('/');
        await page.getByRole('button', { name: 'Sign in' }).waitFor();
        // The browser checks for a new shell a moment after the app opened.
        await page.waitForTimeout(UPDATE_CHECK_MS);
        await proxy.idle(QUIET_MS);
      }
      return proxy.crossings.slice(from);
    };
    const unchanged = await twoOpens();
    server.app = filesOf(second);
    const update = await twoOpens();
    const sum = (crossings: Crossing[]) => crossings.reduce((total, crossing) => total + crossing.bytes, 0);
    const list = (crossings: Crossing[]) => {
      for (const crossing of crossings)
        console.log(`    ${kb(crossing.bytes).padStart(8)}  ${crossing.status}  ${crossing.path}`);
    };

    console.log(`One sentence changed in ${CHANGED_FILE}; the app opened twice, both directions, headers included:`);
    console.log(`  files renamed by the build: ${renamed.length} (${renamed.join(', ')})`);
    console.log(`  unchanged: ${kb(sum(unchanged))} in ${unchanged.length} requests`);
    list(unchanged);
    console.log(`  with the update: ${kb(sum(update))} in ${update.length} requests`);
    list(update);
    console.log(
      `  the update beyond an unchanged open: ${kb(sum(update) - sum(unchanged))} (goal at most ${kb(GOAL_BEYOND_UNCHANGED_BYTES)})`,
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
