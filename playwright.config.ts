// The browser tests: Debian's Chromium as a Pixel 7, against a practice server started for them.
import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';
import { E2E_PORT, E2E_DB, E2E_DATABASE_URL, E2E_DEMO_PASSWORD, E2E_OTHER_ORIGIN } from './e2e/env.ts';

// Debian's Chromium, never a downloaded browser.
function chromiumPath(): string {
  // An empty CHROMIUM_PATH counts as unset and falls through to the search below.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // `command -v` belongs to the shell, and its output ends in a newline that would otherwise
  // become part of the path. When neither name is found the command fails and execSync throws, so
  // the configuration does not load.
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
}

/**
 * The browser's base URL, the address waited for and the server's PORT share E2E_PORT, so they
 * move together.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: 4,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    serviceWorkers: 'block',
    trace: 'off',
  },
  webServer: {
    command: 'node scripts/start.mjs',
    url: `http://127.0.0.1:${E2E_PORT}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    env: {
      PORT: String(E2E_PORT),
      HOST: '127.0.0.1',
      VOXMIRA_DB: E2E_DB,
      DATABASE_URL: E2E_DATABASE_URL,
      VOXMIRA_DEMO_PASSWORD: E2E_DEMO_PASSWORD,
      VOXMIRA_ALLOWED_ORIGINS: E2E_OTHER_ORIGIN,
    },
  },
});
