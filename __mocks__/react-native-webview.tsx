// The web view has no Jest build. This stand-in takes the native view's place and runs the
// library's own JavaScript side over it (its loading and error states and the views it draws for
// them), as WebView.android.tsx wires it. It keeps the props it was given, records what the
// adapter injects and reloads, and lets a test send what the native side sends (built by
// src/engine_test/native_events.ts).
import { Component, type ReactElement } from 'react';
import { View } from 'react-native';
import {
  defaultOriginWhitelist,
  defaultRenderError,
  defaultRenderLoading,
  useWebViewLogic,
} from 'react-native-webview/lib/WebViewShared';
import libraryStyles from 'react-native-webview/lib/WebView.styles';

import type { NativeEvent } from '../src/engine_test/native_events';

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
  reloads = 0;
  /** The answers given to the native side's navigation questions, in order. */
  answers: boolean[] = [];
  private library: LibrarySide | null = null;

  injectJavaScript(script: string) {
    this.injected.push(script);
  }

  // As the library's: its view goes into the loading state until the page has loaded again.
  reload() {
    this.reloads += 1;
    this.library?.setViewState('LOADING');
  }

  /** Delivers a native event; a navigation question returns the answer sent back. */
  send({ channel, nativeEvent }: NativeEvent): boolean | undefined {
    const handler = this.library?.[channel] as ((event: unknown) => void) | undefined;
    if (!handler) throw new Error(`No handler for ${channel}`);
    const answered = this.answers.length;
    handler(syntheticEvent(nativeEvent));
    return this.answers.length > answered ? this.answers.at(-1) : undefined;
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
