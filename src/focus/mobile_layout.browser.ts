import { devices, expect, test, type Page } from '@playwright/test';

import { hookSets } from '../engine_test/hook_sets';
import { WebViewStandIn } from '../engine_test/web_view_stand_in';
import { serveFixtureSite, servicePolicy, serviceUrl } from '../engine_test/fixture_site';
import { inboxUrl } from './home_url';
import { NavigationDecision } from './navigation_filter';

// Android's web view honours the page's viewport tag (react-native-webview turns on its wide
// viewport), as a phone's Chromium does: the site lays its pages out at the phone's width.
const { viewport, deviceScaleFactor, isMobile, hasTouch } = devices['Pixel 7'];
test.use({ viewport, deviceScaleFactor, isMobile, hasTouch });

const tabBar = 'div[tabindex="-1"]';
const messagesLink = (page: Page) =>
  page.locator(tabBar).getByRole('link', { name: /^Direct messaging - \d+ new notifications/ });

/**
 * Where a touch at the middle of the element lands, as the page first shows it, unscrolled;
 * with the point, so the touch itself can go there.
 */
const touchAt = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (box.width === 0 || box.height === 0) return { seen: 'no box', x, y };
    if (box.top < 0 || box.bottom > innerHeight || box.left < 0 || box.right > innerWidth) {
      return { seen: 'off the screen', x, y };
    }
    const hit = document.elementFromPoint(x, y);
    const seen =
      hit && element.contains(hit) ? 'touchable' : `covered by ${hit?.outerHTML.slice(0, 80)}`;
    return { seen, x, y };
  });

// Each page of the mobile layout that the user can be on, with what the sheet and the script
// take away from it besides the bar's explore and reels, and what else the user can still touch.
const pages = [
  { name: 'the inbox', path: '/direct/inbox/', hidden: [], touchable: ['#thread-ada'] },
  { name: 'a conversation', path: '/direct/t/1234567890/', hidden: [], touchable: ['#composer'] },
  // Where the bar's own last link leads.
  {
    name: "the user's profile",
    path: '/someone/',
    hidden: ['#profile-header', '#grid-post'],
    touchable: ['#card-plain'],
  },
  // The post's own way back is a nav, hidden with the rest: the bar is what leads on, and the
  // banner above it can still be closed.
  {
    name: 'a post',
    path: '/p/c1a2b3/',
    hidden: ['#post-nav', '#post-back', '#post-title', '#post', '#post-comments'],
    touchable: ['#use-the-app-close'],
  },
  {
    name: 'a reel at its own address',
    path: '/someone/reel/c1a2b3/',
    hidden: [
      '#reel-nav',
      '#reel-back',
      '#reel-post',
      '#reel-post-video',
      '#reel-controls',
      '#reel-permalink',
    ],
    touchable: ['#use-the-app-close'],
  },
];

for (const c of pages) {
  for (const [hooksName, hooks] of Object.entries(hookSets)) {
    test(`${c.name} on a phone, with ${hooksName}: the bar leads to the messages and not to explore or reels`, async ({
      page,
    }) => {
      await serveFixtureSite(page.context(), { 'content-security-policy': servicePolicy });
      const url = serviceUrl(c.path);
      const standIn = await WebViewStandIn.open(page, url, hooks);
      expect(await standIn.cleanUpOf(url)).toEqual({ ok: true });

      for (const href of ['/explore/', '/reels/']) {
        await expect(page.locator(`${tabBar} a[href="${href}"]`), href).toBeHidden();
      }
      for (const selector of c.hidden) {
        await expect(page.locator(selector), selector).toBeHidden();
      }
      const link = messagesLink(page);
      await expect(link).toBeVisible();
      await expect(link.getByRole('img', { name: 'Messages' })).toBeVisible();
      const touch = await touchAt(page, '#tab-messages');
      expect(touch.seen, 'the way to the messages').toBe('touchable');
      for (const selector of c.touchable) {
        expect((await touchAt(page, selector)).seen, selector).toBe('touchable');
      }

      const loads = standIn.loads.length;
      const decisions = standIn.decisions.length;
      await page.touchscreen.tap(touch.x, touch.y);
      await expect.poll(() => standIn.loads.length).toBe(loads + 1);
      expect(standIn.loads.at(-1)?.url).toBe(inboxUrl);
      expect(await standIn.cleanUpOf(inboxUrl)).toEqual({ ok: true });
      expect(standIn.decisions.slice(decisions)).toEqual([
        { url: inboxUrl, decision: NavigationDecision.Allow },
      ]);
      expect(page.url()).toBe(inboxUrl);
      await expect(page.locator('#threads')).toBeVisible();
    });
  }
}
