/*
 * Drives PageOperations against a fake page, with no web view behind it: the scripts it would
 * inject land in an array, and the test answers by passing messages to `receive`. Tokens are read
 * back out of those scripts, as a real page would get them, so a reply can match one operation
 * exactly. Each operation injects its texts and arms its timer synchronously, which is why a test
 * can look at the array right after the call. Promise outcomes are logged in the order they
 * happen, and a flush lets them arrive before the log is compared. The last suite checks which
 * addresses stay in the web engine.
 */
import { getRandomValues } from 'node:crypto';

import { isForWebEngine, PageOperations, randomToken, signalTimeoutMs } from './page_bridge';

const created: PageOperations[] = [];
// Disposing settles whatever a test left pending, which also clears its 15 s timer. `splice(0)`
// empties the list in the same step, so no instance is disposed again after a later test.
afterEach(() => created.splice(0).forEach((operations) => operations.dispose()));

/** Plays the page: keeps what was injected and answers with the token found in it. */
function pageWithOperations() {
  const injected: string[] = [];
  // The fixed 24 digits plus the 8-digit sequence make the 32 that signals require. The first
  // token ends in 00000001, the second in 00000002.
  const operations = new PageOperations(() => 'ab'.repeat(12));
  created.push(operations);
  operations.attach({ injectJavaScript: (script) => injected.push(script) });
  // The index counts injected texts, not operations: a style sheet takes one text, a script takes
  // two with the token in the second. The fallback 'none' does not have the shape of a token, so a
  // reply built from it is dropped.
  const tokenOf = (index: number) => /"([0-9a-f]{32})/.exec(injected[index])?.[1] ?? 'none';
  return { operations, injected, tokenOf };
}

function track(promise: Promise<void>, log: string[], name: string) {
  // Handling both outcomes here keeps an expected rejection from surfacing as an unhandled one,
  // and the shared log shows which promise settled first.
  promise.then(
    () => log.push(`${name} done`),
    (error: Error) => log.push(`${name} failed: ${error.message}`),
  );
}

/**
 * An immediate runs only after the queued promise callbacks, so once this resolves the log holds
 * every outcome already decided. An empty log then means that nothing settled, not that it is too
 * early to tell.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('PageOperations', () => {
  it('sends a script unchanged, then a separate completion signal', async () => {
    const { operations, injected, tokenOf } = pageWithOperations();
    const run = operations.runScript('const observer = 1;');
    expect(injected[0]).toBe('const observer = 1;');
    expect(injected[1]).toContain('window.ReactNativeWebView.postMessage');
    operations.receive(`${tokenOf(1)}:ok`);
    await expect(run).resolves.toBeUndefined();
  });

  it('settles operations in the order of the calls', async () => {
    const { operations, tokenOf } = pageWithOperations();
    const log: string[] = [];
    track(operations.injectStyleSheet('a {}'), log, 'sheet');
    track(operations.runScript('1'), log, 'script');
    operations.receive(`${tokenOf(0)}:ok`);
    // Index 2, because the texts so far are the sheet (0), the script (1) and the script's
    // completion signal (2).
    operations.receive(`${tokenOf(2)}:ok`);
    await flush();
    expect(log).toEqual(['sheet done', 'script done']);
  });

  it('gives every operation its own token', () => {
    const { operations, tokenOf } = pageWithOperations();
    void operations.injectStyleSheet('a {}');
    void operations.injectStyleSheet('a {}');
    // The random part is the same for both here, so only the sequence number can tell these tokens
    // apart.
    expect(tokenOf(0)).not.toBe(tokenOf(1));
  });

  // Most cases carry the real token of the waiting operation, so it is the exact shape of the
  // message that keeps them out. The unknown token is the reverse: well formed, but matching
  // nothing that is pending.
  it.each([
    ['an unknown token', () => `${'cd'.repeat(16)}:ok`],
    ['a token with extra text', (token: string) => `${token}:ok; alert(1)`],
    ['a signal with text before it', (token: string) => `ab${token}:ok`],
    ['a signal with a space before it', (token: string) => ` ${token}:ok`],
    ['a signal with a space after it', (token: string) => `${token}:ok `],
    ['a signal on a second line', (token: string) => `ready\n${token}:ok`],
    ['a signal with a line break after it', (token: string) => `${token}:ok\n`],
    ['two signals joined', (token: string) => `${token}:ok${token}:ok`],
    ['a refusal with text after it', (token: string) => `${token}:refused!`],
    ['a message that is not text', () => ({ token: 'x' })],
    ['an empty message', () => ''],
    ['a signal in another shape', (token: string) => JSON.stringify({ token, ok: true })],
  ])('ignores %s', async (_case, message) => {
    const { operations, tokenOf } = pageWithOperations();
    const log: string[] = [];
    track(operations.injectStyleSheet('a {}'), log, 'sheet');
    operations.receive(message(tokenOf(0)));
    await flush();
    // Empty means neither resolved nor rejected: a malformed message must leave the operation
    // waiting for its real signal, not fail it.
    expect(log).toEqual([]);
  });

  it('does not let a stale signal settle a later operation', async () => {
    const { operations, tokenOf } = pageWithOperations();
    const log: string[] = [];
    track(operations.injectStyleSheet('a {}'), log, 'first');
    operations.receive(`${tokenOf(0)}:ok`);
    track(operations.injectStyleSheet('b {}'), log, 'second');
    // The first operation left the pending list when it settled, so its token finds nothing,
    // although the second is waiting at this moment.
    operations.receive(`${tokenOf(0)}:ok`);
    await flush();
    expect(log).toEqual(['first done']);
  });

  it('rejects a style sheet that the page refused', async () => {
    const { operations, tokenOf } = pageWithOperations();
    const sheet = operations.injectStyleSheet('a {}');
    operations.receive(`${tokenOf(0)}:refused`);
    await expect(sheet).rejects.toThrow('The page refused the style sheet');
  });

  it('fails older operations whose signal was lost before settling a newer one', async () => {
    const { operations, tokenOf } = pageWithOperations();
    const log: string[] = [];
    track(operations.injectStyleSheet('a {}'), log, 'lost');
    track(operations.injectStyleSheet('b {}'), log, 'kept');
    // Only the second is answered. It sits at index 1 of the pending list, so the operation at
    // index 0 is rejected first and the answered one resolves after it, which gives the order of
    // the log below.
    operations.receive(`${tokenOf(1)}:ok`);
    await flush();
    expect(log).toEqual([
      'lost failed: The page was replaced before the operation could finish',
      'kept done',
    ]);
  });

  it('does not wait for good when no signal comes back', async () => {
    // The fake clock has to be in place before the operation starts, since the timer is armed
    // inside the call; a real timer would not move with the advance below.
    jest.useFakeTimers();
    try {
      const { operations } = pageWithOperations();
      const sheet = operations.injectStyleSheet('a {}');
      jest.advanceTimersByTime(signalTimeoutMs);
      await expect(sheet).rejects.toThrow(`within ${signalTimeoutMs} ms`);
    } finally {
      jest.useRealTimers();
    }
  });

  // How late a confirmation comes back on a phone that is slow but still working, from what the
  // platform itself rides over. An unanswered navigation question holds the UI thread for up to
  // two 250 ms waits and then lets the load go (RNCWebViewClient.java 39, 102-111), so a stalled
  // JavaScript thread holds the signal, already posted, through every question of a load: Chromium
  // follows 19 redirects of one load (measured here) and Android asks about each, and about the
  // load itself. Android takes a UI thread held 5 s for an app not responding, and Chromium on
  // Android a renderer held 5 s for hung; the signal crosses the UI thread, the page's renderer
  // and the JavaScript thread (RNCWebView.java 249-258, 327-367), each of which may be held once.
  const unansweredQuestionMs = 2 * 250;
  const questionsOfOneLoad = 1 + 19;
  const systemPatienceMs = 5_000;

  // The delays come to 1,000 ms, 10,000 ms (20 questions of 500 ms) and 14,997 ms (3 times 4,999).
  // The last is 3 ms short of the 15,000 ms timeout, so lowering that timeout even slightly fails
  // this case.
  it.each([
    ['a link page and its redirect asked while JavaScript stalls', 2 * unansweredQuestionMs],
    [
      'the longest chain of redirects asked while JavaScript stalls',
      questionsOfOneLoad * unansweredQuestionMs,
    ],
    [
      'a long task on each thread on the way, each just short of what the system puts up with',
      3 * (systemPatienceMs - 1),
    ],
  ])('takes a confirmation held back by %s (%d ms)', async (_case, lateMs) => {
    // `flush` waits on setImmediate, which must stay real: faked, it would run only when the clock
    // is advanced, and the test would hang.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      const { operations, tokenOf } = pageWithOperations();
      const log: string[] = [];
      track(operations.injectStyleSheet('a {}'), log, 'sheet');
      jest.advanceTimersByTime(lateMs);
      await flush();
      // Checked before the reply, to show that the timeout has not already failed the operation.
      expect(log).toEqual([]);
      operations.receive(`${tokenOf(0)}:ok`);
      await flush();
      expect(log).toEqual(['sheet done']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('completes pending and later operations without effect once disposed', async () => {
    const { operations, injected } = pageWithOperations();
    const pending = operations.runScript('1');
    operations.dispose();
    await expect(pending).resolves.toBeUndefined();
    await expect(operations.injectStyleSheet('a {}')).resolves.toBeUndefined();
    // Both texts belong to the script sent before the disposal, the script and its signal. The
    // style sheet asked for afterwards added none.
    expect(injected).toHaveLength(2);
  });
});

// A page's own script can watch what the app sends it, so it knows the tokens so far and how they
// count on; only the random part of the next one is beyond it.
describe('the tokens of operations, as a page that watches them sees them', () => {
  it('lets no reply forged from an earlier token settle the next operation', async () => {
    const injected: string[] = [];
    // Real random bytes here, unlike the fixed digits used above, because the test depends on the
    // next token's first 24 digits being unpredictable.
    const operations = new PageOperations(() =>
      randomToken((bytes) => getRandomValues(bytes as Uint8Array<ArrayBuffer>)),
    );
    created.push(operations);
    operations.attach({ injectJavaScript: (script) => injected.push(script) });
    const tokenIn = (text: string) => /"([0-9a-f]{32})/.exec(text)?.[1] ?? 'none';
    const log: string[] = [];

    track(operations.runScript('1'), log, 'first');
    const seen = tokenIn(injected[1]);
    operations.receive(`${seen}:ok`);
    track(operations.runScript('2'), log, 'second');
    // The random part seen before, or none at all, with the sequence counted on.
    for (const randomPart of [seen.slice(0, 24), '0'.repeat(24)]) {
      // The guess has the right shape and the right sequence, 00000002, the one the second
      // operation holds. Only the 24 random digits are wrong, so they alone keep it from settling.
      operations.receive(`${randomPart}${'2'.padStart(8, '0')}:ok`);
    }
    await flush();
    expect(log).toEqual(['first done']);
  });
});

describe('the page watcher and its reports', () => {
  /** A page whose watcher's token is taken from the text that starts it. */
  function watchedPage() {
    const injected: string[] = [];
    const reports: string[] = [];
    // Counting up gives each token a different first part, so the report token and the signal
    // token of one watcher differ in both halves.
    let random = 0;
    const operations = new PageOperations(
      () => (random += 1).toString(16).padStart(24, '0'),
      (value) => reports.push(value),
    );
    created.push(operations);
    operations.attach({ injectJavaScript: (script) => injected.push(script) });
    const watch = () => {
      // One call injects two texts, the watcher's start and then the completion signal, so they
      // are the last two whenever `watch` is called, even for a second watcher.
      const done = operations.watch('(token) => token');
      // Anchored at both ends, so it also checks that the start text is nothing but the watcher,
      // wrapped in brackets and called with its token.
      const token = /^\(\(token\) => token\)\("([0-9a-f]{32})"\);$/.exec(injected.at(-2)!)?.[1];
      const signal = /"([0-9a-f]{32})"/.exec(injected.at(-1)!)?.[1];
      return { done, token: token ?? 'none', signal: signal ?? 'none' };
    };
    return { operations, reports, injected, watch };
  }

  it('starts the watcher with a token of its own, then confirms it with a separate signal', async () => {
    const { operations, injected, watch } = watchedPage();
    const { done, token, signal } = watch();
    expect(injected).toHaveLength(2);
    expect(injected[1]).toContain('window.ReactNativeWebView.postMessage');
    expect(token).not.toBe(signal);
    operations.receive(`${signal}:ok`);
    await expect(done).resolves.toBeUndefined();
  });

  it('hands on what comes under the latest token alone', () => {
    const { operations, reports, watch } = watchedPage();
    const first = watch();
    operations.receive(`${first.token}:report:3`);
    const second = watch();
    operations.receive(`${first.token}:report:4`);
    operations.receive(`${second.token}:report:5`);
    // Shaped as a report but under the token of a completion signal, which is not the report
    // token, so it is dropped.
    operations.receive(`${first.signal}:report:6`);
    operations.dispose();
    // Disposal clears the report token, so even the latest watcher goes unheard from here on.
    operations.receive(`${second.token}:report:7`);
    expect(reports).toEqual(['3', '5']);
  });

  it.each([
    ['text after it', (token: string) => `${token}:report:3; alert(1)`],
    ['a line break after it', (token: string) => `${token}:report:3\n`],
    ['a value in capitals', (token: string) => `${token}:report:Unknown`],
    ['a value of more than 16 characters', (token: string) => `${token}:report:${'1'.repeat(17)}`],
    ['an empty value', (token: string) => `${token}:report:`],
    ['a message that is not text', (token: string) => ({ token, report: '3' })],
  ])('drops a report with %s', (_case, message) => {
    const { operations, reports, watch } = watchedPage();
    const { token } = watch();
    // The token is the current one, so only the shape can stop these. Values are 1 to 16 digits or
    // lower-case letters, hence 17 characters are one too many.
    operations.receive(message(token));
    expect(reports).toEqual([]);
  });

  it('settles no operation with a report, nor hears a report in a signal', async () => {
    const { operations, reports, watch } = watchedPage();
    const log: string[] = [];
    const { done, token, signal } = watch();
    track(done, log, 'watch');
    // Each token is used in the other's message: a report under the signal's token ends before the
    // pending list is searched, and an ok under the report token matches no pending operation.
    operations.receive(`${signal}:report:3`);
    operations.receive(`${token}:ok`);
    await flush();
    expect([log, reports]).toEqual([[], []]);
  });
});

describe('isForWebEngine', () => {
  // Only what stands before the first colon decides, so a blob: address counts as blob whatever
  // address follows it. An address without a scheme, such as /direct/inbox/, stays in the engine.
  it.each([
    ['https://www.instagram.com/', true],
    ['http://example.org/', true],
    ['about:blank', true],
    ['data:text/html,hi', true],
    ['blob:https://www.instagram.com/1234', true],
    ['HTTPS://WWW.INSTAGRAM.COM/', true],
    ['', true],
    ['/direct/inbox/', true],
    ['intent://user/someone#Intent;package=com.instagram.android;scheme=instagram;end', false],
    ['instagram://user?username=someone', false],
    ['market://details?id=com.instagram.android', false],
    // Schemes are case-insensitive: the system hands these to other apps just the same.
    ['INTENT://user/someone#Intent;package=com.instagram.android;scheme=instagram;end', false],
    ['Intent://user/someone#Intent;scheme=instagram;end', false],
    ['Market:details?id=com.instagram.android', false],
    ['MARKET://details?id=com.instagram.android', false],
    ['INSTAGRAM://user?username=someone', false],
    ['Instagram://direct/inbox', false],
    ['JavaScript:alert(1)', false],
    ['mailto:someone@example.org', false],
    ['javascript:alert(1)', false],
  ])('%s → %s', (url, expected) => {
    expect(isForWebEngine(url)).toBe(expected);
  });
});
