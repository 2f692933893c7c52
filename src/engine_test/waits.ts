import type { Page, Request } from '@playwright/test';

/**
 * How long a test waits for something the page does before it fails. On a machine busy with
 * other work (a load of 20 to 80 on 15 cores) a page takes several times as long as on a quiet
 * one, and a wait that ran out there would fail on the clock, not on a fault.
 */
export const waitLimitMs = 30_000;

/**
 * How long one test may take: room for a few waits of the limit above, so that a wait that runs
 * out reports what it saw before the test's own time does.
 */
export const testLimitMs = 4 * waitLimitMs;

/**
 * What became of every request of the page from now on, by address, newest last: the failure
 * of a wait for one request can then name those that came instead.
 */
function requestLog(page: Page) {
  const states = new Map<string, string>();
  const note = (request: Request, state: string) => {
    states.delete(request.url());
    states.set(request.url(), state);
  };
  const listeners = {
    request: (request: Request) => note(request, 'asked for'),
    requestfinished: (request: Request) => note(request, 'served'),
    requestfailed: (request: Request) => note(request, `failed (${request.failure()?.errorText})`),
  } as const;
  for (const [event, listener] of Object.entries(listeners)) page.on(event as 'request', listener);
  return {
    seen: () =>
      [...states].map(([url, state]) => `${url}: ${state}`).join('; ') || 'no request at all',
    stop: () => {
      for (const [event, listener] of Object.entries(listeners)) {
        page.off(event as 'request', listener);
      }
    },
  };
}

async function waitForRequest(
  page: Page,
  event: 'request' | 'requestfailed',
  matches: (request: Request) => boolean,
  what: string,
  limitMs: number,
): Promise<Request> {
  const log = requestLog(page);
  try {
    const options = { predicate: matches, timeout: limitMs };
    return await (event === 'request'
      ? page.waitForEvent('request', options)
      : page.waitForEvent('requestfailed', options));
  } catch (error) {
    throw new Error(`${what} within ${limitMs / 1000} s; the page's requests: ${log.seen()}`, {
      cause: error,
    });
  } finally {
    log.stop();
  }
}

/**
 * Waits until the navigation to `url` fails, as one the app stops does. Call it before the step
 * that navigates; running out, it names every request it saw and what became of it.
 */
export function navigationStopped(
  page: Page,
  url: string,
  limitMs = waitLimitMs,
): Promise<Request> {
  return waitForRequest(
    page,
    'requestfailed',
    (request) => request.isNavigationRequest() && request.url() === url,
    `No navigation to ${url} was stopped`,
    limitMs,
  );
}

/** Waits until the page asks for `url`; running out, it names the requests it saw instead. */
export function requestFor(page: Page, url: string, limitMs = waitLimitMs): Promise<Request> {
  return waitForRequest(
    page,
    'request',
    (request) => request.url() === url,
    `The page did not ask for ${url}`,
    limitMs,
  );
}
