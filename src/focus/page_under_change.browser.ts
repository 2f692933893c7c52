import { test } from '@playwright/test';

import { focusBrowserHooks } from '../screens/focus_browser_hooks';
import { serviceUrl } from '../engine_test/fixture_site';
import {
  changeCountFromEnvironment,
  driveUnderChange,
  freshChangeRun,
  keptSeeds,
  openUnderChange,
  type ChangeRun,
} from '../engine_test/random_changes';

const changes = 1_500;

// The conversations, where the feed rule never acts; sign-in, where neither it nor the words
// act; and a profile and a post, where every rule does.
const pathnames = [
  '/direct/inbox/',
  '/direct/t/1234567890/',
  '/accounts/login/',
  '/someone/',
  '/p/c1a2b3/',
];

// CI is the gate a change lands through: it plays the kept seeds alone, so that a landing never
// waits on a sequence nobody has seen. Every other run explores a fresh one beside them.
const fresh: readonly 'fresh'[] = process.env.CI ? [] : ['fresh'];

// Slowed, the engine splits and times its work otherwise, as on a mid-range phone. Every kept
// seed runs at full speed; slowed, the first of them does, beside a fresh one.
const runs: { slowdown: number; seeds: readonly (number | 'fresh')[] }[] = [
  { slowdown: 1, seeds: [...keptSeeds, ...fresh] },
  { slowdown: 4, seeds: [keptSeeds[0], ...fresh] },
];

for (const { slowdown, seeds } of runs) {
  for (const pathname of pathnames) {
    for (const seed of seeds) {
      const from = seed === 'fresh' ? 'a fresh seed' : `seed ${seed}`;
      test(`${pathname} stays clean through random changes from ${from}, CPU ${slowdown}×`, async ({
        page,
      }) => {
        test.setTimeout(240_000);
        // Drawn in the test, so that the test's name is the same in every worker.
        const run: ChangeRun =
          seed === 'fresh'
            ? freshChangeRun(changes)
            : { seed, changes: changeCountFromEnvironment(changes) };
        test.info().annotations.push({ type: 'seed', description: String(run.seed) });
        const standIn = await openUnderChange(page, serviceUrl(pathname), focusBrowserHooks);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
        // Any seed plays again in the place of the fresh one.
        await driveUnderChange(
          standIn,
          run,
          `npx playwright test src/focus/page_under_change.browser.ts -g '${pathname} .* a fresh seed, CPU ${slowdown}×'`,
        );
      });
    }
  }
}
