import { test } from '@playwright/test';

import { focusBrowserHooks } from '../screens/focus_browser_hooks';
import { serviceUrl } from '../engine_test/fixture_site';
import {
  changeRunFromEnvironment,
  driveUnderChange,
  openUnderChange,
} from '../engine_test/random_changes';

const run = changeRunFromEnvironment(1_500);

// Slowed, the engine splits and times its work otherwise, as on a mid-range phone.
for (const slowdown of [1, 4]) {
  for (const pathname of ['/direct/inbox/', '/direct/t/1234567890/']) {
    const name = `${pathname} stays clean through random changes, CPU ${slowdown}×`;
    test(name, async ({ page }) => {
      test.setTimeout(240_000);
      test.info().annotations.push({ type: 'seed', description: String(run.seed) });
      const standIn = await openUnderChange(page, serviceUrl(pathname), focusBrowserHooks);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      await driveUnderChange(
        standIn,
        run,
        `npx playwright test src/focus/page_under_change.browser.ts -g '${pathname} .* ${slowdown}×'`,
      );
    });
  }
}
