import { expect, test, type Page } from '@playwright/test';

import { focusBrowserHooks } from '../screens/focus_browser_hooks';
import { WebViewStandIn } from '../engine_test/web_view_stand_in';
import { awayAndBack } from '../engine_test/native_events';
import {
  appendMarkup,
  expectPicture,
  linkPageUrl,
  otherSiteUrl,
  serveFixtureSite,
  servicePolicy,
  serviceUrl,
  sessionCookie,
  twoFactorAccount,
} from '../engine_test/fixture_site';
import { watchFrames } from '../engine_test/frame_watch';
import { navigationStopped } from '../engine_test/waits';
import { homeUrl } from './home_url';
import { NavigationDecision } from './navigation_filter';
import { scriptAvatarUrl } from './page_cleanup_values';
import { PageCleanupScript } from './page_texts';
import { PageStyleSheet } from './page_style_sheet';

const inboxUrl = serviceUrl('/direct/inbox/');
const loginUrl = serviceUrl('/accounts/login/');
const conversationUrl = serviceUrl('/direct/t/1234567890/');
const otherSitePage = new URL('/about/', otherSiteUrl).href;
const appUrl =
  'intent://instagram.com/direct/inbox/#Intent;package=com.instagram.android;scheme=https;end';

const clickOn = (selector: string) => (page: Page) => page.click(selector);

// Everything the inbox still offers that would lead out of it. The relative side bar links are
// hidden by the sheet, so only a script can follow them; the footer's are written in full and
// escape the sheet.
const ways = [
  {
    name: 'a click on the explore link',
    go: clickOn('#full-explore'),
    to: serviceUrl('/explore/'),
  },
  { name: 'a click on the reels link', go: clickOn('#full-reels'), to: serviceUrl('/reels/') },
  {
    name: 'a script clicking the hidden explore link',
    go: (page: Page) => page.locator('#side-explore').evaluate((link: HTMLElement) => link.click()),
    to: serviceUrl('/explore/'),
  },
  {
    // The hook sees the whole address, as on Android, though the request leaves out the fragment.
    name: 'a script going to a post with reels in its fragment',
    go: (page: Page) =>
      page.evaluate((url) => {
        location.href = url;
      }, serviceUrl('/p/c1a2b3/#/reels')),
    to: serviceUrl('/p/c1a2b3/#/reels'),
  },
  // Not even put to the hook: the web view never gets to load it.
  { name: 'a click on the link into the app', go: clickOn('#open-app'), to: appUrl, asked: false },
];

// Ways home: each ends in the inbox, loaded in its place.
const waysHome = [
  { name: 'a click on the home link', go: clickOn('#side-home') },
  {
    name: 'a script sending the page home',
    go: (page: Page) =>
      page.evaluate((url) => {
        location.href = url;
      }, homeUrl),
  },
];

const scriptRuns = (standIn: WebViewStandIn) =>
  standIn.evaluations.filter((evaluation) => evaluation.text === PageCleanupScript);

test("the road of one visit, under the service's policy", async ({ page }) => {
  const site = await serveFixtureSite(page.context(), {
    'content-security-policy': servicePolicy,
  });
  const standIn = await WebViewStandIn.open(page, homeUrl, focusBrowserHooks);

  await test.step('home starts without a question and leaves before it loads', async () => {
    expect(await standIn.cleanUpOf(inboxUrl)).toEqual({ ok: true });
    expect(standIn.loads.map((load) => load.url)).toEqual([inboxUrl]);
    expect(await standIn.settled()).toEqual([{ ok: true }]);
    expect(standIn.decisions).toEqual([{ url: inboxUrl, decision: NavigationDecision.Allow }]);
    expect(standIn.refused).toEqual([]);
    expect(page.url()).toBe(inboxUrl);
  });

  await test.step('the inbox is clean', async () => {
    for (const selector of ['#tab-explore', '#tab-reels', '#side-explore', '#side-reels']) {
      await expect(page.locator(selector), selector).toBeHidden();
    }
    for (const selector of [
      '#tab-messages',
      '#account-name',
      '#new-message',
      '#search',
      '#threads',
    ]) {
      await expect(page.locator(selector), selector).toBeVisible();
    }
    for (const selector of ['#avatar-ada', '#avatar-ben', '#avatar-cleo']) {
      const avatar = page.locator(selector);
      expect(await avatar.getAttribute('src'), selector).toBe(scriptAvatarUrl);
      await expectPicture(avatar, 'sheetAvatar');
    }
  });

  for (const way of waysHome) {
    await test.step(`${way.name} loads the inbox again in its place`, async () => {
      const decisions = standIn.decisions.length;
      const loads = standIn.loads.length;
      const served = site.served.length;
      await way.go(page);
      await expect.poll(() => standIn.loads.length).toBe(loads + 1);
      expect(await standIn.cleanUpOf(inboxUrl)).toEqual({ ok: true });
      expect(standIn.decisions.slice(decisions)).toEqual([
        { url: homeUrl, decision: NavigationDecision.LoadFallback },
        { url: inboxUrl, decision: NavigationDecision.Allow },
      ]);
      expect(page.url()).toBe(inboxUrl);
      expect(site.served.slice(served)).not.toContain(homeUrl);
    });
  }

  for (const way of ways) {
    await test.step(`${way.name} is refused and the inbox stays`, async () => {
      await page.evaluate((name) => Object.assign(window, { lastWay: name }), way.name);
      const loads = standIn.loads.length;
      const decisions = standIn.decisions.length;
      const stopped = navigationStopped(page, way.to.split('#')[0]);

      await way.go(page);
      await stopped;

      expect(standIn.refused.at(-1)).toBe(way.to);
      expect(standIn.decisions.slice(decisions)).toEqual(
        way.asked === false ? [] : [{ url: way.to, decision: NavigationDecision.Cancel }],
      );
      expect(page.url()).toBe(inboxUrl);
      expect(await page.evaluate(() => (window as { lastWay?: string }).lastWay)).toBe(way.name);
      expect(standIn.loads).toHaveLength(loads);
    });
  }

  await test.step('content the inbox adds later is hidden at once', async () => {
    const [article] = await appendMarkup(
      page,
      '#inbox',
      { tag: 'article', attributes: { id: 'later-article' }, children: ['Suggested for you'] },
      ['#later-article'],
    );
    const [avatar] = await appendMarkup(
      page,
      '#threads',
      {
        tag: 'div',
        attributes: { role: 'listitem' },
        children: [{ tag: 'img', attributes: { id: 'later-avatar', src: '/static/face.svg' } }],
      },
      ['#later-avatar'],
    );
    expect(article.inlineDisplay).toBe('none');
    expect(avatar.src).toBe(scriptAvatarUrl);
    await expect(page.locator('#later-article')).toBeHidden();
  });

  await test.step('a second load-finished in the same document still completes', async () => {
    const runs = scriptRuns(standIn).length;
    expect(scriptRuns(standIn).map((run) => run.error)).toEqual(Array(runs).fill(undefined));

    await focusBrowserHooks.onLoadFinished(standIn.controller, page.url());

    // The start of the document's, then one of each load-finished.
    const sheets = await page.evaluate(() =>
      Array.from(document.adoptedStyleSheets, (sheet) => sheet.cssRules.length),
    );
    expect(sheets).toEqual([12, 12, 12]);
    await expect
      .poll(() => scriptRuns(standIn).at(-1)?.error)
      .toMatch(/^SyntaxError: Identifier 'observer' has already been declared/);
    expect(scriptRuns(standIn)).toHaveLength(runs + 1);
    expect(page.url()).toBe(inboxUrl);

    const [video] = await appendMarkup(
      page,
      '#inbox',
      { tag: 'video', attributes: { id: 'later-video' } },
      ['#later-video'],
    );
    expect(video.inlineDisplay).toBe('none');
  });

  // The pictures the app puts in are its own data: addresses; nothing asked for another host.
  expect(site.stopped).toEqual([]);
});

const linkedPage = linkPageUrl(otherSitePage);
const historyLength = (page: Page) => page.evaluate(() => history.length);

// Without the app, as in the phone's browser. (Playwright routes no redirect hop, so the variant
// that answers with a redirect cannot be followed to the fixture's other site.)
test("the fixture's link page goes on to the other site by itself, in the link page's place", async ({
  page,
}) => {
  const site = await serveFixtureSite(page.context(), { 'content-security-policy': servicePolicy });
  await page.goto(conversationUrl);
  const entries = await historyLength(page);
  await page.click('#bubble-link');
  await expect(page).toHaveURL(otherSitePage);
  await expect(page.locator('h1')).toBeVisible();
  expect(site.served).toContain(linkedPage);
  expect(await historyLength(page)).toBe(entries + 1);
});

// The site's link page answers 200 and moves on by itself; a variant answers with a redirect.
for (const linkPage of ['page', 'redirect'] as const) {
  test(`a link in a conversation, through a link page that answers with a ${linkPage}, opens outside once and the conversation stays`, async ({
    page,
  }) => {
    const site = await serveFixtureSite(page.context(), {
      'content-security-policy': servicePolicy,
    });
    site.linkPage = linkPage;
    const standIn = await WebViewStandIn.open(page, conversationUrl, focusBrowserHooks);
    expect(await standIn.cleanUpOf(conversationUrl)).toEqual({ ok: true });
    const entries = await historyLength(page);
    const stopped = navigationStopped(page, linkedPage);

    await page.click('#bubble-link');
    await stopped;

    expect(standIn.decisions).toEqual([
      { url: linkedPage, decision: NavigationDecision.OpenOutside },
    ]);
    expect(standIn.handedOut).toEqual([linkedPage]);
    expect(page.url()).toBe(conversationUrl);
    expect(await historyLength(page)).toBe(entries);
    expect(standIn.loads.map((load) => load.url)).toEqual([conversationUrl]);
    expect(site.served).not.toContain(linkedPage);
    await expect(page.locator('#composer')).toBeVisible();
  });
}

// A busy JavaScript thread: Android lets the tap's question go, and the road hears it late.
// JavaScript is free again when the link page moves on, which is asked at once, before the link
// page's own load start has reached the road, unless the turn back stopped it first. (The variant
// that answers with a redirect would need Playwright to route the hop.)
test('a link through a link page let go late opens outside once, comes back to the conversation, and opens again once the user is back', async ({
  page,
}) => {
  const site = await serveFixtureSite(page.context(), { 'content-security-policy': servicePolicy });
  const standIn = await WebViewStandIn.open(page, conversationUrl, focusBrowserHooks);
  expect(await standIn.cleanUpOf(conversationUrl)).toEqual({ ok: true });
  const entries = await historyLength(page);

  standIn.stallJavaScript(1);
  await page.click('#bubble-link');
  // Turned back to the conversation, which loads again; the link page's move on was refused,
  // or stopped before it was asked.
  await expect
    .poll(() => standIn.loads.map((load) => load.url))
    .toEqual([conversationUrl, conversationUrl]);
  expect(page.url()).toBe(conversationUrl);
  await expect(page.locator('#composer')).toBeVisible();
  expect(site.served).toContain(linkedPage);
  expect(site.served).not.toContain(otherSitePage);
  expect(standIn.handedOut).toEqual([linkedPage]);
  expect(standIn.freshStarts).toEqual([]);

  standIn.goToBackground();
  standIn.comeBack();
  const stopped = navigationStopped(page, linkedPage);
  await page.click('#bubble-link');
  await stopped;
  expect(standIn.handedOut).toEqual([linkedPage, linkedPage]);
  expect(page.url()).toBe(conversationUrl);
  expect(await historyLength(page)).toBe(entries + 1);
});

// Android answers as soon as the tab is asked for; the app's state and its window's focus say
// where the user is, and the view's events go on reaching the app while the user is away.
for (const place of ['full screen', 'split screen, Android 7 to 9', 'another window'] as const) {
  test.describe(`with the phone's browser in ${place}`, () => {
    const { back } = awayAndBack(place);
    const refusedLink = (page: Page) =>
      page.waitForEvent(
        'requestfailed',
        (request) => request.isNavigationRequest() && request.url() === linkedPage,
      );

    test('a second link opens outside once the user is back, and the conversation stays', async ({
      page,
    }) => {
      await serveFixtureSite(page.context(), { 'content-security-policy': servicePolicy });
      const standIn = await WebViewStandIn.open(page, conversationUrl, focusBrowserHooks);
      standIn.browserPlace = place;
      expect(await standIn.cleanUpOf(conversationUrl)).toEqual({ ok: true });
      for (const handedOut of [[linkedPage], [linkedPage, linkedPage]]) {
        const stopped = refusedLink(page);
        await page.click('#bubble-link');
        await stopped;
        expect(standIn.handedOut).toEqual(handedOut);
        standIn.signal(back);
      }
      expect(page.url()).toBe(conversationUrl);
      await expect(page.locator('#composer')).toBeVisible();
    });

    // Busy, JavaScript hears the tap late: the link page has loaded by then, and commits and
    // moves on while the user is away.
    test("a late link page's events while the user is away open no second tab and leave the conversation", async ({
      page,
    }) => {
      const site = await serveFixtureSite(page.context(), {
        'content-security-policy': servicePolicy,
      });
      const standIn = await WebViewStandIn.open(page, conversationUrl, focusBrowserHooks);
      standIn.browserPlace = place;
      expect(await standIn.cleanUpOf(conversationUrl)).toEqual({ ok: true });

      standIn.stallJavaScript(1);
      await page.click('#bubble-link');
      await expect
        .poll(() => standIn.loads.map((load) => load.url))
        .toEqual([conversationUrl, conversationUrl]);
      expect(standIn.handedOut).toEqual([linkedPage]);
      expect(site.served).toContain(linkedPage);
      expect(page.url()).toBe(conversationUrl);

      standIn.signal(back);
      const stopped = refusedLink(page);
      await page.click('#bubble-link');
      await stopped;
      expect(standIn.handedOut).toEqual([linkedPage, linkedPage]);
      expect(standIn.freshStarts).toEqual([]);
      expect(page.url()).toBe(conversationUrl);
      await expect(page.locator('#composer')).toBeVisible();
    });
  });
}

test('a conversation that fails to load says so over its error page, and leaves the user where they can try again', async ({
  page,
}) => {
  await serveFixtureSite(page.context(), { 'content-security-policy': servicePolicy });
  const standIn = await WebViewStandIn.open(page, inboxUrl, focusBrowserHooks);
  expect(await standIn.cleanUpOf(inboxUrl)).toEqual({ ok: true });
  // Behind the app's own question: the network is gone.
  await page.context().route(conversationUrl, (route) => route.abort('internetdisconnected'));
  const entries = await historyLength(page);

  await page.evaluate((url) => location.assign(url), conversationUrl);
  await expect.poll(() => standIn.notices).toEqual(['loadFailed']);
  expect(standIn.decisions).toEqual([{ url: conversationUrl, decision: NavigationDecision.Allow }]);
  // The error page's commit neither takes the notice down nor counts as a page loaded.
  await expect.poll(() => historyLength(page)).toBe(entries + 1);
  expect(standIn.notices).toEqual(['loadFailed']);
  expect(standIn.loads.map((load) => load.url)).toEqual([inboxUrl]);
  expect(standIn.handedOut).toEqual([]);
  expect(standIn.freshStarts).toEqual([]);
});

test.describe('signing in, in the web view as Android runs it', () => {
  const roads = [
    {
      name: 'saving the login info',
      account: 'ada',
      steps: [clickOn('#save-info')],
      through: ['/accounts/onetap/'],
    },
    {
      name: 'not now',
      account: 'ada',
      steps: [clickOn('#not-now')],
      through: ['/accounts/onetap/'],
    },
    {
      name: 'a security code',
      account: twoFactorAccount,
      steps: [(page: Page) => page.fill('#security-code', '123456'), clickOn('#confirm-code')],
      through: ['/accounts/login/two_factor'],
    },
  ];

  for (const road of roads) {
    test(`ends in the inbox after ${road.name}, and the home feed is never asked for`, async ({
      page,
    }) => {
      const site = await serveFixtureSite(page.context(), {
        'content-security-policy': servicePolicy,
      });
      const frames = await watchFrames(page, PageStyleSheet, { feed: '#feed, #feed-post' });
      const standIn = await WebViewStandIn.open(page, loginUrl, focusBrowserHooks);
      await standIn.cleanUpOf(loginUrl);

      await page.fill('#username', road.account);
      await page.fill('#password', 'correct horse');
      await page.click('#log-in');
      for (const step of road.steps) {
        await page.waitForLoadState('load');
        await expect(page.locator('main')).toBeVisible();
        await step(page);
      }
      expect(await standIn.cleanUpOf(inboxUrl)).toEqual({ ok: true });

      await expect(page.locator('#threads')).toBeVisible();
      expect(page.url()).toBe(inboxUrl);
      expect(standIn.loads.map((load) => new URL(load.url).pathname)).toEqual([
        '/accounts/login/',
        ...road.through,
        '/direct/inbox/',
      ]);
      expect(standIn.decisions.filter((d) => d.url === homeUrl)).toEqual([
        { url: homeUrl, decision: NavigationDecision.LoadFallback },
      ]);
      expect(site.served).not.toContain(homeUrl);
      expect(frames.filter((frame) => frame.path === '/')).toEqual([]);
      expect(frames.filter((frame) => frame.noted.feed.onScreen.length > 0)).toEqual([]);
      const cookies = await page.context().cookies(homeUrl);
      expect(cookies.map((cookie) => cookie.name)).toContain(sessionCookie);
    });
  }
});
