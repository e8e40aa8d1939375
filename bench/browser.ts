// The browser every bench drives: Debian's Chromium, the emulated phone, and tsx's helper in the page.
import { devices, type BrowserContext } from '@playwright/test';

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
