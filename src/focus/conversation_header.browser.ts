import { expect, test, type Page } from '@playwright/test';

import { hookSets } from '../engine_test/hook_sets';
import { WebViewStandIn } from '../engine_test/web_view_stand_in';
import {
  appendMarkup,
  serveFixtureSite,
  servicePolicy,
  serviceUrl,
} from '../engine_test/fixture_site';

// A conversation's header is a `header` element, which the sheet hides on every other page of
// the site: the user must still see whom they write to and reach the conversation's details.
const conversations = ['/direct/t/1234567890/', '/direct/t/2718281828/'];

/** Where a touch at the middle of the element lands, as the page first shows it, unscrolled. */
const touchAt = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return 'no box';
    if (box.bottom > innerHeight || box.right > innerWidth) return 'below or beside the screen';
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit && element.contains(hit) ? 'touchable' : `covered by ${hit?.outerHTML.slice(0, 80)}`;
  });

async function expectHeaderSeen(page: Page) {
  const name = page.locator('#thread-head').getByText('ada', { exact: true });
  const details = page.getByRole('button', { name: 'Conversation information' });
  await expect(name).toBeVisible();
  await expect(details).toBeVisible();
  expect(await touchAt(page, '#thread-name'), 'the name').toBe('touchable');
  expect(await touchAt(page, '#thread-details'), 'the way to the details').toBe('touchable');
}

for (const path of conversations) {
  for (const [hooksName, hooks] of Object.entries(hookSets)) {
    test(`${path} with ${hooksName}: the header shows whom the user writes to and the way to the details`, async ({
      page,
    }) => {
      await serveFixtureSite(page.context(), { 'content-security-policy': servicePolicy });
      const url = serviceUrl(path);
      const standIn = await WebViewStandIn.open(page, url, hooks);
      expect(await standIn.cleanUpOf(url)).toEqual({ ok: true });
      await expectHeaderSeen(page);

      // A new message sets off the script's next pass, which leaves the header as it is.
      await appendMarkup(page, '#conversation', {
        tag: 'div',
        attributes: { role: 'row' },
        children: [{ tag: 'div', attributes: { id: 'later' }, children: ['On my way'] }],
      });
      await expect(page.getByText('On my way')).toBeVisible();
      await expectHeaderSeen(page);
    });
  }
}
