/**
 * The events react-native-webview 14.0 hands the app, field for field as each platform's native
 * side builds them, so that the Jest tests and the engine stand-in send nothing a phone would not.
 *
 * Android builds most of them in `RNCWebViewClient.createWebViewEvent` (`target`, `url`,
 * `loading`, `title`, `canGoBack`, `canGoForward`) and adds what the event is about; its
 * navigation question adds only `lockIdentifier`, with no frame flag and no navigation type, and
 * is asked about a frame's navigation only to another scheme than http, https and about:.
 * iOS sends typed structs (`RNCWebView.mm`) in which every field is present, strings it has no
 * value for being empty; its navigation question says whether the request is the page's own by
 * comparing the request's address with `mainDocumentURL`.
 *
 * Free of React Native and Playwright: both kinds of test use it.
 */

export type NativePlatform = 'android' | 'ios';

/** The library's native prop an event arrives through. */
export type NativeChannel =
  | 'onShouldStartLoadWithRequest'
  | 'onLoadingStart'
  | 'onLoadingProgress'
  | 'onLoadingFinish'
  | 'onLoadingError'
  | 'onHttpError'
  | 'onRenderProcessGone'
  | 'onContentProcessDidTerminate'
  | 'onMessage';

export interface NativeEvent {
  readonly channel: NativeChannel;
  readonly nativeEvent: Readonly<Record<string, unknown>>;
}

/** What the web view holds when the event is built; a fresh web view holds nothing yet. */
export interface WebViewState {
  readonly title?: string;
  readonly canGoBack?: boolean;
  readonly canGoForward?: boolean;
}

// The React tag Android puts in as `target`; any number a view could have.
const androidTag = 11;
let nextLockIdentifier = 1;

function androidFields<Url extends string | null>(url: Url, loading: boolean, state: WebViewState) {
  return { target: androidTag, url, loading, ...androidPage(state) };
}

function androidPage(state: WebViewState) {
  return {
    title: state.title ?? '',
    canGoBack: state.canGoBack ?? false,
    canGoForward: state.canGoForward ?? false,
  };
}

function iosFields(url: string, loading: boolean, state: WebViewState) {
  return {
    url,
    lockIdentifier: 0,
    title: state.title ?? '',
    canGoBack: state.canGoBack ?? false,
    canGoForward: state.canGoForward ?? false,
    loading,
  };
}

export interface NavigationQuestion extends WebViewState {
  /**
   * Where the request is for: the page itself, or a frame inside the page at `pageUrl`. Android
   * is never asked about a frame's http, https or about: navigation.
   */
  readonly frame?: 'page' | 'sub-frame';
  readonly pageUrl?: string;
  /** iOS only; Android does not say. */
  readonly navigationType?: 'click' | 'formsubmit' | 'backforward' | 'reload' | 'other';
  /** True while the current page is still loading, e.g. for a redirect. */
  readonly loading?: boolean;
}

export interface NavigationQuestionEvent extends NativeEvent {
  readonly nativeEvent: NativeEvent['nativeEvent'] & {
    readonly url: string;
    readonly isTopFrame?: boolean;
  };
}

// Chromium's web view lets a frame's navigation to these load without asking the app
// (`AwContentBrowserClient::ShouldOverrideUrlLoading` returns before it asks).
const unaskedInFramesOnAndroid = /^(https?|about):/i;

/** The question `onShouldStartLoadWithRequest` is asked before a navigation. */
export function shouldStartLoadRequest(
  os: NativePlatform,
  url: string,
  question: NavigationQuestion = {},
): NavigationQuestionEvent {
  const loading = question.loading ?? false;
  const lockIdentifier = nextLockIdentifier++;
  if (os === 'android') {
    if (question.frame === 'sub-frame' && unaskedInFramesOnAndroid.test(url)) {
      throw new Error(`Android never asks about a frame's navigation to ${url}`);
    }
    // A frame's navigation to another scheme is asked about in exactly the page's own shape.
    return {
      channel: 'onShouldStartLoadWithRequest',
      nativeEvent: { ...androidFields(url, loading, question), lockIdentifier },
    };
  }
  const mainDocumentURL = question.frame === 'sub-frame' ? (question.pageUrl ?? '') : url;
  return {
    channel: 'onShouldStartLoadWithRequest',
    nativeEvent: {
      ...iosFields(url, loading, question),
      lockIdentifier,
      navigationType: question.navigationType ?? 'other',
      isTopFrame: url === mainDocumentURL,
      mainDocumentURL,
    },
  };
}

/**
 * Android sends it from `doUpdateVisitedHistory`: when a load has committed, and for the page's
 * own history moves too, which have finished loading already. iOS sends it when it lets a
 * main-frame navigation go, with `loading` still that of the page being left.
 */
export function loadStart(
  os: NativePlatform,
  url: string,
  loading: boolean,
  state: WebViewState = {},
): NativeEvent {
  return {
    channel: 'onLoadingStart',
    nativeEvent:
      os === 'android'
        ? androidFields(url, loading, state)
        : { ...iosFields(url, loading, state), navigationType: 'other', mainDocumentURL: '' },
  };
}

/** The engine's estimate of the main-frame load, from 0 to 1. Android's carries no `loading`. */
export function loadProgress(
  os: NativePlatform,
  url: string,
  progress: number,
  state: WebViewState = {},
): NativeEvent {
  if (os === 'android') {
    // Built on its own in RNCWebChromeClient.onProgressChanged.
    return {
      channel: 'onLoadingProgress',
      nativeEvent: { target: androidTag, url, ...androidPage(state), progress },
    };
  }
  return {
    channel: 'onLoadingProgress',
    nativeEvent: { ...iosFields(url, progress < 1, state), progress },
  };
}

/** A main-frame load has finished. Android also sends it for a failed load, before the error. */
export function loadFinish(os: NativePlatform, url: string, state: WebViewState = {}): NativeEvent {
  return {
    channel: 'onLoadingFinish',
    nativeEvent:
      os === 'android'
        ? androidFields(url, false, state)
        : { ...iosFields(url, false, state), navigationType: 'other', mainDocumentURL: '' },
  };
}

/**
 * The page moved inside itself (the history methods, or back and forward between its entries).
 * Android reports it from `doUpdateVisitedHistory` as a load start that is not loading; iOS from
 * its history shim, a page script that posts after every move, as a finished load.
 */
export function pageMove(os: NativePlatform, url: string, state: WebViewState = {}): NativeEvent {
  return os === 'android' ? loadStart(os, url, false, state) : loadFinish(os, url, state);
}

/**
 * Every event of a main-frame load that fails (no connection, a name that does not resolve),
 * in the order each platform sends them. Android finishes the load first, so that the app's
 * side sees a finish before the error, and both carry the address that failed
 * (`RNCWebViewClient.onReceivedError`, 236-248). Chromium then commits its error page as an
 * entry after the page shown (if any), under the address that failed, which Android reports as
 * a load start (`doUpdateVisitedHistory`, 67-75) that is not loading, the load having failed
 * (310). The failure is posted as the request ends (`AwContentsClientBridge.onReceivedError`),
 * the commit only once the renderer has committed the error page
 * (`AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame`), so it comes last. iOS
 * reports from `didFailProvisionalNavigation` with the web view's own address: the page it
 * still shows, empty when the first load failed.
 */
export function failedLoad(
  os: NativePlatform,
  url: string,
  state: WebViewState & { readonly shownUrl?: string } = {},
): NativeEvent[] {
  if (os === 'android') {
    const error = {
      channel: 'onLoadingError',
      nativeEvent: {
        ...androidFields(url, false, state),
        code: -2,
        description: 'net::ERR_INTERNET_DISCONNECTED',
      },
    } as const;
    const afterEntry = { ...state, canGoBack: state.shownUrl !== undefined };
    return [loadFinish(os, url, state), error, loadStart(os, url, false, afterEntry)];
  }
  return [
    {
      channel: 'onLoadingError',
      nativeEvent: {
        ...iosFields(state.shownUrl ?? '', false, state),
        code: -1009,
        description: 'The Internet connection appears to be offline.',
        domain: 'NSURLErrorDomain',
      },
    },
  ];
}

/** The site answered the main-frame request with an error status and a page of its own. */
export function httpError(
  os: NativePlatform,
  url: string,
  statusCode: number,
  state: WebViewState = {},
): NativeEvent {
  return {
    channel: 'onHttpError',
    nativeEvent:
      os === 'android'
        ? { ...androidFields(url, false, state), statusCode, description: '' }
        : { ...iosFields(url, true, state), statusCode, description: '' },
  };
}

/**
 * The web view's renderer is gone: killed by the system or crashed on Android, terminated on
 * iOS. Android reads the address from the dead view, which may have none.
 */
export function rendererGone(
  os: NativePlatform,
  url: string | null,
  state: WebViewState = {},
): NativeEvent {
  if (os === 'android') {
    return {
      channel: 'onRenderProcessGone',
      nativeEvent: { ...androidFields(url, false, state), didCrash: false },
    };
  }
  return {
    channel: 'onContentProcessDidTerminate',
    nativeEvent: iosFields(url ?? '', false, state),
  };
}

/** React Native's reports of the app's state and, apart from it, its window's focus. */
export type AppSignal = 'background' | 'active' | 'blur' | 'focus';

/**
 * Where the phone's browser opens: over the app, in the other window of a split screen that
 * pauses the window without the focus (Android 7 to 9), or in a window of its own beside the app
 * (split screen on Android 10 and later, where both windows stay resumed; a free-form window; a
 * desktop mode).
 */
export type BrowserPlace = 'full screen' | 'split screen, Android 7 to 9' | 'another window';

/**
 * What the app hears as the browser opens there, and as the user comes back from it. Android
 * keeps no order between the focus and the lifecycle, so over the app either may come first;
 * in the older split screen the pause follows the focus, which goes first either way.
 */
export function awayAndBack(place: BrowserPlace): {
  readonly away: readonly AppSignal[];
  readonly back: readonly AppSignal[];
} {
  switch (place) {
    case 'full screen':
      return { away: ['background', 'blur'], back: ['active', 'focus'] };
    case 'split screen, Android 7 to 9':
      return { away: ['blur', 'background'], back: ['focus', 'active'] };
    case 'another window':
      return { away: ['blur'], back: ['focus'] };
  }
}

/**
 * A frame of the page posted `data` through `window.ReactNativeWebView.postMessage`. Android
 * builds the event from the web view's state with the poster's origin as `url`
 * (`RNCWebView.onMessage`, from its web message listener); iOS adds the posting frame's address
 * to its base event (`RNCWebViewImpl didReceiveScriptMessage`). Neither says which frame posted.
 */
export function pageMessage(
  os: NativePlatform,
  data: string,
  frameUrl: string,
  state: WebViewState = {},
): NativeEvent {
  if (os === 'android') {
    return {
      channel: 'onMessage',
      nativeEvent: { ...androidFields(new URL(frameUrl).origin, false, state), data },
    };
  }
  return { channel: 'onMessage', nativeEvent: { ...iosFields(frameUrl, false, state), data } };
}
