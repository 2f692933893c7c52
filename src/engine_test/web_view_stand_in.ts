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
import { ViewRoad, type NoticeKind, type RoadCommand, type RoadEvent } from '../web_view/view_road';
import type { WebViewHostProps } from '../web_view/web_view_host';
import {
  awayAndBack,
  shouldStartLoadRequest,
  type AppSignal,
  type BrowserPlace,
} from './native_events';

export type StandInHooks = Pick<
  WebViewHostProps,
  'onNavigationDecision' | 'onLoadFinished' | 'documentStartScript'
> &
  Partial<Pick<WebViewHostProps, 'fallbackUrl' | 'canReopen'>>;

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

/** Two frames of a phone's screen, in milliseconds. */
const longestFrameMs = 33;

/** Runs in the page: settles at its next frame. */
function untilPainted(): Promise<void> {
  return new Promise((painted) => requestAnimationFrame(() => painted()));
}

/**
 * Chromium standing in for the app's web view, doing for the app what Android's does: the first
 * address and posted forms load without a question, every later main-frame navigation is put to the
 * adapter's road (view_road.ts) and through it to the decision hook (a refused one leaves the
 * current page as it is), the page gets `window.ReactNativeWebView`, and injected texts are
 * evaluated as classic scripts in the main frame, in the order sent. The start-of-document text
 * runs as an init script of the main frame, before anything of the page as on iOS, and wrapped in a
 * function as on Android.
 *
 * The road hears what Android reports: a load start at each main-frame commit, a move inside
 * the page included, with whether the view can go back after it; a finished load at each load
 * of the main frame, and also at a move to a fragment. Playwright routes no server redirect,
 * so none is put to the road here: the Jest stand-in plays them. It answers, and
 * its commands are carried out: the page it sends the view to, the load-finished hook for each
 * page it takes as loaded, a turn back. What it hands out and the notices it shows are noted;
 * a fresh web view is not started here.
 *
 * It keeps the phone's two channels: a question reaches the road at once, the other events at the
 * page's next frame and in order (RNCWebView.java 369-376 against 406-409; FabricEventDispatcher.kt
 * 44-56, 143-184). `stallJavaScript` plays a busy JavaScript thread: Android lets each of the next
 * questions go once its wait has run out (RNCWebViewClient.java 100-110), and the road hears them
 * late, their answers dropped, with the batches of load events whose frame came meanwhile, in the
 * order they reached JavaScript (ReactInstance.cpp 345, EventBeat.cpp 78). `signal` plays the
 * app's state and its window's focus, which reach the road at once (AppStateModule.kt 41-49,
 * 56-58); the view's events go on reaching it in the background, each booking a frame of its own
 * (FabricEventDispatcher.kt 121-123, 186-196), unless Android froze the process there
 * (`goToBackground({ frozen: true })`): then they wait until it is back.
 *
 * Limits: only navigations that reach the network can be stopped here; an address of another
 * scheme never does, so it is refused when `isForWebEngine` says so and left to Chromium, which
 * has nothing to hand it to. Navigations to about:, data: and blob: are not put to the hook.
 */
export class WebViewStandIn {
  readonly controller = new PageOperations(
    () => randomToken((bytes) => getRandomValues(bytes as Uint8Array<ArrayBuffer>)),
    (report) => this.reports.push(report),
  );
  /** What the page's watcher reported under the latest token the app gave it, in order. */
  readonly reports: string[] = [];
  /** The decision hook's answers, in order. */
  readonly decisions: Decision[] = [];
  /** Navigations that did not happen, by the hook's answer or because of their scheme. */
  readonly refused: string[] = [];
  readonly loads: LoadRecord[] = [];
  readonly evaluations: Evaluation[] = [];
  /** Everything the page posted, signals and anything else. */
  readonly messages: unknown[] = [];
  /** What the road handed to the phone's browser, and the notices it put up, in order. */
  readonly handedOut: string[] = [];
  readonly notices: NoticeKind[] = [];
  /** Where the road would start a fresh web view. */
  readonly freshStarts: string[] = [];
  /**
   * Whether main-frame GET navigations are put to the hook. Android lets one go unasked once
   * its brief wait for the answer has run out, as when the app's JavaScript is busy.
   */
  asking = true;
  /**
   * Where the phone's browser opens, once set: each hand-out then takes the app's state or its
   * window's focus as the browser comes up, before the view's next events reach the road.
   */
  browserPlace: BrowserPlace | null = null;

  private initialPending = true;
  // Network requests lose the address's fragment, and the hook must see it: Android hands
  // over the whole address.
  private startedUrls: string[] = [];
  private mainFrameId = '';
  private loadWaiters: (() => void)[] = [];
  private readonly road: ViewRoad;
  // The engine's load events reach JavaScript at their frames, in the order the engine sent them.
  private framed = Promise.resolve();
  // JavaScript hears what reached it one at a time, in that order.
  private heard = Promise.resolve();
  private committedUrl = '';
  private errorPageShown = false;
  // While JavaScript is stalled: the questions still to be let go before it is free.
  private stalledFor = 0;
  private free = Promise.resolve();
  private freeAgain = () => undefined as void;
  // Resolved unless the process is frozen.
  private thawed = Promise.resolve();
  private thaw = () => undefined as void;

  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly initialUrl: string,
    private readonly hooks: StandInHooks,
  ) {
    this.road = new ViewRoad({
      platform: 'android',
      initialUrl,
      fallbackUrl: hooks.fallbackUrl ?? '',
    });
  }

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

  /**
   * JavaScript is busy until Android has let the next `questions` questions go, and then hears
   * them and what else reached it meanwhile, in order.
   */
  stallJavaScript(questions: number) {
    this.stalledFor = questions;
    this.free = new Promise((resolve) => {
      this.freeAgain = resolve;
    });
  }

  /**
   * The app goes to the background, as when the phone's browser covers it. Its view's events go
   * on reaching the road, unless Android freezes the process there: then they wait until it is back.
   */
  goToBackground({ frozen = false } = {}) {
    this.signal(['background']);
    if (frozen) {
      this.thawed = new Promise((resolve) => {
        this.thaw = resolve;
      });
    }
  }

  /** The app is in front again: its state first, then the view's events that waited. */
  comeBack() {
    this.signal(['active']);
    this.thaw();
  }

  /** The app's state or its window's focus changes, each as React Native reports it. */
  signal(signals: readonly AppSignal[]) {
    for (const type of signals) this.reachJavaScript(() => this.road.hear({ type }));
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

    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id !== this.mainFrameId) return;
      this.errorPageShown = frame.unreachableUrl !== undefined;
      if (frame.unreachableUrl !== undefined) this.failed(frame.unreachableUrl);
      else this.commit(frame.url + (frame.urlFragment ?? ''), true);
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId !== this.mainFrameId) return;
      const before = this.committedUrl;
      this.commit(url, false);
      // Android reports a move to a fragment as a finished load too.
      if (withoutFragment(before) === withoutFragment(url) && before !== url) {
        this.hear(() => ({ type: 'loadFinish', session: 0, url }));
      }
    });
    await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
    cdp.on('Page.lifecycleEvent', ({ frameId, name }) => {
      // The library reports no finish of the error page itself (RNCWebViewClient.java 57).
      if (frameId !== this.mainFrameId || name !== 'load' || this.errorPageShown) return;
      const url = this.committedUrl;
      this.hear(() => ({ type: 'loadFinish', session: 0, url }));
    });
  }

  /**
   * Android's load start comes after the commit, with canGoBack read after the new entry; here
   * it is read only for a page the road turns back, and false for the rest, which it ignores.
   */
  private commit(url: string, loading: boolean) {
    this.committedUrl = url;
    // Read only where the road turns the load back: the history waits for a navigation that
    // the route is still holding, which in turn waits for the road.
    const outside =
      this.rules(false).decide({ url, isTopFrame: true }) === NavigationDecision.OpenOutside;
    const history = outside ? this.navigationHistory() : undefined;
    this.hear(async () => {
      const canGoBack = history ? (await history).currentIndex > 0 : undefined;
      return { type: 'loadStart', session: 0, url, loading, canGoBack: canGoBack ?? false };
    });
  }

  /**
   * A main-frame load that failed, heard once Chromium has committed its error page: Android
   * reports the failure as the request ends, its finish before its error, and the error page's
   * commit after them as a load start that is not loading, under the address that failed
   * (RNCWebViewClient.java 67-75, 236-248, 310).
   */
  private failed(url: string) {
    this.committedUrl = url;
    this.hear(() => ({ type: 'loadFinish', session: 0, url }));
    this.hear(() => ({ type: 'loadError', session: 0, url }));
    const history = this.navigationHistory();
    this.hear(async () => ({
      type: 'loadStart',
      session: 0,
      url,
      loading: false,
      canGoBack: (await history).currentIndex > 0,
    }));
  }

  // While the main frame swaps its renderer for another site's, the page's session can answer
  // "Not attached to an active page" for a moment.
  private async navigationHistory(triesLeft = 5): Promise<{ currentIndex: number }> {
    try {
      return await this.cdp.send('Page.getNavigationHistory');
    } catch (error) {
      if (triesLeft <= 1) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
      return this.navigationHistory(triesLeft - 1);
    }
  }

  /** Hands the event to the road at its frame, once those before it were heard. */
  private hear(event: () => RoadEvent | Promise<RoadEvent>): void {
    const frame = this.nextFrame();
    this.framed = this.framed.then(async () => {
      await frame;
      await this.thawed;
      this.reachJavaScript(async () =>
        this.carryOut(this.road.send(await event(), this.rules(false))),
      );
    });
  }

  /** JavaScript runs this once it is free and has heard what reached it before. */
  private reachJavaScript(run: () => unknown): void {
    this.heard = this.heard
      .then(async () => {
        await this.free;
        await run();
      })
      .catch(() => undefined);
  }

  /**
   * The page's next frame, after the scripts that run as its document is parsed (a link page's
   * own move on among them), as a phone's next frame comes after them; a document left before
   * then has none, and a frame is never longer than two of a phone's.
   */
  private nextFrame(): Promise<unknown> {
    const paint = () =>
      this.cdp.send('Runtime.evaluate', {
        expression: `(${untilPainted.toString()})()`,
        awaitPromise: true,
      });
    // Sent as the engine commits, it may still meet the document being left, which paints no more.
    const painted = paint().catch(() => paint().catch(() => undefined));
    return Promise.race([painted, new Promise((resolve) => setTimeout(resolve, longestFrameMs))]);
  }

  /** Puts a question to the road at once; a page to go to waits until the navigation is aborted. */
  private ask(question: RoadEvent, asked: boolean): RoadCommand[] {
    const commands = this.road.send(question, this.rules(true));
    this.carryOut(commands.filter((command) => !asked || command.type !== 'load'));
    return commands;
  }

  private rules(noting: boolean) {
    return {
      decide: (request: { url?: string; isTopFrame: boolean }) => {
        // A test may start on another site, which the app never does: that site's own pages are
        // then the view's, and not turned back.
        const opened = new URL(this.initialUrl).origin;
        if (!noting && request.url && new URL(request.url).origin === opened) {
          const first = this.hooks.onNavigationDecision(this.controller, {
            url: this.initialUrl,
            isTopFrame: true,
          });
          if (first === NavigationDecision.OpenOutside) return NavigationDecision.Allow;
        }
        const decision = this.hooks.onNavigationDecision(this.controller, request);
        if (noting) this.decisions.push({ url: request.url ?? '', decision });
        return decision;
      },
      canReopen: this.hooks.canReopen ?? (() => false),
    };
  }

  private carryOut(commands: RoadCommand[]): RoadCommand[] {
    for (const command of commands) {
      switch (command.type) {
        case 'load':
          this.inject(replaceLocation(command.url));
          break;
        case 'loaded': {
          const { url } = command;
          const settled = toOutcome(this.hooks.onLoadFinished?.(this.controller, url));
          this.loads.push({ url, settled });
          for (const wake of this.loadWaiters.splice(0)) wake();
          break;
        }
        case 'stop':
          void this.cdp.send('Page.stopLoading').catch(() => undefined);
          break;
        case 'goBack':
          void this.cdp.send('Page.getNavigationHistory').then(({ currentIndex, entries }) =>
            this.cdp.send('Page.navigateToHistoryEntry', {
              entryId: entries[currentIndex - 1].id,
            }),
          );
          break;
        case 'handOut':
          this.handedOut.push(command.url);
          if (this.browserPlace) this.signal(awayAndBack(this.browserPlace).away);
          break;
        case 'notice':
          this.notices.push(command.kind);
          break;
        case 'startFresh':
          this.freshStarts.push(command.url);
          break;
        case 'answer':
          break;
      }
    }
    return commands;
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
    // Asked as Android asks, and read as the adapter reads it.
    const question: RoadEvent = {
      type: 'question',
      session: 0,
      request: navigationRequestOf(shouldStartLoadRequest('android', url).nativeEvent),
    };
    if (this.stalledFor > 0) {
      // Heard late, as the host hears it, with every command carried out; its answer is dropped.
      this.reachJavaScript(() => this.ask(question, false));
      this.stalledFor -= 1;
      if (this.stalledFor === 0) this.freeAgain();
      await route.fallback();
      return;
    }
    const [answer, ...rest] = this.ask(question, true);
    if (answer?.type === 'answer' && answer.allow) {
      await route.fallback();
      return;
    }
    this.refused.push(url);
    // An aborted request leaves the current document in place, with no error page.
    await route.abort('aborted');
    const moves = rest.filter((command) => command.type === 'load');
    if (moves.length > 0 && !this.hooks.fallbackUrl) {
      throw new Error(`No fallback page to load in place of ${url}`);
    }
    this.carryOut(moves);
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
