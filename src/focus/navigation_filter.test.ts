import * as fc from 'fast-check';

import { homeUrl } from './home_url';
import { decideNavigation, NavigationDecision } from './navigation_filter';

const { Allow, Cancel } = NavigationDecision;

describe('decideNavigation', () => {
  it.each([
    ['no address at all', '', Allow],
    ['the home feed', homeUrl, Cancel],
    ['home with a query after the slash', `${homeUrl}?utm_source=ig`, Allow],
    ['home without its trailing slash', 'https://www.instagram.com', Allow],
    ['home in another case', 'https://WWW.instagram.com/', Allow],
    ['the explore section', 'https://www.instagram.com/explore/', Cancel],
    ['a deeper explore page', 'https://www.instagram.com/explore/tags/cats/', Cancel],
    ['explore with a capital E', 'https://www.instagram.com/Explore/', Allow],
    ['a path that only begins like explore', 'https://www.instagram.com/explorer/', Cancel],
    ['the reels section', 'https://www.instagram.com/reels/', Cancel],
    ['a deeper reels page', 'https://www.instagram.com/reels/C1a2b3/', Cancel],
    ['a single reel', 'https://www.instagram.com/reel/C1a2b3/', Allow],
    ['explore only in the query', 'https://www.instagram.com/direct/inbox/?next=/explore/', Cancel],
    ['reels only in the fragment', 'https://www.instagram.com/p/abc/#/reels', Cancel],
    ['a percent-encoded slash', 'https://www.instagram.com/%2Fexplore', Allow],
    ['another host with explore', 'https://example.org/explore/maps', Cancel],
    ['another host with reels', 'https://example.org/reels', Cancel],
    ['the inbox', 'https://www.instagram.com/direct/inbox/', Allow],
    ['a conversation', 'https://www.instagram.com/direct/t/1234567890/', Allow],
    ['a profile', 'https://www.instagram.com/someone/', Allow],
    ['a single post', 'https://www.instagram.com/p/C1a2b3/', Allow],
    ['a story', 'https://www.instagram.com/stories/someone/123/', Allow],
    ['an address that does not parse', 'not an address', Allow],
  ])('%s', (_case, target, expected) => {
    expect(decideNavigation(target, homeUrl)).toBe(expected);
  });

  it('never throws and refuses exactly home, explore and reels for any text', () => {
    const fragments = fc.constantFrom(homeUrl, '/explore', '/reels', '/reel', '/', 'E', '%2F', '?');
    const target = fc.oneof(
      fc.string({ unit: 'grapheme-composite' }),
      fc.array(fc.oneof(fragments, fc.string()), { maxLength: 6 }).map((parts) => parts.join('')),
    );
    fc.assert(
      fc.property(target, (text) => {
        const refused = text === homeUrl || text.includes('/explore') || text.includes('/reels');
        expect(decideNavigation(text, homeUrl)).toBe(refused ? Cancel : Allow);
      }),
      { numRuns: 2000 },
    );
  });
});
