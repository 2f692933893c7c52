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
      /**
       * Android's `loading` says only that the page's progress is short of 100, and the library
       * drops `isRedirect`: nothing tells a redirect from a tap, so neither is read.
       */
      readonly request: NavigationRequest;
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

/**
 * Where the user is, as the app hears it. Android reports the app's state (paused: `background`,
 * resumed: `active`) and, apart from it, its window's focus (`blur`, `focus`).
 */
export type UserEvent =
  | { readonly type: 'background' }
  | { readonly type: 'active' }
  | { readonly type: 'blur' }
  | { readonly type: 'focus' }
  /** iOS: its browser, which sits over the app, has closed. */
  | { readonly type: 'browserClosed' }
  /** Neither the browser nor the system's handler opened the address: the user never left. */
  | { readonly type: 'browserFailed' };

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
  /** Android: the app is resumed, and its window has the focus. iOS reports neither. */
  readonly inFront: boolean;
  readonly focused: boolean;
  /**
   * From a hand-out until the app has lost the focus or gone to the background after it (iOS:
   * until its browser closed): the user has not left yet, so no return is theirs.
   */
  readonly handingOut: boolean;
  /**
   * Every address of the navigation handed out last: its own, its redirects, its moves on, where
   * it committed. Android may let that navigation go on once its wait for the answer has run out;
   * its load events usually reach the app while the user is away, but a process frozen in the
   * background hears them only once it is back, behind the view's own: a commit at one of these is
   * turned back without a hand-out. Replaced by the next hand-out.
   */
  readonly handOut: readonly string[] | null;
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
export const restartsPerWindow = 3;
export const restartWindowMs = 60_000;

export class ViewRoad {
  private current: RoadState;
  private rules: RoadRules = { decide: () => NavigationDecision.Cancel, canReopen: () => false };

  constructor(private readonly settings: RoadSettings) {
    const { initialUrl } = settings;
    this.current = {
      ...this.freshView({ id: 0, startUrl: initialUrl }),
      userPage: initialUrl,
      restarts: [],
      // The screen opens on a press of the user's, in front and focused.
      inFront: true,
      focused: true,
      handingOut: false,
      handOut: null,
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
        return this.question(event.request);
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

  private handOutNow(url: string): RoadCommand[] {
    this.update({ handingOut: true, handOut: [url] });
    return [{ type: 'handOut', url }];
  }

  /**
   * Nothing the view asks is a tap of the user's from a hand-out until they are back, nor while
   * the app is behind another or its window is without the focus (a browser beside it, another
   * app, the notification shade).
   */
  private get userAway(): boolean {
    const { handingOut, inFront, focused } = this.current;
    return handingOut || !inFront || !focused;
  }

  /** Notes an address of the navigation handed out last, while it goes on without the user. */
  private note(url: string): void {
    const { handOut } = this.current;
    if (handOut !== null && !handOut.includes(url)) this.update({ handOut: [...handOut, url] });
  }

  /** Whether a commit at this address is the user's: not while they are away, nor a hand-out's. */
  private isUsers(url: string): boolean {
    return !this.userAway && !(this.current.handOut ?? []).includes(url);
  }

  private question(request: NavigationRequest): RoadCommand[] {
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
        // Neither the moves on of a load that got through, nor anything asked while the user is
        // away (the redirect or move on of a navigation Android let go late) are a tap of theirs.
        // A question reaches JavaScript at once, and a frozen process asks none: one heard after
        // the user is back is theirs, unless a turn back of the hand-out's late commit is under way.
        if (turningBackTo !== null || this.userAway) {
          this.note(url);
          return [refuse];
        }
        return [refuse, ...this.handOutNow(url)];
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
      this.update({ startedUrl: url, userPage: url });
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
      let handOut: RoadCommand[] = [];
      if (this.isUsers(url)) handOut = this.handOutNow(url);
      else this.note(url);
      if (!canGoBack) return [{ type: 'stop' }, ...this.startFresh(back), ...handOut];
      this.update({ turningBackTo: back, committedLoad: null });
      return [{ type: 'stop' }, { type: 'goBack' }, ...handOut];
    }
    // A move inside a page still loading carries its load on under the new address.
    const stillLoading = loading || committedLoad !== null;
    this.update({ userPage: url, committedLoad: stillLoading ? url : null });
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
    this.update({ headingForFallback: false, userPage: url, notice });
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

  /**
   * The user went away from the app, or is back; it asks nothing of the view. On Android a
   * hand-out ends in one of three ways, and each comes back the way it went:
   * - full screen: the app is paused as the see-through activity that starts the tab comes up
   *   (expo-web-browser's `CustomTabsActivitiesHelper.kt` 73-82), and loses the focus to it, in
   *   either order (Android orders focus and the lifecycle apart); it is resumed and focused again
   *   when that activity sees the tab closed and brings the app back (`BrowserProxyActivity.kt`
   *   56-81), or from Recents;
   * - split screen on Android 7 to 9: the tab opens in the other window, which takes the focus,
   *   and the app is paused after it; the user's touch on the app's window gives both back;
   * - split screen on Android 10 and later, a free-form window, a desktop: both windows stay
   *   resumed, so only `blur` and later `focus` come (`AppStateModule.kt` 56-58).
   * The user is back once the app is in front and focused again after it has lost either since
   * the hand-out: a `focus` or `active` before that (the end of the last return, or any on the
   * way out) is not them coming back.
   */
  hear(event: UserEvent): void {
    switch (event.type) {
      case 'background':
        this.update({ inFront: false, handingOut: false });
        break;
      case 'blur':
        this.update({ focused: false, handingOut: false });
        break;
      case 'active':
        this.update({ inFront: true });
        break;
      case 'focus':
        this.update({ focused: true });
        break;
      case 'browserClosed':
      case 'browserFailed':
        this.update({ handingOut: false });
        break;
    }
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
