import { expect, test, type Page, type Route } from '@playwright/test';

import { focusBrowserHooks } from '../screens/focus_browser_hooks';
import { watchFrames } from '../engine_test/frame_watch';
import { reportNavigations } from '../engine_test/navigation_report';
import { WebViewStandIn, type StandInHooks } from '../engine_test/web_view_stand_in';
import { serveFixtureSite, servicePolicy, serviceUrl } from '../engine_test/fixture_site';
import { requestFor } from '../engine_test/waits';
import { homeUrl } from './home_url';
import { NavigationDecision } from './navigation_filter';
import { PageStartScript } from './page_texts';
import { PageStyleSheet } from './page_style_sheet';

const inboxUrl = serviceUrl('/direct/inbox/');
const toInbox = { url: inboxUrl, decision: NavigationDecision.Allow };
const policy = { 'content-security-policy': servicePolicy };

/** Waits for a load after the first `since` and for its load-finished step. */
async function nextCleanUp(standIn: WebViewStandIn, since: number) {
  await expect.poll(() => standIn.loads.length).toBeGreaterThan(since);
  const load = standIn.loads[since];
  expect(await load.settled).toEqual({ ok: true });
  return load.url;
}

/** Lets whatever the page started in reaction to a move reach us. */
const afterAFrame = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));

test('an opening at home paints no blocked element and loads only the inbox', async ({ page }) => {
  await serveFixtureSite(page.context(), policy);
  const frames = await watchFrames(page, PageStyleSheet);
  const standIn = await WebViewStandIn.open(page, homeUrl, focusBrowserHooks);

  expect(await standIn.cleanUpOf(inboxUrl)).toEqual({ ok: true });
  await afterAFrame(page);

  expect(standIn.loads.map((load) => load.url)).toEqual([inboxUrl]);
  expect(standIn.decisions).toEqual([toInbox]);
  expect(frames.some((frame) => frame.path === '/direct/inbox/')).toBe(true);
  expect(frames.filter((frame) => frame.shown.length > 0)).toEqual([]);
  // The start of the document's sheet, then the load-finished step's.
  expect(await page.evaluate(() => document.adoptedStyleSheets.length)).toBe(2);
});

test.describe('a blocked page that loads without a question', () => {
  const ways = [
    {
      name: 'a link followed while the app is too busy to answer',
      go: (page: Page, standIn: WebViewStandIn, url: string) => {
        standIn.asking = false;
        return page.evaluate((url) => {
          location.href = url;
        }, url);
      },
    },
    {
      name: 'a form posted to it',
      go: (page: Page, _standIn: WebViewStandIn, url: string) =>
        page.evaluate((url) => {
          const form = document.createElement('form');
          form.method = 'post';
          form.action = url;
          document.body.append(form);
          form.submit();
        }, url),
    },
  ];
  const blocked = [homeUrl, serviceUrl('/explore/'), serviceUrl('/reels/')];

  for (const way of ways) {
    for (const url of blocked) {
      test(`is sent on to the inbox after ${way.name}: ${url}`, async ({ page }) => {
        await serveFixtureSite(page.context(), policy);
        const frames = await watchFrames(page, PageStyleSheet);
        const standIn = await WebViewStandIn.open(page, inboxUrl, focusBrowserHooks);
        expect(await standIn.cleanUpOf(inboxUrl)).toEqual({ ok: true });
        const left = requestFor(page, url);

        await way.go(page, standIn, url);
        await left;
        expect(await nextCleanUp(standIn, 1)).toBe(inboxUrl);
        await afterAFrame(page);

        expect(standIn.decisions.map((decision) => decision.url)).not.toContain(url);
        expect(page.url()).toBe(inboxUrl);
        expect(standIn.loads.map((load) => load.url)).toEqual([inboxUrl, inboxUrl]);
        expect(frames.filter((frame) => frame.shown.length > 0)).toEqual([]);
      });
    }
  }
});

// The way back must not lead into a blocked page: the site's own back control would land there
// and be sent on again.
test.describe('the history a blocked page leaves', () => {
  /** What the Navigation API tells of the history; TypeScript's DOM types leave it out. */
  type SiteHistory = { entries(): { url: string }[]; currentEntry: { index: number } | null };
  const cases: { name: string; opensAt: string; move?: () => void; entries: string[] }[] = [
    { name: 'an opening at home', opensAt: homeUrl, entries: [inboxUrl] },
    {
      name: 'a move into reels from the inbox',
      opensAt: inboxUrl,
      move: () => history.pushState(null, '', '/reels/'),
      entries: [inboxUrl, inboxUrl],
    },
  ];

  for (const c of cases) {
    test(`${c.name} keeps only the inbox to go back to`, async ({ page }) => {
      await serveFixtureSite(page.context(), policy);
      const standIn = await WebViewStandIn.open(page, c.opensAt, focusBrowserHooks);
      expect(await standIn.cleanUpOf(inboxUrl)).toEqual({ ok: true });
      if (c.move) {
        await page.evaluate(`(${c.move})()`);
        expect(await nextCleanUp(standIn, 1)).toBe(inboxUrl);
      }

      // The site's own entries; the blank page the browser opened with comes before them.
      const history = await page.evaluate(() => {
        const { navigation } = window as unknown as { navigation: SiteHistory };
        return {
          entries: navigation.entries().map((entry) => entry.url),
          at: navigation.currentEntry?.index,
        };
      });
      expect(history).toEqual({ entries: c.entries, at: c.entries.length - 1 });
    });
  }
});

test.describe('a move inside the page', () => {
  const moves: {
    name: string;
    /** Run in the page, after the text has set in. */
    move: () => void;
    ends: 'inbox' | 'stays';
    withoutNavigationApi?: boolean;
  }[] = [
    { name: 'into explore', move: () => history.pushState(null, '', '/explore/'), ends: 'inbox' },
    { name: 'into reels', move: () => history.pushState(null, '', '/reels/'), ends: 'inbox' },
    {
      name: 'replacing the entry with home',
      move: () => history.replaceState(null, '', '/'),
      ends: 'inbox',
    },
    {
      // As a router would that took the method before the text wrapped it.
      name: 'into reels through the unwrapped method',
      move: () => History.prototype.pushState.call(history, null, '', '/reels/c1a2b3/'),
      ends: 'inbox',
    },
    {
      name: 'into reels, on an engine without the Navigation API',
      move: () => history.pushState(null, '', '/reels/'),
      ends: 'inbox',
      withoutNavigationApi: true,
    },
    // Where the Navigation API is missing, only the wrapped method sees these.
    {
      name: 'replacing the entry with home, on an engine without the Navigation API',
      move: () => history.replaceState(null, '', '/'),
      ends: 'inbox',
      withoutNavigationApi: true,
    },
    {
      name: 'replacing the entry with explore, on an engine without the Navigation API',
      move: () => history.replaceState(null, '', '/explore/'),
      ends: 'inbox',
      withoutNavigationApi: true,
    },
    {
      name: 'replacing the entry with reels, on an engine without the Navigation API',
      move: () => history.replaceState(null, '', '/reels/c1a2b3/'),
      ends: 'inbox',
      withoutNavigationApi: true,
    },
    {
      // Reaches reels unseen, then comes back to it with the back action.
      name: 'back into reels, on an engine without the Navigation API',
      move: () => {
        History.prototype.pushState.call(history, null, '', '/reels/');
        history.pushState(null, '', '/direct/t/1234567890/');
        history.back();
      },
      ends: 'inbox',
      withoutNavigationApi: true,
    },
    {
      name: 'into a conversation',
      move: () => history.pushState(null, '', '/direct/t/1234567890/'),
      ends: 'stays',
    },
    {
      name: 'within the inbox',
      move: () => history.replaceState(null, '', '/direct/inbox/?folder=primary'),
      ends: 'stays',
    },
    {
      name: 'to a single reel',
      move: () => history.pushState(null, '', '/reel/c1a2b3/'),
      ends: 'stays',
    },
  ];

  for (const c of moves) {
    test(`${c.name} ${c.ends === 'inbox' ? 'ends at the inbox' : 'stays'}`, async ({ page }) => {
      await serveFixtureSite(page.context(), policy);
      if (c.withoutNavigationApi) {
        await page.addInitScript(() => {
          delete (window as { navigation?: unknown }).navigation;
        });
      }
      const standIn = await WebViewStandIn.open(page, inboxUrl, focusBrowserHooks);
      expect(await standIn.cleanUpOf(inboxUrl)).toEqual({ ok: true });
      const moved = await page.evaluate(`(${c.move})(); location.href`);

      if (c.ends === 'inbox') {
        expect(await nextCleanUp(standIn, 1)).toBe(inboxUrl);
        expect(standIn.decisions).toEqual([toInbox]);
      } else {
        await afterAFrame(page);
        expect(standIn.decisions).toEqual([]);
        expect(standIn.loads).toHaveLength(1);
        expect(page.url()).toBe(moved);
      }
    });
  }
});

test.describe('the text run again or late', () => {
  const cases: {
    name: string;
    hooks: StandInHooks;
    /** Run in the page once it is clean. */
    again?: string;
    /** One more copy at the start of every document. */
    twiceAtStart?: boolean;
    loads: string[];
  }[] = [
    {
      name: 'run again in the same document, as it stands',
      hooks: focusBrowserHooks,
      again: PageStartScript,
      loads: [inboxUrl],
    },
    {
      name: 'run again in the same document, wrapped in a function',
      hooks: focusBrowserHooks,
      again: `(function() {\n${PageStartScript};\n})();`,
      loads: [inboxUrl],
    },
    {
      name: 'run twice at the start of the document being left',
      hooks: focusBrowserHooks,
      twiceAtStart: true,
      loads: [inboxUrl],
    },
    {
      // Android's latest: once everything of the page has run and loaded.
      name: 'run only after the load',
      hooks: {
        onNavigationDecision: focusBrowserHooks.onNavigationDecision,
        onLoadFinished: (controller) => controller.runScript(PageStartScript),
      },
      loads: [homeUrl, inboxUrl],
    },
  ];

  for (const c of cases) {
    test(`${c.name}: one move to the inbox, one sheet, one guard`, async ({ page }) => {
      await serveFixtureSite(page.context(), policy);
      const navigations = await reportNavigations(page);
      if (c.twiceAtStart) await page.addInitScript({ content: PageStartScript });
      const standIn = await WebViewStandIn.open(page, homeUrl, c.hooks);
      expect(await standIn.cleanUpOf(inboxUrl)).toEqual({ ok: true });
      const sheets = await page.evaluate(() => {
        Object.assign(window, { pushStateBefore: history.pushState });
        return document.adoptedStyleSheets.length;
      });

      if (c.again) await standIn.controller.runScript(c.again);

      expect(
        await page.evaluate(() => ({
          sheets: document.adoptedStyleSheets.length,
          firstSheetRules: document.adoptedStyleSheets[0].cssRules.length,
          sameGuard:
            history.pushState === (window as { pushStateBefore?: unknown }).pushStateBefore,
        })),
      ).toEqual({ sheets, firstSheetRules: 12, sameGuard: true });
      expect(standIn.loads.map((load) => load.url)).toEqual(c.loads);
      expect(navigations).toEqual([inboxUrl]);

      await page.evaluate(() => history.pushState(null, '', '/reels/'));
      expect(await nextCleanUp(standIn, c.loads.length)).toBe(inboxUrl);
      expect(navigations).toEqual([inboxUrl, serviceUrl('/reels/'), inboxUrl]);
      expect(standIn.decisions).toEqual([toInbox, toInbox]);
    });
  }
});

test.describe("the page's own sheets", () => {
  const conversationUrl = serviceUrl('/direct/t/2718281828/');
  const onNavigationDecision = focusBrowserHooks.onNavigationDecision;
  const cases: { name: string; hooks: StandInHooks }[] = [
    {
      name: 'the text at the start, before the page adopts its own',
      hooks: { onNavigationDecision, documentStartScript: PageStartScript },
    },
    {
      // Android's latest: after the page adopted its first sheet and its later one.
      name: 'the text after the load, once the page adopted its own',
      hooks: { onNavigationDecision, onLoadFinished: (c) => c.runScript(PageStartScript) },
    },
  ];

  for (const c of cases) {
    test(`${c.name}: what the page styled stays styled, and the app's sheet is in`, async ({
      page,
    }) => {
      await serveFixtureSite(page.context(), policy);
      const standIn = await WebViewStandIn.open(page, conversationUrl, c.hooks);
      expect(await standIn.cleanUpOf(conversationUrl)).toEqual({ ok: true });

      await expect(page.locator('#bubble-text')).toHaveCSS('color', 'rgb(0, 0, 255)');
      await expect(page.locator('#bubble-reply')).toHaveCSS('color', 'rgb(0, 128, 0)');
      const adopted = await page.evaluate((css) => {
        const rulesOf = (sheet: CSSStyleSheet) =>
          Array.from(sheet.cssRules, (rule) => rule.cssText).join('\n');
        const app = new CSSStyleSheet();
        app.replaceSync(css);
        return {
          sheets: document.adoptedStyleSheets.length,
          apps: document.adoptedStyleSheets.filter((sheet) => rulesOf(sheet) === rulesOf(app))
            .length,
        };
      }, PageStyleSheet);
      expect(adopted).toEqual({ sheets: 3, apps: 1 });
    });
  }
});

test.describe('a blocked page left while it loads', () => {
  const leftUrl = serviceUrl('/explore/search/');
  const gridScript = serviceUrl('/static/explore_grid.js');
  // Only the page's own scripts ask for these: its loader for the grid's code, which then asks
  // for the pictures.
  const itsParts = [gridScript, serviceUrl('/static/explore_tile.svg')];
  const onNavigationDecision = focusBrowserHooks.onNavigationDecision;

  /** A slow network for the grid's code and the inbox: time for the page being left to go on. */
  async function slowNetwork(page: Page) {
    let asked = () => {};
    const gridOnTheWay = new Promise<void>((resolve) => (asked = resolve));
    const slowly = (delayMs: number, onAsked?: () => void) => async (route: Route) => {
      onAsked?.();
      await new Promise((done) => setTimeout(done, delayMs));
      await route.fallback();
    };
    await page.route(
      gridScript,
      slowly(300, () => asked()),
    );
    await page.route(inboxUrl, slowly(800));
    return { gridOnTheWay };
  }

  test('when it is not sent on, its script and pictures are served', async ({ page }) => {
    const site = await serveFixtureSite(page.context(), policy);
    await slowNetwork(page);
    await WebViewStandIn.open(page, leftUrl, { onNavigationDecision });
    await expect.poll(() => site.served).toEqual(expect.arrayContaining(itsParts));
    expect(page.url()).toBe(leftUrl);
  });

  const cases: { name: string; hooks: StandInHooks; textOnTheWay?: boolean }[] = [
    { name: 'the text at the start', hooks: focusBrowserHooks },
    {
      // As Android's page-started evaluation can come: once the page has asked for more.
      name: 'the text while its script is on the way',
      hooks: { onNavigationDecision, onLoadFinished: focusBrowserHooks.onLoadFinished },
      textOnTheWay: true,
    },
  ];

  for (const c of cases) {
    test(`with ${c.name}, nothing more of it is served`, async ({ page }) => {
      const site = await serveFixtureSite(page.context(), policy);
      const { gridOnTheWay } = await slowNetwork(page);
      const opening = WebViewStandIn.open(page, leftUrl, c.hooks);
      let movedAt = 0;
      if (c.textOnTheWay) {
        await gridOnTheWay;
        movedAt = site.served.length;
        await page.evaluate(`(function() {\n${PageStartScript};\n})();`);
      }
      const standIn = await opening;
      await standIn.cleanUpOf(inboxUrl);
      await afterAFrame(page);

      expect(page.url()).toBe(inboxUrl);
      expect(site.served.slice(movedAt).filter((url) => itsParts.includes(url))).toEqual([]);
    });
  }

  for (const withoutNavigationApi of [false, true]) {
    const engine = withoutNavigationApi ? ', on an engine without the Navigation API' : '';
    test(`a move the page makes while the inbox is on the way sends it on once${engine}`, async ({
      page,
    }) => {
      await serveFixtureSite(page.context(), policy);
      if (withoutNavigationApi) {
        await page.addInitScript(() => {
          delete (window as { navigation?: unknown }).navigation;
        });
      }
      const { gridOnTheWay } = await slowNetwork(page);
      const navigations = await reportNavigations(page);
      const opening = WebViewStandIn.open(page, leftUrl, {
        onNavigationDecision,
        onLoadFinished: focusBrowserHooks.onLoadFinished,
      });
      await gridOnTheWay;
      // The site's router, set going before the text came, writes its address over a moment
      // after, in the page being left.
      const moved = serviceUrl('/explore/search/?q=tiles');
      await page.evaluate(
        `setTimeout(() => history.replaceState(null, '', ${JSON.stringify(moved)}), 50);
        (function() {\n${PageStartScript};\n})();`,
      );
      const standIn = await opening;
      await standIn.cleanUpOf(inboxUrl);
      await afterAFrame(page);

      expect(page.url()).toBe(inboxUrl);
      expect(standIn.decisions).toEqual([toInbox]);
      expect(navigations).toEqual(withoutNavigationApi ? [] : [inboxUrl, moved]);
    });
  }
});

test('run as it stands, twice, it leaves nothing declared in the page', async ({ page }) => {
  await serveFixtureSite(page.context(), policy);
  await page.goto(inboxUrl);
  const globals = () => page.evaluate(() => Object.getOwnPropertyNames(window));
  const before = await globals();
  // As a script of its own, the way iOS runs it, where a top-level var would become the page's.
  const cdp = await page.context().newCDPSession(page);
  for (let run = 0; run < 2; run += 1) {
    const result = await cdp.send('Runtime.evaluate', { expression: PageStartScript });
    expect(result.exceptionDetails).toBeUndefined();
  }
  expect(await globals()).toEqual(before);
});
