import { expect, test, type Page } from '@playwright/test';

import { completionSignal, parseSignal, replaceLocation, styleSheetInjection } from './page_bridge';

const address = 'https://bridge.test/';
const refusingInlineStyles = "style-src 'self'";
const tokens = ['01', '02'].map((sequence) => 'ab'.repeat(12) + sequence.padStart(8, '0'));

// The page brings a constructable sheet of its own, where the engine has them, so we can see
// that the injection keeps it.
const pageBody = `<!doctype html>
<html>
  <head>
    <script>
      if ('adoptedStyleSheets' in document) {
        window.ownSheet = new CSSStyleSheet();
        window.ownSheet.replaceSync('#own { color: rgb(0, 0, 255); }');
        document.adoptedStyleSheets = [window.ownSheet];
      }
    </script>
  </head>
  <body>
    <p id="own">own</p>
    <p id="probe">probe</p>
  </body>
</html>`;

interface PageSetup {
  readonly policy?: string;
  readonly withoutConstructableSheets?: boolean;
  /** As engines before Chromium 99 hand it out: a list that cannot be pushed to, only replaced. */
  readonly frozenSheetList?: boolean;
}

/** Opens a page the way the app's web view holds it and evaluates texts as Android does. */
async function openBridgePage(
  page: Page,
  { policy, withoutConstructableSheets, frozenSheetList }: PageSetup,
) {
  const messages: unknown[] = [];
  await page.exposeBinding('deliverToApp', (_source, data: unknown) => void messages.push(data));
  await page.addInitScript(() => {
    const deliver = (window as unknown as { deliverToApp(data: string): void }).deliverToApp;
    Object.assign(window, {
      ReactNativeWebView: { postMessage: (data: unknown) => deliver(String(data)) },
    });
  });
  if (withoutConstructableSheets) {
    await page.addInitScript(() => {
      delete (Document.prototype as { adoptedStyleSheets?: unknown }).adoptedStyleSheets;
    });
  }
  if (frozenSheetList) {
    await page.addInitScript(() => {
      const own = Object.getOwnPropertyDescriptor(Document.prototype, 'adoptedStyleSheets')!;
      Object.defineProperty(Document.prototype, 'adoptedStyleSheets', {
        ...own,
        get(this: Document) {
          return Object.freeze([...own.get!.call(this)]);
        },
      });
    });
  }
  await page.route(address, (route) =>
    route.fulfill({
      contentType: 'text/html',
      headers: policy ? { 'content-security-policy': policy } : {},
      body: pageBody,
    }),
  );
  await page.goto(address);
  const cdp = await page.context().newCDPSession(page);
  return {
    /** Resolves to the name of the error the engine threw, if any. */
    evaluate: async (text: string) => {
      const result = await cdp.send('Runtime.evaluate', { expression: text });
      return result.exceptionDetails?.exception?.className;
    },
    signals: async (count: number) => {
      await expect.poll(() => messages.length).toBe(count);
      return messages.map(parseSignal);
    },
  };
}

const probeColor = (page: Page) =>
  page.locator('#probe').evaluate((probe) => getComputedStyle(probe).color);

test.describe('styleSheetInjection', () => {
  const red = 'rgb(255, 0, 0)';
  const cases = [
    { name: 'adds a constructable sheet', setup: {}, ok: true },
    {
      name: 'adds a constructable sheet under a policy refusing inline styles',
      setup: { policy: refusingInlineStyles },
      ok: true,
    },
    {
      name: 'adds a constructable sheet to a frozen list',
      setup: { frozenSheetList: true },
      ok: true,
    },
    {
      name: 'falls back to a style element',
      setup: { withoutConstructableSheets: true },
      ok: true,
    },
    {
      name: 'reports a refused style element',
      setup: { withoutConstructableSheets: true, policy: refusingInlineStyles },
      ok: false,
    },
  ];

  for (const c of cases) {
    test(c.name, async ({ page }) => {
      const bridge = await openBridgePage(page, c.setup);
      const constructable = !c.setup.withoutConstructableSheets;
      expect(await page.evaluate(() => 'adoptedStyleSheets' in document)).toBe(constructable);
      if (constructable) {
        expect(await page.evaluate(() => Object.isFrozen(document.adoptedStyleSheets))).toBe(
          c.setup.frozenSheetList === true,
        );
      }

      const css = `#probe { color: ${red} !important; }`;
      expect(await bridge.evaluate(styleSheetInjection(css, tokens[0]))).toBeUndefined();

      expect(await bridge.signals(1)).toEqual([{ token: tokens[0], ok: c.ok }]);
      expect(await probeColor(page)).toBe(c.ok ? red : 'rgb(0, 0, 0)');
      if (constructable) {
        const adopted = await page.evaluate(() => {
          const sheets = document.adoptedStyleSheets;
          return {
            count: sheets.length,
            ownFirst: sheets[0] === (window as { ownSheet?: CSSStyleSheet }).ownSheet,
          };
        });
        expect(adopted).toEqual({ count: 2, ownFirst: true });
        await expect(page.locator('#own')).toHaveCSS('color', 'rgb(0, 0, 255)');
      }
    });
  }

  // The text crosses into the page as a script literal: none of these may end it or change it.
  const awkward = `"it's \\"quoted\\" \\\\ </style> \u2028 end"`;
  const targets = [
    { name: 'a constructable sheet', setup: {} },
    { name: 'a style element', setup: { withoutConstructableSheets: true } },
  ];
  for (const target of targets) {
    test(`passes quotes, backslashes, </style> and U+2028 unchanged to ${target.name}`, async ({
      page,
    }) => {
      const bridge = await openBridgePage(page, target.setup);
      await bridge.evaluate(
        styleSheetInjection(`#probe::after { content: ${awkward}; }`, tokens[0]),
      );

      expect(await bridge.signals(1)).toEqual([{ token: tokens[0], ok: true }]);
      const content = await page
        .locator('#probe')
        .evaluate((probe) => getComputedStyle(probe, '::after').content);
      expect(content).toBe(awkward);
    });
  }
});

test('completionSignal arrives after a script the engine refuses to run again', async ({
  page,
}) => {
  const bridge = await openBridgePage(page, {});
  const script = 'const runMarker = 1; window.runs = (window.runs ?? 0) + 1;';

  expect(await bridge.evaluate(script)).toBeUndefined();
  await bridge.evaluate(completionSignal(tokens[0]));
  expect(await bridge.evaluate(script)).toBe('SyntaxError');
  await bridge.evaluate(completionSignal(tokens[1]));

  expect(await bridge.signals(2)).toEqual(tokens.map((token) => ({ token, ok: true })));
  expect(await page.evaluate(() => (window as { runs?: number }).runs)).toBe(1);
});

// The fallback takes the place of the page it is loaded over: Back from it must not bring that
// page up again (the home feed, which would send the user on to the fallback once more).
test('replaceLocation leaves the page without an entry in the history to go back to', async ({
  page,
}) => {
  await page.route(`${address}**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><p>page</p>' }),
  );
  await page.goto(`${address}first/`);
  await page.goto(`${address}left/`);
  const length = await page.evaluate(() => history.length);
  await page.evaluate(replaceLocation(`${address}fallback/`));
  await expect(page).toHaveURL(`${address}fallback/`);
  expect(await page.evaluate(() => history.length)).toBe(length);
  await page.goBack();
  expect(page.url()).toBe(`${address}first/`);
});
