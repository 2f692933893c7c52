import { getRandomValues } from 'expo-crypto';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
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
  navigationRequestOf,
  NavigationDecision,
  PageOperations,
  randomToken,
  replaceLocation,
  type NavigationRequest,
  type WebViewController,
} from './page_bridge';
import {
  ViewRoad,
  type NoticeKind,
  type RoadCommand,
  type RoadEvent,
  type RoadRules,
  type Session,
  type UserEvent,
} from './view_road';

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
  /** What the page's watcher reports (see `WebViewController.watch`); taken once per web view. */
  onPageReport?: (report: string) => void;
}

// Every address reaches onShouldStartLoadWithRequest; the default list would hand other schemes
// to the system before we could refuse them.
const everyOrigin = ['*'];

/**
 * The web view with the app's fixed settings. Each session is one native web view; a fresh one
 * takes the place of a view whose renderer died (Android kills them under memory pressure, and
 * the library then keeps the app alive but leaves the view blank for good) and of a view whose
 * load failed, at the page that was lost. What each event means and what follows is the road's
 * (view_road.ts); this only hands it the events and carries out its commands.
 */
export function WebViewHost(props: WebViewHostProps) {
  const { initialUrl, fallbackUrl, canReopen } = props;
  const [road] = useState(
    () =>
      new ViewRoad({
        platform: Platform.OS === 'ios' ? 'ios' : 'android',
        initialUrl,
        fallbackUrl,
      }),
  );
  const [state, setState] = useState(road.state);
  // Where the user is changes nothing on screen: the road only reads it for the next question.
  const hear = useCallback((event: UserEvent) => road.hear(event), [road]);
  const openOutside = useOutsideBrowser(hear);
  const step = (commands: RoadCommand[]) => {
    setState(road.state);
    return commands;
  };
  const tryAgain = (notice: NoticeKind) => () => step(road.tryAgain(notice, canReopen));

  if (state.notice === 'rendererStopped') {
    return (
      <View style={styles.frame}>
        <PageNotice kind="rendererStopped" onTryAgain={tryAgain('rendererStopped')} />
      </View>
    );
  }
  return (
    <WebViewSession
      key={state.session.id}
      {...props}
      session={state.session}
      send={(event, rules) => step(road.send(event, rules))}
      turningBack={() => road.state.turningBackTo !== null}
      openOutside={openOutside}
      failure={<PageNotice kind="loadFailed" onTryAgain={tryAgain('loadFailed')} />}
      bounced={
        state.notice === 'fallbackBounced' ? (
          <PageNotice kind="fallbackBounced" onTryAgain={tryAgain('fallbackBounced')} />
        ) : null
      }
    />
  );
}

interface SessionProps extends WebViewHostProps {
  session: Session;
  send: (event: RoadEvent, rules: RoadRules) => RoadCommand[];
  /** Read as each event comes, as Android posts several before the view carries out a turn back. */
  turningBack: () => boolean;
  openOutside: (url: string) => void;
  failure: ReactElement;
  bounced: ReactElement | null;
}

function WebViewSession({
  session,
  documentStartScript,
  onCreated,
  onNavigationDecision,
  canReopen,
  onLoadFinished,
  onPageReport,
  send,
  turningBack,
  openOutside,
  failure,
  bounced,
}: SessionProps) {
  const { id } = session;
  const [source] = useState(() => ({ uri: session.startUrl }));
  const [controller] = useState(
    () => new PageOperations(() => randomToken(getRandomValues), onPageReport),
  );
  const view = useRef<WebView | null>(null);
  const attachView = useCallback(
    (attached: WebView | null) => {
      view.current = attached;
      controller.attach(attached);
    },
    [controller],
  );
  // How far the main frame's load has come; null when none is under way. One starts at once.
  const [progress, setProgress] = useState<number | null>(0);

  useEffect(() => {
    onCreated?.(controller);
    return () => controller.dispose();
    // Once per web view, whatever the screen hands in later.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  const run = (event: RoadEvent): RoadCommand[] => {
    const commands = send(event, {
      decide: (request) => onNavigationDecision(controller, request),
      canReopen,
    });
    for (const command of commands) {
      if (command.type === 'load') view.current?.injectJavaScript(replaceLocation(command.url));
      else if (command.type === 'goBack') view.current?.goBack();
      else if (command.type === 'stop') view.current?.stopLoading();
      else if (command.type === 'handOut') openOutside(command.url);
      else if (command.type === 'loaded') void onLoadFinished?.(controller, command.url);
    }
    return commands;
  };

  const shouldStartLoad = (question: ShouldStartLoadRequest): boolean => {
    const [answer] = run({
      type: 'question',
      session: id,
      request: navigationRequestOf(question),
    });
    return answer?.type === 'answer' && answer.allow;
  };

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
          run({ type: 'loadFinish', session: id, url: nativeEvent.url ?? '' });
        }}
        onLoadStart={({ nativeEvent }) => {
          run({
            type: 'loadStart',
            session: id,
            url: nativeEvent.url,
            loading: nativeEvent.loading,
            canGoBack: nativeEvent.canGoBack,
          });
          // Android's load start also comes for the page's own history moves, which are not
          // loading, and for a load it let go unasked, at its commit with its progress under
          // way: while the road turns that back, none of it shows.
          if (turningBack()) setProgress(null);
          else if (nativeEvent.loading) setProgress((current) => current ?? 0);
        }}
        onLoadProgress={({ nativeEvent }) => {
          if (!turningBack()) {
            setProgress(nativeEvent.progress < 1 ? nativeEvent.progress : null);
          }
        }}
        onLoadEnd={() => setProgress(null)}
        // A page the site answers with an error status (its 404) is its own to show: no
        // onHttpError here.
        onError={({ nativeEvent }: WebViewErrorEvent) =>
          run({ type: 'loadError', session: id, url: nativeEvent.url })
        }
        // A fresh view rather than the library's reload(): after a failed first load iOS asks
        // about the initial request again, and after a later one it reloads the page before.
        renderError={() => failure}
        onRenderProcessGone={({ nativeEvent }) =>
          run({
            type: 'rendererGone',
            session: id,
            url: addressOfDeadView(nativeEvent),
            at: Date.now(),
          })
        }
        onContentProcessDidTerminate={({ nativeEvent }) =>
          run({ type: 'rendererGone', session: id, url: nativeEvent.url, at: Date.now() })
        }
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
      {bounced}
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
