import { getRandomValues } from 'expo-crypto';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import type { WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { WebView } from './library_web_view';
import { LoadFailure } from './load_failure';
import { LoadProgressBar } from './load_progress_bar';
import { useOutsideBrowser } from './outside_browser';
import {
  isForWebEngine,
  navigationRequestOf,
  NavigationDecision,
  PageOperations,
  randomToken,
  type NavigationRequest,
  type WebViewController,
} from './page_bridge';

export { NavigationDecision } from './page_bridge';
export type { NavigationRequest, WebViewController } from './page_bridge';

export interface WebViewHostProps {
  initialUrl: string;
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
   * `OpenOutside` hands the address to the phone's browser and keeps the current page.
   */
  onNavigationDecision: (
    controller: WebViewController,
    request: NavigationRequest,
  ) => NavigationDecision;
  /** The returned promise is left unhandled on purpose, so failures reach the platform's report. */
  onLoadFinished?: (controller: WebViewController, url: string) => Promise<void> | void;
}

// Every address reaches onShouldStartLoadWithRequest; the default list would hand other schemes
// to the system before we could refuse them.
const everyOrigin = ['*'];

// The library warns of every failed load otherwise; the failure view says it instead.
const ignoreLoadError = () => undefined;

/**
 * The web view with the app's fixed settings. When its renderer dies (Android kills them under
 * memory pressure), the library keeps the app alive but the view stays blank for good; a fresh
 * web view takes its place at once, as a new screen would start one.
 */
export function WebViewHost(props: WebViewHostProps) {
  const [renderers, setRenderers] = useState(0);
  const replace = useCallback(() => setRenderers((count) => count + 1), []);
  return <WebViewSession key={renderers} {...props} onRendererGone={replace} />;
}

function WebViewSession({
  initialUrl,
  documentStartScript,
  onCreated,
  onNavigationDecision,
  onLoadFinished,
  onRendererGone,
}: WebViewHostProps & { onRendererGone: () => void }) {
  const [source] = useState(() => ({ uri: initialUrl }));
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
  // How far the main frame's load has come; null when none is under way. One starts at once.
  const [progress, setProgress] = useState<number | null>(0);

  useEffect(() => {
    onCreated?.(controller);
    return () => controller.dispose();
    // Once per web view, whatever the screen hands in later.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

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
    return decision === NavigationDecision.Allow;
  };

  // Shown in the library's error state, and in the loading state that its reload() starts, so
  // the message stays until the page has loaded again.
  const failure = () => <LoadFailure onTryAgain={() => view.current?.reload()} />;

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
        onLoad={(event) => void onLoadFinished?.(controller, event.nativeEvent.url ?? '')}
        // Android's load start also comes for the page's own history moves, which are not loading.
        onLoadStart={(event) => {
          if (event.nativeEvent.loading) setProgress((current) => current ?? 0);
        }}
        onLoadProgress={({ nativeEvent }) =>
          setProgress(nativeEvent.progress < 1 ? nativeEvent.progress : null)
        }
        onLoadEnd={() => setProgress(null)}
        // A page the site answers with an error status (its 404) is its own to show: no
        // onHttpError here.
        onError={ignoreLoadError}
        renderError={failure}
        renderLoading={failure}
        onRenderProcessGone={onRendererGone}
        onContentProcessDidTerminate={onRendererGone}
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
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    flex: 1,
  },
  webView: {
    flex: 1,
  },
});
