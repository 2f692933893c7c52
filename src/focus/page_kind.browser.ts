import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test, type Page } from '@playwright/test';

import { focusBrowserHooks } from '../screens/focus_browser_hooks';
import { watchFrames, type FrameRecord } from '../engine_test/frame_watch';
import { hookSets } from '../engine_test/hook_sets';
import { WebViewStandIn, type StandInHooks } from '../engine_test/web_view_stand_in';
import {
  conversationParts,
  otherSiteUrl,
  serveFixtureSite,
  servicePolicy,
  serviceUrl,
  type Markup,
} from '../engine_test/fixture_site';
import { serviceHost } from './home_url';
import { pageKindAttribute } from './page_kind';
import { PageStartScript } from './page_texts';
import { PageStyleSheet } from './page_style_sheet';

const policy = { 'content-security-policy': servicePolicy };

async function open(page: Page, url: string, hooks: StandInHooks) {
  await serveFixtureSite(page.context(), policy);
  const standIn = await WebViewStandIn.open(page, url, hooks);
  expect(await standIn.cleanUpOf(url)).toEqual({ ok: true });
  return standIn;
}

/**
 * Whether a touch at the middle of the element reaches it: on screen, not covered, not hidden.
 * Brought into view first, as the user would scroll to it.
 */
const touchAt = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => {
    element.scrollIntoView({ block: 'center', inline: 'center' });
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return 'no box';
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit && element.contains(hit) ? 'touchable' : `covered by ${hit?.outerHTML.slice(0, 80)}`;
  });

interface KindCase {
  readonly path: string;
  /** Visible and reached by a touch at its middle. */
  readonly touchable: readonly string[];
  readonly hidden: readonly string[];
}

const kinds: { kind: string; url: (path: string) => string; cases: KindCase[] }[] = [
  {
    kind: 'sign-in',
    url: serviceUrl,
    cases: [
      {
        path: '/accounts/login/',
        touchable: [
          '#username',
          '#password',
          '#log-in',
          '#log-in-facebook',
          '#forgot-password',
          '#sign-up',
          '#about',
          '#help',
          '#privacy',
          '#terms',
          '#language',
          '#cookie-policy',
          '#cookies-allow',
          '#cookies-decline',
        ],
        // Pictures in articles go on every page.
        hidden: ['#phone-picture'],
      },
      {
        path: '/accounts/emailsignup/',
        touchable: [
          '#sign-up-facebook',
          '#email-or-phone',
          '#full-name',
          '#new-username',
          '#new-password',
          '#signup-terms',
          '#sign-up',
          '#log-in-instead',
          '#about',
          '#privacy',
        ],
        hidden: [],
      },
      {
        path: '/accounts/login/two_factor?next=%2Fdirect%2Finbox%2F',
        touchable: ['#security-code', '#confirm-code', '#resend-code', '#backup-codes'],
        hidden: [],
      },
      {
        path: '/accounts/onetap/?next=%2F',
        touchable: ['#onetap-question', '#save-info', '#not-now'],
        hidden: [],
      },
    ],
  },
  {
    kind: 'direct',
    url: serviceUrl,
    cases: [
      {
        path: '/direct/inbox/',
        touchable: [
          '#account-name',
          '#new-message',
          '#tab-primary',
          '#tab-general',
          '#tab-requests',
          '#search',
          '#note-own',
          '#thread-ada',
          '#thread-ben',
          '#thread-cleo',
          '#avatar-ada',
          '#avatar-ben',
          '#tab-messages',
        ],
        // The bar of sections keeps its way to the messages and loses explore and reels.
        hidden: ['#side-explore', '#side-reels', '#tab-explore', '#tab-reels'],
      },
      {
        path: '/direct/t/1234567890/',
        touchable: conversationParts,
        hidden: [
          '#tab-explore',
          '#tab-reels',
          '#attachment-video',
          '#attachment-post',
          '#attachment-reel',
          '#attachment-tv',
          '#attachment-story',
          '#attachment-article',
          '#article-photo',
          '#presentation-photo',
          '#preview-aaoe',
          '#preview-aatk',
          '#preview-aatl',
          '#preview-aao9',
          '#preview-aao_',
        ],
      },
      {
        // A nav goes on every kind but sign-in, whatever it holds.
        path: '/direct/t/2718281828/',
        touchable: ['#thread-name', '#thread-details', '#bubble-text', '#bubble-reply'],
        hidden: ['nav'],
      },
    ],
  },
  {
    kind: 'other',
    url: serviceUrl,
    cases: [
      {
        path: '/someone/',
        touchable: ['#card-plain', '#plain-heading'],
        hidden: [
          '#profile-header',
          '#highlight',
          '#grid-post',
          '#card-suggested',
          '#card-following',
          '#suggested-heading',
        ],
      },
      { path: '/p/c1a2b3/', touchable: [], hidden: ['#post', '#post-photo'] },
    ],
  },
  {
    // Everything else, on another site, even under the service's paths.
    kind: 'other',
    url: (path) => new URL(path, otherSiteUrl).href,
    cases: [
      { path: '/', touchable: ['#title'], hidden: ['#site-header', '#site-nav', '#site-article'] },
    ],
  },
];

for (const { kind, url, cases } of kinds) {
  for (const [hooksName, hooks] of Object.entries(hookSets)) {
    test.describe(`a page of kind ${kind}, with ${hooksName}`, () => {
      for (const c of cases) {
        test(`${url(c.path)}: what stays and what goes`, async ({ page }) => {
          await open(page, url(c.path), hooks);
          expect(
            await page.evaluate(
              (name) => document.documentElement.getAttribute(name),
              pageKindAttribute,
            ),
          ).toBe(kind);
          for (const selector of c.touchable) {
            await expect(page.locator(selector), selector).toBeVisible();
            expect(await touchAt(page, selector), selector).toBe('touchable');
          }
          for (const selector of c.hidden) {
            await expect(page.locator(selector), selector).toBeHidden();
          }
        });
      }
    });
  }
}

test('the controls of a sign-in page can be used', async ({ page }) => {
  await open(page, serviceUrl('/accounts/login/'), focusBrowserHooks);
  await page.fill('#username', 'someone');
  await page.fill('#password', 'bread and butter');
  expect(await page.inputValue('#username')).toBe('someone');
  expect(await page.inputValue('#password')).toBe('bread and butter');
  await page.selectOption('#language', 'de');
  expect(await page.inputValue('#language')).toBe('de');
});

// What the site shows once it has moved, built in the page with DOM calls as it must.
const text = (tag: string, id: string, words: string): Markup => ({
  tag,
  attributes: { id },
  children: [words],
});
const loginArticle: Markup = {
  tag: 'article',
  attributes: { id: 'login-article' },
  children: [
    { tag: 'input', attributes: { id: 'username', name: 'username', 'aria-label': 'Username' } },
    { tag: 'input', attributes: { id: 'password', name: 'password', type: 'password' } },
    text('button', 'log-in', 'Log in'),
    {
      tag: 'a',
      attributes: { id: 'forgot-password', href: '/accounts/password/reset/' },
      children: ['Forgot password?'],
    },
  ],
};
const threadList: Markup = {
  tag: 'section',
  attributes: { id: 'inbox' },
  children: [
    {
      tag: 'div',
      attributes: { role: 'navigation', 'aria-label': 'Thread list' },
      children: [
        text('h2', 'account-name', 'someone'),
        {
          tag: 'div',
          attributes: { role: 'button', id: 'new-message' },
          children: ['New message'],
        },
        {
          tag: 'div',
          attributes: { role: 'tablist', id: 'tabs' },
          children: [{ tag: 'div', attributes: { role: 'tab' }, children: ['Primary'] }],
        },
        { tag: 'input', attributes: { id: 'search', 'aria-label': 'Search input' } },
        {
          tag: 'div',
          attributes: { role: 'list', id: 'threads' },
          children: [
            {
              tag: 'div',
              attributes: { role: 'listitem' },
              children: [
                {
                  tag: 'a',
                  attributes: { id: 'thread-ada', href: '/direct/t/1234567890/' },
                  children: ['ada'],
                },
              ],
            },
          ],
        },
      ],
    },
  ],
};
const profile: Markup = {
  tag: 'div',
  attributes: { id: 'profile' },
  children: [
    text('header', 'profile-head', 'someone'),
    text('section', 'profile-highlights', 'Highlights'),
    {
      tag: 'div',
      attributes: { role: 'feed', id: 'feed' },
      children: [{ tag: 'article', attributes: { id: 'feed-post' }, children: ['Bread again'] }],
    },
  ],
};

const noted = {
  signIn: '#username, #password, #log-in, #forgot-password',
  feed: '#profile-head, #profile-highlights, #feed, #feed-post',
  remains: '#account-name, #new-message, #tabs, #search, #threads, #inbox',
};

interface Move {
  readonly name: string;
  readonly from: string;
  /** Where the site puts what it shows next: its children are swapped for the new ones. */
  readonly within: string;
  readonly to: string;
  readonly shows: Markup;
  /** Whether the address changes before or after the new content is in, in the same task. */
  readonly addressFirst: boolean;
}

const moves: Move[] = (
  [
    {
      name: 'the login moving on to the inbox',
      from: '/accounts/login/',
      within: '#login-main > div',
      to: '/direct/inbox/',
      shows: threadList,
    },
    {
      name: 'the login moving on to a profile',
      from: '/accounts/login/',
      within: '#login-main > div',
      to: '/someone/',
      shows: profile,
    },
    {
      name: 'the inbox moving to the login',
      from: '/direct/inbox/',
      within: '#inbox-main > div',
      to: '/accounts/login/',
      shows: loginArticle,
    },
  ] as const
).flatMap((move) => [
  { ...move, addressFirst: true },
  { ...move, name: `${move.name}, the content first`, addressFirst: false },
]);

/** Runs in the page: swaps the children of `within` for the markup, and moves the address. */
function moveInPage({ within, to, shows, addressFirst }: Move) {
  const make = (node: Markup | string): Node => {
    if (typeof node === 'string') return document.createTextNode(node);
    const element = document.createElement(node.tag);
    for (const [name, value] of Object.entries(node.attributes ?? {})) {
      element.setAttribute(name, value);
    }
    element.append(...(node.children ?? []).map(make));
    return element;
  };
  const target = document.querySelector(within)!;
  if (addressFirst) history.pushState(null, '', to);
  target.replaceChildren(make(shows));
  if (!addressFirst) history.pushState(null, '', to);
}

const kindOf = (path: string) =>
  path.startsWith('/accounts/') ? 'sign-in' : path.startsWith('/direct/') ? 'direct' : 'other';

/** Every frame at a path holds what its kind must: nothing hidden of sign-in, no feed shown. */
function expectFramesClean(frames: readonly FrameRecord[]) {
  const faults = frames.flatMap(({ path, shown, noted }) => {
    const kind = kindOf(path);
    const missing = (name: string) =>
      noted[name].present.filter((element) => !noted[name].onScreen.includes(element));
    return [
      ...(kind === 'sign-in' ? missing('signIn').map((e) => `${path}: ${e} gone`) : []),
      ...(kind === 'direct' ? missing('remains').map((e) => `${path}: ${e} gone`) : []),
      ...(kind !== 'sign-in' ? noted.feed.onScreen.map((e) => `${path}: ${e} shown`) : []),
      ...shown.map((e) => `${path}: ${e} shown`),
    ];
  });
  expect(faults).toEqual([]);
}

/** Lets the frames after the last change come in. */
const frames = (page: Page, count: number) =>
  page.evaluate(
    (count) =>
      new Promise<void>((done) => {
        const next = (left: number) =>
          left ? requestAnimationFrame(() => next(left - 1)) : done();
        next(count);
      }),
    count,
  );

test.describe('a move inside the page to another kind', () => {
  for (const move of moves) {
    for (const [hooksName, hooks] of Object.entries(hookSets)) {
      test(`${move.name}, with ${hooksName}`, async ({ page }) => {
        await serveFixtureSite(page.context(), policy);
        const watched = await watchFrames(page, PageStyleSheet, noted);
        const standIn = await WebViewStandIn.open(page, serviceUrl(move.from), hooks);
        expect(await standIn.cleanUpOf(serviceUrl(move.from))).toEqual({ ok: true });
        // Without the text at the start, the page is bare until its load has finished.
        const since = hooks.documentStartScript ? 0 : await page.evaluate(() => performance.now());
        await frames(page, 2);

        await page.evaluate(moveInPage, move);
        await frames(page, 3);

        expect(page.url()).toBe(serviceUrl(move.to));
        await expect.poll(() => watched.at(-1)!.path).toBe(move.to);
        const looked = watched.filter((frame) => frame.time >= since);
        expect(looked.filter((frame) => frame.path === move.from).length).toBeGreaterThan(0);
        expect(looked.filter((frame) => frame.path === move.to).length).toBeGreaterThan(0);
        expectFramesClean(looked);
        expect(standIn.loads).toHaveLength(1);
      });
    }
  }

  test('the inbox to a profile and back, in the same section', async ({ page }) => {
    await serveFixtureSite(page.context(), policy);
    const watched = await watchFrames(page, PageStyleSheet, noted);
    const inboxUrl = serviceUrl('/direct/inbox/');
    const standIn = await WebViewStandIn.open(page, inboxUrl, focusBrowserHooks);
    expect(await standIn.cleanUpOf(inboxUrl)).toEqual({ ok: true });
    await frames(page, 2);

    // The site keeps the section and swaps what is in it; the back action gives the inbox back.
    await page.evaluate(
      ({ profile }) => {
        const section = document.querySelector('#inbox')!;
        const inbox = Array.from(section.childNodes);
        const make = (node: Markup | string): Node => {
          if (typeof node === 'string') return document.createTextNode(node);
          const element = document.createElement(node.tag);
          for (const [name, value] of Object.entries(node.attributes ?? {})) {
            element.setAttribute(name, value);
          }
          element.append(...(node.children ?? []).map(make));
          return element;
        };
        window.addEventListener('popstate', () => section.replaceChildren(...inbox));
        history.pushState(null, '', '/someone/');
        section.replaceChildren(make(profile));
      },
      { profile },
    );
    await frames(page, 3);
    expect(
      await page.locator('#inbox').evaluate((section: HTMLElement) => section.style.display),
    ).toBe('none');

    await page.evaluate(() => history.back());
    await expect.poll(() => page.url()).toBe(inboxUrl);
    await frames(page, 3);

    expect(watched.some((frame) => frame.path === '/someone/')).toBe(true);
    expectFramesClean(watched);
    for (const selector of ['#inbox', '#thread-ada', '#account-name']) {
      await expect(page.locator(selector), selector).toBeVisible();
    }
    expect(
      await page.locator('#inbox').evaluate((section: HTMLElement) => section.style.display),
    ).toBe('');
  });
});

test.describe('at the start of a document, before the root is marked', () => {
  test('the sheet has all its rules', async ({ page }) => {
    await serveFixtureSite(page.context(), policy);
    const standIn = await WebViewStandIn.open(page, serviceUrl('/direct/inbox/'), {
      onNavigationDecision: focusBrowserHooks.onNavigationDecision,
    });
    await standIn.controller.injectStyleSheet(PageStyleSheet);
    await expect(page.locator('#inbox')).toBeHidden();
  });

  test('a root that comes in a later piece of the reply than the doctype is marked', async ({
    page,
  }) => {
    // A real server's reply arrives in pieces: the parser puts the doctype in from the first and
    // the engine runs what waits for a microtask before the next piece brings the root.
    const server = http.createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.write('<!DOCTYPE html>');
      setTimeout(
        () =>
          response.end(
            '<html><head><title>Chat</title></head><body><header id="thread-header">Ada</header></body></html>',
          ),
        200,
      );
    });
    await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
    const { port } = server.address() as AddressInfo;
    try {
      // Over plain http, as a routed request keeps its scheme and this server has no
      // certificate; the texts read only the host.
      await page.route(`http://${serviceHost}/**`, (route) =>
        route.continue({
          url: `http://127.0.0.1:${port}${new URL(route.request().url()).pathname}`,
        }),
      );
      await WebViewStandIn.open(page, `http://${serviceHost}/direct/t/2718281828/`, {
        onNavigationDecision: focusBrowserHooks.onNavigationDecision,
        documentStartScript: PageStartScript,
      });

      await expect(page.locator('html')).toHaveAttribute(pageKindAttribute, 'direct');
      await expect(page.locator('#thread-header')).toBeVisible();
    } finally {
      server.close();
    }
  });

  test('a sign-in page loses no control in any frame from the first', async ({ page }) => {
    await serveFixtureSite(page.context(), policy);
    const watched = await watchFrames(page, PageStyleSheet, noted);
    const url = serviceUrl('/accounts/login/');
    const standIn = await WebViewStandIn.open(page, url, focusBrowserHooks);
    expect(await standIn.cleanUpOf(url)).toEqual({ ok: true });
    await frames(page, 2);
    expect(watched.some((frame) => frame.noted.signIn.present.length === 4)).toBe(true);
    expectFramesClean(watched);
  });
});
