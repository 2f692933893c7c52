/**
 * What each event of the web view means and what the view does next, for both platforms, with
 * no React in it: the host hands every event of its current web view in, and carries out the
 * commands that come back.
 */
import { isForWebEngine, NavigationDecision, type NavigationRequest } from './page_bridge';

export type RoadPlatform = 'android' | 'ios';

/** What the road asks of the screen. */
export interface RoadRules {
  readonly decide: (request: NavigationRequest) => NavigationDecision;
  /** Whether a fresh web view may start at this address, to bring back a page that is gone. */
  readonly canReopen: (url: string) => boolean;
}

export interface RoadSettings {
  readonly platform: RoadPlatform;
  readonly initialUrl: string;
  /** Where the view goes in place of a page it may not show, and when nothing else will do. */
  readonly fallbackUrl: string;
}

/** Each event names the web view it came from; one from a view already replaced means nothing. */
export type RoadEvent =
  | {
      readonly type: 'question';
      readonly session: number;
      readonly request: NavigationRequest;
      /** Whether the page's load was still under way: so it is for a server's redirect. */
      readonly loading: boolean;
    }
  | {
      readonly type: 'loadStart';
      readonly session: number;
      readonly url: string;
      readonly loading: boolean;
      readonly canGoBack: boolean;
    }
  | { readonly type: 'loadFinish'; readonly session: number; readonly url: string }
  | { readonly type: 'loadError'; readonly session: number; readonly url: string }
  | {
      readonly type: 'rendererGone';
      readonly session: number;
      readonly url: string | null;
      /** When it was reported, in milliseconds. */
      readonly at: number;
    };

export type NoticeKind = 'loadFailed' | 'fallbackBounced' | 'rendererStopped';

export type RoadCommand =
  /** The answer to a navigation question, always the first command for one. */
  | { readonly type: 'answer'; readonly allow: boolean }
  /** Leave the current document for this address, keeping no entry of it. */
  | { readonly type: 'load'; readonly url: string }
  | { readonly type: 'goBack' }
  | { readonly type: 'stop' }
  /** Open the address in the phone's browser. */
  | { readonly type: 'handOut'; readonly url: string }
  /** A fresh web view in place of the current one, starting at this address. */
  | { readonly type: 'startFresh'; readonly url: string }
  /** A page has loaded in the view: time for its clean-up. */
  | { readonly type: 'loaded'; readonly url: string }
  | { readonly type: 'notice'; readonly kind: NoticeKind };

export interface Session {
  readonly id: number;
  readonly startUrl: string;
}

export interface RoadState {
  readonly session: Session;
  /** The page the user is on: the one to bring back in a fresh view. */
  readonly userPage: string;
  /** A load of another site that Android let go unasked is being turned back to this page. */
  readonly turningBackTo: string | null;
  /** On the way to the fallback page: sent off to it again before a page loaded, it is a circle. */
  readonly headingForFallback: boolean;
  /**
   * The address last handed out, until a page of the view's own commits. Android may let the
   * same navigation go on anyway once its wait for the answer has run out: its redirect, or its
   * commit, is not handed out again.
   */
  readonly handedOut: string | null;
  /** The notice over the view, a failed load's included. */
  readonly notice: NoticeKind | null;
  /** The address to try again after a failed load. */
  readonly failedUrl: string;
  /** When the renderers that died within the window died. */
  readonly restarts: readonly number[];
  /** iOS asks about a web view's own first request too. */
  readonly initialRequestPending: boolean;
  /**
   * Android: the document whose load has committed and not yet finished. A finish of any other
   * address is not a page that loaded: a refused redirect, a failed load, a fragment move.
   */
  readonly committedLoad: string | null;
  /** iOS: where the latest main-frame load started; it reports a failure at the page before. */
  readonly startedUrl: string;
}

/** Renderers that may die within `restartWindowMs` before the view stops starting new ones. */
const restartsPerWindow = 3;
const restartWindowMs = 60_000;

export class ViewRoad {
  private current: RoadState;
  private rules: RoadRules = { decide: () => NavigationDecision.Cancel, canReopen: () => false };

  constructor(private readonly settings: RoadSettings) {
    const { initialUrl } = settings;
    this.current = {
      ...this.freshView({ id: 0, startUrl: initialUrl }),
      userPage: initialUrl,
      restarts: [],
    };
  }

  get state(): RoadState {
    return this.current;
  }

  /** An event of a web view, read with the screen's rules of the moment. */
  send(event: RoadEvent, rules: RoadRules): RoadCommand[] {
    this.rules = rules;
    if (event.session !== this.current.session.id) {
      return event.type === 'question' ? [{ type: 'answer', allow: false }] : [];
    }
    switch (event.type) {
      case 'question':
        return this.question(event.request, event.loading);
      case 'loadStart':
        return this.loadStart(event.url, event.loading, event.canGoBack);
      case 'loadFinish':
        return this.loadFinish(event.url);
      case 'loadError':
        return this.loadError(event.url);
      case 'rendererGone':
        return this.rendererGone(event.url, event.at);
    }
  }

  private update(changes: Partial<RoadState>): void {
    this.current = { ...this.current, ...changes };
  }

  private freshView(session: Session) {
    const { platform, fallbackUrl } = this.settings;
    return {
      session,
      turningBackTo: null,
      handedOut: null,
      headingForFallback: session.startUrl === fallbackUrl,
      notice: null,
      failedUrl: session.startUrl,
      initialRequestPending: platform === 'ios',
      committedLoad: null,
      startedUrl: session.startUrl,
    };
  }

  private startFresh(url: string): RoadCommand[] {
    this.update(this.freshView({ id: this.current.session.id + 1, startUrl: url }));
    return [{ type: 'startFresh', url }];
  }

  /** The page to bring back, or the fallback page where it may not be. */
  private resumeUrl(): string {
    const { userPage } = this.current;
    return this.rules.canReopen(userPage) ? userPage : this.settings.fallbackUrl;
  }

  private sendsOutside(url: string): boolean {
    return this.rules.decide({ url, isTopFrame: true }) === NavigationDecision.OpenOutside;
  }

  private question(request: NavigationRequest, loading: boolean): RoadCommand[] {
    const refuse = { type: 'answer', allow: false } as const;
    const { session, initialRequestPending, turningBackTo, headingForFallback } = this.current;
    if (initialRequestPending && request.isTopFrame) {
      this.update({ initialRequestPending: false });
      if (request.url === session.startUrl) return [{ type: 'answer', allow: true }];
    }
    const url = request.url ?? '';
    if (!isForWebEngine(url)) return [refuse];
    const decision = this.rules.decide(request);
    switch (decision) {
      case NavigationDecision.Allow:
        return [{ type: 'answer', allow: true }];
      case NavigationDecision.Cancel:
        return [refuse];
      case NavigationDecision.OpenOutside:
        // Neither the moves on of a load that got through, nor the redirect of one handed out
        // already (Android goes on with it when the answer came late), are another of the user's.
        if (turningBackTo !== null || (loading && this.current.handedOut !== null)) return [refuse];
        this.update({ handedOut: url });
        return [refuse, { type: 'handOut', url }];
      case NavigationDecision.LoadFallback:
        if (headingForFallback) {
          this.update({ notice: 'fallbackBounced' });
          return [refuse, { type: 'notice', kind: 'fallbackBounced' }];
        }
        this.update({ headingForFallback: true });
        return [refuse, { type: 'load', url: this.settings.fallbackUrl }];
    }
  }

  private loadStart(url: string, loading: boolean, canGoBack: boolean): RoadCommand[] {
    if (this.settings.platform === 'ios') {
      // Sent as iOS lets a navigation go that it asked about: nothing to turn back.
      this.update({ startedUrl: url, userPage: url, handedOut: null });
      return [];
    }
    // Android sends it once a main-frame entry has committed, a move inside the page included,
    // and reads canGoBack after the entry. A load it let go unasked is first seen here.
    const { turningBackTo, committedLoad } = this.current;
    if (turningBackTo !== null) {
      if (!this.sendsOutside(url)) {
        this.update({ turningBackTo: null, userPage: url, committedLoad: loading ? url : null });
        return [];
      }
      // The other site moved on before the turn back ran (the view runs commands after the
      // events it has posted), so how far back the user's page is no longer known.
      return this.startFresh(turningBackTo);
    }
    if (this.sendsOutside(url)) {
      const back = this.resumeUrl();
      const handOut: RoadCommand[] =
        this.current.handedOut === url ? [] : [{ type: 'handOut', url }];
      if (!canGoBack) return [{ type: 'stop' }, ...this.startFresh(back), ...handOut];
      this.update({ turningBackTo: back, committedLoad: null, handedOut: null });
      return [{ type: 'stop' }, { type: 'goBack' }, ...handOut];
    }
    // A move inside a page still loading carries its load on under the new address.
    const stillLoading = loading || committedLoad !== null;
    this.update({ userPage: url, committedLoad: stillLoading ? url : null, handedOut: null });
    return [];
  }

  private loadFinish(url: string): RoadCommand[] {
    const { platform } = this.settings;
    if (platform === 'android') {
      // A refused redirect's finish may come while another page's load has committed: that
      // page's own finish is still to come.
      const ended = this.current.committedLoad === url;
      if (ended) this.update({ committedLoad: null });
      if (!ended || this.current.turningBackTo !== null) return [];
    }
    // As the library takes its error view down when a page loads.
    const notice = this.current.notice === 'loadFailed' ? null : this.current.notice;
    this.update({ headingForFallback: false, userPage: url, notice, handedOut: null });
    return [{ type: 'loaded', url }];
  }

  private loadError(url: string): RoadCommand[] {
    // Android reports the address that failed; iOS the page it is still showing.
    const failedUrl = this.settings.platform === 'android' ? url : this.current.startedUrl;
    this.update({ failedUrl, notice: 'loadFailed', committedLoad: null });
    return [{ type: 'notice', kind: 'loadFailed' }];
  }

  private rendererGone(url: string | null, at: number): RoadCommand[] {
    const { turningBackTo, restarts } = this.current;
    if (turningBackTo !== null) this.update({ userPage: turningBackTo });
    else if (url) this.update({ userPage: url });
    const within = [...restarts.filter((time) => at - time < restartWindowMs), at];
    this.update({ restarts: within });
    if (within.length >= restartsPerWindow) {
      this.update({ notice: 'rendererStopped', turningBackTo: null });
      return [{ type: 'notice', kind: 'rendererStopped' }];
    }
    return this.startFresh(this.resumeUrl());
  }

  /** The user pressed "Try again" on the notice. */
  tryAgain(notice: NoticeKind, canReopen: RoadRules['canReopen']): RoadCommand[] {
    this.rules = { ...this.rules, canReopen };
    switch (notice) {
      case 'rendererStopped':
        this.update({ restarts: [] });
        return this.startFresh(this.resumeUrl());
      case 'loadFailed': {
        const { failedUrl } = this.current;
        return this.startFresh(
          this.rules.canReopen(failedUrl) ? failedUrl : this.settings.fallbackUrl,
        );
      }
      case 'fallbackBounced':
        return this.startFresh(this.settings.fallbackUrl);
    }
  }
}
