import { defineConfig } from '@playwright/test';

import { servers } from './e2e/support/servers';
import { chromiumPath } from './e2e/support/chromium';
import { e2eApps } from './scripts/e2e-ports.mjs';

// Both web builds are served as a web host would serve them; see scripts/serve-app.mjs.
const WWW = new URL(e2eApps.www).origin;
const EMULATOR = new URL(e2eApps.emulator).origin;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  workers: process.env['CI'] ? 4 : undefined,
  reporter: [['list']],
  timeout: 30_000,
  expect: { timeout: 10_000 },
  use: {
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    headless: true,
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'www', use: { baseURL: WWW } },
    // Checks that do not depend on the build run once, under the first project.
    { name: 'emulator', use: { baseURL: EMULATOR }, testIgnore: ['**/build-settings.e2e.ts'] },
  ],
  webServer: [
    ...[servers.development, servers.production].map((api) => ({
      command: `node node_modules/tsx/dist/cli.mjs server/src/main.ts --port ${new URL(api).port}`,
      url: `${new URL(api).origin}/__control/requests`,
      // Builds served from moved ports are allowed in place of the usual ones.
      env: process.env['E2E_PORT_OFFSET'] ? { STANDIN_ORIGINS: `${WWW},${EMULATOR}` } : ({} as Record<string, string>),
      reuseExistingServer: !process.env['CI'],
    })),
    {
      command: `node scripts/serve-app.mjs www ${new URL(WWW).port}`,
      url: WWW,
      reuseExistingServer: !process.env['CI'],
    },
    {
      command: `node scripts/serve-app.mjs www-emulator ${new URL(EMULATOR).port}`,
      url: EMULATOR,
      reuseExistingServer: !process.env['CI'],
    },
  ],
});
