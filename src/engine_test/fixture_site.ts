import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { expect, type BrowserContext, type Locator, type Page, type Route } from '@playwright/test';

import { homeUrl, serviceHost } from '../focus/home_url';
import { linkPageHost } from '../focus/service_address';
import { waitLimitMs } from './waits';

/** Another site's root; the fixture holds it and one page below it. */
export const otherSiteUrl = 'https://example.org/';

/** The link page's address for a link to `target`, as the site writes it into a conversation. */
export function linkPageUrl(target: string): string {
  return `https://${linkPageHost}/?u=${encodeURIComponent(target)}&e=AT1fixture`;
}

const root = path.join(__dirname, 'fixture_site');

// Folder names stay plain words; the hosts they stand for are kept here.
const folders = new Map([
  [serviceHost, 'service'],
  [new URL(otherSiteUrl).host, 'other_site'],
]);

const contentTypes: Record<string, string> = {
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.svg': 'image/svg+xml',
};

/**
 * The policy the service sends, in the parts that matter here: scripts may only hand markup to
 * the page through Trusted Types, pictures come only from the service itself, `data:` and
 * `blob:`, and inline styles are allowed.
 */
export const servicePolicy =
  "require-trusted-types-for 'script'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'";

/** Headers that isolate a page across origins, which gives its performance.now() fine steps. */
export const crossOriginIsolation = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
};

/**
 * What the user came for in the fixture's conversation: its header with the way back to the list,
 * the messages and the composer with its send button.
 */
export const conversationParts = [
  '#back-to-list',
  '#thread-name',
  '#thread-avatar',
  '#thread-details',
  '#bubble-text',
  '#bubble-link',
  '#bubble-reply',
  '#composer',
  '#send',
];

/** An address on the service itself, so the pages are served under their real names. */
export function serviceUrl(pathname: string): string {
  return new URL(pathname, homeUrl).href;
}

/** A slow network, played by the fixture itself: the engine's own throttling skips routed replies. */
export interface NetworkModel {
  /** Waited before each reply starts. */
  readonly latencyMs: number;
  /** How fast a reply's body then arrives. */
  readonly bytesPerMs: number;
}

export interface FixtureSite {
  /** Added to every response from now on, e.g. a Content-Security-Policy. */
  headers: Record<string, string>;
  /** Every address that was answered from the fixture, as it was answered. */
  readonly served: string[];
  /** Every address that was refused because it would have left the machine. */
  readonly stopped: string[];
  /**
   * How the link page answers: as the site's own does, `200` with a page that moves on by
   * itself (a meta refresh, and a script that replaces the address first), or with a redirect.
   */
  linkPage: 'page' | 'redirect';
}

/** The cookie that signing in to the fixture sets, as the service's own is set: by the server. */
export const sessionCookie = 'sessionid';

/** The account whose sign-in asks for a security code. */
export const twoFactorAccount = 'ada.two.factor';

const signedIn = {
  status: 200,
  contentType: 'application/json',
  headers: { 'set-cookie': `${sessionCookie}=fixture-session; Path=/; Secure; HttpOnly` },
  body: JSON.stringify({ authenticated: true, status: 'ok' }),
};

/**
 * What the service answers to the sign-in form's posts. The pages send them with fetch and move
 * on themselves, with a full navigation, as the service's own pages do.
 */
const signInEndpoints: Record<string, (form: URLSearchParams) => Parameters<Route['fulfill']>[0]> =
  {
    '/accounts/login/ajax/': (form) =>
      form.get('username') === twoFactorAccount
        ? {
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify({ two_factor_required: true, status: 'fail' }),
          }
        : signedIn,
    '/accounts/login/ajax/two_factor/': () => signedIn,
  };

/**
 * Serves the fixture for the service's host and the other site's host inside this browser
 * context. A path ending in a slash is that folder's index.html; anything the fixture does not
 * hold is a 404, and any other host is aborted before a connection is made. With a network
 * model, every reply from the fixture waits as long as that network would take.
 */
export async function serveFixtureSite(
  context: BrowserContext,
  headers: Record<string, string> = {},
  network?: NetworkModel,
): Promise<FixtureSite> {
  const arrival = (bytes: number) =>
    network &&
    new Promise((done) => setTimeout(done, network.latencyMs + bytes / network.bytesPerMs));
  const site: FixtureSite = {
    headers: { ...headers },
    served: [],
    stopped: [],
    linkPage: 'page',
  };
  await context.route('**/*', async (route) => {
    const address = route.request().url();
    const url = new URL(address);
    if (url.protocol === 'https:' && url.host === linkPageHost) {
      await arrival(0);
      site.served.push(address);
      await route.fulfill(linkPageAnswer(url, site.linkPage));
      return;
    }
    const folder = url.protocol === 'https:' ? folders.get(url.host) : undefined;
    if (!folder) {
      site.stopped.push(address);
      await route.abort('blockedbyclient');
      return;
    }
    const endpoint = folder === 'service' ? signInEndpoints[url.pathname] : undefined;
    if (endpoint && route.request().method() === 'POST') {
      await arrival(0);
      site.served.push(address);
      await route.fulfill(endpoint(new URLSearchParams(route.request().postData() ?? '')));
      return;
    }
    // A page's address may end in a slash or not; either way it is its folder's index.html.
    const page = path.extname(url.pathname) ? url.pathname : path.join(url.pathname, 'index.html');
    const file = path.join(root, folder, page);
    const body = file.startsWith(path.join(root, folder) + path.sep)
      ? await readFile(file).catch(() => undefined)
      : undefined;
    if (!body) {
      await arrival(0);
      await route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not in the fixture' });
      return;
    }
    await arrival(body.length);
    // The page gave up on it while it waited (a stop, a move): nothing is served.
    if (route.request().failure()) return;
    site.served.push(address);
    await route.fulfill({
      status: 200,
      headers: {
        'content-type': contentTypes[path.extname(file)] ?? 'application/octet-stream',
        ...site.headers,
      },
      body,
    });
  });
  return site;
}

const htmlEscapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The link page's answer: it goes on to its `u` address, which must be a web address. */
function linkPageAnswer(url: URL, kind: FixtureSite['linkPage']): Parameters<Route['fulfill']>[0] {
  const target = url.searchParams.get('u') ?? '';
  if (!/^https?:\/\//.test(target)) {
    return { status: 400, contentType: 'text/plain', body: 'Not a link' };
  }
  if (kind === 'redirect') return { status: 302, headers: { location: target }, body: '' };
  const attribute = target.replace(/[&<>"']/g, (character) => htmlEscapes[character]);
  const literal = JSON.stringify(target).replace(/</g, '\\u003c');
  return {
    status: 200,
    contentType: 'text/html; charset=utf-8',
    body: `<!doctype html>
<html>
  <head>
    <meta charset="utf-8" />
    <meta http-equiv="refresh" content="1;URL='${attribute}'" />
    <title>Leaving Instagram</title>
  </head>
  <body>
    <script>
      document.location.replace(${literal});
    </script>
  </body>
</html>
`,
  };
}

export type Colour = readonly [red: number, green: number, blue: number];

/**
 * The colour the user sees at a point of an element, given as fractions of its width and height.
 * Read from a screenshot, so it is what the engine painted, whatever the element's attributes say.
 */
export async function colourAt(element: Locator, x: number, y: number): Promise<Colour> {
  const picture = (await element.screenshot({ animations: 'disabled' })).toString('base64');
  // Decoded in a blank page of its own, so the page under test is not touched.
  const scratch: Page = await element.page().context().newPage();
  try {
    return await scratch.evaluate(
      async ({ picture, x, y }) => {
        const bytes = Uint8Array.from(atob(picture), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        const px = Math.min(bitmap.width - 1, Math.floor(bitmap.width * x));
        const py = Math.min(bitmap.height - 1, Math.floor(bitmap.height * y));
        const [red, green, blue] = context.getImageData(px, py, 1, 1).data;
        return [red, green, blue] as const;
      },
      { picture, x, y },
    );
  } finally {
    await scratch.close();
  }
}

/**
 * Waits until the user sees about this colour at a point of the element (given as fractions of
 * its size): a picture set by the cascade may still be decoding when the element is first drawn.
 */
export async function expectColourAt(
  element: Locator,
  [x, y]: readonly [number, number],
  colour: Colour,
  limitMs = waitLimitMs,
): Promise<void> {
  // What image compression and scaling blur, and no more: the two avatars differ by more.
  const tolerance = 6;
  const css = (rgb: readonly number[]) => `rgb(${rgb.join(', ')})`;
  // The colour seen, or the one awaited where it is within the tolerance: a wait that runs out
  // then shows the colour the user last saw.
  await expect
    .poll(
      async () => {
        const seen = await colourAt(element, x, y);
        const near = seen.every((channel, index) => Math.abs(channel - colour[index]) <= tolerance);
        return css(near ? colour : seen);
      },
      {
        message: `the colour at (${x}, ${y}) of ${element}, to within ${tolerance} a channel`,
        timeout: limitMs,
      },
    )
    .toBe(css(colour));
}

/**
 * The pictures an image can end up showing, by the colour at the middle of the figure's head:
 * the two avatars as tools/make_avatars.js draws them, and the fixture's own one-colour face.
 */
export const pictures = {
  sheetAvatar: [0x9f, 0xb3, 0xa3],
  scriptAvatar: [0x9a, 0xa7, 0xb8],
  fixtureFace: [0xc8, 0x55, 0x3d],
} as const satisfies Record<string, Colour>;

/** Waits until the user sees this picture in the element. */
export function expectPicture(element: Locator, picture: keyof typeof pictures): Promise<void> {
  return expectColourAt(element, [0.5, 0.4], pictures[picture]);
}

/** Markup as data, so a test can hand it to the page without writing HTML into it. */
export interface Markup {
  readonly tag: string;
  readonly attributes?: Readonly<Record<string, string>>;
  readonly children?: readonly (Markup | string)[];
}

export interface Glimpse {
  /** The element's own inline display, as a script would have set it. */
  readonly inlineDisplay: string;
  readonly src: string | null;
}

/**
 * Builds the markup with DOM calls, as the site itself must under Trusted Types, appends it to
 * the first element matching `parent`, and reports how the `watched` elements look in the next
 * animation frame callback: after anything the insertion set off, before the frame is drawn.
 */
export function appendMarkup(
  page: Page,
  parent: string,
  markup: Markup,
  watched: readonly string[] = [],
): Promise<Glimpse[]> {
  return page.evaluate(
    ({ parent, markup, watched }) => {
      const make = (node: Markup | string): Node => {
        if (typeof node === 'string') return document.createTextNode(node);
        const element = document.createElement(node.tag);
        for (const [name, value] of Object.entries(node.attributes ?? {})) {
          element.setAttribute(name, value);
        }
        element.append(...(node.children ?? []).map(make));
        return element;
      };
      const target = document.querySelector(parent);
      if (!target) throw new Error(`Nothing matches ${parent}`);
      target.append(make(markup));
      const glimpse = (selector: string): Glimpse => {
        const element = document.querySelector<HTMLElement>(selector);
        if (!element) throw new Error(`Nothing matches ${selector}`);
        return { inlineDisplay: element.style.display, src: element.getAttribute('src') };
      };
      return new Promise<Glimpse[]>((resolve, reject) =>
        requestAnimationFrame(() => {
          try {
            resolve(watched.map(glimpse));
          } catch (error) {
            reject(error);
          }
        }),
      );
    },
    { parent, markup, watched },
  );
}
