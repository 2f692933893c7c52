// The web view has no Jest build. This stand-in takes the native view's place and runs the
// library's own JavaScript side over it (its loading and error states and the views it draws for
// them), as WebView.android.tsx wires it. It keeps the props it was given, records what the
// adapter injects and the commands it gives, and lets a test send what the native side sends
// (built by src/engine_test/native_events.ts), event by event or as the page's moves, over a
// session history of its own (the line numbers are react-native-webview 14.0.1's and React
// Native 0.88's).
//
// It keeps the phone's two channels. A navigation question reaches JavaScript at once
// (RNCWebView.java 369-376, a direct call into the JavaScript module); the other events wait in
// Fabric's queue for the next frame (RNCWebView.java 406-409 → FabricEventDispatcher.kt 44-56,
// 143-184), and each of the stand-in's native steps ends its frame unless the test holds several
// in one. Stalled, JavaScript hears everything later and in the order it arrived, and Android
// lets each question go once its wait has run out (RNCWebViewClient.java 100-110), dropping the
// late answer (RNCWebViewModuleImpl.java 177-183 finds no lock); iOS waits for every answer
// (RNCWebViewDecisionManager.m), so it does not stall here. The app's state and its window's
// focus go straight to JavaScript (AppStateModule.kt 41-49, 56-58). In the background the load
// events still come: a pause only stops the frame loop from re-arming, and each event that comes
// then books a frame of its own (FabricEventDispatcher.kt 121-123, 186-196). Only a process that
// Android froze in the background hears them once it is back, at the first frame.
import { Component, type ReactElement } from 'react';
import { AppState, Platform, View } from 'react-native';
import {
  defaultOriginWhitelist,
  defaultRenderError,
  defaultRenderLoading,
  useWebViewLogic,
} from 'react-native-webview/lib/WebViewShared';
import libraryStyles from 'react-native-webview/lib/WebView.styles';

import {
  loadFinish,
  loadStart,
  pageMove,
  failedLoad,
  shouldStartLoadRequest,
  type AppSignal,
  type NativeEvent,
  type NativePlatform,
} from '../src/engine_test/native_events';

type Props = Record<string, any>;
type LibrarySide = ReturnType<typeof useWebViewLogic>;
/** What React Native's app state module sends JavaScript. */
type AppStateChange = { readonly signal: AppSignal };

/** The app state's listeners of an event still subscribed, through React Native's own stand-in. */
function appStateListeners(event: 'change' | 'blur' | 'focus'): ((state?: string) => void)[] {
  const { calls, results } = (AppState.addEventListener as unknown as jest.Mock).mock;
  return calls.flatMap(([type, listener], index) => {
    const remove: unknown = results[index]?.value?.remove;
    const removed = jest.isMockFunction(remove) && remove.mock.calls.length > 0;
    return type === event && !removed ? [listener] : [];
  });
}

/** React Native's synthetic event around a native payload, as far as the library uses it. */
function syntheticEvent(nativeEvent: NativeEvent['nativeEvent']) {
  let prevented = false;
  return {
    nativeEvent,
    persist: () => undefined,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

export class WebView extends Component<Props> {
  injected: string[] = [];
  /** The answers given to the native side's navigation questions, in order. */
  answers: boolean[] = [];
  /** Answers that came after Android had let the load go, dropped. */
  lateAnswers: boolean[] = [];
  private library: LibrarySide | null = null;
  /** Load events waiting for the next frame. */
  private frameQueue: NativeEvent[] = [];
  /** What reached the stalled JavaScript thread, in the order it arrived. */
  private stalledQueue: (NativeEvent | AppStateChange)[] = [];
  private stalled = false;
  private frozen = false;
  private framesHeld = 0;
  private hearingLate = false;

  /** The other commands the adapter gave the view, in order. */
  commands: ('stopLoading' | 'goBack')[] = [];
  /** The session history: its entries' addresses, and the one shown. */
  history: { entries: string[]; index: number } = { entries: [], index: -1 };
  // Commands reach the native view after the events it had already posted have reached the app
  // (RNCWebViewManagerImpl.kt 315-321 runs each as it arrives on the main thread), so they wait
  // here until the test lets the view run them.
  private pending: ('stopLoading' | 'goBack')[] = [];

  injectJavaScript(script: string) {
    this.injected.push(script);
  }

  stopLoading() {
    this.commands.push('stopLoading');
    this.pending.push('stopLoading');
  }

  goBack() {
    this.commands.push('goBack');
    this.pending.push('goBack');
  }

  private get os(): NativePlatform {
    return Platform.OS === 'ios' ? 'ios' : 'android';
  }

  /** The address shown, as the history has it. */
  get shownUrl(): string | undefined {
    return this.history.entries[this.history.index];
  }

  private enter(url: string, replace: boolean) {
    const { entries, index } = this.history;
    const kept = entries.slice(0, replace ? Math.max(index, 0) : index + 1);
    this.history = { entries: [...kept, url], index: kept.length };
  }

  private canGoBack() {
    return { canGoBack: this.history.index > 0 };
  }

  /**
   * An entry has committed. Android reports it only now, from doUpdateVisitedHistory
   * (RNCWebViewClient.java 67-75), with canGoBack read from the view after the entry
   * (createWebViewEvent, 304-313); a move inside the page too, with `loading` false
   * (progress is 100 then).
   */
  private commit(url: string, replace: boolean, loading: boolean) {
    this.enter(url, replace);
    if (this.os === 'android') this.send(loadStart('android', url, loading, this.canGoBack()));
  }

  /**
   * A main-frame navigation to `url` (a link, a `location` move, a posted form), carried through
   * when allowed: committed, then finished. Android never asks about a posted form; iOS asks
   * about everything. Refused at its start, it reports nothing more on either platform. A server
   * may answer with a redirect, which is put to the hook in turn: Android aborts a refused one,
   * keeps the old page and reports the page finished at the refused address (onPageFinished,
   * RNCWebViewClient.java 50-63, no load having failed since onPageStarted); iOS drops the
   * cancelled navigation's error (RNCWebViewImpl.m 1503-1517) and says nothing. Returns the
   * last answer.
   */
  navigate(
    url: string,
    {
      replace = false,
      redirectTo,
      method = 'GET',
    }: { replace?: boolean; redirectTo?: string; method?: 'GET' | 'POST' } = {},
  ): boolean | undefined {
    return this.inOneFrame(() => this.follow(url, replace, redirectTo, method));
  }

  private follow(
    url: string,
    replace: boolean,
    redirectTo: string | undefined,
    method: 'GET' | 'POST',
  ): boolean | undefined {
    const unasked = this.os === 'android' && method === 'POST';
    const navigationType = method === 'POST' ? 'formsubmit' : 'click';
    const allowed =
      unasked ||
      this.send(shouldStartLoadRequest(this.os, url, { ...this.canGoBack(), navigationType }));
    if (!allowed) return allowed;
    if (redirectTo === undefined) {
      this.load(url, replace);
      return allowed;
    }
    const followed = this.send(
      shouldStartLoadRequest(this.os, redirectTo, { ...this.canGoBack(), loading: true }),
    );
    if (followed) this.load(redirectTo, replace);
    else if (this.os === 'android') this.send(loadFinish('android', redirectTo, this.canGoBack()));
    return followed;
  }

  /** The first load, of the view's source: iOS asks about it, Android never does. */
  open(): boolean | undefined {
    return this.inOneFrame(() => {
      const url = String(this.props.source?.uri);
      const allowed =
        this.os === 'android' || this.send(shouldStartLoadRequest('ios', url, this.canGoBack()));
      if (allowed) this.load(url);
      return allowed;
    });
  }

  /** Commits and finishes a load that went ahead, asked about or not. */
  load(url: string, replace = false) {
    this.inOneFrame(() => {
      this.commit(url, replace, true);
      this.send(loadFinish(this.os, url, this.canGoBack()));
    });
  }

  /**
   * A load that Android let go without asking (a posted form, an answer later than its wait),
   * first heard of once committed; the page has not finished yet.
   */
  commitUnasked(url: string) {
    this.inOneFrame(() => this.commit(url, false, true));
  }

  /**
   * A main-frame navigation that is let go and fails (no connection). Android reports the
   * failure (its finish first, then the error), and later, once the engine has committed its
   * error page as an entry, that commit as a load start (RNCWebViewClient.java 67-75, 236-248),
   * not loading since the load failed (310). Chromium reports the failure as its request ends
   * and commits the error page after (AwContentsClientBridge.onReceivedError, against
   * AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame). iOS reports the error alone.
   */
  failLoad(url: string) {
    if (!this.inOneFrame(() => this.send(shouldStartLoadRequest(this.os, url, this.canGoBack())))) {
      return;
    }
    const shownUrl = this.shownUrl;
    if (this.os === 'ios') {
      this.inOneFrame(() => failedLoad('ios', url, { shownUrl }).forEach((e) => this.send(e)));
      return;
    }
    const [finish, error] = failedLoad('android', url, this.canGoBack());
    this.inOneFrame(() => [finish, error].forEach((event) => this.send(event)));
    this.inOneFrame(() => {
      this.enter(url, false);
      this.send(loadStart('android', url, false, this.canGoBack()));
    });
  }

  /** The page changes its own address (pushState, replaceState, a fragment). */
  moveInPage(url: string, { replace = false } = {}) {
    this.inOneFrame(() => {
      this.enter(url, replace);
      this.send(pageMove(this.os, url, this.canGoBack()));
    });
  }

  /**
   * A move back to the document before, the site's own or the view's. iOS asks about it as a
   * `backforward` navigation (RNCWebViewImpl.m 1343-1435, its type 1353) and carries it out only
   * if allowed; Android never asks about a move back and reports the entry it commits. Returns
   * whether the view went back.
   */
  back(): boolean {
    return this.inOneFrame(() => this.goBackOnce());
  }

  private goBackOnce(): boolean {
    if (this.history.index <= 0) return false;
    const previous = this.history.entries[this.history.index - 1];
    if (this.os === 'ios') {
      const question = shouldStartLoadRequest('ios', previous, {
        ...this.canGoBack(),
        navigationType: 'backforward',
      });
      if (!this.send(question)) return false;
    }
    this.history = { ...this.history, index: this.history.index - 1 };
    if (this.os === 'android') this.send(loadStart('android', previous, true, this.canGoBack()));
    this.send(loadFinish(this.os, previous, this.canGoBack()));
    return true;
  }

  /** Runs the commands given since the last run, as the native view would. */
  runCommands() {
    this.inOneFrame(() => {
      for (const command of this.pending.splice(0)) {
        if (command === 'goBack') this.goBackOnce();
      }
    });
  }

  /** Runs native steps within one frame: their load events reach JavaScript after it. */
  inOneFrame<T>(steps: () => T): T {
    this.framesHeld += 1;
    try {
      return steps();
    } finally {
      this.framesHeld -= 1;
      if (this.framesHeld === 0) this.frame();
    }
  }

  /** The next frame: the load events queued reach JavaScript, unless the process is frozen. */
  private frame() {
    while (!this.frozen && this.frameQueue.length > 0) {
      const event = this.frameQueue.shift() as NativeEvent;
      if (this.stalled) this.stalledQueue.push(event);
      else this.deliver(event);
    }
  }

  /** JavaScript is busy (a page pass on a slow phone): it hears nothing until it is free. */
  stallJavaScript() {
    this.stalled = true;
  }

  /** JavaScript is free again and hears what reached it, in order. */
  resumeJavaScript() {
    this.stalled = false;
    for (const item of this.stalledQueue.splice(0)) {
      if ('signal' in item) this.changeAppState(item);
      else this.deliver(item, item.channel === 'onShouldStartLoadWithRequest');
    }
  }

  /**
   * The app goes to the background, as when the phone's browser covers it. Its load events go on
   * reaching JavaScript, unless Android freezes the process there: then they wait for it to be back.
   */
  goToBackground({ frozen = false } = {}) {
    this.reachJavaScript({ signal: 'background' });
    this.frozen = frozen;
  }

  /** The app is in front again: its state first, then the first frame's held events. */
  comeBack() {
    this.reachJavaScript({ signal: 'active' });
    this.frozen = false;
    if (this.framesHeld === 0) this.frame();
  }

  /** Each of these, in order, as React Native reports them: the window's focus apart from its state. */
  signal(signals: readonly AppSignal[]) {
    for (const signal of signals) {
      if (signal === 'background') this.goToBackground();
      else if (signal === 'active') this.comeBack();
      else this.reachJavaScript({ signal });
    }
  }

  private reachJavaScript(change: AppStateChange) {
    if (this.stalled) this.stalledQueue.push(change);
    else this.changeAppState(change);
  }

  private changeAppState({ signal }: AppStateChange) {
    if (signal === 'blur' || signal === 'focus') {
      for (const listener of appStateListeners(signal)) listener();
    } else for (const listener of appStateListeners('change')) listener(signal);
  }

  /**
   * Sends a native event through its channel: a navigation question at once, returning the
   * answer sent back (or, stalled on Android, true: the load goes on unanswered); the others at
   * the next frame.
   */
  send(event: NativeEvent): boolean | undefined {
    const question = event.channel === 'onShouldStartLoadWithRequest';
    // Android hands a page's message to a JavaScript module as it does a question
    // (RNCWebView.java 327-366); iOS's waits in Fabric's queue with the load events.
    const atOnce = question || (event.channel === 'onMessage' && this.os === 'android');
    if (!atOnce) {
      this.frameQueue.push(event);
      if (this.framesHeld === 0) this.frame();
      return undefined;
    }
    if (this.stalled && this.os === 'android') {
      this.stalledQueue.push(event);
      return question ? true : undefined;
    }
    return this.deliver(event);
  }

  private deliver({ channel, nativeEvent }: NativeEvent, late = false): boolean | undefined {
    const handler = this.library?.[channel] as ((event: unknown) => void) | undefined;
    if (!handler) throw new Error(`No handler for ${channel}`);
    const answered = this.answers.length;
    this.hearingLate = late;
    try {
      handler(syntheticEvent(nativeEvent));
    } finally {
      this.hearingLate = false;
    }
    if (late || this.answers.length === answered) return undefined;
    const shouldStart = this.answers.at(-1);
    // iOS starts the load itself as it lets a main-frame navigation go, with the request's
    // address (RNCWebViewImpl decidePolicyForNavigationAction); Android's comes from the engine.
    if (shouldStart && Platform.OS === 'ios' && nativeEvent.isTopFrame) {
      this.send(loadStart('ios', String(nativeEvent.url), Boolean(nativeEvent.loading)));
    }
    return shouldStart;
  }

  render() {
    return (
      <NativeSide
        props={this.props}
        attach={(library) => {
          this.library = library;
        }}
        answer={(shouldStart) =>
          (this.hearingLate ? this.lateAnswers : this.answers).push(shouldStart)
        }
      />
    );
  }
}

function NativeSide({
  props,
  attach,
  answer,
}: {
  props: Props;
  attach: (library: LibrarySide) => void;
  answer: (shouldStart: boolean) => void;
}) {
  const library = useWebViewLogic({
    onNavigationStateChange: props.onNavigationStateChange,
    onLoad: props.onLoad,
    onError: props.onError,
    onHttpErrorProp: props.onHttpError,
    onLoadSubResourceError: props.onLoadSubResourceError,
    onLoadEnd: props.onLoadEnd,
    onLoadProgress: props.onLoadProgress,
    onLoadStart: props.onLoadStart,
    onRenderProcessGoneProp: props.onRenderProcessGone,
    onContentProcessDidTerminateProp: props.onContentProcessDidTerminate,
    onMessageProp: props.onMessage,
    onOpenWindowProp: props.onOpenWindow,
    startInLoadingState: props.startInLoadingState,
    originWhitelist: props.originWhitelist ?? defaultOriginWhitelist,
    onShouldStartLoadWithRequestProp: props.onShouldStartLoadWithRequest,
    onShouldStartLoadWithRequestCallback: answer,
  });
  attach(library);

  let otherView: ReactElement | undefined;
  if (library.viewState === 'LOADING') {
    otherView = (props.renderLoading ?? defaultRenderLoading)();
  } else if (library.viewState === 'ERROR' && library.lastErrorEvent) {
    const { domain, code, description } = library.lastErrorEvent;
    otherView = (props.renderError ?? defaultRenderError)(domain, code, description);
  }
  // Laid out as the library lays out the native view and the view it draws over it.
  return (
    <View style={[libraryStyles.container, props.containerStyle]}>
      <View
        testID="web-view"
        style={[libraryStyles.container, libraryStyles.webView, props.style]}
      />
      {otherView}
    </View>
  );
}

export default WebView;
