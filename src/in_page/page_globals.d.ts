// What the pages offer beyond the DOM library: the web view's channel back to the app, and the
// Navigation API, which only some engines have.
interface Window {
  readonly ReactNativeWebView: { postMessage(message: string): void };
  readonly navigation?: EventTarget;
}
