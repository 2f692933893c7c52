import * as fc from 'fast-check';
import { URL as EngineUrl } from 'node:url';

import { anyAddress } from '../engine_test/address_pieces';
import { isOtherSiteAddress, isServiceAddress } from './service_address';

describe.each([
  // The service's hosts, whatever else the address carries.
  ['https://www.instagram.com/', 'service'],
  ['https://instagram.com/', 'service'],
  ['http://www.instagram.com/direct/inbox/', 'service'],
  ['https://WWW.INSTAGRAM.COM/', 'service'],
  ['https://www.instagram.com:443/', 'service'],
  ['https://www.instagram.com:8443/direct/inbox/', 'service'],
  ['https://someone@www.instagram.com/', 'service'],
  ['https://www%2Einstagram.com/', 'service'],
  ['https://www.facebook.com/login.php?next=x', 'service'],
  ['https://m.facebook.com/', 'service'],
  // Other sites, however much of the service's name they carry, and the service's link page to
  // them.
  ['https://l.instagram.com/?u=https%3A%2F%2Fexample.org%2F', 'other'],
  ['https://L.Instagram.com/?u=https%3A%2F%2Fexample.org%2F', 'other'],
  ['https://l.instagram.com./?u=https%3A%2F%2Fexample.org%2F', 'other'],
  ['https://www.instagram.com@evil.example/', 'other'],
  ['https://instagram.com.evil.example/', 'other'],
  ['https://evilinstagram.com/', 'other'],
  ['https://evil.example/?u=https://www.instagram.com/', 'other'],
  ['https://evil.example\\@www.instagram.com/', 'other'],
  ['https://evil.example#@www.instagram.com/', 'other'],
  ['https://www.instagram.com%2Eevil.example/', 'other'],
  ['https://instagrаm.com/', 'other'],
  // Letters and dots that the IDNA tables map, and labels in punycode: written so, valid or not
  // (the engine takes them as written too), or made from letters outside ASCII. The engine goes
  // to the service's host.
  ['https://ｗｗｗ.instagram.com/', 'service'],
  ['https://ＩＮＳＴＡＧＲＡＭ.com/', 'service'],
  ['https://www。instagram．com/', 'service'],
  ['https://ı.instagram.com/', 'service'],
  ['https://xn--ls8h.instagram.com/', 'service'],
  ['https://xn--.instagram.com', 'service'],
  ['https://xn--.instagram.com/direct/inbox/', 'service'],
  ['https://XN--.instagram.com/', 'service'],
  ['https://xn--a.instagram.com/', 'service'],
  ['https://www.xn--.instagram.com/', 'service'],
  ['https://x-n--.instagram.com/', 'service'],
  ['https://xn-.instagram.com/', 'service'],
  ['https://xn--instagrm-76g.com/', 'other'],
  // A trailing dot names the same host to DNS, but is not written here: it may go outside.
  ['https://www.instagram.com./', 'other'],
  // Not written as DNS names are: may go outside.
  ['https://a_b.instagram.com/', 'other'],
  ['https://www..instagram.com/', 'other'],
  // Only the sign-in's own hosts, not all of Facebook.
  ['https://facebook.com/', 'other'],
  ['https://business.facebook.com/', 'other'],
  ['https://l.www.facebook.com/', 'other'],
  ['https://x.m.facebook.com/', 'other'],
  ['https://www.facebook.com.evil.example/', 'other'],
  // Not web addresses at all: neither.
  ['about:blank', 'neither'],
  ['data:text/html,hello', 'neither'],
  ['blob:https://www.instagram.com/1234', 'neither'],
  ['intent://instagram.com/direct/inbox/#Intent;scheme=https;end', 'neither'],
  ['javascript:location.href="https://www.instagram.com/"', 'neither'],
  ['ftp://www.instagram.com/', 'neither'],
  ['wss://www.instagram.com/', 'neither'],
  ['/direct/inbox/', 'neither'],
  ['not an address', 'neither'],
  ['', 'neither'],
])('%s', (url, kind) => {
  it(`is ${kind === 'service' ? '' : 'not '}a service address`, () => {
    expect(isServiceAddress(url)).toBe(kind === 'service');
  });
  it(`is ${kind === 'other' ? '' : 'not '}another site's`, () => {
    expect(isOtherSiteAddress(url)).toBe(kind === 'other');
  });
});

/**
 * The host as the engine reads it: Node's URL, which parses as Chromium does but refuses a label
 * of invalid punycode that Chromium takes as written.
 */
function engineHost(url: string): string | undefined {
  try {
    const parsed = new EngineUrl(url);
    return ['http:', 'https:'].includes(parsed.protocol) ? parsed.hostname : undefined;
  } catch {
    return undefined;
  }
}

const serviceHost = (host: string) =>
  host === 'instagram.com' ||
  (host.endsWith('.instagram.com') && host !== 'l.instagram.com') ||
  host === 'www.facebook.com' ||
  host === 'm.facebook.com';

describe('isServiceAddress, for any address', () => {
  it('is true exactly where the engine would go to a service host written as DNS names are', () => {
    const dnsName = (host: string) => host.split('.').every((label) => /^[a-z0-9-]+$/.test(label));
    fc.assert(
      fc.property(anyAddress, (url) => {
        const host = engineHost(url);
        // Node refuses a label of invalid punycode that Chromium takes as written: the table's.
        if (host === undefined && /xn--/i.test(url)) return;
        expect(isServiceAddress(url)).toBe(
          host !== undefined && dnsName(host) && serviceHost(host),
        );
      }),
      { numRuns: 5000 },
    );
  });

  it('tells the two apart exactly by host, whatever comes before and after it', () => {
    // Starting with a letter, so that no host reads as an IPv4 address.
    // Punycode labels are left to the table above.
    const label = fc
      .stringMatching(/^[a-z](?:[a-z0-9-]{0,8}[a-z0-9])?$/)
      .filter((text) => !text.startsWith('xn--'));
    const host = fc.oneof(
      fc.array(label, { minLength: 1, maxLength: 3 }).map((labels) => labels.join('.')),
      fc
        .tuple(fc.array(label, { maxLength: 2 }), fc.constantFrom('instagram.com', 'facebook.com'))
        .map(([labels, domain]) => [...labels, domain].join('.')),
      fc.tuple(label, fc.constantFrom('instagram.com', 'facebook.com')).map((p) => p.join('')),
    );
    const around = fc.record({
      scheme: fc.constantFrom('https://', 'http://'),
      user: fc.constantFrom('', 'someone@', 'www.instagram.com@'),
      port: fc.constantFrom('', ':443', ':8080'),
      rest: fc.constantFrom('/', '/direct/inbox/', '/?u=https://www.instagram.com/', '#@x'),
    });
    fc.assert(
      fc.property(host, around, (h, { scheme, user, port, rest }) => {
        const url = `${scheme}${user}${h}${port}${rest}`;
        expect(isServiceAddress(url)).toBe(serviceHost(h));
        expect(isOtherSiteAddress(url)).toBe(!serviceHost(h));
      }),
      { numRuns: 3000 },
    );
  });
});
