/*
 * Calls the campaign's two helpers directly; importing the script starts no run, as its main is
 * held behind `require.main`. Options are checked for what is accepted and thrown, then failure
 * messages for the seed, findings and replay line drawn from them.
 */
import { readArguments } from './page_campaign';
import { failureOf } from './page_campaign_reporter';

describe("the campaign's arguments", () => {
  it.each([
    [[], { runs: 300, workers: 4 }],
    [['--runs', '1000'], { runs: 1000, workers: 4 }],
    [['--runs=600', '--workers=6'], { runs: 600, workers: 6 }],
  ])('reads %j', (args, read) => {
    expect(readArguments(args)).toEqual(read);
  });

  // A trailing `--runs` reads undefined, which Number makes NaN. toThrow matches part of a
  // message, so the `--seed` row can omit the usage hint.
  it.each([
    [['--runs', '0'], '--runs must be a whole number of 1 or more, not 0'],
    [['--workers', 'many'], '--workers must be a whole number of 1 or more, not many'],
    [['--runs'], '--runs must be a whole number of 1 or more, not undefined'],
    [['--seed', '11'], 'Unknown argument --seed'],
  ])('refuses %j', (args, message) => {
    expect(() => readArguments(args)).toThrow(message);
  });
});

// The message is the random run's own, as Playwright hands it over, colours and all.
describe("the campaign's reading of a failed run", () => {
  const replay =
    "PAGE_CHANGE_SEED=3956401172 PAGE_CHANGE_COUNT=1500 npx playwright test src/focus/page_under_change.browser.ts -g '/direct/inbox/ .* a fresh seed, CPU 1×'";
  // Colour codes must go first, as the pattern for found lines is anchored at the line's start;
  // the `insert` line has no dash and is dropped.
  const message = [
    '\u001b[31mError: Seed 3956401172, batch 208 (changes 1167 to 1174) on /direct/inbox/:\u001b[39m',
    '  - … > article[data-fragment="plain article"] is visible with "Follow"',
    'The changes of that batch:',
    '  insert "tv link" into body at 0',
    `Replay: ${replay}`,
  ].join('\n');

  it('keeps the seed, what it found and the line that plays it again', () => {
    expect(failureOf('a title', undefined, message)).toEqual({
      seed: '3956401172',
      title: 'a title',
      found: [
        'Error: Seed 3956401172, batch 208 (changes 1167 to 1174) on /direct/inbox/:',
        '  - … > article[data-fragment="plain article"] is visible with "Follow"',
      ],
      replay,
    });
  });

  // With no line matching, found falls back to the message's first three lines, here just one.
  it("takes the test's seed where the run ended before it could say one", () => {
    expect(failureOf('a title', '42', 'Test timeout of 240000ms exceeded.')).toEqual({
      seed: '42',
      title: 'a title',
      found: ['Test timeout of 240000ms exceeded.'],
      replay: undefined,
    });
  });
});
