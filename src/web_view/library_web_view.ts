import { WebView as LibraryWebView } from 'react-native-webview';

// react-native-webview 14 declares `class WebView<P = undefined>` with the props
// `WebViewProps & P`, so without a type argument every prop is typed `never`. The component is
// the library's own; only its type argument is given here, under the library's one name for the
// component and its instances.
export const WebView = LibraryWebView<object>;
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type WebView = LibraryWebView<object>;
