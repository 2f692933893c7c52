import { expect, test, type Page } from '@playwright/test';

import { hookSets } from '../engine_test/hook_sets';
import {
  appendMarkup,
  otherSiteUrl,
  serveFixtureSite,
  servicePolicy,
  serviceUrl,
} from '../engine_test/fixture_site';
import { WebViewStandIn } from '../engine_test/web_view_stand_in';
import { focusBrowserHooks } from '../screens/focus_browser_hooks';
import { unreadCountOf } from './unread_count';
import { watchUnreadCount } from './page_texts';

const conversationUrl = serviceUrl('/direct/t/1618033988/');

/** Runs in the page: posts as any script or frame can. */
declare function postToApp(data: string): void;
const postingScript = `window.postToApp = (data) => window.ReactNativeWebView.postMessage(data);`;

/** What the app's side made of the page's reports, in order. */
const countsOf = (standIn: WebViewStandIn) => standIn.reports.map(unreadCountOf);

/** The site's own retitling, from the fixture's script. */
const siteSetsCount = (page: Page, count: number, newElement = false) =>
  page.evaluate(
    ([count, newElement]) =>
      (
        window as unknown as { siteUnreadCount(count: number, newElement: boolean): void }
      ).siteUnreadCount(count, newElement),
    [count, newElement] as const,
  );

/** A new message in the conversation, with a reel in it that the clean-up must hide. */
const messageArrives = (page: Page, id: string) =>
  appendMarkup(
    page,
    '#messages',
    {
      tag: 'div',
      children: [{ tag: 'a', attributes: { id, href: '/reel/d4e5f6/' }, children: ['A reel'] }],
    },
    [`#${id}`],
  );

for (const [hooksName, hooks] of Object.entries(hookSets)) {
  test(`with ${hooksName}, the count follows the conversation's title as the page changes`, async ({
    page,
  }) => {
    await serveFixtureSite(page.context(), { 'content-security-policy': servicePolicy });
    const standIn = await WebViewStandIn.open(page, conversationUrl, hooks);
    expect(await standIn.cleanUpOf(conversationUrl)).toEqual({ ok: true });
    expect(countsOf(standIn)).toEqual([3]);

    // Each message comes in the same task as the count's change, and is cleaned all the same.
    const [glimpse] = await Promise.all([
      messageArrives(page, 'later-reel'),
      siteSetsCount(page, 12),
    ]);
    expect(glimpse).toEqual([expect.objectContaining({ inlineDisplay: 'none' })]);
    await expect.poll(() => countsOf(standIn)).toEqual([3, 12]);

    await appendMarkup(page, '#messages', { tag: 'div', children: ['On my way'] });
    await siteSetsCount(page, 0, true);
    await expect.poll(() => countsOf(standIn)).toEqual([3, 12, 0]);
    await expect(page.locator('#later-reel')).toBeHidden();
    await expect(page.getByText('On my way')).toBeVisible();

    // A change that leaves the count as it was says nothing more.
    await siteSetsCount(page, 0);
    await appendMarkup(page, '#messages', { tag: 'div', children: ['Later'] });
    await page.evaluate(() => new Promise((painted) => requestAnimationFrame(painted)));
    expect(countsOf(standIn)).toEqual([3, 12, 0]);
  });
}

test('a frame or another script of the page that posts a count changes nothing', async ({
  page,
}) => {
  await serveFixtureSite(page.context(), { 'content-security-policy': servicePolicy });
  await page.addInitScript({ content: postingScript });
  const standIn = await WebViewStandIn.open(page, conversationUrl, focusBrowserHooks);
  await standIn.cleanUpOf(conversationUrl);
  expect(countsOf(standIn)).toEqual([3]);

  const forged = [`${'ab'.repeat(16)}:report:7`, `${'0'.repeat(32)}:report:8`];
  await page.evaluate((forged) => {
    for (const data of forged) postToApp(data);
    // The document's slot only reads the page again, whoever calls it and with whatever.
    const slot = (document as unknown as Record<symbol, unknown>)[Symbol.for('focusUnreadCount')];
    if (typeof slot === 'function') slot(9);
  }, forged);
  for (const frameUrl of [serviceUrl('/direct/inbox/'), `${otherSiteUrl}about/`]) {
    await page.evaluate(
      (src) =>
        new Promise((loaded) => {
          const frame = document.createElement('iframe');
          frame.src = src;
          frame.onload = loaded;
          document.body.append(frame);
        }),
      frameUrl,
    );
    const frame = page.frames().find((candidate) => candidate.url() === frameUrl);
    await frame!.evaluate((forged) => {
      for (const data of forged) postToApp(data);
    }, forged);
  }
  await expect
    .poll(() => standIn.messages.filter((message) => forged.includes(String(message))).length)
    .toBe(forged.length * 3);
  expect(countsOf(standIn)).toEqual([3]);

  await siteSetsCount(page, 4);
  await expect.poll(() => countsOf(standIn)).toEqual([3, 4]);
});

test('a later watch in the same document takes over from the one before', async ({ page }) => {
  await serveFixtureSite(page.context(), { 'content-security-policy': servicePolicy });
  const standIn = await WebViewStandIn.open(page, conversationUrl, focusBrowserHooks);
  await standIn.cleanUpOf(conversationUrl);
  const postedBefore = standIn.messages.length;

  // iOS hears every move inside the page as a finished load, and the app watches again.
  await standIn.controller.watch(watchUnreadCount);
  await siteSetsCount(page, 5);
  await expect.poll(() => countsOf(standIn)).toEqual([3, 3, 5]);
  // The first watcher stopped: one report for the change, and the new watch's signal.
  const reportsSince = standIn.messages
    .slice(postedBefore)
    .filter((m) => /:report:/.test(String(m)));
  expect(reportsSince).toHaveLength(2);
});

interface ReadingCase {
  readonly name: string;
  readonly url: string;
  readonly title: string;
  readonly label?: string;
  /** What the app takes from the page's report; undefined where it takes nothing. */
  readonly count: number | 'unknown' | undefined;
}

const profile = serviceUrl('/someone/');
const thread = serviceUrl('/direct/t/1618033988/');
const profileTitle = 'someone • Instagram photos and videos';
const readings: readonly ReadingCase[] = [
  {
    name: 'none: a title without a count and no link',
    url: profile,
    title: profileTitle,
    count: 'unknown',
  },
  {
    name: "a conversation's title with none",
    url: thread,
    title: 'Instagram • Messages',
    count: 0,
  },
  { name: 'a title of 0', url: thread, title: '(0) Instagram • Messages', count: 0 },
  { name: 'a title of 1', url: thread, title: '(1) Instagram • Messages', count: 1 },
  { name: 'a title of 12', url: thread, title: '(12) Instagram • Messages', count: 12 },
  { name: 'a title of 1,234', url: thread, title: '(1,234) Instagram • Messages', count: 1234 },
  {
    name: "the inbox's title",
    url: serviceUrl('/direct/inbox/'),
    title: '(3) Instagram • Messages',
    count: 3,
  },
  { name: "another language's title", url: thread, title: '(7) Instagram • Nachrichten', count: 7 },
  {
    name: "another language's title with none",
    url: thread,
    title: 'Instagram • Nachrichten',
    count: 0,
  },
  { name: "a profile's title with a count", url: profile, title: `(5) ${profileTitle}`, count: 5 },
  {
    name: 'a label with a hyphen',
    url: profile,
    title: profileTitle,
    label: 'Direct messaging - 2 new notifications link',
    count: 2,
  },
  {
    name: 'a label with an en dash',
    url: profile,
    title: profileTitle,
    label: 'Direct messaging – 12 new notifications',
    count: 12,
  },
  {
    name: 'a label of 1,234',
    url: profile,
    title: profileTitle,
    label: 'Direct messaging – 1,234 new notifications',
    count: 1234,
  },
  {
    name: 'a label of 1',
    url: profile,
    title: profileTitle,
    label: 'Direct messaging – 1 new notification',
    count: 1,
  },
  {
    name: 'a label of 0',
    url: profile,
    title: profileTitle,
    label: 'Direct messaging - 0 new notifications link',
    count: 0,
  },
  {
    name: 'a label without a number',
    url: profile,
    title: profileTitle,
    label: 'Direct messaging',
    count: 'unknown',
  },
  {
    name: 'the title over the label',
    url: profile,
    title: `(4) ${profileTitle}`,
    label: 'Direct messaging – 9 new notifications',
    count: 4,
  },
  {
    name: "a conversation's title over the label",
    url: thread,
    title: 'Instagram • Messages',
    label: 'Direct messaging – 9 new notifications',
    count: 0,
  },
  {
    name: 'a count that is not at the start',
    url: profile,
    title: 'Messages (3)',
    count: 'unknown',
  },
  {
    name: "a count in another site's title",
    url: `${otherSiteUrl}about/`,
    title: '(3) Inbox',
    count: 'unknown',
  },
  {
    name: 'a number past any count',
    url: thread,
    title: '(12345678) Instagram • Messages',
    count: undefined,
  },
];

const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

test.describe('the count read from the title, and from the inbox link where the title has none', () => {
  for (const reading of readings) {
    test(reading.name, async ({ page }) => {
      await serveFixtureSite(page.context());
      const link = reading.label
        ? `<div tabindex="-1"><a href="/direct/inbox/" aria-label="${escape(reading.label)}"><span>n</span></a></div>`
        : '';
      await page.route(reading.url, (route) =>
        route.fulfill({
          contentType: 'text/html; charset=utf-8',
          body: `<!doctype html><html><head><meta charset="utf-8"><title>${escape(reading.title)}</title></head><body>${link}<main><p>page</p></main></body></html>`,
        }),
      );
      const standIn = await WebViewStandIn.open(page, reading.url, {
        onNavigationDecision: focusBrowserHooks.onNavigationDecision,
        onLoadFinished: (controller) => controller.watch(watchUnreadCount),
      });
      expect(await standIn.cleanUpOf(reading.url)).toEqual({ ok: true });
      expect(countsOf(standIn)).toEqual([reading.count]);
    });
  }

  test('a label that changes on a page whose title has no count', async ({ page }) => {
    await serveFixtureSite(page.context(), { 'content-security-policy': servicePolicy });
    const standIn = await WebViewStandIn.open(page, profile, focusBrowserHooks);
    await standIn.cleanUpOf(profile);
    expect(countsOf(standIn)).toEqual([2]);
    const relabel = (label: string) =>
      page.evaluate(
        (label) =>
          document
            .querySelector('[aria-label^="Direct messaging"]')!
            .setAttribute('aria-label', label),
        label,
      );
    await relabel('Direct messaging – 6 new notifications');
    await expect.poll(() => countsOf(standIn)).toEqual([2, 6]);
    await relabel('Direct messaging – 1,001 new notifications');
    await expect.poll(() => countsOf(standIn)).toEqual([2, 6, 1001]);
  });
});
