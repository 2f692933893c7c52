import { defineConfig } from '@playwright/test';

import { requireChromium } from './tools/chromium';

export default defineConfig({
  testDir: './bench',
  testMatch: '**/*.bench.ts',
  workers: 1,
  timeout: 10 * 60_000,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: requireChromium() },
  },
});
