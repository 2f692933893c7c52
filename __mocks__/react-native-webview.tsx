// The web view has no Jest build. This stand-in takes the native view's place and runs the
// library's own JavaScript side over it (its loading and error states and the views it draws for
// them), as WebView.android.tsx wires it. It keeps the props it was given, records what the
// adapter injects and the commands it gives, and lets a test send what the native side sends
// (built by src/engine_test/native_events.ts).
import { Component, type ReactElement } from 'react';
import { Platform, View } from 'react-native';
import {
  defaultOriginWhitelist,
  defaultRenderError,
  defaultRenderLoading,
  useWebViewLogic,
} from 'react-native-webview/lib/WebViewShared';
import libraryStyles from 'react-native-webview/lib/WebView.styles';

import { loadStart, type NativeEvent } from '../src/engine_test/native_events';

type Props = Record<string, any>;
type LibrarySide = ReturnType<typeof useWebViewLogic>;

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
  private library: LibrarySide | null = null;

  /** The other commands the adapter gave the view, in order. */
  commands: ('stopLoading' | 'goBack')[] = [];

  injectJavaScript(script: string) {
    this.injected.push(script);
  }

  stopLoading() {
    this.commands.push('stopLoading');
  }

  goBack() {
    this.commands.push('goBack');
  }

  /** Delivers a native event; a navigation question returns the answer sent back. */
  send({ channel, nativeEvent }: NativeEvent): boolean | undefined {
    const handler = this.library?.[channel] as ((event: unknown) => void) | undefined;
    if (!handler) throw new Error(`No handler for ${channel}`);
    const answered = this.answers.length;
    handler(syntheticEvent(nativeEvent));
    if (this.answers.length === answered) return undefined;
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
        answer={(shouldStart) => this.answers.push(shouldStart)}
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
