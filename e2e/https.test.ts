// The practice server over HTTPS and HTTP/2 with a trusted certificate, HTTP/1.1 for older clients, no page else.
import { devices, type Browser } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeTestCertificate, type TestCertificate } from '../server/testing/test_certificate.ts';
import { freePort } from '../server/testing/test_process.ts';
import { E2E_DB } from './env.ts';
import { request } from 'node:https';
import { holdToSpeak, installFakeSpeech, queueHeard } from './fake_speech.ts';
import { addLearner, expect, signInAndAllow, test, watchPolicy } from './support.ts';

/** A second practice server on the run's database, speaking HTTPS with the test's certificate. */
async function startHttpsServer(certificate: TestCertificate): Promise<{ origin: string; child: ChildProcess }> {
  // The port is picked before the server starts because it goes into the child's environment and
  // into the line awaited below.
  const port = await freePort();
  // The path to tsx is relative, so the tests have to run from the project's root. The settings
  // after process.env override values of the same name.
  const child = spawn('node_modules/.bin/tsx', ['server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VOXMIRA_DB: E2E_DB,
      TLS_CERT: certificate.cert,
      TLS_KEY: certificate.key,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are gathered in one string. Reading them also keeps the pipes from filling up,
  // which would stall the child.
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Ready means that the server has printed its address. If the child ends first, the polled text
  // starts with "ended:", so the failure shows what it printed before it stopped.
  try {
    await expect
      .poll(() => (child.exitCode === null ? output : `ended: ${output}`), { timeout: 20_000 })
      .toContain(`practice server on https://127.0.0.1:${port}`);
  } catch (error) {
    // The caller never receives the child when the start fails, so it has to be stopped here.
    child.kill('SIGTERM');
    throw error;
  }
  return { origin: `https://127.0.0.1:${port}`, child };
}

// One server for both tests, in one worker.
test.describe.configure({ mode: 'default' });

let dir: string;
let certificate: TestCertificate;
/**
 * Stays undefined when the setup fails before the server is up, which is why the cleanup uses
 * optional chaining.
 */
let server: { origin: string; child: ChildProcess } | undefined;
/**
 * Browsers launched by hand are not closed by the page fixtures, so each is listed here right
 * after its launch and closed even when its test fails.
 */
const browsers: Browser[] = [];

test.beforeAll(async () => {
  // The order matters: the certificate is written into the directory, and the server needs the
  // certificate.
  dir = mkdtempSync(join(tmpdir(), 'voxmira-https-'));
  certificate = makeTestCertificate(dir);
  server = await startHttpsServer(certificate);
});
test.afterAll(async () => {
  // Browsers go first, then the server they talk to, then the directory with the certificate.
  for (const browser of browsers) await browser.close();
  server?.child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
});

test('a learner signs in and practises over HTTPS and HTTP/2 with a server whose certificate the phone trusts', async ({
  playwright,
  launchOptions,
}) => {
  // Trusted by its public key alone: any other certificate is still refused.
  const browser = await playwright.chromium.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), `--ignore-certificate-errors-spki-list=${certificate.spkiHash}`],
  });
  browsers.push(browser);
  // A context made by hand needs its own device and base URL. Service workers are blocked because
  // requests they handle can escape the page's request events.
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: server!.origin, serviceWorkers: 'block' });
  // Set up before the page exists, so that its first load is covered as well.
  const breaches = await watchPolicy(context);
  const page = await context.newPage();
  const insecure: string[] = [];
  page.on('request', (request) => {
    if (!request.url().startsWith('https://')) insecure.push(request.url());
  });
  await installFakeSpeech(page);

  await signInAndAllow(page, addLearner(['ENG-INT']));
  await expect(page.getByRole('navigation').getByRole('button', { name: 'Today' })).toHaveAttribute(
    'aria-current',
    'page',
  );
  // Browsers offer the microphone only in a secure context.
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);

  const attempt = page.waitForResponse((response) => response.url().endsWith('/api/voxmira/attempt'));
  await page.getByRole('button', { name: 'Start' }).tap();
  await expect(page.getByRole('heading', { name: 'How much are the tomatoes today?' })).toBeVisible();
  await queueHeard(page, { final: 'how much are the tomatoes today' });
  await holdToSpeak(page, page.getByRole('button', { name: 'Hold to speak' }));
  await expect(page.getByText('I caught that.')).toBeVisible();
  expect((await attempt).status()).toBe(200);
  // The page, its files and every API request went over HTTP/2.
  const protocols = await page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map(
      (entry) => `${(entry as PerformanceResourceTiming).nextHopProtocol} ${new URL(entry.name).pathname}`,
    ),
  );
  // Each entry reads as protocol, space, path. Finding the attempt here proves that the list was
  // filled, since the filter below would also pass on an empty one.
  expect(protocols).toContainEqual('h2 /api/voxmira/attempt');
  expect(protocols.filter((entry) => !entry.startsWith('h2 '))).toEqual([]);
  expect(insecure).toEqual([]);
  expect(breaches).toEqual([]);
});

test('a client without HTTP/2 is answered in HTTP/1.1', async () => {
  // Node's HTTPS client offers HTTP/1.1 alone.
  const version = await new Promise<string>((resolve, reject) => {
    // The test certificate is given as the authority for this one request, so Node's normal
    // verification stays on. The body is drained unread, which lets the connection finish.
    const asked = request(`${server!.origin}/`, { ca: certificate.pem }, (response) => {
      response.resume();
      resolve(`${response.statusCode} HTTP/${response.httpVersion}`);
    });
    // A failed connection rejects at once and does not leave the promise pending until the
    // timeout.
    asked.on('error', reject);
    asked.end();
  });
  expect(version).toBe('200 HTTP/1.1');
});

test('a browser that does not trust the certificate gets no page', async ({ playwright, launchOptions }) => {
  // Launched without the key hash argument used in the first test; the server is the same, so the
  // certificate is what makes the difference.
  const browser = await playwright.chromium.launch(launchOptions);
  browsers.push(browser);
  const page = await browser.newPage();
  await expect(page.goto(server!.origin)).rejects.toThrow(/ERR_CERT/);
});
