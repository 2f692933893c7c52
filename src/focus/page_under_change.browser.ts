import { test } from '@playwright/test';

import { focusBrowserHooks } from '../screens/focus_browser_hooks';
import { serviceUrl } from '../engine_test/fixture_site';
import {
  changeRunFromEnvironment,
  driveUnderChange,
  openUnderChange,
} from '../engine_test/random_changes';

const run = changeRunFromEnvironment(1_500);

for (const pathname of ['/direct/inbox/', '/direct/t/1234567890/']) {
  test(`${pathname} stays clean through random changes`, async ({ page }) => {
    test.setTimeout(120_000);
    test.info().annotations.push({ type: 'seed', description: String(run.seed) });
    const standIn = await openUnderChange(page, serviceUrl(pathname), focusBrowserHooks);
    await driveUnderChange(
      standIn,
      run,
      `npx playwright test src/focus/page_under_change.browser.ts -g '${pathname}'`,
    );
  });
}
