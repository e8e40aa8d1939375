// The browser every bench drives: Debian's Chromium, the emulated phone, and tsx's helper in the page.
import { chromium, devices, type BrowserContext } from '@playwright/test';

/** Debian's Chromium, never a downloaded browser. */
export const CHROMIUM = {
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
};

/** The phone the browser tests emulate. */
export const PHONE = devices['Pixel 7'];

/**
 * tsx compiles with esbuild's keepNames, which wraps functions in calls to its own `__name` helper; the
 * functions sent to the page (the scripted speech, the bench's watchers) need it there too.
 */
export async function acceptTsxFunctions(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
}

/** The two ways a phone speaks to the server. */
export type Protocol = 'HTTP/1.1' | 'HTTP/2';

/**
 * The emulated phone with its own profile, trusting the bench's certificate by its key and speaking the
 * given protocol to `origin`, its worker allowed.
 */
export async function launchPhone(
  profile: string,
  origin: string,
  spkiHash: string,
  protocol: Protocol,
): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    ...CHROMIUM,
    ...PHONE,
    args: [
      ...CHROMIUM.args,
      `--ignore-certificate-errors-spki-list=${spkiHash}`,
      ...(protocol === 'HTTP/2' ? [] : ['--disable-http2']),
    ],
    baseURL: origin,
    serviceWorkers: 'allow',
  });
  await acceptTsxFunctions(context);
  return context;
}
