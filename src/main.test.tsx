import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  act,
  fireEvent,
  isHiddenFromAccessibility,
  render,
  screen,
} from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { BackHandler, Platform, processColor, StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { WebView as WebViewStandIn } from '../__mocks__/react-native-webview';
import {
  failedLoad,
  httpError,
  loadFinish,
  loadProgress,
  loadStart,
  rendererGone,
  shouldStartLoadRequest,
  type NativeEvent,
  type NativePlatform,
} from './engine_test/native_events';
import { PageStartScript } from './focus/page_start_script';
import { PageStyleSheet } from './focus/page_style_sheet';
import { QuellisApp } from './main';
import { homeUrl } from './screens/vesk_webview';

// The container listens for the system back action; keep its listener to press "back" ourselves.
// React Native's types no longer name the event, so the listener's type is taken from the method.
let systemBack: Parameters<typeof BackHandler.addEventListener>[1] = () => false;
beforeEach(() => {
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    systemBack = listener;
    return { remove: () => undefined };
  });
});

async function renderApp() {
  render(<QuellisApp />);
  // Lets the icon font settle so every update happens inside act.
  await act(async () => undefined);
}

const openInstagram = () => fireEvent.press(screen.getByRole('button', { name: 'Open Instagram' }));
const webViews = () => screen.UNSAFE_queryAllByType(WebView);
const pressBack = () =>
  act(() => void systemBack({ type: 'hardwareBackPress', timeStamp: performance.now() }));
const platforms = ['android', 'ios'] as const;
const os = () => Platform.OS as NativePlatform;
const standIn = () => webViews()[0].instance as unknown as WebViewStandIn;
/** Sends what the native side sends; a navigation question returns the answer given. */
const send = (...events: NativeEvent[]) => {
  let answer: boolean | undefined;
  act(() => {
    for (const event of events) answer = standIn().send(event);
  });
  return answer;
};
/** Asks about a navigation as the platform under test asks. */
const ask = (url: string, frame: 'page' | 'sub-frame' = 'page') =>
  send(shouldStartLoadRequest(os(), url, { frame, pageUrl: homeUrl }));
/** Opens the focus browser, past the initial request that iOS asks about first. */
async function openFocusBrowser() {
  await renderApp();
  openInstagram();
  if (os() === 'ios') ask(homeUrl);
}

describe('the landing screen', () => {
  it('shows its title, headline, description, button and credit', async () => {
    await renderApp();
    for (const text of [
      'Quellis',
      'Stay Focused, Skip the Distractions',
      'Quellis hides reels, explore, and ads so you only focus on what matters — your conversations.',
      'Created by Halvorin',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByRole('button', { name: 'Open Instagram' })).toBeOnTheScreen();
    expect(webViews()).toHaveLength(0);
  });

  it('shows the padlock badge as decoration only', async () => {
    await renderApp();
    const padlock = screen.UNSAFE_getByType(MaterialIcons);
    expect(padlock.props.name).toBe('lock-outline');
    expect(isHiddenFromAccessibility(padlock)).toBe(true);
  });

  it.each([
    ['pressed', 'pressIn', 'pressOut', 0.1, 12],
    ['hovered', 'hoverIn', 'hoverOut', 0.08, 8],
    ['focused', 'focus', 'blur', 0.1, 8],
  ])(
    'raises the button and lays white over it while %s',
    async (_state, start, end, opacity, elevation) => {
      await renderApp();
      const button = screen.getByRole('button', { name: 'Open Instagram' });
      const layerOpacity = () =>
        StyleSheet.flatten(screen.getByTestId('state-layer').props.style).opacity;
      expect(layerOpacity()).toBe(0);
      expect(StyleSheet.flatten(button.props.style).elevation).toBe(6);
      fireEvent(button, start);
      expect(layerOpacity()).toBe(opacity);
      expect(StyleSheet.flatten(button.props.style).elevation).toBe(elevation);
      fireEvent(button, end);
      expect(layerOpacity()).toBe(0);
      expect(StyleSheet.flatten(button.props.style).elevation).toBe(6);
    },
  );
});

describe('the focus browser', () => {
  it('opens on the home address and goes back to the landing screen', async () => {
    await renderApp();
    openInstagram();
    expect(webViews()).toHaveLength(1);
    expect(webViews()[0].props).toMatchObject({
      source: { uri: homeUrl },
      javaScriptEnabled: true,
      domStorageEnabled: true,
      thirdPartyCookiesEnabled: true,
      sharedCookiesEnabled: true,
      cacheEnabled: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      textZoom: 100,
      mediaPlaybackRequiresUserAction: true,
      javaScriptCanOpenWindowsAutomatically: false,
      setSupportMultipleWindows: false,
      pullToRefreshEnabled: false,
      minimumFontSize: 8,
      originWhitelist: ['*'],
      geolocationEnabled: false,
      mixedContentMode: 'never',
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      allowsProtectedMedia: false,
    });
    for (const unset of ['userAgent', 'applicationNameForUserAgent', 'cacheMode', 'incognito']) {
      expect(webViews()[0].props).not.toHaveProperty(unset);
    }

    pressBack();
    expect(webViews()).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Open Instagram' })).toBeOnTheScreen();
    expect(screen.getByText('Stay Focused, Skip the Distractions')).toBeOnTheScreen();
  });

  it.each(platforms)(
    'leaves at once on back, whatever the page navigated to, on %s',
    async (platform) => {
      jest.replaceProperty(Platform, 'OS', platform);
      await openFocusBrowser();
      for (const url of [
        'https://www.instagram.com/direct/inbox/',
        'https://www.instagram.com/p/abc/',
      ]) {
        ask(url);
        send(loadFinish(platform, url));
      }
      pressBack();
      expect(webViews()).toHaveLength(0);
    },
  );

  it('gets a new web view for every press', async () => {
    await renderApp();
    openInstagram();
    const first = webViews()[0].instance;
    pressBack();
    openInstagram();
    expect(webViews()).toHaveLength(1);
    expect(webViews()[0].instance).not.toBe(first);
    expect(webViews()[0].props.source).toEqual({ uri: homeUrl });
  });

  describe.each(platforms)('on %s', (platform) => {
    beforeEach(() => jest.replaceProperty(Platform, 'OS', platform));

    it.each([
      ['the home feed', homeUrl, false],
      ['explore', 'https://www.instagram.com/explore/', false],
      ['reels', 'https://www.instagram.com/reels/', false],
      ['a single reel', 'https://www.instagram.com/reel/C1a2b3/', true],
      ['the inbox', 'https://www.instagram.com/direct/inbox/', true],
      ['a request without an address', '', true],
    ])('decides on a navigation to %s', async (_case, url, allowed) => {
      await openFocusBrowser();
      expect(ask(url)).toBe(allowed);
    });
  });

  it('keeps its web view and page when the screen is drawn again', async () => {
    await renderApp();
    openInstagram();
    const view = webViews()[0];
    const source = view.props.source;
    screen.rerender(<QuellisApp />);
    expect(webViews()[0].instance).toBe(view.instance);
    expect(webViews()[0].props.source).toBe(source);
  });
});

describe('the focus browser and other sites', () => {
  let openBrowser: jest.SpyInstance;
  beforeEach(() => {
    openBrowser = jest
      .spyOn(WebBrowser, 'openBrowserAsync')
      .mockResolvedValue({ type: WebBrowser.WebBrowserResultType.OPENED });
  });
  afterEach(() => openBrowser.mockRestore());

  it('runs the start-of-document text in every page it opens', async () => {
    await renderApp();
    openInstagram();
    expect(webViews()[0].props).toMatchObject({
      injectedJavaScriptBeforeContentLoaded: PageStartScript,
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
    });
  });

  describe.each(platforms)('on %s', (platform) => {
    beforeEach(() => jest.replaceProperty(Platform, 'OS', platform));

    it.each([
      'https://example.org/news/1',
      'https://example.org/about/',
      'http://example.org/',
      'https://www.instagram.com@evil.example/',
      'https://instagram.com.evil.example/',
      'https://evilinstagram.com/',
    ])('keeps %s out of the session view and hands it to the browser once', async (url) => {
      await openFocusBrowser();
      expect(ask(url)).toBe(false);
      await act(async () => undefined);
      expect(ask(url)).toBe(false);
      await act(async () => undefined);
      expect(openBrowser).toHaveBeenCalledTimes(1);
      expect(openBrowser).toHaveBeenCalledWith(url);
    });

    it.each([
      ['a conversation', 'https://www.instagram.com/direct/t/1234567890/', true],
      [
        'the outgoing link redirect',
        'https://l.instagram.com/?u=https%3A%2F%2Fexample.org%2F',
        true,
      ],
      ['the sign-in with Facebook', 'https://www.facebook.com/login.php?next=x', true],
      ['explore, refused as before', 'https://www.instagram.com/explore/', false],
      ['a blank page', 'about:blank', true],
      ['a data address', 'data:text/html,hello', true],
      ['a blob address', 'blob:https://www.instagram.com/1234', true],
    ])('decides on %s on its own and hands nothing out', async (_case, url, allowed) => {
      await openFocusBrowser();
      expect(ask(url)).toBe(allowed);
      expect(openBrowser).not.toHaveBeenCalled();
    });
  });

  it("loads another site in a frame of the page, where iOS tells the page's own apart", async () => {
    await openFocusBrowser();
    expect(ask('https://example.org/embed/', 'sub-frame')).toBe(true);
    expect(ask('https://example.org/explore/', 'sub-frame')).toBe(false);
    expect(openBrowser).not.toHaveBeenCalled();
  });

  // Android asks about a frame only when a link inside it is followed, in the page's own shape.
  it('hands a link followed inside a frame to the browser on Android', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await openFocusBrowser();
    expect(ask('https://example.org/embed/next', 'sub-frame')).toBe(false);
    await act(async () => undefined);
    expect(openBrowser).toHaveBeenCalledWith('https://example.org/embed/next');
  });
});

describe.each(platforms)('the focus browser on %s, while a page loads', (platform) => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', platform));

  const inbox = 'https://www.instagram.com/direct/inbox/';
  const progressBar = () => screen.queryByRole('progressbar');
  const failureMessage = () => screen.queryByText('The page did not load');
  const tryAgain = () => screen.queryByRole('button', { name: 'Try again' });

  it('shows a progress bar with its value until the page has loaded', async () => {
    await openFocusBrowser();
    expect(progressBar()).toBeOnTheScreen();
    expect(progressBar()).toHaveAccessibilityValue({ min: 0, max: 100, now: 0 });
    send(loadProgress(platform, homeUrl, 0.1), loadStart(platform, homeUrl, true));
    send(loadProgress(platform, homeUrl, 0.45));
    expect(progressBar()).toHaveAccessibilityValue({ now: 45 });
    send(loadProgress(platform, homeUrl, 1), loadFinish(platform, homeUrl));
    expect(progressBar()).not.toBeOnTheScreen();

    // A move inside the page is no load; on Android it still comes as a load start.
    send(loadStart(platform, inbox, false));
    expect(progressBar()).not.toBeOnTheScreen();
    // The next load brings the bar back.
    ask(inbox);
    send(loadProgress(platform, inbox, 0.3));
    expect(progressBar()).toHaveAccessibilityValue({ now: 30 });
    send(loadFinish(platform, inbox));
    expect(progressBar()).not.toBeOnTheScreen();
  });

  it('gives a failed load a way out in its own words, and goes once the page loads', async () => {
    await openFocusBrowser();
    send(loadProgress(platform, homeUrl, 0.1), ...failedLoad(platform, homeUrl));
    expect(failureMessage()).toBeOnTheScreen();
    expect(progressBar()).not.toBeOnTheScreen();
    for (const raw of [/Error loading page/, /Domain/, /Error Code/, /ERR_/, /-2/, /offline/]) {
      expect(screen.queryByText(raw)).toBeNull();
    }

    fireEvent.press(tryAgain()!);
    expect(standIn().reloads).toBe(1);
    // Still there while the page loads again.
    expect(failureMessage()).toBeOnTheScreen();
    send(loadProgress(platform, homeUrl, 0.1), ...failedLoad(platform, homeUrl));
    expect(failureMessage()).toBeOnTheScreen();

    fireEvent.press(tryAgain()!);
    expect(standIn().reloads).toBe(2);
    send(loadProgress(platform, homeUrl, 0.5));
    expect(progressBar()).toBeOnTheScreen();
    send(loadProgress(platform, homeUrl, 1), loadFinish(platform, homeUrl));
    expect(failureMessage()).not.toBeOnTheScreen();
    expect(tryAgain()).not.toBeOnTheScreen();
    expect(progressBar()).not.toBeOnTheScreen();
  });

  it("leaves the site's own error page as the site shows it", async () => {
    await openFocusBrowser();
    const missing = 'https://www.instagram.com/no-such-page/';
    ask(missing);
    send(httpError(platform, missing, 404), loadProgress(platform, missing, 1));
    send(loadFinish(platform, missing));
    expect(failureMessage()).not.toBeOnTheScreen();
    expect(progressBar()).not.toBeOnTheScreen();
  });
});

describe.each(platforms)('the focus browser on %s, when its renderer dies', (platform) => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', platform));

  it('starts a fresh web view at the home address at once, with the focus rules', async () => {
    await openFocusBrowser();
    const inbox = 'https://www.instagram.com/direct/inbox/';
    ask(inbox);
    send(loadFinish(platform, inbox));
    const dead = standIn();
    const sentToDead = dead.injected.length;

    send(rendererGone(platform, inbox));
    expect(webViews()).toHaveLength(1);
    expect(standIn()).not.toBe(dead);
    expect(webViews()[0].props).toMatchObject({
      source: { uri: homeUrl },
      injectedJavaScriptBeforeContentLoaded: PageStartScript,
    });
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    // The clean-up step waiting in the dead view ended without sending more into it.
    await act(async () => undefined);
    expect(dead.injected).toHaveLength(sentToDead);

    if (platform === 'ios') ask(homeUrl);
    expect(ask('https://www.instagram.com/explore/')).toBe(false);
    send(loadFinish(platform, inbox));
    expect(standIn().injected[0]).toContain(JSON.stringify(PageStyleSheet));

    pressBack();
    expect(webViews()).toHaveLength(0);
  });
});

describe('what the screens look like on Android', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  type Rendered = ReturnType<typeof screen.getByText>;
  /** A colour as the native side gets it, written 0xAARRGGBB. */
  const argb = (colour: unknown) => (processColor(colour as string) as number) >>> 0;
  const styleOf = (element: Rendered) => StyleSheet.flatten(element.props.style);
  const hostsOf = (root: Rendered, type: string) =>
    root.findAll((node: Rendered) => node.type === type);
  /** The top bar of the screen on top, as handed to the native stack. */
  const bar = () => hostsOf(screen.UNSAFE_root, 'RNSScreenStackHeaderConfig').at(-1)!;
  /** A title of the app's own sits in a subview; without one the bar draws its own. */
  const customTitle = () =>
    hostsOf(bar(), 'RNSScreenStackHeaderSubview').find(
      (subview: Rendered) => hostsOf(subview, 'Text').length > 0,
    );
  // Android starts the bar's own title after the back control; only a centre subview centres it.
  const titlePlace = () => (customTitle()?.props.type === 'center' ? 'center' : 'start');
  const titleText = () => {
    const custom = customTitle();
    return custom ? hostsOf(custom, 'Text')[0].props.children : bar().props.title;
  };
  const button = () => screen.getByRole('button', { name: 'Open Instagram' });

  it.each([
    ["the button's fill", 'landing', () => argb(styleOf(button()).backgroundColor), 0xff218518],
    [
      "the button's label",
      'landing',
      () => argb(styleOf(screen.getByText('Open Instagram')).color),
      0xffffffff,
    ],
    ["the landing bar's colour", 'landing', () => argb(bar().props.backgroundColor), 0xff218518],
    ["the landing bar's shadow hidden", 'landing', () => bar().props.hideShadow, true],
    ["the landing bar's title", 'landing', titleText, 'Quellis'],
    ["the landing title's place", 'landing', titlePlace, 'center'],
    [
      "the landing title's colour",
      'landing',
      () => argb(styleOf(hostsOf(customTitle()!, 'Text')[0]).color),
      0xffffffff,
    ],
    ["the focus browser's title", 'focus browser', titleText, 'Quellis Mode'],
    ["the focus browser's title place", 'focus browser', titlePlace, 'start'],
    [
      "the focus browser's bar colour",
      'focus browser',
      () => argb(bar().props.backgroundColor),
      0xfffef7ff,
    ],
    [
      "the focus browser's title colour",
      'focus browser',
      () => argb(bar().props.titleColor),
      0xff1d1b20,
    ],
    ["the focus browser's title size", 'focus browser', () => bar().props.titleFontSize, 22],
  ] as const)('%s', async (_what, shown, read, expected) => {
    await renderApp();
    if (shown === 'focus browser') openInstagram();
    expect(read()).toBe(expected);
  });
});
