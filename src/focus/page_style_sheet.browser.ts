import { expect, test, type Page } from '@playwright/test';

import { focusBrowserHooks } from '../screens/focus_browser_hooks';
import { watchFrames } from '../engine_test/frame_watch';
import { WebViewStandIn } from '../engine_test/web_view_stand_in';
import {
  appendMarkup,
  conversationParts,
  expectColourAt,
  expectPicture,
  otherSiteUrl,
  serveFixtureSite,
  servicePolicy,
  serviceUrl,
  type Colour,
  type Markup,
} from '../engine_test/fixture_site';
import { markPageKind, PageCleanupScript } from './page_texts';
import { PageStyleSheet, styleSheetAvatarUrl } from './page_style_sheet';

const pageBackground: Colour = [255, 255, 255];

// None of the rules reach this page, so a case built on it meets only its own markup.
const blankPage = new URL('/about/', otherSiteUrl).href;

/** A page in the stand-in, with nothing injected yet. */
async function open(page: Page, url: string, headers: Record<string, string> = {}) {
  await serveFixtureSite(page.context(), headers);
  return WebViewStandIn.open(page, url, {
    onNavigationDecision: focusBrowserHooks.onNavigationDecision,
  });
}

const injectSheet = (standIn: WebViewStandIn) =>
  standIn.controller.injectStyleSheet(PageStyleSheet);

/** Marks the root with the page's kind, as the texts sent into pages do. */
const markKind = (standIn: WebViewStandIn) => standIn.evaluate(`(${markPageKind})()`);

/** Screenshots until two in a row agree, so a picture still decoding does not count as a change. */
async function settledScreenshot(page: Page): Promise<Buffer> {
  let previous = await page.screenshot({ fullPage: true, animations: 'disabled' });
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const next = await page.screenshot({ fullPage: true, animations: 'disabled' });
    if (next.equals(previous)) return next;
    previous = next;
  }
  throw new Error('The page kept changing');
}

/** What the cascade gave every element, in document order. */
const computedStyles = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('*'), (element) => {
      const style = getComputedStyle(element);
      return [
        element.tagName,
        style.display,
        style.visibility,
        style.content,
        style.borderTopLeftRadius,
      ].join(' ');
    }),
  );

test('Chromium reads the sheet as twelve rules, in order, every declaration important', async ({
  page,
}) => {
  const none = 'display: none !important;';
  const outsideSignIn = ':root:not([data-focus-page="sign-in"])';
  const outsideBoth = `${outsideSignIn}:not([data-focus-page="direct"])`;
  const expected = [
    ['a[href="/reels/"]', none],
    ['a[href="/explore/"]', none],
    [`${outsideBoth} header + section`, none],
    [`${outsideSignIn} nav`, none],
    [`${outsideBoth} header`, none],
    [`${outsideBoth} [role="presentation"] section`, none],
    [`${outsideSignIn} a[href*="/stories/"]`, none],
    [
      `${outsideBoth} div[role="feed"], ${outsideBoth} main section, ${outsideBoth} main article`,
      none,
    ],
    [
      '[role="dialog"] article, [role="dialog"] video, [role="dialog"] a[href*="/p/"], ' +
        '[role="dialog"] a[href*="/reel/"], [role="dialog"] a[href*="/tv/"], ' +
        '[role="dialog"] a[href*="/stories/"]',
      none,
    ],
    ['._aaoe, ._aatk, ._aatl, ._aao9, ._aao_', none],
    [
      '[role="listitem"] img, [data-visualcompletion="media-vc-image"]',
      `content: url("${styleSheetAvatarUrl}") !important; display: block !important; ` +
        'visibility: visible !important; border-radius: 50% !important;',
    ],
    ['article img, [role="presentation"] img', none],
  ];

  const standIn = await open(page, blankPage);
  await injectSheet(standIn);

  const parsed = await page.evaluate(() => {
    const sheets = document.adoptedStyleSheets;
    return {
      sheets: sheets.length,
      rules: Array.from(sheets[0].cssRules, (rule) => {
        if (!(rule instanceof CSSStyleRule)) return { kind: rule.constructor.name };
        const { style } = rule;
        return {
          selector: rule.selectorText,
          declarations: style.cssText,
          // Shorthands are read back as their longhands, each with its own priority.
          allImportant: Array.from(style).every(
            (name) => style.getPropertyPriority(name) === 'important',
          ),
        };
      }),
    };
  });

  expect(parsed.sheets).toBe(1);
  expect(parsed.rules).toEqual(
    expected.map(([selector, declarations]) => ({ selector, declarations, allImportant: true })),
  );
});

test.describe('what the user still sees of each page', () => {
  const pages = [
    {
      name: 'the home feed',
      url: serviceUrl('/'),
      hidden: [
        '#top-bar',
        '#stories-tray',
        '#story-link',
        '#tab-explore',
        '#tab-reels',
        '#feed',
        '#suggested-posts',
      ],
      // The heading is the script's to hide.
      shown: ['#home-main', '#suggested-heading'],
    },
    {
      name: 'the inbox',
      url: serviceUrl('/direct/inbox/'),
      hidden: ['#side-explore', '#side-reels', '#tab-explore', '#tab-reels'],
      // Written in full, the footer's links escape the two link rules; the filter refuses them.
      shown: [
        '#tab-home',
        '#tab-messages',
        '#tab-profile',
        '#side-home',
        '#side-messages',
        '#account-name',
        '#new-message',
        '#tabs',
        '#search',
        '#notes',
        '#threads',
        '#avatar-ada',
        '#avatar-ben',
        '#avatar-cleo',
        '#full-explore',
        '#full-reels',
        '#open-app',
      ],
    },
    {
      name: 'a conversation',
      url: serviceUrl('/direct/t/1234567890/'),
      hidden: [
        '#tab-explore',
        '#tab-reels',
        '#attachment-video',
        '#attachment-post',
        '#attachment-reel',
        '#attachment-tv',
        '#attachment-story',
        '#attachment-article',
        '#preview-aaoe',
        '#preview-aatk',
        '#preview-aatl',
        '#preview-aao9',
        '#preview-aao_',
        '#presentation-photo',
      ],
      shown: conversationParts,
    },
    {
      name: 'a story',
      url: serviceUrl('/stories/someone/3141592653/'),
      hidden: ['#story', '#story-picture', '#story-avatar'],
      shown: ['#story-reply'],
    },
    {
      name: 'a profile',
      url: serviceUrl('/someone/'),
      hidden: ['#profile-header', '#highlight'],
      // The sheet leaves the grid's links and the suggestions to the script.
      shown: ['#grid-post', '#suggested-heading', '#card-suggested', '#card-plain'],
    },
    {
      name: 'a single post',
      url: serviceUrl('/p/c1a2b3/'),
      hidden: ['#post', '#post-photo'],
      shown: [],
    },
    {
      name: 'a single reel',
      url: serviceUrl('/reel/c1a2b3/'),
      // Outside a conversation the sheet leaves videos alone; the script hides them.
      hidden: [],
      shown: ['#reel-video', '#reel-caption'],
    },
    {
      name: 'explore',
      url: serviceUrl('/explore/'),
      hidden: ['#explore-grid section'],
      shown: [],
    },
    {
      name: "another site's root",
      // The rules are not the service's alone: they break another site's page as well, which
      // is one reason other sites open in the phone's browser instead.
      url: otherSiteUrl,
      hidden: ['#site-header', '#site-nav', '#site-article'],
      shown: ['#title'],
    },
  ];

  for (const c of pages) {
    test(`${c.name}, under the service's policy`, async ({ page }) => {
      const standIn = await open(page, c.url, { 'content-security-policy': servicePolicy });
      for (const selector of [...c.hidden, ...c.shown]) {
        await expect(page.locator(selector), `${selector} before the sheet`).toBeVisible();
      }

      await markKind(standIn);
      await injectSheet(standIn);

      for (const selector of c.hidden) {
        await expect(page.locator(selector), selector).toBeHidden();
      }
      for (const selector of c.shown) {
        await expect(page.locator(selector), selector).toBeVisible();
      }
    });
  }
});

test.describe('which rule an image ends up with', () => {
  const listItem = { tag: 'div', attributes: { role: 'listitem' } };
  const presentation = { tag: 'div', attributes: { role: 'presentation' } };
  const article = { tag: 'article' };
  const media = { 'data-visualcompletion': 'media-vc-image' };

  const cases = [
    {
      name: 'a list item picture inside an article is an avatar (rule 11 is more specific)',
      around: [article, listItem],
      image: {},
      seen: 'avatar',
    },
    {
      name: 'a list item picture inside a presentation layer is hidden (rule 12 comes later)',
      around: [presentation, listItem],
      image: {},
      seen: 'hidden',
    },
    {
      name: 'a media picture inside an article is an avatar',
      around: [article],
      image: media,
      seen: 'avatar',
    },
    {
      name: 'a media picture inside a presentation layer is hidden',
      around: [presentation],
      image: media,
      seen: 'hidden',
    },
    {
      name: 'an avatar hidden by its own inline style is shown',
      around: [listItem],
      image: { style: 'display: none' },
      seen: 'avatar',
    },
    {
      name: 'an avatar made invisible by its own inline style is shown',
      around: [listItem],
      image: { style: 'visibility: hidden' },
      seen: 'avatar',
    },
    {
      name: 'an avatar inside a hidden navigation bar stays hidden',
      around: [{ tag: 'nav' }, listItem],
      image: {},
      seen: 'hidden',
    },
    {
      name: 'an avatar inside a hidden header stays hidden',
      around: [{ tag: 'header' }, listItem],
      image: media,
      seen: 'hidden',
    },
    {
      name: 'a picture in an article is hidden',
      around: [article],
      image: {},
      seen: 'hidden',
    },
    {
      name: 'any other picture is left as it is',
      around: [{ tag: 'div' }],
      image: {},
      seen: 'itself',
    },
  ] as const;

  const nest = (around: readonly Markup[], image: Record<string, string>): Markup =>
    around.reduceRight<Markup>((inner, outer) => ({ ...outer, children: [inner] }), {
      tag: 'img',
      attributes: {
        id: 'subject',
        src: serviceUrl('/static/face.svg'),
        width: '48',
        height: '48',
        alt: '',
        ...image,
      },
    });

  for (const c of cases) {
    test(c.name, async ({ page }) => {
      const standIn = await open(page, blankPage);
      await appendMarkup(page, 'body', nest(c.around, c.image));
      await injectSheet(standIn);

      const subject = page.locator('#subject');
      if (c.seen === 'hidden') {
        await expect(subject).toBeHidden();
        return;
      }
      await expect(subject).toBeVisible();
      const style = await subject.evaluate((image) => {
        const { content, display, borderTopLeftRadius } = getComputedStyle(image);
        return { content, display, borderTopLeftRadius };
      });
      if (c.seen === 'avatar') {
        expect(style).toEqual({
          content: `url("${styleSheetAvatarUrl}")`,
          display: 'block',
          borderTopLeftRadius: '50%',
        });
        await expectPicture(subject, 'sheetAvatar');
        await expectColourAt(subject, [0.03, 0.03], pageBackground);
      } else {
        expect(style).toEqual({ content: 'normal', display: 'inline', borderTopLeftRadius: '0px' });
        await expectPicture(subject, 'fixtureFace');
      }
    });
  }

  test("an avatar that the script hid with an inline style is still shown, with the sheet's picture", async ({
    page,
  }) => {
    const standIn = await open(page, blankPage);
    await appendMarkup(page, 'body', nest([article, listItem], {}));
    await injectSheet(standIn);
    await standIn.controller.runScript(PageCleanupScript);

    const subject = page.locator('#subject');
    expect(await subject.evaluate((image) => image.style.display)).toBe('none');
    await expect(subject).toBeVisible();
    await expectPicture(subject, 'sheetAvatar');
  });
});

test.describe('which links the sheet hides', () => {
  const links = [
    { href: '/reels/', hidden: true },
    { href: '/explore/', hidden: true },
    { href: 'https://www.instagram.com/reels/', hidden: false },
    { href: 'https://www.instagram.com/explore/', hidden: false },
    { href: '/reels/c1a2b3/', hidden: false },
    { href: '/explore/tags/cats/', hidden: false },
    { href: '/stories/someone/3141592653/', hidden: true },
    { href: 'https://www.instagram.com/stories/someone/3141592653/', hidden: true },
    { href: '/p/c1a2b3/', hidden: false },
  ];

  test('outside a conversation, by their address as written', async ({ page }) => {
    const standIn = await open(page, serviceUrl('/direct/inbox/'));
    await appendMarkup(page, 'body', {
      tag: 'div',
      attributes: { id: 'links' },
      children: links.map(({ href }) => ({ tag: 'a', attributes: { href }, children: [href] })),
    });
    await injectSheet(standIn);

    for (const [index, { href, hidden }] of links.entries()) {
      const link = page.locator('#links a').nth(index);
      if (hidden) await expect(link, href).toBeHidden();
      else await expect(link, href).toBeVisible();
    }
  });
});

test.describe('injecting the sheet a second time', () => {
  for (const url of [serviceUrl('/direct/inbox/'), serviceUrl('/direct/t/1234567890/')]) {
    test(`changes nothing the user sees on ${new URL(url).pathname}`, async ({ page }) => {
      const standIn = await open(page, url);
      await markKind(standIn);
      await injectSheet(standIn);
      const avatar = page.locator('[data-visualcompletion="media-vc-image"]').first();
      await expectPicture(avatar, 'sheetAvatar');
      const once = { styles: await computedStyles(page), picture: await settledScreenshot(page) };

      await injectSheet(standIn);

      expect(await page.evaluate(() => document.adoptedStyleSheets.length)).toBe(2);
      expect(await computedStyles(page)).toEqual(once.styles);
      expect((await settledScreenshot(page)).equals(once.picture)).toBe(true);
    });
  }
});

test('a page that none of the rules match looks the same with the sheet in', async ({ page }) => {
  const standIn = await open(page, blankPage);
  const before = { styles: await computedStyles(page), picture: await settledScreenshot(page) };

  await injectSheet(standIn);

  expect(await page.evaluate(() => document.adoptedStyleSheets[0]?.cssRules.length)).toBe(12);
  expect(await computedStyles(page)).toEqual(before.styles);
  expect((await settledScreenshot(page)).equals(before.picture)).toBe(true);
});

// The feed rule reaches every article in main, however deep: the site nests its posts in
// wrappers. Held on what is painted, from the first frame, before the script's pass.
test('an article deep in main of a page where the feed goes never shows, from the first frame', async ({
  page,
}) => {
  const url = serviceUrl('/someone/tagged/');
  await serveFixtureSite(page.context(), { 'content-security-policy': servicePolicy });
  await page.route(url, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html>
<html lang="en">
  <body>
    <main id="tagged">
      <div><div><article id="deep"><p>Bread again</p></article></div></div>
    </main>
  </body>
</html>
`,
    }),
  );
  const frames = await watchFrames(page, PageStyleSheet, { deep: '#deep' });
  const standIn = await WebViewStandIn.open(page, url, focusBrowserHooks);
  expect(await standIn.cleanUpOf(url)).toEqual({ ok: true });
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));

  const withArticle = frames.filter((frame) => frame.noted.deep.present.length > 0);
  expect(withArticle.length).toBeGreaterThan(0);
  expect(withArticle.filter((frame) => frame.noted.deep.onScreen.length > 0)).toEqual([]);
});
