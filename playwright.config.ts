import { defineConfig } from '@playwright/test';

import { testLimitMs, waitLimitMs } from './src/engine_test/waits';
import { requireChromium } from './tools/chromium';

export default defineConfig({
  testDir: '.',
  testMatch: '{src,tools}/**/*.browser.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  reporter: 'list',
  // Sized for a machine busy with other work: every expect that retries and every poll waits
  // this long for the thing itself, and says what it last saw when it runs out.
  timeout: testLimitMs,
  expect: { timeout: waitLimitMs },
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: requireChromium() },
  },
});
