import { getRandomValues } from 'expo-crypto';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { useOutsideBrowser } from './outside_browser';
import {
  isForWebEngine,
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

export function WebViewHost({
  initialUrl,
  documentStartScript,
  onCreated,
  onNavigationDecision,
  onLoadFinished,
}: WebViewHostProps) {
  const [source] = useState(() => ({ uri: initialUrl }));
  const [controller] = useState(() => new PageOperations(() => randomToken(getRandomValues)));
  const attachView = useCallback((view: WebView | null) => controller.attach(view), [controller]);
  const openOutside = useOutsideBrowser();
  // iOS asks about the initial request too; Android never does.
  const initialRequestPending = useRef(Platform.OS === 'ios');

  useEffect(() => {
    onCreated?.(controller);
    return () => controller.dispose();
    // Once per web view, whatever the screen hands in later.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  const shouldStartLoad = (request: ShouldStartLoadRequest): boolean => {
    if (initialRequestPending.current && request.isTopFrame) {
      initialRequestPending.current = false;
      if (request.url === source.uri) return true;
    }
    if (!isForWebEngine(request.url ?? '')) return false;
    const decision = onNavigationDecision(controller, {
      url: request.url,
      isTopFrame: request.isTopFrame,
    });
    if (decision === NavigationDecision.OpenOutside) openOutside(request.url);
    return decision === NavigationDecision.Allow;
  };

  return (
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
  );
}

const styles = StyleSheet.create({
  webView: {
    flex: 1,
  },
});
