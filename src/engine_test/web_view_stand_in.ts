import { getRandomValues } from 'node:crypto';

import type { CDPSession, Page, Route } from '@playwright/test';

import {
  isForWebEngine,
  navigationRequestOf,
  NavigationDecision,
  PageOperations,
  randomToken,
  replaceLocation,
} from '../web_view/page_bridge';
import type { WebViewHostProps } from '../web_view/web_view_host';
import { shouldStartLoadRequest } from './native_events';

export type StandInHooks = Pick<
  WebViewHostProps,
  'onNavigationDecision' | 'onLoadFinished' | 'documentStartScript'
> &
  Partial<Pick<WebViewHostProps, 'fallbackUrl'>>;

export type Outcome = { readonly ok: true } | { readonly ok: false; readonly error: unknown };

/**
 * How the hook of a load may end when the page's own script sends it on. The script's completion
 * signal is a separate evaluation; Chromium commits each new document in a new frame, and an
 * evaluation sent to the old one that it had not run by then is dropped ("Inspected target
 * navigated or closed"). The next document's first signal then settles the operation as replaced.
 */
export const outcomesOfLeftPage: readonly Outcome[] = [
  { ok: true },
  { ok: false, error: new Error('The page was replaced before the operation could finish') },
];

export interface LoadRecord {
  readonly url: string;
  /** How the load-finished hook of this load ended; never rejects. */
  readonly settled: Promise<Outcome>;
}

export interface Evaluation {
  readonly text: string;
  /** The engine's description of what the text threw, e.g. a SyntaxError; unset if none. */
  error?: string;
}

export interface Decision {
  readonly url: string;
  readonly decision: NavigationDecision;
}

const bindingName = 'standInPostMessage';

const toOutcome = (promise: Promise<void> | void): Promise<Outcome> =>
  Promise.resolve(promise).then(
    () => ({ ok: true }) as const,
    (error: unknown) => ({ ok: false, error }) as const,
  );

const withoutFragment = (url: string) => url.split('#')[0];

/**
 * Chromium standing in for the app's web view, doing for the app what Android's does: the first
 * address and posted forms load without a question, every later main-frame navigation goes through
 * `isForWebEngine` and the decision hook (a refused one leaves the current page as it is), every
 * full load is followed by the load-finished hook, the page gets `window.ReactNativeWebView`, and
 * injected texts are evaluated as classic scripts in the main frame, in the order sent.
 * The start-of-document text runs as an init script of the main frame, before anything of the
 * page as on iOS, and wrapped in a function as on Android.
 *
 * A refused navigation that the hook answers with the fallback page leaves for it as the
 * adapter does. Not played here: the adapter's guard against being sent round in a circle, and
 * its turning back of another site's load that went unasked.
 *
 * Limits: only navigations that reach the network can be stopped here; an address of another
 * scheme never does, so it is refused when `isForWebEngine` says so and left to Chromium, which
 * has nothing to hand it to. Navigations to about:, data: and blob: are not put to the hook.
 */
export class WebViewStandIn {
  readonly controller = new PageOperations(() =>
    randomToken((bytes) => getRandomValues(bytes as Uint8Array<ArrayBuffer>)),
  );
  /** The decision hook's answers, in order. */
  readonly decisions: Decision[] = [];
  /** Navigations that did not happen, by the hook's answer or because of their scheme. */
  readonly refused: string[] = [];
  readonly loads: LoadRecord[] = [];
  readonly evaluations: Evaluation[] = [];
  /** Everything the page posted, signals and anything else. */
  readonly messages: unknown[] = [];
  /**
   * Whether main-frame GET navigations are put to the hook. Android lets one go unasked once
   * its brief wait for the answer has run out, as when the app's JavaScript is busy.
   */
  asking = true;

  private initialPending = true;
  // Network requests lose the address's fragment, and the hook must see it: Android hands
  // over the whole address.
  private startedUrls: string[] = [];
  private mainFrameId = '';
  private loadWaiters: (() => void)[] = [];

  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly initialUrl: string,
    private readonly hooks: StandInHooks,
  ) {}

  static async open(page: Page, initialUrl: string, hooks: StandInHooks): Promise<WebViewStandIn> {
    const cdp = await page.context().newCDPSession(page);
    const standIn = new WebViewStandIn(page, cdp, initialUrl, hooks);
    await standIn.install();
    if (hooks.documentStartScript) {
      await page.addInitScript({
        content: `if (window === window.top) (function() {\n${hooks.documentStartScript};\n})();`,
      });
    }
    await page.goto(initialUrl);
    return standIn;
  }

  /** Evaluates an expression in the page's global scope, as a test's own probe. */
  async evaluate(expression: string): Promise<unknown> {
    const result = await this.cdp.send('Runtime.evaluate', { expression, returnByValue: true });
    if (result.exceptionDetails) {
      throw new Error(result.exceptionDetails.exception?.description ?? 'The probe threw');
    }
    return result.result.value;
  }

  /** Waits for a load of this address (the latest one, or the next) and for its hook to end. */
  async cleanUpOf(url: string): Promise<Outcome> {
    for (;;) {
      const load = this.loads.findLast((record) => record.url === url);
      if (load) return load.settled;
      await new Promise<void>((resolve) => this.loadWaiters.push(resolve));
    }
  }

  /** Waits until the hook of every load so far has ended. */
  async settled(): Promise<Outcome[]> {
    return Promise.all(this.loads.map((load) => load.settled));
  }

  private async install(): Promise<void> {
    const { page, cdp, controller } = this;
    await page.exposeBinding(bindingName, (_source, data: unknown) => {
      this.messages.push(data);
      controller.receive(data);
    });
    await page.addInitScript((name) => {
      const post = (data: string) =>
        (window as unknown as Record<string, (data: string) => void>)[name](data);
      Object.assign(window, {
        ReactNativeWebView: { postMessage: (data: unknown) => post(String(data)) },
      });
    }, bindingName);
    controller.attach({ injectJavaScript: (text) => this.inject(text) });
    page.on('close', () => controller.dispose());

    await cdp.send('Page.enable');
    this.mainFrameId = (await cdp.send('Page.getFrameTree')).frameTree.frame.id;
    cdp.on('Page.frameStartedNavigating', ({ frameId, url }) => {
      if (frameId !== this.mainFrameId || this.initialPending) return;
      if (isForWebEngine(url)) this.startedUrls.push(url);
      else this.refused.push(url);
    });
    await page.route('**/*', (route) => this.decide(route));

    page.on('load', () => {
      if (this.initialPending) return;
      const url = page.url();
      this.loads.push({ url, settled: toOutcome(this.hooks.onLoadFinished?.(controller, url)) });
      for (const wake of this.loadWaiters.splice(0)) wake();
    });
  }

  private async decide(route: Route): Promise<void> {
    const request = route.request();
    if (!request.isNavigationRequest() || request.frame() !== this.page.mainFrame()) {
      await route.fallback();
      return;
    }
    const requested = request.url();
    if (this.initialPending && requested === withoutFragment(this.initialUrl)) {
      this.initialPending = false;
      await route.fallback();
      return;
    }
    const index = this.startedUrls.findLastIndex((url) => withoutFragment(url) === requested);
    const url = index < 0 ? requested : this.startedUrls[index];
    this.startedUrls = [];
    // Android's web view asks only about GETs: a posted form loads without a question.
    if (isForWebEngine(url) && (!this.asking || request.method() !== 'GET')) {
      await route.fallback();
      return;
    }
    if (isForWebEngine(url)) {
      // Asked as Android asks, and read as the adapter reads it.
      const question = shouldStartLoadRequest('android', url).nativeEvent;
      const decision = this.hooks.onNavigationDecision(
        this.controller,
        navigationRequestOf(question),
      );
      this.decisions.push({ url, decision });
      if (decision === NavigationDecision.Allow) {
        await route.fallback();
        return;
      }
      if (decision === NavigationDecision.LoadFallback) {
        const { fallbackUrl } = this.hooks;
        if (!fallbackUrl) throw new Error(`No fallback page to load in place of ${url}`);
        this.refused.push(url);
        await route.abort('aborted');
        this.inject(replaceLocation(fallbackUrl));
        return;
      }
    }
    this.refused.push(url);
    // An aborted request leaves the current document in place, with no error page.
    await route.abort('aborted');
  }

  private inject(text: string): void {
    const evaluation: Evaluation = { text };
    this.evaluations.push(evaluation);
    // Not awaited: the web view does not wait for an injected text either. The session keeps
    // the order of what is sent.
    this.cdp.send('Runtime.evaluate', { expression: text }).then(
      (result) => {
        const details = result.exceptionDetails;
        if (details) evaluation.error = details.exception?.description ?? details.text;
      },
      (error: unknown) => {
        evaluation.error = String(error);
      },
    );
  }
}
