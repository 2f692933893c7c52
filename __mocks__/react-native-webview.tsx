// The web view has no Jest build. This stand-in keeps the props it was given and records what the
// adapter injects, so tests can play the page's side.
import { Component } from 'react';
import { View } from 'react-native';

type Props = Record<string, any>;

export class WebView extends Component<Props> {
  static mounted: WebView[] = [];
  injected: string[] = [];

  componentDidMount() {
    WebView.mounted.push(this);
  }

  componentWillUnmount() {
    WebView.mounted = WebView.mounted.filter((view) => view !== this);
  }

  injectJavaScript(script: string) {
    this.injected.push(script);
  }

  render() {
    return <View testID="web-view" />;
  }
}

export default WebView;
