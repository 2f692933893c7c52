import { act, render } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { AppState, Linking, Platform, type AppStateStatus } from 'react-native';
import { WebView } from 'react-native-webview';

import {
  NavigationDecision,
  WebViewHost,
  type NavigationRequest,
  type WebViewController,
  type WebViewHostProps,
} from './web_view_host';

const initialUrl = 'https://www.instagram.com/';

// Also puts back the platform that a case replaced.
afterEach(() => jest.restoreAllMocks());

function renderHost(props: Partial<WebViewHostProps> = {}) {
  const onNavigationDecision = jest.fn(() => NavigationDecision.Allow);
  const result = render(
    <WebViewHost initialUrl={initialUrl} onNavigationDecision={onNavigationDecision} {...props} />,
  );
  const view = result.UNSAFE_getByType(WebView);
  const instance = view.instance as unknown as { injected: string[] };
  /** Answers the newest injected text the way the page would, with the token it carries. */
  const answerLast = () => {
    const token = /"([0-9a-f]{32})/.exec(instance.injected.at(-1) ?? '')?.[1];
    act(() => view.props.onMessage({ nativeEvent: { data: `${token}:ok` } }));
  };
  const ask = (url: string, isTopFrame = true) =>
    view.props.onShouldStartLoadWithRequest({ url, isTopFrame }) as boolean;
  return { ...result, view, instance, answerLast, ask, onNavigationDecision };
}

function controllerOf(onCreated: jest.Mock): WebViewController {
  return onCreated.mock.calls[0][0];
}

describe('WebViewHost', () => {
  it('hands its controller to the created hook once and to every load', () => {
    const onCreated = jest.fn();
    const onLoadFinished = jest.fn();
    const { view, rerender } = renderHost({ onCreated, onLoadFinished });
    rerender(
      <WebViewHost
        initialUrl={initialUrl}
        onNavigationDecision={() => NavigationDecision.Allow}
        onCreated={onCreated}
        onLoadFinished={onLoadFinished}
      />,
    );
    view.props.onLoad({ nativeEvent: { url: 'https://www.instagram.com/direct/inbox/' } });
    expect(onCreated).toHaveBeenCalledTimes(1);
    expect(onLoadFinished).toHaveBeenCalledWith(
      controllerOf(onCreated),
      'https://www.instagram.com/direct/inbox/',
    );
  });

  // What the operations do is the page bridge's; here only that they reach the view and back.
  it('sends page operations into the view and settles them from its messages', async () => {
    const onCreated = jest.fn();
    const { answerLast, instance } = renderHost({ onCreated });
    const script = controllerOf(onCreated).runScript('document.title');
    expect(instance.injected.at(-2)).toBe('document.title');
    answerLast();
    await expect(script).resolves.toBeUndefined();
  });

  it('disposes its controller when unmounted', async () => {
    const onCreated = jest.fn();
    const { unmount } = renderHost({ onCreated });
    const pending = controllerOf(onCreated).runScript('1');
    unmount();
    await expect(pending).resolves.toBeUndefined();
  });

  it.each([
    'intent://user/someone#Intent;package=com.instagram.android;scheme=instagram;end',
    'INTENT://user/someone#Intent;package=com.instagram.android;scheme=instagram;end',
    'Market://details?id=com.instagram.android',
    'INSTAGRAM://user?username=someone',
  ])('never loads nor hands on an address for another app: %s', (url) => {
    const { ask, onNavigationDecision } = renderHost();
    ask(initialUrl);
    expect(ask(url)).toBe(false);
    expect(onNavigationDecision).not.toHaveBeenCalled();
  });

  it.each([
    [NavigationDecision.Allow, true, true],
    [NavigationDecision.Cancel, true, false],
    [NavigationDecision.Cancel, false, false],
  ])(
    'passes the answer of the decision hook on: %s for a top frame %s',
    (answer, isTopFrame, loads) => {
      const onNavigationDecision = jest.fn(() => answer);
      const { ask } = renderHost({ onNavigationDecision });
      ask(initialUrl);
      expect(ask('https://www.instagram.com/explore/', isTopFrame)).toBe(loads);
      expect(onNavigationDecision).toHaveBeenLastCalledWith(expect.anything(), {
        url: 'https://www.instagram.com/explore/',
        isTopFrame,
      });
    },
  );

  it('runs the start-of-document text in the main frame only', () => {
    const { view } = renderHost({ documentStartScript: 'window.started = true;' });
    expect(view.props).toMatchObject({
      injectedJavaScriptBeforeContentLoaded: 'window.started = true;',
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
    });
  });

  it.each([
    ['a development build', true],
    ['a release build', false],
  ])('lets the page be inspected only in %s', (_build, development) => {
    const globals = globalThis as unknown as { __DEV__: boolean };
    const before = globals.__DEV__;
    globals.__DEV__ = development;
    try {
      expect(renderHost().view.props.webviewDebuggingEnabled).toBe(development);
    } finally {
      globals.__DEV__ = before;
    }
  });

  describe('the initial request', () => {
    const adFrame = 'https://www.instagram.com/ads/frame/';
    const explore = 'https://www.instagram.com/explore/';
    // Each request as [address, top frame]; which of them iOS lets through without the hook.
    // Android never asks about the initial request, so every request it asks about goes to the hook.
    const cases: [string, [string, boolean][], boolean[]][] = [
      ['the initial address first', [[initialUrl, true]], [true]],
      [
        'a sub-frame first, then the initial address, then the initial address again',
        [
          [adFrame, false],
          [initialUrl, true],
          [initialUrl, true],
        ],
        [false, true, false],
      ],
      ['the initial address first, but in a sub-frame', [[initialUrl, false]], [false]],
      [
        'another address first, then the initial address',
        [
          [explore, true],
          [initialUrl, true],
        ],
        [false, false],
      ],
    ];

    describe.each(['ios', 'android'] as const)('on %s', (os) => {
      beforeEach(() => jest.replaceProperty(Platform, 'OS', os));

      it.each(cases)('%s', (_case, requests, throughOnIos) => {
        const onNavigationDecision = jest.fn<NavigationDecision, [unknown, NavigationRequest]>(
          () => NavigationDecision.Cancel,
        );
        const { ask } = renderHost({ onNavigationDecision });
        const through = requests.map(([url, isTopFrame]) => ask(url, isTopFrame));
        const expected = os === 'ios' ? throughOnIos : throughOnIos.map(() => false);
        expect(through).toEqual(expected);
        expect(onNavigationDecision.mock.calls.map(([, request]) => request)).toEqual(
          requests
            .filter((_request, index) => !expected[index])
            .map(([url, isTopFrame]) => ({ url, isTopFrame })),
        );
      });
    });
  });
});

describe('WebViewHost, for an address the hook sends outside', () => {
  const outside = 'https://example.org/about/';
  let openBrowser: jest.SpyInstance;
  let openUrl: jest.SpyInstance;
  let appStateChanged: (state: AppStateStatus) => void;

  beforeEach(() => {
    openBrowser = jest
      .spyOn(WebBrowser, 'openBrowserAsync')
      .mockResolvedValue({ type: WebBrowser.WebBrowserResultType.OPENED });
    openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      appStateChanged = listener;
      return { remove: () => undefined };
    });
  });
  afterEach(() => jest.restoreAllMocks());

  const openingOutside = () => {
    const host = renderHost({
      onNavigationDecision: jest.fn(() => NavigationDecision.OpenOutside),
    });
    host.ask(initialUrl);
    return host;
  };
  // Lets the browser's answer arrive.
  const settle = () => act(async () => undefined);

  it('keeps the page and opens the address once, however often the page asks', async () => {
    const { ask } = openingOutside();
    expect(ask(outside)).toBe(false);
    await settle();
    expect(ask(outside)).toBe(false);
    await settle();
    expect(openBrowser).toHaveBeenCalledTimes(1);
    expect(openBrowser).toHaveBeenCalledWith(outside);
    expect(openUrl).not.toHaveBeenCalled();
  });

  it('opens each address that differs', async () => {
    const { ask } = openingOutside();
    ask(outside);
    ask('https://example.org/');
    await settle();
    expect(openBrowser.mock.calls).toEqual([[outside], ['https://example.org/']]);
  });

  it.each([
    [
      'the app is in front again after the Custom Tab',
      WebBrowser.WebBrowserResultType.OPENED,
      () => {
        act(() => appStateChanged('background'));
        act(() => appStateChanged('active'));
      },
    ],
    ["iOS's browser has been closed", WebBrowser.WebBrowserResultType.CANCEL, () => undefined],
  ])('opens the same address again once %s', async (_case, answer, userComesBack) => {
    openBrowser.mockResolvedValueOnce({ type: answer });
    const { ask } = openingOutside();
    ask(outside);
    await settle();
    userComesBack();
    ask(outside);
    await settle();
    expect(openBrowser).toHaveBeenCalledTimes(2);
  });

  it("hands the address to the system's handler when no browser tab opens", async () => {
    openBrowser.mockRejectedValue(new Error('No matching browser activity found'));
    const { ask } = openingOutside();
    ask(outside);
    await settle();
    ask(outside);
    await settle();
    expect(openUrl).toHaveBeenCalledTimes(1);
    expect(openUrl).toHaveBeenCalledWith(outside);
  });
});
