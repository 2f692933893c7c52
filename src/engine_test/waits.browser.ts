import { expect, test } from '@playwright/test';
import { stripVTControlCharacters } from 'node:util';

import { expectColourAt } from './fixture_site';
import { navigationStopped, requestFor } from './waits';

// A wait that runs out must say what it saw, so that a slow machine and a fault read apart.
test.describe('a wait that runs out names what it last saw', () => {
  const shortLimitMs = 1_000;

  test('the colour', async ({ page }) => {
    await page.setContent('<div id="box" style="width: 40px; height: 40px; background: #c8553d">');
    const failure = await expectColourAt(
      page.locator('#box'),
      [0.5, 0.5],
      [0x9f, 0xb3, 0xa3],
      shortLimitMs,
    ).then(
      () => 'no failure',
      (error: Error) => stripVTControlCharacters(error.message),
    );
    expect(failure).toContain('Expected: "rgb(159, 179, 163)"');
    expect(failure).toContain('Received: "rgb(200, 85, 61)"');
  });

  test.describe('the requests', () => {
    const asked = 'http://fixture.test/asked/';
    const other = 'http://fixture.test/other/';

    test.beforeEach(async ({ page }) => {
      await page.route('http://fixture.test/**', (route) =>
        route.request().url() === other
          ? route.abort('blockedbyclient')
          : route.fulfill({ body: 'x' }),
      );
    });

    test('a navigation that was not stopped', async ({ page }) => {
      const stopped = navigationStopped(page, other, shortLimitMs);
      await page.goto(asked);
      await expect(stopped).rejects.toThrow(
        `No navigation to ${other} was stopped within 1 s; the page's requests: ${asked}: served`,
      );
    });

    test('a request that was never made', async ({ page }) => {
      const made = requestFor(page, asked, shortLimitMs);
      await page.goto(other).catch(() => undefined);
      await expect(made).rejects.toThrow(
        `The page did not ask for ${asked} within 1 s; the page's requests: ${other}: failed (net::ERR_BLOCKED_BY_CLIENT)`,
      );
    });
  });

  test('and a wait for what comes ends as it comes', async ({ page }) => {
    await page.route('http://fixture.test/**', (route) => route.abort('blockedbyclient'));
    const stopped = navigationStopped(page, 'http://fixture.test/');
    await page.goto('http://fixture.test/').catch(() => undefined);
    expect((await stopped).url()).toBe('http://fixture.test/');
  });
});
