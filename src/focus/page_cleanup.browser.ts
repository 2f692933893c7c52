import { expect, test, type Page } from '@playwright/test';

import { focusBrowserHooks } from '../screens/focus_browser_hooks';
import { reportNavigations } from '../engine_test/navigation_report';
import {
  outcomesOfLeftPage,
  WebViewStandIn,
  type StandInHooks,
} from '../engine_test/web_view_stand_in';
import {
  appendMarkup,
  expectPicture,
  otherSiteUrl,
  serveFixtureSite,
  servicePolicy,
  serviceUrl,
  type Markup,
} from '../engine_test/fixture_site';
import { NavigationDecision } from './navigation_filter';
import { scriptAvatarUrl } from './page_cleanup_values';
import { PageCleanupScript } from './page_texts';

const inboxUrl = serviceUrl('/direct/inbox/');
const conversationUrl = serviceUrl('/direct/t/1234567890/');

/** What runs after each load: the script alone, or the app's own step with the sheet first. */
type Step = 'script' | 'app';

const steps: Record<Step, StandInHooks['onLoadFinished']> = {
  script: (controller) => controller.runScript(PageCleanupScript),
  app: focusBrowserHooks.onLoadFinished,
};

/**
 * Opens the address in the stand-in with the app's decisions and waits for its first step. It
 * completes, though a page that starts a navigation of its own may take the step's last signal
 * with it.
 */
async function visit(page: Page, url: string, step: Step, headers: Record<string, string> = {}) {
  await serveFixtureSite(page.context(), headers);
  const navigations = await reportNavigations(page);
  const standIn = await WebViewStandIn.open(page, url, {
    onNavigationDecision: focusBrowserHooks.onNavigationDecision,
    onLoadFinished: steps[step],
  });
  const first = await standIn.cleanUpOf(url);
  if (navigations.length === 0) expect(first).toEqual({ ok: true });
  else expect(outcomesOfLeftPage).toContainEqual(first);
  return { standIn, navigations };
}

const inlineDisplay = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element: HTMLElement) => element.style.display);

/** Checks what the script itself set, apart from anything the sheet would hide as well. */
async function expectHiddenInline(page: Page, hidden: string[], kept: string[]) {
  for (const selector of hidden) {
    expect(await inlineDisplay(page, selector), selector).toBe('none');
  }
  for (const selector of kept) {
    expect(await inlineDisplay(page, selector), selector).toBe('');
  }
}

test.describe('where the script sends the page', () => {
  const cases = [
    { from: serviceUrl('/'), redirected: true },
    { from: serviceUrl('/explore/'), redirected: true },
    { from: serviceUrl('/explore/tags/cats/'), redirected: true },
    { from: serviceUrl('/reels/'), redirected: true },
    { from: serviceUrl('/reels/c1a2b3/'), redirected: true },
    { from: inboxUrl, redirected: false },
    { from: serviceUrl('/reel/c1a2b3/'), redirected: false },
    // Only the service's own host is redirected, even from a root.
    { from: otherSiteUrl, redirected: false },
    { from: new URL('/about/', otherSiteUrl).href, redirected: false },
  ];

  for (const c of cases) {
    test(`${c.from} ${c.redirected ? 'goes to the inbox' : 'stays'}`, async ({ page }) => {
      const { standIn, navigations } = await visit(page, c.from, 'script');
      if (c.redirected) {
        expect(await standIn.cleanUpOf(inboxUrl)).toEqual({ ok: true });
        expect(standIn.decisions).toEqual([{ url: inboxUrl, decision: NavigationDecision.Allow }]);
        expect(standIn.loads.map((load) => load.url)).toEqual([c.from, inboxUrl]);
      }
      // Once, from the blocked section, and not again from the inbox.
      expect(navigations).toEqual(c.redirected ? [inboxUrl] : []);
      expect(page.url()).toBe(c.redirected ? inboxUrl : c.from);
    });
  }
});

test.describe('which texts hide an article or a heading', () => {
  const pages = [
    {
      name: 'an English profile',
      url: serviceUrl('/someone/'),
      hidden: [
        '#card-suggested',
        '#card-following',
        '#card-followers',
        '#card-header-follow',
        '#suggested-heading',
        '#suggested-short',
      ],
      // The texts are there, but not rendered.
      kept: [
        '#card-plain',
        '#plain-heading',
        '#card-unrendered-follow',
        '#card-unrendered-suggested',
        '#heading-unrendered-suggested',
      ],
    },
    {
      name: 'a German profile',
      url: serviceUrl('/jemand/'),
      // German shows the follower count with the English word, so that card goes too.
      hidden: ['#card-followers'],
      kept: [
        '#card-suggested',
        '#card-follow',
        '#card-following',
        '#card-plain',
        '#suggested-heading',
        '#plain-heading',
      ],
    },
  ];

  for (const c of pages) {
    test(c.name, async ({ page }) => {
      await visit(page, c.url, 'script');
      await expectHiddenInline(page, c.hidden, c.kept);
    });
  }
});

test.describe('what one pass of the script hides on each page', () => {
  const pages = [
    {
      url: conversationUrl,
      hidden: [
        '#attachment-video',
        '#attachment-post',
        '#attachment-reel',
        '#attachment-tv',
        '#attachment-story',
        '#article-photo',
        '#presentation-photo',
      ],
      // The shared post and the previews are the sheet's to hide; on a conversation's page the
      // script leaves what is in main alone.
      kept: [
        '#inbox',
        '#thread-avatar',
        '#bubble-text',
        '#bubble-link',
        '#bubble-reply',
        '#attachment-article',
        '#preview-aaoe',
      ],
    },
    {
      url: inboxUrl,
      hidden: [],
      kept: [
        '#inbox',
        '#thread-list',
        '#threads',
        '#avatar-ada',
        '#avatar-ben',
        '#side-explore',
        '#tab-bar',
        '#footer',
      ],
    },
    { url: serviceUrl('/p/c1a2b3/'), hidden: ['#post', '#post-photo'], kept: [] },
    { url: serviceUrl('/reel/c1a2b3/'), hidden: ['#reel-video'], kept: ['#reel-caption'] },
    {
      url: serviceUrl('/someone/'),
      hidden: ['#grid-post', '#highlight'],
      kept: ['#profile-header', '#card-plain'],
    },
    {
      url: serviceUrl('/stories/someone/3141592653/'),
      hidden: ['#story-picture', '#story-avatar'],
      kept: ['#story', '#story-reply'],
    },
  ];

  for (const c of pages) {
    test(new URL(c.url).pathname, async ({ page }) => {
      await visit(page, c.url, 'script');
      await expectHiddenInline(page, c.hidden, c.kept);
    });
  }
});

test.describe('which avatar the user sees', () => {
  const cases = [
    { url: inboxUrl, avatars: ['#avatar-ada', '#avatar-ben', '#avatar-cleo'] },
    { url: conversationUrl, avatars: ['#thread-avatar'] },
  ].flatMap((c) => [
    {
      ...c,
      step: 'script' as const,
      picture: 'scriptAvatar' as const,
      seen: "the script's picture",
    },
    // The script set the source, but the sheet's content wins over it.
    { ...c, step: 'app' as const, picture: 'sheetAvatar' as const, seen: "the sheet's picture" },
  ]);

  for (const c of cases) {
    test(`on ${new URL(c.url).pathname} after the ${c.step}'s step: ${c.seen}`, async ({
      page,
    }) => {
      await visit(page, c.url, c.step);
      for (const selector of c.avatars) {
        const avatar = page.locator(selector);
        expect(await avatar.getAttribute('src'), selector).toBe(scriptAvatarUrl);
        await expectPicture(avatar, c.picture);
      }
    });
  }
});

test.describe('content added later is handled before the next frame, and only it is written', () => {
  const later = (
    tag: string,
    attributes: Record<string, string> = {},
    ...children: (Markup | string)[]
  ) => ({
    tag,
    attributes: { id: 'later', ...attributes },
    children,
  });
  const row = (...children: Markup[]): Markup => ({
    tag: 'div',
    attributes: { role: 'row' },
    children,
  });

  const cases = [
    {
      name: 'an article suggesting accounts',
      url: inboxUrl,
      parent: 'body',
      markup: later('article', {}, 'bread_club · Suggested for you'),
      expected: 'hidden',
    },
    {
      name: 'a heading suggesting more',
      url: inboxUrl,
      parent: '#inbox',
      markup: later('h2', {}, 'Suggested for you'),
      expected: 'hidden',
    },
    {
      name: 'a feed',
      url: serviceUrl('/someone/'),
      parent: 'body',
      markup: later('div', { role: 'feed' }, { tag: 'article', children: ['Bread again'] }),
      expected: 'hidden',
    },
    {
      name: 'a conversation in the list',
      url: inboxUrl,
      parent: '#threads',
      markup: {
        tag: 'div',
        attributes: { role: 'listitem' },
        children: [later('img', { src: '/static/face.svg', width: '56', height: '56', alt: '' })],
      },
      expected: 'avatar',
    },
    {
      name: 'a video in a new message',
      url: conversationUrl,
      parent: '#conversation',
      markup: row(later('video', { width: '160', height: '90' })),
      expected: 'hidden',
    },
    {
      name: 'a link to a reel deep inside a new message',
      url: conversationUrl,
      parent: '#conversation',
      markup: row({ tag: 'div', children: [later('a', { href: '/reel/c4d5e6/' }, 'A reel')] }),
      expected: 'hidden',
    },
    {
      name: 'a picture in a shared post',
      url: conversationUrl,
      parent: '#conversation',
      markup: row({
        tag: 'article',
        children: [later('img', { src: '/static/photo.svg', alt: '' })],
      }),
      expected: 'hidden',
    },
  ];

  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await visit(page, c.url, 'app');
      // Every attribute the next pass sets, seen by an observer of our own, which hears
      // every attribute. Setting an image's source to the address it has counts as well.
      await page.evaluate(() => {
        const changes: string[] = [];
        new MutationObserver((records) => {
          for (const record of records) {
            changes.push(`${(record.target as Element).id} ${record.attributeName}`);
          }
        }).observe(document, { attributes: true, subtree: true });
        Object.assign(window, { attributeChanges: changes });
      });

      const [seen] = await appendMarkup(page, c.parent, c.markup, ['#later']);

      if (c.expected === 'hidden') expect(seen.inlineDisplay).toBe('none');
      else expect(seen.src).toBe(scriptAvatarUrl);
      // The page was clean before: the pass writes to the new element alone.
      expect(
        await page.evaluate(
          () => (window as unknown as { attributeChanges: string[] }).attributeChanges,
        ),
      ).toEqual([c.expected === 'hidden' ? 'later style' : 'later src']);
    });
  }
});

// The sign-in steps' forms sit in an article, and their own lines may read like a suggestion.
test.describe('a sign-in form keeps its article whatever words come into it', () => {
  for (const words of ['Follow the link we sent to ada@example.com', 'Suggested for you']) {
    test(words, async ({ page }) => {
      await visit(page, serviceUrl('/accounts/login/'), 'app');
      const [article] = await appendMarkup(page, '#login-form', { tag: 'p', children: [words] }, [
        '#login-article',
      ]);
      expect(article.inlineDisplay).toBe('');
      await expect(page.locator('#username')).toBeVisible();
    });
  }
});

test.describe('changes in place are caught before the next frame', () => {
  type Change =
    | { readonly attribute: string; readonly value: string | null }
    | { readonly text: 'added' | 'edited'; readonly words: string };
  const cases: {
    name: string;
    url: string;
    target: string;
    change: Change;
    seen: string;
    expected: 'hidden' | 'avatar';
  }[] = [
    {
      name: 'a link given the address of a post',
      url: conversationUrl,
      target: '#bubble-link',
      change: { attribute: 'href', value: '/p/c7d8e9/' },
      seen: '#bubble-link',
      expected: 'hidden',
    },
    {
      name: 'an avatar given its own picture back',
      url: conversationUrl,
      target: '#thread-avatar',
      change: { attribute: 'src', value: '/static/face.svg' },
      seen: '#thread-avatar',
      expected: 'avatar',
    },
    {
      name: 'a note made a list item',
      url: inboxUrl,
      target: '#note-own',
      change: { attribute: 'role', value: 'listitem' },
      seen: '#note-own img',
      expected: 'avatar',
    },
    {
      name: 'a video shown again by the page',
      url: conversationUrl,
      target: '#attachment-video',
      change: { attribute: 'style', value: null },
      seen: '#attachment-video',
      expected: 'hidden',
    },
    {
      name: 'words added to an article in place',
      url: conversationUrl,
      target: '#attachment-article',
      change: { text: 'added', words: 'Follow' },
      seen: '#attachment-article',
      expected: 'hidden',
    },
    {
      name: 'the words of an article edited in place',
      url: conversationUrl,
      target: '#attachment-article p',
      change: { text: 'edited', words: 'Suggested for you' },
      seen: '#attachment-article',
      expected: 'hidden',
    },
  ];

  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await visit(page, c.url, 'script');
      const seen = await page.evaluate(({ target, change, seen }) => {
        const changed = document.querySelector(target)!;
        if ('attribute' in change) {
          if (change.value === null) changed.removeAttribute(change.attribute);
          else changed.setAttribute(change.attribute, change.value);
        } else if (change.text === 'added') changed.append(change.words);
        else (changed.firstChild as Text).data = change.words;
        return new Promise<{ display: string; src: string | null }>((done) =>
          requestAnimationFrame(() => {
            const found = document.querySelector<HTMLElement>(seen)!;
            done({ display: found.style.display, src: found.getAttribute('src') });
          }),
        );
      }, c);
      if (c.expected === 'hidden') expect(seen.display).toBe('none');
      else expect(seen.src).toBe(scriptAvatarUrl);
    });
  }
});

test('a second run in the same document is refused before its first statement', async ({
  page,
}) => {
  const { standIn, navigations } = await visit(page, conversationUrl, 'app');
  // Move the page to an address the script would leave, as the site does without loading a
  // page, which runs a pass.
  await page.evaluate(() => history.pushState(null, '', '/explore/'));
  await expect.poll(() => navigations).toEqual([serviceUrl('/explore/')]);

  await standIn.controller.runScript(PageCleanupScript);

  const runs = standIn.evaluations.filter((evaluation) => evaluation.text === PageCleanupScript);
  expect(runs).toHaveLength(2);
  expect(runs[0].error).toBeUndefined();
  await expect
    .poll(() => runs[1].error)
    .toMatch(/^SyntaxError: Identifier 'observer' has already been declared/);
  expect(navigations).toEqual([serviceUrl('/explore/')]);
  expect(standIn.decisions).toEqual([]);

  const [video] = await appendMarkup(
    page,
    '#conversation',
    { tag: 'video', attributes: { id: 'later' } },
    ['#later'],
  );
  expect(video.inlineDisplay).toBe('none');
});

test('its functions and its observer are globals of the page', async ({ page }) => {
  const { standIn } = await visit(page, inboxUrl, 'script');
  expect(
    await standIn.evaluate(`({
      functions: ['hideSuggested', 'hideAttachments', 'hideFeed', 'fixDmProfilePics'].map(
        (name) => typeof window[name],
      ),
      observer: observer instanceof MutationObserver,
      // A top-level const is global without being a property of the window.
      observerOnWindow: 'observer' in window,
    })`),
  ).toEqual({ functions: Array(4).fill('function'), observer: true, observerOnWindow: false });
});

test.describe("under the service's policy", () => {
  const cases = [
    { name: 'the home feed, sent to the inbox', from: serviceUrl('/'), cleaned: inboxUrl },
    { name: 'a conversation', from: conversationUrl, cleaned: conversationUrl },
  ];

  for (const c of cases) {
    test(`${c.name}: the sheet and the script cause no violation`, async ({ page }) => {
      const violations: string[] = [];
      await page.exposeBinding('reportViolation', (_source, directive: string) => {
        violations.push(directive);
      });
      await page.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (event) =>
          (window as unknown as { reportViolation(directive: string): void }).reportViolation(
            event.effectiveDirective,
          ),
        ),
      );
      const { standIn } = await visit(page, c.from, 'app', {
        'content-security-policy': servicePolicy,
      });
      expect(await standIn.cleanUpOf(c.cleaned)).toEqual({ ok: true });
      expect(await page.evaluate(() => document.adoptedStyleSheets.length)).toBe(1);
      await expect(page.locator('#tab-explore')).toBeHidden();

      // Two things the policy refuses, to show it is on and its reports arrive; any report from
      // the clean-up would have come first.
      const refusedMarkup = await page.evaluate(() => {
        try {
          document.body.innerHTML = '<p>markup from a string</p>';
          return 'accepted';
        } catch (error) {
          return (error as Error).name;
        }
      });
      await page.evaluate(() => {
        const picture = document.createElement('img');
        picture.src = 'https://elsewhere.test/picture.png';
        document.body.append(picture);
      });
      expect(refusedMarkup).toBe('TypeError');
      await expect.poll(() => violations.length).toBe(2);
      expect(violations).toEqual(['require-trusted-types-for', 'img-src']);
    });
  }
});
