import { expect, test, type Page } from '@playwright/test';

import { focusBrowserHooks } from '../screens/focus_browser_hooks';
import { serveFixtureSite, serviceUrl, type Markup } from '../engine_test/fixture_site';
import { WebViewStandIn, type StandInHooks } from '../engine_test/web_view_stand_in';
import { scriptAvatarUrl } from './page_cleanup_values';
import { PageCleanupScript } from './page_texts';

const inboxUrl = serviceUrl('/direct/inbox/');
const conversationUrl = serviceUrl('/direct/t/1234567890/');
const profileUrl = serviceUrl('/someone/');

/** Android at its latest: no text at the start of the page, only the after-load step. */
const afterLoadOnly: StandInHooks = {
  onNavigationDecision: focusBrowserHooks.onNavigationDecision,
  onLoadFinished: focusBrowserHooks.onLoadFinished,
};
/** The script without the sheet, which otherwise hides what the feed rule hides first. */
const scriptAlone: StandInHooks = {
  onNavigationDecision: focusBrowserHooks.onNavigationDecision,
  onLoadFinished: (controller) => controller.runScript(PageCleanupScript),
};

async function open(page: Page, url: string, hooks: StandInHooks = focusBrowserHooks) {
  await serveFixtureSite(page.context());
  const standIn = await WebViewStandIn.open(page, url, hooks);
  expect(await standIn.cleanUpOf(url)).toEqual({ ok: true });
  return standIn;
}

/**
 * What the site does in one task, run in the page: each step puts markup somewhere, edits a text
 * node in place, sets an attribute or an inline display, or moves the address through the
 * wrapped history or through the method the site took before the wrapping. Resolves in the next
 * frame, once the observer has had the batch.
 */
type Step =
  | { readonly append: Markup; readonly into: string }
  | { readonly appendText: string; readonly into: string }
  | { readonly edit: string; readonly words: string }
  | { readonly attribute: string; readonly value: string; readonly of: string }
  | { readonly display: string; readonly of: string }
  | { readonly moveTo: string; readonly through?: 'wrapped' | "the site's own" };

function inOneTask(steps: readonly Step[]): Promise<void> {
  const make = (node: Markup | string): Node => {
    if (typeof node === 'string') return document.createTextNode(node);
    const element = document.createElement(node.tag);
    for (const [name, value] of Object.entries(node.attributes ?? {})) {
      element.setAttribute(name, value);
    }
    element.append(...(node.children ?? []).map(make));
    return element;
  };
  const find = (selector: string) => {
    const found = document.querySelector<HTMLElement>(selector);
    if (!found) throw new Error(`Nothing matches ${selector}`);
    return found;
  };
  for (const step of steps) {
    if ('append' in step) find(step.into).append(make(step.append));
    else if ('appendText' in step) find(step.into).append(step.appendText);
    else if ('edit' in step) (find(step.edit).firstChild as Text).data = step.words;
    else if ('attribute' in step) find(step.of).setAttribute(step.attribute, step.value);
    else if ('display' in step) find(step.of).style.display = step.display;
    else if (step.through === "the site's own") {
      (window as unknown as { sitePushState(url: string): void }).sitePushState(step.moveTo);
    } else history.pushState(null, '', step.moveTo);
  }
  return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
}

const inlineDisplay = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element: HTMLElement) => element.style.display);

const element = (
  tag: string,
  attributes: Record<string, string> = {},
  ...children: (Markup | string)[]
): Markup => ({ tag, attributes, children });
const unrendered = (words: string) => element('span', { hidden: '' }, words);

test.describe('words edited in place are read, after a pass that hid nothing around them', () => {
  const cases = [
    {
      name: 'in an article',
      markup: element('article', { id: 'later' }, element('p', { id: 'words' }, 'Bread again')),
      words: 'Suggested for you',
    },
    {
      name: 'deep in an article',
      markup: element(
        'article',
        { id: 'later' },
        element('div', {}, element('span', { id: 'words' }, 'ada')),
      ),
      words: 'Follow',
    },
    {
      name: 'in a heading',
      markup: element('h2', { id: 'later' }, element('span', { id: 'words' }, 'Primary')),
      words: 'Suggested',
    },
  ];

  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await open(page, conversationUrl);
      // Beside the conversation, not in its dialog, whose articles the sheet hides.
      await page.evaluate(inOneTask, [{ append: c.markup, into: '#inbox' }]);
      // That pass hid nothing, so nothing around the words is due to be read again.
      expect(await inlineDisplay(page, '#later')).toBe('');

      await page.evaluate(inOneTask, [{ edit: '#words', words: c.words }]);

      expect(await inlineDisplay(page, '#later')).toBe('none');
    });
  }
});

test('an article whose words a link split renders them once the link is hidden: the next batch hides it', async ({
  page,
}) => {
  await open(page, inboxUrl);
  await page.evaluate(inOneTask, [
    {
      append: element(
        'article',
        { id: 'later' },
        'Fol',
        element('a', { href: '/p/x/' }, 'x'),
        'low',
      ),
      into: 'body',
    },
  ]);
  // Its words were read before the link was hidden, as a whole pass reads them.
  expect(await inlineDisplay(page, '#later')).toBe('');

  await page.evaluate(inOneTask, [{ appendText: 'Thanks!', into: 'body' }]);

  expect(await inlineDisplay(page, '#later')).toBe('none');
});

test('a row the site takes out in the task that put it in, and puts back later, is read in place', async ({
  page,
}) => {
  await open(page, inboxUrl);
  // Out of the document innerText is the whole text, "Follow" among it; nothing rendered, so
  // nothing to read or to write while it is out.
  const writtenWhileOut = await page.evaluate(() => {
    const row = document.createElement('div');
    row.id = 'row';
    const article = document.createElement('article');
    article.id = 'later';
    const words = document.createElement('p');
    words.textContent = 'Bread again';
    const unrendered = document.createElement('span');
    unrendered.hidden = true;
    unrendered.textContent = 'Follow';
    article.append(words, unrendered);
    const link = document.createElement('a');
    link.id = 'row-link';
    link.href = '/p/c4d5e6/';
    link.textContent = 'A post by someone';
    row.append(article, link);
    const written: string[] = [];
    new MutationObserver((records) => {
      for (const record of records) {
        written.push(`${(record.target as Element).id} ${record.attributeName}`);
      }
    }).observe(row, { attributes: true, subtree: true });
    document.body.append(row);
    row.remove();
    Object.assign(window, { recycledRow: row });
    return new Promise<string[]>((done) =>
      requestAnimationFrame(() => requestAnimationFrame(() => done(written))),
    );
  });
  expect(writtenWhileOut).toEqual([]);

  await page.evaluate(() => {
    document.body.append((window as unknown as { recycledRow: HTMLElement }).recycledRow);
    return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });

  expect(await inlineDisplay(page, '#later')).toBe('');
  await expect(page.locator('#later')).toBeVisible();
  expect(await inlineDisplay(page, '#row-link')).toBe('none');
});

test.describe('a move inside the page takes in what the site changed in the same task', () => {
  const suggestion: Step = {
    append: element('article', { id: 'later' }, 'bread_club · Suggested for you'),
    into: 'body',
  };
  const move: Step = { moveTo: '/direct/t/1234567890/' };
  const cases = [
    { name: 'a suggestion added just before the move', steps: [suggestion, move] },
    { name: 'a suggestion added just after the move', steps: [move, suggestion] },
  ];

  for (const c of cases) {
    test(`from the inbox to a conversation: ${c.name}`, async ({ page }) => {
      await open(page, inboxUrl);
      await page.evaluate(inOneTask, c.steps);
      expect(page.url()).toBe(conversationUrl);
      expect(await inlineDisplay(page, '#later')).toBe('none');
    });
  }
});

test.describe('without the Navigation API, a move through a method taken before the wrap', () => {
  for (const [hooksName, hooks] of Object.entries({
    'the app': focusBrowserHooks,
    'the after-load step alone': afterLoadOnly,
  })) {
    test(`from the inbox to a profile, the feed is hidden, with ${hooksName}`, async ({ page }) => {
      // As on iOS and on Android's web views before 102; the site keeps the method it found.
      await page.addInitScript(() => {
        delete (window as { navigation?: unknown }).navigation;
        const push = history.pushState;
        Object.assign(window, {
          sitePushState: (url: string) => push.call(history, null, '', url),
        });
      });
      await open(page, inboxUrl, hooks);
      expect(await page.evaluate(() => 'navigation' in window)).toBe(false);

      const steps: Step[] = [
        { moveTo: '/someone/', through: "the site's own" },
        {
          append: element('div', { role: 'feed', id: 'later' }, element('article', {}, 'Bread')),
          into: 'body',
        },
      ];
      await page.evaluate(inOneTask, steps);

      expect(page.url()).toBe(profileUrl);
      expect(await inlineDisplay(page, '#later')).toBe('none');
      await expect(page.locator('#later')).toBeHidden();
    });
  }
});

test.describe('what the feed rule hid is given back on a move to the conversations', () => {
  test('an article whose hidden words the rule for suggestions would read', async ({ page }) => {
    await open(page, profileUrl);
    await page.evaluate(inOneTask, [
      {
        append: element(
          'article',
          { id: 'later' },
          element('p', {}, 'Bread again'),
          unrendered('Follow'),
        ),
        into: 'main',
      },
    ]);
    expect(await inlineDisplay(page, '#later')).toBe('none');
    // A whole pass, with the article hidden and so all its words read.
    await page.evaluate(inOneTask, [{ moveTo: '/someone/tagged/' }]);

    await page.evaluate(inOneTask, [{ moveTo: '/direct/inbox/' }]);

    expect(await inlineDisplay(page, '#later')).toBe('');
    await expect(page.locator('#later')).toBeVisible();
  });

  for (const [name, hidden, into] of [
    ['a section of the main part', element('section', { id: 'later' }, 'Bread again'), 'main'],
    ['an article of the main part', element('article', { id: 'later' }, 'Bread again'), 'main'],
    ['a feed', element('div', { role: 'feed', id: 'later' }, 'Bread again'), 'body'],
  ] as const) {
    test(`${name} shows again`, async ({ page }) => {
      await open(page, profileUrl);
      await page.evaluate(inOneTask, [{ append: hidden, into }]);
      expect(await inlineDisplay(page, '#later')).toBe('none');

      await page.evaluate(inOneTask, [{ moveTo: '/direct/inbox/' }]);

      await expect(page.locator('#later')).toBeVisible();
    });
  }

  test('a section with a display of its own gets that display back', async ({ page }) => {
    await open(page, profileUrl);
    await page.evaluate(inOneTask, [
      {
        append: element('section', { id: 'later', style: 'display: flex' }, 'Bread again'),
        into: 'main',
      },
    ]);
    expect(await inlineDisplay(page, '#later')).toBe('none');

    await page.evaluate(inOneTask, [{ moveTo: '/direct/inbox/' }]);

    expect(await inlineDisplay(page, '#later')).toBe('flex');
  });

  test('what the site hid itself after it was given back stays hidden on the next return', async ({
    page,
  }) => {
    await open(page, profileUrl);
    await page.evaluate(inOneTask, [
      { append: element('article', { id: 'later' }, 'Bread again'), into: 'main' },
    ]);
    expect(await inlineDisplay(page, '#later')).toBe('none');
    await page.evaluate(inOneTask, [{ moveTo: '/direct/inbox/' }]);
    expect(await inlineDisplay(page, '#later')).toBe('');

    await page.evaluate(inOneTask, [{ display: 'none', of: '#later' }]);
    await page.evaluate(inOneTask, [{ moveTo: '/someone/' }]);
    await page.evaluate(inOneTask, [{ moveTo: '/direct/inbox/' }]);

    expect(await inlineDisplay(page, '#later')).toBe('none');
  });

  test('a feed the site showed again in the task of the move keeps its display', async ({
    page,
  }) => {
    await open(page, profileUrl);
    await page.evaluate(inOneTask, [
      {
        append: element('div', { role: 'feed', id: 'later' }, element('p', {}, 'Bread again')),
        into: 'body',
      },
    ]);
    expect(await inlineDisplay(page, '#later')).toBe('none');

    await page.evaluate(inOneTask, [
      { display: 'grid', of: '#later' },
      { moveTo: '/direct/inbox/' },
    ]);

    expect(await inlineDisplay(page, '#later')).toBe('grid');
  });
});

/**
 * Runs in the page: from now on, every batch's pass is checked against a whole pass over the same
 * document. The batch's pass writes; what it wrote is undone; the whole pass runs in its place;
 * both must leave every element alike. The page goes on as the whole pass left it.
 */
function checkBatchesAgainstWholePass(avatar: string) {
  const page = window as unknown as {
    cleanChanges(records: MutationRecord[]): void;
    cleanPage(): void;
    batchDifferences: string[];
    batchesChecked: number;
  };
  const cleanChanges = page.cleanChanges;
  const elements = () => Array.from(document.body.querySelectorAll<HTMLElement>('*'));
  const name = (found: Element) => found.id || found.tagName.toLowerCase();
  const state = () =>
    new Map(
      elements().map((found) => [
        found,
        `${found.style.display === 'none' ? 'hidden' : 'shown'}` +
          (found.hasAttribute('src')
            ? `, source ${found.getAttribute('src') === avatar ? 'the avatar' : 'its own'}`
            : ''),
      ]),
    );
  page.batchDifferences = [];
  page.batchesChecked = 0;
  page.cleanChanges = (records) => {
    const before = elements().map((found) => ({
      found,
      style: found.getAttribute('style'),
      src: found.getAttribute('src'),
    }));
    cleanChanges(records);
    const byBatch = state();
    for (const { found, style, src } of before) {
      for (const [attribute, value] of [
        ['style', style],
        ['src', src],
      ] as const) {
        if (found.getAttribute(attribute) === value) continue;
        // Through the CSSOM, which holds where a policy leaves a style written as text
        // unapplied.
        if (attribute === 'style') {
          found.style.cssText = value ?? '';
          if (value === null) found.removeAttribute(attribute);
        } else if (value === null) found.removeAttribute(attribute);
        else found.setAttribute(attribute, value);
      }
    }
    page.cleanPage();
    for (const [found, whole] of state()) {
      const batch = byBatch.get(found);
      if (batch !== whole) {
        page.batchDifferences.push(
          `${name(found)}: the batch left it ${batch}, a whole pass ${whole}`,
        );
      }
    }
    page.batchesChecked += 1;
  };
}

// What a pass hides, or the sheet or the page, is not rendered, and innerText reads all its text:
// the articles and headings inside are left as they are rather than judged by words they never
// render, as a whole pass leaves them, and are judged once the site moves them out.
test.describe('inside what is already hidden, a batch does as a whole pass', () => {
  const cases: {
    name: string;
    url: string;
    markup: Markup;
    into: string;
    change: Step[];
  }[] = [
    {
      name: 'a heading in an article the feed rule hid',
      url: profileUrl,
      markup: element(
        'article',
        { id: 'outer' },
        element('p', {}, 'Bread again'),
        element('h2', { id: 'inner' }, 'Primary', unrendered('Suggested')),
      ),
      into: 'main',
      change: [{ appendText: 'Thanks!', into: '#profile-counts' }],
    },
    {
      name: 'an article in an article hidden by its words, the inner one changed too',
      url: inboxUrl,
      markup: element(
        'article',
        { id: 'outer' },
        element('p', { id: 'outer-words' }, 'Bread again'),
        element(
          'article',
          { id: 'inner' },
          element('p', {}, 'See you at eight'),
          unrendered('Follow'),
        ),
      ),
      into: 'body',
      change: [
        { edit: '#outer-words', words: 'Follow' },
        { attribute: 'class', value: 'x1lliihq', of: '#inner' },
      ],
    },
    {
      name: 'a heading in a heading hidden by its words',
      url: inboxUrl,
      markup: element(
        'h2',
        { id: 'outer' },
        element('span', {}, 'Primary'),
        element('h2', { id: 'inner' }, element('span', {}, 'Messages'), unrendered('Suggested')),
      ),
      into: 'body',
      change: [{ appendText: 'Suggested', into: '#outer' }],
    },
  ];

  const hookSets = { 'the app': focusBrowserHooks, 'the script alone': scriptAlone };
  for (const c of cases) {
    for (const [hooksName, hooks] of Object.entries(hookSets)) {
      test(`${c.name}, with ${hooksName}`, async ({ page }) => {
        await open(page, c.url, hooks);
        await page.evaluate(checkBatchesAgainstWholePass, scriptAvatarUrl);
        await page.evaluate(inOneTask, [{ append: c.markup, into: c.into }]);

        await page.evaluate(inOneTask, c.change);

        expect(
          await page.evaluate(() => {
            const { batchDifferences, batchesChecked } = window as unknown as {
              batchDifferences: string[];
              batchesChecked: number;
            };
            return { batchDifferences, batchesChecked };
          }),
        ).toEqual({ batchDifferences: [], batchesChecked: 2 });
        expect(await inlineDisplay(page, '#outer')).toBe('none');
        expect(await inlineDisplay(page, '#inner')).toBe('');

        // As the site recycles a row: out of what hid it, it shows what it renders.
        await page.evaluate(() => {
          document.body.append(document.getElementById('inner')!);
          return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        });
        await expect(page.locator('#inner')).toBeVisible();
        expect(
          await page.evaluate(
            () => (window as unknown as { batchDifferences: string[] }).batchDifferences,
          ),
        ).toEqual([]);
      });
    }
  }
});

test.describe('a whole pass over a clean page only reads', () => {
  const cases = [
    { from: inboxUrl, to: '/direct/t/1234567890/' },
    { from: conversationUrl, to: '/direct/inbox/' },
    { from: conversationUrl, to: '/direct/t/1234567890/#latest' },
    { from: profileUrl, to: '/someone/tagged/' },
  ];

  for (const c of cases) {
    test(`after a move from ${new URL(c.from).pathname} to ${c.to}`, async ({ page }) => {
      await open(page, c.from);
      // Every attribute written anywhere, a value written over with itself included.
      await page.evaluate(() => {
        const written: string[] = [];
        new MutationObserver((records) => {
          for (const record of records) {
            const target = record.target as Element;
            written.push(`${target.id || target.tagName.toLowerCase()} ${record.attributeName}`);
          }
        }).observe(document, { attributes: true, subtree: true });
        Object.assign(window, { attributesWritten: written });
      });

      await page.evaluate(inOneTask, [{ moveTo: c.to }]);

      expect(page.url()).toBe(serviceUrl(c.to));
      expect(
        await page.evaluate(
          () => (window as unknown as { attributesWritten: string[] }).attributesWritten,
        ),
      ).toEqual([]);
    });
  }
});

test('an article after nested ones hidden by their words has its words read once', async ({
  page,
}) => {
  await open(page, profileUrl);
  const reads = await page.evaluate(async () => {
    const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'innerText')!;
    const counts: Record<string, number> = {};
    Object.defineProperty(HTMLElement.prototype, 'innerText', {
      ...own,
      get(this: HTMLElement) {
        if (this.id) counts[this.id] = (counts[this.id] ?? 0) + 1;
        return own.get!.call(this);
      },
    });
    const article = (id: string, ...children: (Node | string)[]) => {
      const made = document.createElement('article');
      made.id = id;
      made.append(...children);
      return made;
    };
    const unrendered = document.createElement('span');
    unrendered.hidden = true;
    unrendered.textContent = 'Follow';
    document.body.append(
      article('outer', 'Suggested for you', article('nested', 'Suggested for you')),
      article('after', 'Bread again', unrendered),
    );
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    Object.defineProperty(HTMLElement.prototype, 'innerText', own);
    return counts;
  });
  expect(await inlineDisplay(page, '#nested')).toBe('none');
  expect(await inlineDisplay(page, '#after')).toBe('');
  expect(reads.after).toBe(1);
});

test.describe('words that come to be rendered when the site takes away what hid them', () => {
  for (const [attribute, value] of [
    ['hidden', ''],
    ['style', 'display: none'],
  ] as const) {
    test(`its ${attribute} attribute: the article is hidden`, async ({ page }) => {
      await open(page, profileUrl);
      await page.evaluate(inOneTask, [
        {
          append: element(
            'article',
            { id: 'later' },
            element('p', {}, 'Bread again'),
            element('span', { id: 'words', [attribute]: value }, 'Suggested for you'),
          ),
          into: 'body',
        },
      ]);
      expect(await inlineDisplay(page, '#later')).toBe('');
      await page.evaluate((name) => {
        document.getElementById('words')!.removeAttribute(name);
        return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      }, attribute);
      expect(await inlineDisplay(page, '#later')).toBe('none');
    });
  }
});

test.describe('a section that stops following a header, which the sheet hid', () => {
  // Texts a script puts in one after another stay separate nodes.
  const places = [
    { name: 'right after it', between: [] },
    { name: 'with white space between', between: ['\n  '] },
    { name: 'with two texts between', between: ['\n  ', ' '] },
  ];
  for (const { name, between } of places) {
    test(`${name}: the words it holds are read once it shows`, async ({ page }) => {
      await open(page, profileUrl);
      await page.evaluate(inOneTask, [
        {
          append: element(
            'div',
            { id: 'place' },
            element('div', {}, 'Posts'),
            element('header', { id: 'head' }, 'Someone'),
            ...between,
            element('section', {}, element('article', { id: 'inside' }, 'Suggested for you')),
          ),
          into: 'body',
        },
      ]);
      // Not rendered, so not judged by its words yet.
      expect(await inlineDisplay(page, '#inside')).toBe('');
      await page.evaluate(() => {
        document.getElementById('head')!.remove();
        return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      });
      expect(await inlineDisplay(page, '#inside')).toBe('none');
    });
  }
});

test.describe("a style sheet of the page's own, put in or taken away, takes a whole pass", () => {
  const words = element('span', { id: 'words' }, 'Suggested for you');
  const cases = [
    { name: 'a style taken away', sheet: '#words { display: none }', holder: 'style', put: false },
    {
      name: 'a style taken away with what holds it',
      sheet: '#words { display: none }',
      holder: 'div',
      put: false,
    },
    {
      name: 'a style put in inside what holds it',
      sheet: '#words { display: inline !important }',
      holder: 'div',
      put: true,
    },
  ];

  for (const c of cases) {
    test(`${c.name}: the article whose words it shows is hidden`, async ({ page }) => {
      await open(page, profileUrl);
      const style = element('style', {}, c.sheet);
      const sheet =
        c.holder === 'style'
          ? { ...style, attributes: { id: 'sheet' } }
          : element('div', { id: 'sheet' }, style);
      const article = element(
        'article',
        { id: 'later' },
        c.put ? { ...words, attributes: { id: 'words', hidden: '' } } : words,
      );
      await page.evaluate(inOneTask, [
        { append: article, into: 'body' },
        ...(c.put ? [] : [{ append: sheet, into: 'body' }]),
      ]);
      expect(await inlineDisplay(page, '#later')).toBe('');
      if (c.put) await page.evaluate(inOneTask, [{ append: sheet, into: 'body' }]);
      else {
        await page.evaluate(() => {
          document.getElementById('sheet')!.remove();
          return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        });
      }
      expect(await inlineDisplay(page, '#later')).toBe('none');
    });
  }
});

test.describe('a style sheet the page links in', () => {
  const sheetUrl = serviceUrl('/static/words.css');

  /** Links the sheet in, in the body the observer watches, and waits until it applies. */
  const linkSheet = (page: Page) =>
    page.evaluate(
      (href) =>
        new Promise<void>((done, failed) => {
          const link = document.createElement('link');
          link.id = 'sheet';
          link.rel = 'stylesheet';
          link.href = href;
          link.addEventListener('load', () =>
            requestAnimationFrame(() => requestAnimationFrame(() => done())),
          );
          link.addEventListener('error', () => failed(new Error(`${href} did not load`)));
          document.body.append(link);
        }),
      sheetUrl,
    );

  test('taken away: the article whose words it hid is hidden', async ({ page }) => {
    await page.route(sheetUrl, (route) =>
      route.fulfill({ contentType: 'text/css', body: '#words { display: none }' }),
    );
    await open(page, profileUrl);
    await linkSheet(page);
    await page.evaluate(inOneTask, [
      {
        append: element('article', { id: 'later' }, element('span', { id: 'words' }, 'Follow')),
        into: 'body',
      },
    ]);
    expect(await inlineDisplay(page, '#later')).toBe('');

    await page.evaluate(() => {
      document.getElementById('sheet')!.remove();
      return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    });

    expect(await inlineDisplay(page, '#later')).toBe('none');
  });

  // It applies once loaded, after the pass of the batch that put it in.
  test('put in: once it has loaded, the article whose words it shows is hidden', async ({
    page,
  }) => {
    await page.route(sheetUrl, (route) =>
      route.fulfill({ contentType: 'text/css', body: '#words { display: inline !important }' }),
    );
    await open(page, profileUrl);
    await page.evaluate(inOneTask, [
      {
        append: element(
          'article',
          { id: 'later' },
          element('span', { id: 'words', hidden: '' }, 'Follow'),
        ),
        into: 'body',
      },
    ]);
    expect(await inlineDisplay(page, '#later')).toBe('');

    await linkSheet(page);

    expect(await inlineDisplay(page, '#later')).toBe('none');
  });
});

test("a move's pass is not heard again, nor what the page changed in the task of the move", async ({
  page,
}) => {
  await open(page, inboxUrl);
  const after = await page.evaluate(() => {
    const script = window as unknown as {
      cleanPage(): void;
      cleanChanges(records: MutationRecord[]): void;
    };
    const { cleanPage, cleanChanges } = script;
    const counts = { passes: 0, batches: 0 };
    script.cleanPage = () => {
      counts.passes += 1;
      cleanPage();
    };
    script.cleanChanges = (records) => {
      counts.batches += 1;
      cleanChanges(records);
    };
    const article = document.createElement('article');
    article.textContent = 'Suggested for you';
    document.body.append(article);
    history.pushState(null, '', '/direct/t/1234567890/');
    return new Promise((done) =>
      setTimeout(
        () =>
          requestAnimationFrame(() => {
            Object.assign(script, { cleanPage, cleanChanges });
            done({ ...counts, display: article.style.display });
          }),
        100,
      ),
    );
  });
  expect(after).toEqual({ passes: 1, batches: 0, display: 'none' });
});

test.describe('each move inside the page runs one whole pass', () => {
  const moves = ['a new entry', 'the entry replaced', 'a fragment', 'the back action'] as const;

  /** Runs in the page: makes the move and counts the whole passes until it has settled. */
  function passesOf(move: (typeof moves)[number]): Promise<number> {
    const page = window as unknown as { cleanPage(): void };
    const cleanPage = page.cleanPage;
    let passes = 0;
    page.cleanPage = () => {
      passes += 1;
      cleanPage();
    };
    // The back action moves in a later task, as late as the machine is busy: the count runs
    // from the move itself to a tenth of a second after it, room for a second pass.
    const moved =
      move === 'the back action'
        ? new Promise((done) => window.addEventListener('popstate', done, { once: true }))
        : Promise.resolve();
    if (move === 'a new entry') history.pushState(null, '', '/direct/t/1234567890/');
    else if (move === 'the entry replaced') history.replaceState(null, '', '/direct/t/2718281828/');
    else if (move === 'a fragment') location.hash = 'latest';
    else history.back();
    return moved.then(
      () =>
        new Promise((done) =>
          setTimeout(
            () =>
              requestAnimationFrame(() => {
                page.cleanPage = cleanPage;
                done(passes);
              }),
            100,
          ),
        ),
    );
  }

  for (const navigationApi of [true, false]) {
    test(`${navigationApi ? 'with' : 'without'} the Navigation API`, async ({ page }) => {
      if (!navigationApi) {
        await page.addInitScript(() => delete (window as { navigation?: unknown }).navigation);
      }
      await open(page, inboxUrl);
      expect(await page.evaluate(() => 'navigation' in window)).toBe(navigationApi);
      // In this order, the back action has the first move's entry to go back from.
      const passes: Record<string, number> = {};
      for (const move of moves) passes[move] = await page.evaluate(passesOf, move);
      expect(passes).toEqual(Object.fromEntries(moves.map((move) => [move, 1])));
    });
  }
});

test("an article that the site's layout for another width hid, shown as the view's width changes, is hidden", async ({
  page,
}) => {
  await page.setViewportSize({ width: 400, height: 800 });
  await open(page, profileUrl);
  await page.evaluate(inOneTask, [
    {
      append: element('style', {}, '@media (max-width: 600px) { #wide { display: none } }'),
      into: 'body',
    },
    {
      append: element(
        'div',
        { id: 'wide' },
        element('article', { id: 'later' }, 'Suggested for you'),
      ),
      into: 'body',
    },
  ]);
  // Not rendered, so not judged by its words yet.
  expect(await inlineDisplay(page, '#later')).toBe('');

  // A phone turned on its side: no change of the document, only of what its rules show.
  await page.setViewportSize({ width: 800, height: 400 });

  await expect.poll(() => inlineDisplay(page, '#later')).toBe('none');
});
