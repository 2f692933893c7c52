import * as fc from 'fast-check';

/**
 * Addresses built from the pieces that decide where an address goes: schemes, the service's and
 * other hosts, what comes before and after a host, escapes, and the letters and dots that the
 * IDNA tables map. Free of React Native and Playwright: both kinds of test use it.
 */
const pieces = fc.constantFrom(
  'https://',
  'http://',
  'HTTPS://',
  'javascript:',
  'www.',
  'l.',
  'm.',
  'instagram.com',
  'facebook.com',
  'evil.example',
  'evil',
  '.',
  '@',
  ':',
  ':443',
  '/',
  '\\',
  '?',
  '#',
  '%2e',
  '%40',
  '\t',
  '。',
  '．',
  'ｗｗｗ',
  'ＩＮＳＴＡＧＲＡＭ',
  'ı',
  'xn--',
  'XN--',
);

export const anyAddress = fc
  .array(fc.oneof(pieces, fc.string({ maxLength: 3 })), { maxLength: 10 })
  .map((parts) => parts.join(''));
