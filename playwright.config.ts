import { defineConfig } from '@playwright/test';

import { requireChromium } from './tools/chromium';

export default defineConfig({
  testDir: '.',
  testMatch: '{src,tools}/**/*.browser.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: requireChromium() },
  },
});
