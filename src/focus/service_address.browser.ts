import { expect, test } from '@playwright/test';
import * as fc from 'fast-check';
import { createRequire } from 'node:module';

import { anyAddress } from '../engine_test/address_pieces';

// The app's URL is the one Expo installs in place of React Native's (expo/src/winter/url.ts),
// taken from Expo's own copy. isServiceAddress trusts the host it reads: here it is held against
// the engine's.
const { URL: AppUrl } = createRequire(require.resolve('expo/package.json'))(
  'whatwg-url-minimum',
) as { URL: typeof URL };

const seed = process.env.PROPERTY_SEED ? Number(process.env.PROPERTY_SEED) : 11;

/** Each address's http or https host. Sent into the page as it stands, to read with its URL. */
function hostsOf(urls: readonly string[], Parser: typeof URL = URL): (string | null)[] {
  return urls.map((url) => {
    try {
      const parsed = new Parser(url);
      return ['http:', 'https:'].includes(parsed.protocol) ? parsed.hostname : null;
    } catch {
      return null;
    }
  });
}

/** A host of the service, written as DNS names are. */
const serviceHost = (host: string | null) =>
  host !== null &&
  (/^(?:[a-z0-9-]+\.)*instagram\.com$/.test(host) ||
    host === 'www.facebook.com' ||
    host === 'm.facebook.com');

const addresses = [
  'https://ｗｗｗ.instagram.com/',
  'https://www。instagram．com/',
  'https://ı.instagram.com/',
  'https://xn--.instagram.com/',
  'https://xn--a.instagram.com/',
  'https://xn--ls8h.instagram.com/',
  ...fc.sample(anyAddress, { seed, numRuns: 20_000 }),
];

test("the app's URL reads a service host where Chromium goes, and only there", async ({ page }) => {
  const engineHosts = await page.evaluate(hostsOf, addresses);
  const appHosts = hostsOf(addresses, AppUrl);
  const disagreements = addresses
    .map((url, i) => ({ url, app: appHosts[i], engine: engineHosts[i] }))
    // Chromium refuses a few odd addresses that the app's URL reads; it then goes nowhere.
    .filter(
      ({ app, engine }) =>
        (serviceHost(app) && engine !== app && engine !== null) ||
        (serviceHost(engine) && app !== engine),
    );
  expect(disagreements, `seed ${seed}`).toEqual([]);
});
