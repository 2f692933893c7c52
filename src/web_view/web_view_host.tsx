import { getRandomValues } from 'expo-crypto';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import type { WebViewMessageEvent } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewRenderProcessGoneDetail,
} from 'react-native-webview/lib/WebViewTypes';

import { WebView } from './library_web_view';
import { LoadProgressBar } from './load_progress_bar';
import { useOutsideBrowser } from './outside_browser';
import { PageNotice } from './page_notice';
import {
  isForWebEngine,
  navigationRequestOf,
  NavigationDecision,
  PageOperations,
  randomToken,
  replaceLocation,
  type NavigationRequest,
  type WebViewController,
} from './page_bridge';

export { NavigationDecision } from './page_bridge';
export type { NavigationRequest, WebViewController } from './page_bridge';

export interface WebViewHostProps {
  initialUrl: string;
  /** Where the view goes in place of a page it may not show, and when nothing else will do. */
  fallbackUrl: string;
  /**
   * Run in every main-frame document as it starts. iOS runs it as a document-start user script,
   * before anything of the page. Android evaluates it, wrapped in a function, when the page has
   * started: usually before the page's own scripts, with no promise of that nor of coming
   * before the first paint, and it may meet the document being left. So it must be harmless
   * when run twice, in either document, wrapped or not.
   */
  documentStartScript?: string;
  onCreated?: (controller: WebViewController) => void;
  /**
   * Answered synchronously: on Android the web view waits only briefly, then lets the load go.
   * `OpenOutside` hands the address to the phone's browser and keeps the current page;
   * `LoadFallback` loads the fallback page in place of the current one.
   */
  onNavigationDecision: (
    controller: WebViewController,
    request: NavigationRequest,
  ) => NavigationDecision;
  /** Whether a fresh web view may start at this address, to bring back a page that is gone. */
  canReopen: (url: string) => boolean;
  /** The returned promise is left unhandled on purpose, so failures reach the platform's report. */
  onLoadFinished?: (controller: WebViewController, url: string) => Promise<void> | void;
}

// Every address reaches onShouldStartLoadWithRequest; the default list would hand other schemes
// to the system before we could refuse them.
const everyOrigin = ['*'];

/** Renderers that may die within `restartWindowMs` before the view stops starting new ones. */
const restartsPerWindow = 3;
const restartWindowMs = 60_000;

interface Session {
  readonly id: number;
  readonly url: string;
}

/**
 * The web view with the app's fixed settings. Each session is one native web view; a fresh one
 * takes the place of a view whose renderer died (Android kills them under memory pressure, and
 * the library then keeps the app alive but leaves the view blank for good) and of a view whose
 * load failed, at the page that was lost. Renderers that keep dying are not replaced by
 * themselves: the user is told, and starts the next one.
 */
export function WebViewHost(props: WebViewHostProps) {
  const { initialUrl, canReopen } = props;
  const [session, setSession] = useState<Session>({ id: 0, url: initialUrl });
  const [stopped, setStopped] = useState(false);
  const deaths = useRef<number[]>([]);
  // The main frame's latest address, kept across sessions: the one to bring back.
  const shownUrl = useRef(initialUrl);

  const reopen = useCallback(
    (url: string) => setSession((current) => ({ id: current.id + 1, url })),
    [],
  );
  const resumeUrl = () => (canReopen(shownUrl.current) ? shownUrl.current : initialUrl);

  const onRendererGone = (lastUrl: string | null) => {
    if (lastUrl) shownUrl.current = lastUrl;
    const now = Date.now();
    deaths.current = [...deaths.current.filter((at) => now - at < restartWindowMs), now];
    if (deaths.current.length >= restartsPerWindow) setStopped(true);
    else reopen(resumeUrl());
  };

  if (stopped) {
    return (
      <View style={styles.frame}>
        <PageNotice
          kind="rendererStopped"
          onTryAgain={() => {
            deaths.current = [];
            setStopped(false);
            reopen(resumeUrl());
          }}
        />
      </View>
    );
  }
  return (
    <WebViewSession
      key={session.id}
      {...props}
      startUrl={session.url}
      onShownUrl={(url) => {
        shownUrl.current = url;
      }}
      onReopen={reopen}
      onRendererGone={onRendererGone}
    />
  );
}

interface SessionProps extends WebViewHostProps {
  startUrl: string;
  onShownUrl: (url: string) => void;
  onReopen: (url: string) => void;
  onRendererGone: (lastUrl: string | null) => void;
}

function WebViewSession({
  startUrl,
  fallbackUrl,
  documentStartScript,
  onCreated,
  onNavigationDecision,
  canReopen,
  onLoadFinished,
  onShownUrl,
  onReopen,
  onRendererGone,
}: SessionProps) {
  const [source] = useState(() => ({ uri: startUrl }));
  const [controller] = useState(() => new PageOperations(() => randomToken(getRandomValues)));
  const view = useRef<WebView | null>(null);
  const attachView = useCallback(
    (attached: WebView | null) => {
      view.current = attached;
      controller.attach(attached);
    },
    [controller],
  );
  const openOutside = useOutsideBrowser();
  // iOS asks about the initial request too; Android never does.
  const initialRequestPending = useRef(Platform.OS === 'ios');
  // Set while the view is on its way to the fallback page: asked to leave for it again before
  // any page has loaded, the site is sending it round in a circle.
  const headingForFallback = useRef(startUrl === fallbackUrl);
  const [bounced, setBounced] = useState(false);
  // Where the main frame's latest load started; iOS reports a failed load at the page before.
  const startedUrl = useRef(startUrl);
  const failedUrl = useRef(startUrl);
  // How far the main frame's load has come; null when none is under way. One starts at once.
  const [progress, setProgress] = useState<number | null>(0);

  useEffect(() => {
    onCreated?.(controller);
    return () => controller.dispose();
    // Once per web view, whatever the screen hands in later.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  const loadFallback = () => {
    if (headingForFallback.current) {
      setBounced(true);
      return;
    }
    headingForFallback.current = true;
    view.current?.injectJavaScript(replaceLocation(fallbackUrl));
  };

  const shouldStartLoad = (question: ShouldStartLoadRequest): boolean => {
    const request = navigationRequestOf(question);
    if (initialRequestPending.current && request.isTopFrame) {
      initialRequestPending.current = false;
      if (request.url === source.uri) return true;
    }
    const url = request.url ?? '';
    if (!isForWebEngine(url)) return false;
    const decision = onNavigationDecision(controller, request);
    if (decision === NavigationDecision.OpenOutside) openOutside(url);
    if (decision === NavigationDecision.LoadFallback) loadFallback();
    return decision === NavigationDecision.Allow;
  };

  // Android lets some main-frame loads go without asking: posted forms, reloads, moves back and
  // forward, and any navigation whose answer took longer than its brief wait. Their start is
  // the first the app hears of them. One that the hook would send outside is turned back, and
  // its address handed out through the same guard as the hook's, so a late answer and this
  // open it once between them. iOS asks about every navigation and waits for the answer.
  const mustTurnBack = (url: string) =>
    Platform.OS === 'android' &&
    onNavigationDecision(controller, { url, isTopFrame: true }) === NavigationDecision.OpenOutside;

  const turnBack = (url: string, canGoBack: boolean) => {
    view.current?.stopLoading();
    if (canGoBack) view.current?.goBack();
    else onReopen(fallbackUrl);
    openOutside(url);
  };

  const onLoadError = ({ nativeEvent }: WebViewErrorEvent) => {
    // Android reports the address that failed; iOS the page it is still showing.
    failedUrl.current = Platform.OS === 'android' ? nativeEvent.url : startedUrl.current;
  };

  // A fresh view rather than the library's reload(): after a failed first load iOS asks about
  // the initial request again, and after a later one it reloads the page before.
  const failure = () => (
    <PageNotice
      kind="loadFailed"
      onTryAgain={() => onReopen(canReopen(failedUrl.current) ? failedUrl.current : fallbackUrl)}
    />
  );

  return (
    <View style={styles.frame}>
      <WebView
        ref={attachView}
        style={styles.webView}
        source={source}
        originWhitelist={everyOrigin}
        injectedJavaScriptBeforeContentLoaded={documentStartScript}
        injectedJavaScriptBeforeContentLoadedForMainFrameOnly
        onShouldStartLoadWithRequest={shouldStartLoad}
        onMessage={(event: WebViewMessageEvent) => controller.receive(event.nativeEvent.data)}
        onLoad={({ nativeEvent }) => {
          headingForFallback.current = false;
          onShownUrl(nativeEvent.url);
          void onLoadFinished?.(controller, nativeEvent.url ?? '');
        }}
        onLoadStart={({ nativeEvent }) => {
          if (mustTurnBack(nativeEvent.url)) {
            turnBack(nativeEvent.url, nativeEvent.canGoBack);
            return;
          }
          startedUrl.current = nativeEvent.url;
          onShownUrl(nativeEvent.url);
          // Android's load start also comes for the page's own history moves, which are not
          // loading.
          if (nativeEvent.loading) setProgress((current) => current ?? 0);
        }}
        onLoadProgress={({ nativeEvent }) =>
          setProgress(nativeEvent.progress < 1 ? nativeEvent.progress : null)
        }
        onLoadEnd={() => setProgress(null)}
        // A page the site answers with an error status (its 404) is its own to show: no
        // onHttpError here.
        onError={onLoadError}
        renderError={failure}
        onRenderProcessGone={({ nativeEvent }) => onRendererGone(addressOfDeadView(nativeEvent))}
        onContentProcessDidTerminate={({ nativeEvent }) => onRendererGone(nativeEvent.url)}
        javaScriptEnabled
        domStorageEnabled
        // The web database has no prop here: Android deprecated it and the web view leaves it be.
        thirdPartyCookiesEnabled
        sharedCookiesEnabled
        cacheEnabled
        setBuiltInZoomControls
        setDisplayZoomControls={false}
        textZoom={100}
        mediaPlaybackRequiresUserAction
        javaScriptCanOpenWindowsAutomatically={false}
        // On by default, and a link that opens a window would then leave our control.
        setSupportMultipleWindows={false}
        pullToRefreshEnabled={false}
        minimumFontSize={8}
        // The logical minimum font size has no prop either; Android's default is already 8.
        geolocationEnabled={false}
        mixedContentMode="never"
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        allowsProtectedMedia={false}
        webviewDebuggingEnabled={__DEV__}
      />
      {progress === null ? null : <LoadProgressBar progress={progress} />}
      {bounced ? (
        <PageNotice kind="fallbackBounced" onTryAgain={() => onReopen(fallbackUrl)} />
      ) : null}
    </View>
  );
}

/** Android reads it from the dead view, which may have none; the library's types leave it out. */
function addressOfDeadView(event: WebViewRenderProcessGoneDetail): string | null {
  return (event as WebViewRenderProcessGoneDetail & { url?: string | null }).url ?? null;
}

const styles = StyleSheet.create({
  frame: {
    flex: 1,
  },
  webView: {
    flex: 1,
  },
});
