import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  act,
  fireEvent,
  isHiddenFromAccessibility,
  render,
  screen,
  userEvent,
} from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import {
  ActivityIndicator,
  BackHandler,
  Linking,
  Platform,
  processColor,
  StyleSheet,
} from 'react-native';
import { WebView } from 'react-native-webview';

import type { WebView as WebViewStandIn } from '../__mocks__/react-native-webview';
import {
  awayAndBack,
  failedLoad,
  httpError,
  loadFinish,
  loadProgress,
  loadStart,
  pageMove,
  rendererGone,
  shouldStartLoadRequest,
  type BrowserPlace,
  type NativeEvent,
  type NativePlatform,
  type NavigationQuestion,
} from './engine_test/native_events';
import { contrastRatio, fillUnder } from './engine_test/contrast';
import { layOut } from './engine_test/layout';
import { PageStartScript } from './focus/page_texts';
import { PageStyleSheet } from './focus/page_style_sheet';
import { QuellisApp } from './main';
import { homeUrl } from './screens/focus_browser';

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
const ask = (
  url: string,
  frame: 'page' | 'sub-frame' = 'page',
  question: Omit<NavigationQuestion, 'frame' | 'pageUrl'> = {},
) => send(shouldStartLoadRequest(os(), url, { ...question, frame, pageUrl: homeUrl }));
/**
 * The load start of a load the platform let go: Android's comes from the engine once the load
 * has committed; iOS sent its own with the answer to the question.
 */
const engineLoadStart = (url: string) =>
  os() === 'android' ? [loadStart('android', url, true)] : [];
/** Opens the focus browser, past the initial request that iOS asks about first. */
async function openFocusBrowser() {
  await renderApp();
  openInstagram();
  if (os() === 'ios') ask(homeUrl);
}

// Expo starts whatever the package's main file registers, so the app is only there once it does.
it('registers the app as the component Expo starts', () => {
  const register = jest.fn();
  let app: unknown;
  jest.isolateModules(() => {
    jest.doMock('expo', () => ({
      ...jest.requireActual('expo'),
      registerRootComponent: register,
    }));
    app = jest.requireActual<typeof import('./main')>('./main').QuellisApp;
  });
  expect(register.mock.calls).toEqual([[app]]);
});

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

  // fireEvent.press calls the nearest onPress up the tree, a component's own prop too; a press by
  // touch goes through what the Pressable itself answers.
  it('opens the focus browser on a touch of the button', async () => {
    await renderApp();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Open Instagram' }));
    expect(webViews()).toHaveLength(1);
  });

  it('shows the padlock badge as decoration only', async () => {
    await renderApp();
    const padlock = screen.UNSAFE_getByType(MaterialIcons);
    expect(padlock.props.name).toBe('lock-outline');
    expect(isHiddenFromAccessibility(padlock)).toBe(true);
  });

  /** A rendered view as the test renderer hands it out; its own types are not installed. */
  interface RenderedView {
    readonly type: unknown;
    readonly props: Record<string, unknown>;
    readonly children: readonly unknown[];
    readonly parent: RenderedView | null;
    findAll(match: (view: RenderedView) => boolean): RenderedView[];
  }

  // What each platform's screen reader makes of the glyph's native views, from the glyph up.
  // Android maps only importantForAccessibility onto the view (BaseViewManager.java 475-487) and
  // skips a view whose own mode is "no" or that sits under "no-hide-descendants"; a parent's plain
  // "no" leaves its children to TalkBack. iOS skips what sits under accessibilityElementsHidden
  // (RCTViewComponentView.mm 1510-1511).
  const skippedBy: Record<NativePlatform, (line: RenderedView[]) => boolean> = {
    android: ([own, ...above]) =>
      ['no', 'no-hide-descendants'].includes(String(own.props.importantForAccessibility)) ||
      above.some((view) => view.props.importantForAccessibility === 'no-hide-descendants'),
    ios: (line) => line.some((view) => view.props.accessibilityElementsHidden === true),
  };

  it.each(platforms)(
    'leaves the padlock glyph out of what the screen reader reads on %s',
    async (platform) => {
      await renderApp();
      const padlock: RenderedView = screen.UNSAFE_getByType(MaterialIcons);
      const [glyph] = padlock.findAll(
        (view) =>
          typeof view.type === 'string' && view.children.some((child) => typeof child === 'string'),
      );
      const line: RenderedView[] = [];
      for (let view: RenderedView | null = glyph; view; view = view.parent) {
        if (typeof view.type === 'string') line.push(view);
      }
      expect(line.length).toBeGreaterThan(1);
      expect(skippedBy[platform](line)).toBe(true);
    },
  );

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

  // The colours are the design's own, and the description and the credit fall a little short of
  // the 4.5 to 1 WCAG asks of small text; none may fall below the 3 to 1 it asks of large text.
  it.each([
    'Stay Focused, Skip the Distractions',
    'Quellis hides reels, explore, and ads so you only focus on what matters — your conversations.',
    'Open Instagram',
    'Created by Halvorin',
  ])('draws "%s" so that it stands out from what is under it', async (words) => {
    await renderApp();
    const text = screen.getByText(words);
    const colour = String(StyleSheet.flatten(text.props.style).color);
    expect(contrastRatio(colour, fillUnder(text))).toBeGreaterThanOrEqual(3);
  });

  // The headline is read first: it stands out more than the words under it.
  it.each([
    'Quellis hides reels, explore, and ads so you only focus on what matters — your conversations.',
    'Created by Halvorin',
  ])('draws the headline darker than "%s"', async (words) => {
    await renderApp();
    const contrast = (text: ReturnType<typeof screen.getByText>) =>
      contrastRatio(String(StyleSheet.flatten(text.props.style).color), fillUnder(text));
    expect(contrast(screen.getByText('Stay Focused, Skip the Distractions'))).toBeGreaterThan(
      contrast(screen.getByText(words)),
    );
  });

  // A glyph is a graphic that tells what the screen is for: WCAG asks 3 to 1 of it as well.
  it('draws the padlock so that it stands out from its badge', async () => {
    await renderApp();
    const padlock = screen.UNSAFE_getByType(MaterialIcons);
    const [glyph] = padlock.findAll(
      (view: RenderedView) =>
        typeof view.type === 'string' && view.children.some((child) => typeof child === 'string'),
    );
    const colour = String(StyleSheet.flatten(glyph.props.style).color);
    expect(contrastRatio(colour, fillUnder(glyph))).toBeGreaterThanOrEqual(3);
  });

  // The layer shows the label's colour over the button, as Material's state layers do.
  it.each(['pressIn', 'hoverIn', 'focus'])(
    'lays the label colour over the whole button, behind the label, on %s',
    async (start) => {
      await renderApp();
      const button = screen.getByRole('button', { name: 'Open Instagram' });
      fireEvent(button, start);
      const layer = screen.getByTestId('state-layer');
      const label = screen.getByText('Open Instagram');
      expect(StyleSheet.flatten(layer.props.style).backgroundColor).toBe(
        StyleSheet.flatten(label.props.style).color,
      );
      const landing = screen.UNSAFE_root.findAll(
        (node: RenderedView) => node.type === 'RNSScreen',
      )[0];
      const frameOf = layOut(landing, { width: 411, height: 790 });
      const buttonFrame = frameOf(button);
      expect(frameOf(layer)).toEqual(buttonFrame);
      expect(frameOf(label)).toEqual({
        left: buttonFrame.left + 40,
        top: buttonFrame.top + 16,
        width: 0,
        height: 0,
      });
    },
  );

  // Android draws a view's fill square unless it is rounded or its holder clips it.
  it('draws the badge round and the state layer inside the rounded button', async () => {
    await renderApp();
    const padlock: RenderedView = screen.UNSAFE_getByType(MaterialIcons);
    let badge = padlock.parent!;
    while (typeof badge.type !== 'string') badge = badge.parent!;
    const badgeStyle = StyleSheet.flatten(badge.props.style as never) as Record<string, number>;
    const side = 2 * badgeStyle.padding + Number(padlock.props.size);
    expect(badgeStyle.borderRadius).toBeGreaterThanOrEqual(side / 2);

    const button = screen.getByRole('button', { name: 'Open Instagram' });
    fireEvent(button, 'pressIn');
    const buttonStyle = StyleSheet.flatten(button.props.style);
    const layerStyle = StyleSheet.flatten(screen.getByTestId('state-layer').props.style);
    expect(buttonStyle.borderRadius).toBeGreaterThan(0);
    expect(
      buttonStyle.overflow === 'hidden' || layerStyle.borderRadius === buttonStyle.borderRadius,
    ).toBe(true);
  });

  it('centres what it shows on the screen, across and down', async () => {
    await renderApp();
    const landing = screen.UNSAFE_root.findAll(
      (node: RenderedView) => node.type === 'RNSScreen',
    )[0];
    const size = { width: 411, height: 790 };
    const frameOf = layOut(landing, size);
    const badge = frameOf(screen.UNSAFE_getByType(MaterialIcons));
    const credit = frameOf(screen.getByText('Created by Halvorin'));
    for (const frame of [
      badge,
      frameOf(screen.getByRole('button', { name: 'Open Instagram' })),
      credit,
    ]) {
      // Yoga rounds each box to whole pixels.
      expect(Math.abs(frame.left + frame.width / 2 - size.width / 2)).toBeLessThanOrEqual(0.5);
    }
    expect(badge.top).toBeGreaterThan(0);
    expect(Math.abs(badge.top - (size.height - credit.top - credit.height))).toBeLessThanOrEqual(1);
  });

  // Text and glyphs have no size in this layout, so each line's frame is a point at its top.
  it('stacks the badge, headline, description, button and credit with the gaps between them', async () => {
    await renderApp();
    const landing = screen.UNSAFE_root.findAll(
      (node: RenderedView) => node.type === 'RNSScreen',
    )[0];
    const frameOf = layOut(landing, { width: 411, height: 790 });
    const padlock = screen.UNSAFE_getByType(MaterialIcons);
    let badgeView = padlock.parent!;
    while (typeof badgeView.type !== 'string') badgeView = badgeView.parent!;
    const badge = frameOf(badgeView);
    const headline = frameOf(screen.getByText('Stay Focused, Skip the Distractions'));
    const description = frameOf(screen.getByText(/^Quellis hides reels/));
    const button = frameOf(screen.getByRole('button', { name: 'Open Instagram' }));
    const credit = frameOf(screen.getByText('Created by Halvorin'));
    const glyph = Number(padlock.props.size);
    expect({ width: badge.width + glyph, height: badge.height + glyph }).toEqual({
      width: 120,
      height: 120,
    });
    expect([
      headline.top - (badge.top + badge.height),
      description.top - headline.top,
      button.top - description.top,
      credit.top - (button.top + button.height),
    ]).toEqual([30, 15, 40, 60]);
  });

  // A key or a switch presses the button it has focused, and a mouse hovers what it presses: the
  // press shows over the rest, then the focus over the hover.
  it.each([
    ['pressed while focused', ['focus', 'pressIn'], 0.1, 12],
    ['pressed while hovered', ['hoverIn', 'pressIn'], 0.1, 12],
    ['focused while hovered', ['hoverIn', 'focus'], 0.1, 8],
    [
      'focused and hovered, once the press ends',
      ['hoverIn', 'focus', 'pressIn', 'pressOut'],
      0.1,
      8,
    ],
  ] as const)('shows the button %s as it is then', async (_case, events, opacity, elevation) => {
    await renderApp();
    const button = screen.getByRole('button', { name: 'Open Instagram' });
    for (const event of events) fireEvent(button, event);
    expect(StyleSheet.flatten(screen.getByTestId('state-layer').props.style).opacity).toBe(opacity);
    expect(StyleSheet.flatten(button.props.style).elevation).toBe(elevation);
  });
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

  // The landing screen stays on screen while the first browser slides in, so a quick second tap
  // lands on the same button.
  it('puts one browser on top for each press, a second press while the first slides in too', async () => {
    await renderApp();
    const button = screen.getByRole('button', { name: 'Open Instagram' });
    fireEvent.press(button);
    fireEvent.press(button);
    // The count alone: the views' own printing needs a navigator, which a failure here lacks.
    expect(webViews().length).toBe(2);
    expect(webViews()[1].instance).not.toBe(webViews()[0].instance);
    pressBack();
    expect(webViews().length).toBe(1);
    pressBack();
    expect(webViews()).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Open Instagram' })).toBeOnTheScreen();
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
  let openUrl: jest.SpyInstance;
  beforeEach(() => {
    openBrowser = jest
      .spyOn(WebBrowser, 'openBrowserAsync')
      .mockResolvedValue({ type: WebBrowser.WebBrowserResultType.OPENED });
    openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue();
  });
  afterEach(() => {
    openBrowser.mockRestore();
    openUrl.mockRestore();
  });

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
      // The filter's words in another site's address are that site's own.
      'https://example.org/explore/',
      'https://example.org/blog/reels/2024/',
      'https://example.org/?from=/explore',
      // The service's link page to another site.
      'https://l.instagram.com/?u=https%3A%2F%2Fexample.org%2F',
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
    jest.replaceProperty(Platform, 'OS', 'ios');
    await openFocusBrowser();
    expect(ask('https://example.org/embed/', 'sub-frame')).toBe(true);
    expect(ask('https://example.org/explore/', 'sub-frame')).toBe(false);
    expect(openBrowser).not.toHaveBeenCalled();
  });

  // Android lets a frame's http(s) navigation load without asking; it asks about another scheme
  // in a frame, in the page's own shape.
  it("refuses a frame's address for another app on Android and hands it to nothing", async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await openFocusBrowser();
    expect(ask('intent://user/someone#Intent;scheme=instagram;end', 'sub-frame')).toBe(false);
    await act(async () => undefined);
    expect(openBrowser).not.toHaveBeenCalled();
    expect(openUrl).not.toHaveBeenCalled();
  });
});

/**
 * For each test of the block: the platform it runs as, and the phone's browser, which opens at
 * once; the spy is read through the function, as each test gets one of its own.
 */
function browserOpeningOn(platform: typeof Platform.OS): () => jest.SpyInstance {
  let openBrowser: jest.SpyInstance;
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', platform);
    openBrowser = jest
      .spyOn(WebBrowser, 'openBrowserAsync')
      .mockResolvedValue({ type: WebBrowser.WebBrowserResultType.OPENED });
  });
  afterEach(() => openBrowser.mockRestore());
  return () => openBrowser;
}

describe('the focus browser on Android, for main-frame loads it was never asked about', () => {
  const openBrowser = browserOpeningOn('android');

  const inbox = 'https://www.instagram.com/direct/inbox/';
  const target = 'https://example.org/form-target';
  /** The inbox, loaded as the site gets there. */
  async function openInbox() {
    await openFocusBrowser();
    ask(inbox);
    send(loadStart('android', inbox, true), loadFinish('android', inbox));
  }

  it.each([
    // Android never asks about a posted form.
    [
      'a form sent to another site',
      () => send(loadStart('android', target, true, { canGoBack: true })),
    ],
    // The answer came after the web view's wait, which let the load go.
    [
      'a link to another site, answered late',
      () =>
        send(
          shouldStartLoadRequest('android', target),
          loadStart('android', target, true, { canGoBack: true }),
        ),
    ],
  ])('turns back %s and hands it to the browser once', async (_case, arrive) => {
    await openInbox();
    arrive();
    await act(async () => undefined);
    expect(standIn().commands).toEqual(['stopLoading', 'goBack']);
    expect(openBrowser()).toHaveBeenCalledTimes(1);
    expect(openBrowser()).toHaveBeenCalledWith(target);
  });

  it('goes to the inbox in a fresh view when there is nowhere back', async () => {
    await openInbox();
    const turned = standIn();
    send(loadStart('android', target, true, { canGoBack: false }));
    expect(turned.commands).toEqual(['stopLoading']);
    expect(standIn()).not.toBe(turned);
    expect(webViews()[0].props.source).toEqual({ uri: inbox });
    expect(openBrowser()).toHaveBeenCalledWith(target);
  });

  it.each([
    'https://www.instagram.com/direct/t/1234567890/',
    'https://www.facebook.com/login.php?next=x',
    // Blocked pages of the service are sent on by the text at the start of every page.
    'https://www.instagram.com/explore/',
    homeUrl,
  ])('lets %s load undisturbed', async (url) => {
    await openInbox();
    send(loadStart('android', url, true, { canGoBack: true }));
    await act(async () => undefined);
    expect(standIn().commands).toEqual([]);
    expect(openBrowser()).not.toHaveBeenCalled();
  });
});

describe.each(platforms)('the focus browser on %s, on the roads out to other sites', (platform) => {
  const openBrowser = browserOpeningOn(platform);

  const inbox = 'https://www.instagram.com/direct/inbox/';
  const conversation = 'https://www.instagram.com/direct/t/1234567890/';
  const target = 'https://example.org/news/1';
  const linkPage = `https://l.instagram.com/?u=${encodeURIComponent(target)}&e=AT0x`;
  /** In a conversation, got to as the site gets there: the inbox, then a move inside it. */
  async function openConversation() {
    await renderApp();
    openInstagram();
    act(() => void standIn().open());
    act(() => void standIn().navigate(inbox));
    act(() => standIn().moveInPage(conversation));
  }
  const run = async (what: () => unknown) => {
    act(() => void what());
    await act(async () => undefined);
  };
  /** What the user can go back through from the page shown. */
  const behind = () => standIn().history.entries.slice(0, standIn().history.index);

  // The link page answers 200 and moves on by itself, or answers with a redirect; either way
  // the tap is asked about first, and the page is handed out as it stands.
  it.each([
    ['moves on by itself', {}],
    ['answers with a redirect', { redirectTo: target }],
  ])(
    'opens the browser once for a link whose link page %s, and stays in the conversation',
    async (_kind, answer) => {
      await openConversation();
      await run(() => expect(standIn().navigate(linkPage, answer)).toBe(false));
      expect(openBrowser().mock.calls).toEqual([[linkPage]]);
      expect(standIn().shownUrl).toBe(conversation);
      expect(behind()).not.toContain(linkPage);
      expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
    },
  );

  it("cleans the conversation again after the site's own move back to it, asked about on iOS alone", async () => {
    await openConversation();
    const view = standIn();
    act(() => void view.navigate('https://www.instagram.com/someone/'));
    const answers = view.answers.length;
    const sheets = view.injected.filter((text) => text.includes(JSON.stringify(PageStyleSheet)));
    act(() => void expect(view.back()).toBe(true));
    expect(view.shownUrl).toBe(conversation);
    expect(view.answers.length - answers).toBe(platform === 'ios' ? 1 : 0);
    expect(
      view.injected.filter((text) => text.includes(JSON.stringify(PageStyleSheet))).length,
    ).toBe(sheets.length + 1);
  });

  it('keeps the conversation when Android let the link page go late, and opens the browser once', async () => {
    await openConversation();
    const view = standIn();
    await run(() => {
      if (platform === 'android') {
        // The answer came after the wait: the link page commits, and moves on by itself
        // before the turn back has run.
        view.send(shouldStartLoadRequest('android', linkPage, { canGoBack: true }));
        view.commitUnasked(linkPage);
        view.navigate(target, { replace: true });
      } else view.navigate(linkPage);
    });
    await run(() => view.runCommands());
    expect(openBrowser().mock.calls).toEqual([[linkPage]]);
    expect(standIn()).toBe(view);
    expect(view.shownUrl).toBe(conversation);
    expect(behind()).not.toContain(linkPage);
  });

  it.each([
    ['tidies its address', (url: string) => standIn().moveInPage(url, { replace: true })],
    ['adds an entry of its own', (url: string) => standIn().moveInPage(url)],
  ])(
    'comes back to the conversation, and opens the browser once, when a page of another site %s before it was turned back',
    async (_case, moveOn) => {
      await openConversation();
      const posted = 'https://example.org/form-target';
      await run(() => {
        // Android never asks about a posted form; iOS does, and refuses it at once.
        if (platform === 'ios') return standIn().navigate(posted, { method: 'POST' });
        standIn().commitUnasked(posted);
        moveOn('https://example.org/done');
      });
      await run(() => standIn().runCommands());
      expect(openBrowser().mock.calls).toEqual([[posted]]);
      // Either the view went back, or a fresh one opened at the conversation.
      if (standIn().history.index < 0) act(() => void standIn().open());
      expect(standIn().shownUrl).toBe(conversation);
      expect(standIn().history.entries.slice(0, standIn().history.index + 1)).toEqual(
        expect.not.arrayContaining([posted, 'https://example.org/done']),
      );
    },
  );
});

// Android answers as soon as the tab is asked for; where the user is, the app's state and its
// window's focus say, and the view's events go on coming while the user is away.
describe.each<BrowserPlace>(['full screen', 'split screen, Android 7 to 9', 'another window'])(
  'the focus browser on Android, with the browser in %s',
  (place) => {
    const openBrowser = browserOpeningOn('android');

    const conversation = 'https://www.instagram.com/direct/t/1234567890/';
    const target = 'https://example.org/news/1';
    const linkPage = `https://l.instagram.com/?u=${encodeURIComponent(target)}&e=AT0x`;
    const second = 'https://example.org/news/2';
    const { away, back } = awayAndBack(place);
    const run = async (what: () => unknown) => {
      act(() => void what());
      await act(async () => undefined);
    };
    async function openConversation() {
      await renderApp();
      openInstagram();
      act(() => void standIn().open());
      act(() => standIn().moveInPage(conversation));
      return standIn();
    }

    it('opens the browser once for a second link once the user is back', async () => {
      const view = await openConversation();
      await run(() => view.navigate(linkPage));
      await run(() => view.signal(away));
      await run(() => view.signal(back));
      await run(() => expect(view.navigate(second)).toBe(false));
      await run(() => view.navigate(second));
      expect(openBrowser().mock.calls).toEqual([[linkPage], [second]]);
      expect(view.shownUrl).toBe(conversation);
    });

    it("opens no second tab for a late link page's events while the user is away, and keeps the conversation", async () => {
      const view = await openConversation();
      // JavaScript was busy: Android let the tap go, and the app hears it late.
      await run(() => {
        view.stallJavaScript();
        view.send(shouldStartLoadRequest('android', linkPage, { canGoBack: true }));
        view.resumeJavaScript();
      });
      await run(() => view.signal(away));
      // The link page commits and moves on by itself before the turn back has run.
      await run(() => {
        view.commitUnasked(linkPage);
        view.navigate(target, { replace: true });
      });
      await run(() => view.runCommands());
      expect(view.shownUrl).toBe(conversation);
      await run(() => view.signal(back));
      await run(() => view.navigate(second));
      expect(openBrowser().mock.calls).toEqual([[linkPage], [second]]);
      expect(standIn()).toBe(view);
      expect(view.shownUrl).toBe(conversation);
      expect(view.history.entries.slice(0, view.history.index)).not.toContain(linkPage);
    });
  },
);

describe.each(platforms)('the focus browser on %s, from signing in to the inbox', (platform) => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', platform));

  const login = 'https://www.instagram.com/accounts/login/';
  const onetap = 'https://www.instagram.com/accounts/onetap/?next=%2F';
  const inbox = 'https://www.instagram.com/direct/inbox/';
  const toInbox = `window.location.replace(${JSON.stringify(inbox)});`;
  const movesToInbox = () => standIn().injected.filter((text) => text === toInbox).length;
  const bounceMessage = () => screen.queryByText('The inbox did not open');
  /** A full load of the page, asked about first as every later navigation is. */
  const load = (url: string) => {
    expect(ask(url)).toBe(true);
    send(...engineLoadStart(url), loadFinish(platform, url));
  };

  it('ends in the inbox when the last sign-in step leaves for the home feed', async () => {
    await openFocusBrowser();
    load(login);
    load(onetap);

    // "Not now": the site goes home; the inbox loads in its place, once.
    expect(ask(homeUrl)).toBe(false);
    expect(movesToInbox()).toBe(1);
    load(inbox);
    expect(movesToInbox()).toBe(1);
    expect(bounceMessage()).not.toBeOnTheScreen();

    // Later, the site's own way home leads to the inbox again.
    expect(ask(homeUrl)).toBe(false);
    expect(movesToInbox()).toBe(2);
    load(inbox);
    expect(bounceMessage()).not.toBeOnTheScreen();
  });

  it('says so, with a way on, when the inbox only leads back home', async () => {
    await openFocusBrowser();
    load(onetap);
    expect(ask(homeUrl)).toBe(false);
    expect(ask(inbox)).toBe(true);
    // The site answers the inbox with a redirect home, before any page has loaded.
    expect(ask(homeUrl, 'page', { loading: true })).toBe(false);
    expect(movesToInbox()).toBe(1);
    expect(bounceMessage()).toBeOnTheScreen();

    const bounced = standIn();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(standIn()).not.toBe(bounced);
    expect(webViews()[0].props.source).toEqual({ uri: inbox });
    expect(bounceMessage()).not.toBeOnTheScreen();
    if (platform === 'ios') expect(ask(inbox)).toBe(true);
    // Sent round again at once, it says so again rather than going round.
    expect(ask(homeUrl, 'page', { loading: true })).toBe(false);
    expect(movesToInbox()).toBe(0);
    expect(bounceMessage()).toBeOnTheScreen();
  });

  // The sign-in form is posted, and its answer is a redirect home: Android never asks about the
  // post, only about its redirect, and reports the refused redirect's abort as a finished load.
  it('says so after two tries when the site answers both the sign-in and the inbox with a redirect home', async () => {
    await renderApp();
    openInstagram();
    const view = standIn();
    act(() => void view.open());
    act(() => void view.navigate(login));
    expect(view.shownUrl).toBe(login);
    let tries = 0;
    for (let round = 0; round < 5 && !bounceMessage(); round += 1) {
      const sent = movesToInbox();
      act(() => void view.navigate(login, { method: 'POST', redirectTo: homeUrl }));
      if (movesToInbox() === sent) continue;
      // The page runs the move it was sent: to the inbox, which the site answers with home.
      tries += 1;
      act(() => void view.navigate(inbox, { replace: true, redirectTo: homeUrl }));
    }
    expect(tries).toBeLessThanOrEqual(2);
    expect(bounceMessage()).toBeOnTheScreen();
    expect(view.shownUrl).toBe(login);
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
  });

  it.each([
    ['explore', 'https://www.instagram.com/explore/'],
    ['reels', 'https://www.instagram.com/reels/'],
  ])('keeps the user where they were when the page leads to %s', async (_case, url) => {
    await openFocusBrowser();
    load(onetap);
    expect(ask(url)).toBe(false);
    expect(movesToInbox()).toBe(0);
  });
});

it('leaves the page in place when a frame inside it goes home, where iOS tells frames apart', async () => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  await openFocusBrowser();
  const injected = standIn().injected.length;
  const framing = 'https://www.instagram.com/direct/inbox/';
  expect(
    send(shouldStartLoadRequest('ios', homeUrl, { frame: 'sub-frame', pageUrl: framing })),
  ).toBe(false);
  expect(standIn().injected).toHaveLength(injected);
});

describe.each(platforms)('the focus browser on %s, while a page loads', (platform) => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', platform));

  const inbox = 'https://www.instagram.com/direct/inbox/';
  const explore = 'https://www.instagram.com/explore/';
  const progressBar = () => screen.queryByRole('progressbar');
  const failureMessage = () => screen.queryByText('The page did not load');
  const tryAgain = () => screen.queryByRole('button', { name: 'Try again' });

  it('shows a progress bar with its value until the page has loaded', async () => {
    await openFocusBrowser();
    expect(progressBar()).toBeOnTheScreen();
    expect(progressBar()).toHaveAccessibilityValue({ min: 0, max: 100, now: 0 });
    send(loadProgress(platform, homeUrl, 0.1), ...engineLoadStart(homeUrl));
    send(loadProgress(platform, homeUrl, 0.45));
    expect(progressBar()).toHaveAccessibilityValue({ now: 45 });
    send(loadProgress(platform, homeUrl, 0.57));
    expect(progressBar()).toHaveAccessibilityValue({ now: 57 });
    send(loadProgress(platform, homeUrl, 1), loadFinish(platform, homeUrl));
    expect(progressBar()).not.toBeOnTheScreen();

    // A move inside the page is no load; on Android it still comes as a load start.
    send(pageMove(platform, inbox));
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
    const first = standIn();
    send(loadProgress(platform, homeUrl, 0.1), ...failedLoad(platform, homeUrl));
    expect(failureMessage()).toBeOnTheScreen();
    expect(progressBar()).not.toBeOnTheScreen();
    for (const raw of [/Error loading page/, /Domain/, /Error Code/, /ERR_/, /-2/, /offline/]) {
      expect(screen.queryByText(raw)).toBeNull();
    }

    // The home feed stays closed, so the way back in is the inbox, in a fresh view.
    fireEvent.press(tryAgain()!);
    expect(standIn()).not.toBe(first);
    expect(webViews()[0].props.source).toEqual({ uri: inbox });
    expect(failureMessage()).not.toBeOnTheScreen();
    expect(progressBar()).toBeOnTheScreen();
    if (platform === 'ios') expect(ask(inbox)).toBe(true);
    send(loadProgress(platform, inbox, 0.1), ...failedLoad(platform, inbox));
    expect(failureMessage()).toBeOnTheScreen();

    fireEvent.press(tryAgain()!);
    if (platform === 'ios') expect(ask(inbox)).toBe(true);
    send(loadProgress(platform, inbox, 0.5));
    expect(progressBar()).toBeOnTheScreen();
    send(...engineLoadStart(inbox), loadProgress(platform, inbox, 1), loadFinish(platform, inbox));
    expect(failureMessage()).not.toBeOnTheScreen();
    expect(tryAgain()).not.toBeOnTheScreen();
    expect(progressBar()).not.toBeOnTheScreen();
    expect(standIn().injected[0]).toContain(JSON.stringify(PageStyleSheet));
  });

  const conversation = 'https://www.instagram.com/direct/t/1234567890/';
  it.each([
    ['a conversation, after the inbox', inbox, conversation, conversation],
    ['a link into explore that slipped through', inbox, explore, inbox],
  ])('tries %s again where it failed', async (_case, before, failed, tried) => {
    await openFocusBrowser();
    ask(before);
    send(loadFinish(platform, before));
    ask(failed);
    send(...failedLoad(platform, failed, { shownUrl: before }));

    fireEvent.press(tryAgain()!);
    expect(webViews()[0].props.source).toEqual({ uri: tried });
    if (platform === 'ios') expect(ask(tried)).toBe(true);
    send(loadFinish(platform, tried));
    expect(failureMessage()).not.toBeOnTheScreen();
  });

  it('keeps "Try again" over the error page a failed load commits, and "Try again" brings the page', async () => {
    await openFocusBrowser();
    act(() => standIn().moveInPage(inbox));
    const failed = standIn();
    act(() => failed.failLoad(conversation));
    expect(failureMessage()).toBeOnTheScreen();
    expect(progressBar()).not.toBeOnTheScreen();

    fireEvent.press(tryAgain()!);
    expect(standIn()).not.toBe(failed);
    expect(webViews()[0].props.source).toEqual({ uri: conversation });
    act(() => void expect(standIn().open()).toBe(true));
    expect(standIn().shownUrl).toBe(conversation);
    expect(failureMessage()).not.toBeOnTheScreen();
    expect(tryAgain()).not.toBeOnTheScreen();
    expect(standIn().injected[0]).toContain(JSON.stringify(PageStyleSheet));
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

describe.each(platforms)('the focus browser on %s, over a page that failed to load', (platform) => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', platform));

  // What the stack gives the screen below its top bar, in logical pixels.
  const screenSize = { width: 411, height: 790 };
  type Rendered = ReturnType<typeof screen.getByText>;
  const hostAbove = (element: Rendered) => {
    let above = element.parent!;
    while (typeof above.type !== 'string') above = above.parent!;
    return above;
  };

  it("lays its message over the whole web view, the engine's error page with it", async () => {
    await openFocusBrowser();
    send(loadProgress(platform, homeUrl, 0.1), ...failedLoad(platform, homeUrl));
    const focusScreen = screen.UNSAFE_root.findAll(
      (node: Rendered) => node.type === 'RNSScreen',
    ).at(-1)!;
    const frameOf = layOut(focusScreen, screenSize);
    const webView = screen.getByTestId('web-view');
    const cover = hostAbove(screen.getByText('The page did not load'));

    expect(frameOf(webView)).toEqual({ left: 0, top: 0, ...screenSize });
    expect(frameOf(cover)).toEqual(frameOf(webView));
    // Drawn after the web view, so over it.
    expect(focusScreen.findAll((node: Rendered) => node === webView || node === cover)).toEqual([
      webView,
      cover,
    ]);
    const tryAgain = frameOf(screen.getByRole('button', { name: 'Try again' }));
    expect(tryAgain.top).toBeGreaterThan(0);
    expect(tryAgain.top + tryAgain.height).toBeLessThan(screenSize.height);
    // Material's buttons are 40 high at the least.
    expect(tryAgain.height).toBeGreaterThanOrEqual(40);
  });

  // Android's accessibility guidance: no text below 12 sp.
  it('writes every word on either screen at 12 or more', async () => {
    await openFocusBrowser();
    send(loadProgress(platform, homeUrl, 0.1), ...failedLoad(platform, homeUrl));
    const texts = screen.UNSAFE_root.findAll((node: Rendered) => node.type === 'Text');
    expect(texts.map((text: Rendered) => text.props.children)).toEqual(
      expect.arrayContaining(['The page did not load', 'Try again', 'Open Instagram']),
    );
    for (const text of texts) {
      const { fontSize } = StyleSheet.flatten(text.props.style);
      expect({ text: text.props.children, fontSize }).toEqual({
        text: text.props.children,
        fontSize: expect.any(Number),
      });
      expect(fontSize).toBeGreaterThanOrEqual(12);
    }
  });
});

describe.each(platforms)('the focus browser on %s, in a first load going well', (platform) => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', platform));

  const showsOnlyProgress = () => {
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByText('The page did not load')).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Try again' })).not.toBeOnTheScreen();
    // Nor the library's own loading view over the page.
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
  };

  it('shows the progress bar and no word of a failure, in a fresh view too', async () => {
    await openFocusBrowser();
    showsOnlyProgress();
    send(loadProgress(platform, homeUrl, 0.1), ...engineLoadStart(homeUrl));
    showsOnlyProgress();
    send(loadProgress(platform, homeUrl, 0.6));
    showsOnlyProgress();

    send(rendererGone(platform, homeUrl));
    showsOnlyProgress();
    const fresh = webViews()[0].props.source.uri;
    if (platform === 'ios') ask(fresh);
    send(loadProgress(platform, fresh, 0.1), ...engineLoadStart(fresh));
    showsOnlyProgress();
  });
});

describe.each(platforms)('the focus browser on %s, when its renderer dies', (platform) => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', platform));

  const inbox = 'https://www.instagram.com/direct/inbox/';
  const conversation = 'https://www.instagram.com/direct/t/1234567890/';
  const stoppedMessage = () => screen.queryByText('The page stopped working');
  /** Goes to the page as the site does: a load, then a move inside it. */
  const visit = (url: string) => {
    ask(inbox);
    send(...engineLoadStart(inbox), loadFinish(platform, inbox));
    send(pageMove(platform, url));
  };
  let now = 0;
  beforeEach(() => {
    now = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
  });

  it('brings back the page the user was on at once, with the focus rules', async () => {
    await openFocusBrowser();
    visit(conversation);
    const dead = standIn();
    const sentToDead = dead.injected.length;

    send(rendererGone(platform, conversation));
    expect(webViews()).toHaveLength(1);
    expect(standIn()).not.toBe(dead);
    expect(webViews()[0].props).toMatchObject({
      source: { uri: conversation },
      injectedJavaScriptBeforeContentLoaded: PageStartScript,
    });
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    // The clean-up step waiting in the dead view ended without sending more into it.
    await act(async () => undefined);
    expect(dead.injected).toHaveLength(sentToDead);

    if (platform === 'ios') expect(ask(conversation)).toBe(true);
    expect(ask('https://www.instagram.com/explore/')).toBe(false);
    send(...engineLoadStart(conversation), loadFinish(platform, conversation));
    expect(standIn().injected[0]).toContain(JSON.stringify(PageStyleSheet));

    pressBack();
    expect(webViews()).toHaveLength(0);
  });

  it.each([
    ['the page the dead view reports', conversation, conversation],
    ['the last page shown, where the dead view reports none', null, conversation],
    // Never the home address: its feed is what the app keeps closed.
    ['the inbox in place of a blocked page', 'https://www.instagram.com/reels/', inbox],
    ['the inbox in place of another site', 'https://example.org/form-target', inbox],
    ['the inbox in place of a blank page', 'about:blank', inbox],
  ])('starts again at %s', async (_case, reported, expected) => {
    await openFocusBrowser();
    visit(conversation);
    send(rendererGone(platform, platform === 'ios' ? (reported ?? '') : reported));
    expect(webViews()[0].props.source).toEqual({ uri: expected });
  });

  it.each([
    ['three within a minute', [0, 20_000, 40_000], true],
    ['three spread over more than a minute', [0, 40_000, 70_000], false],
  ])('after %s, waits for the user: %s', async (_case, times, stops) => {
    await openFocusBrowser();
    visit(conversation);
    for (const time of times) {
      now = 1_000_000 + time;
      send(rendererGone(platform, conversation));
      if (platform === 'ios' && webViews().length > 0) ask(conversation);
    }
    expect(webViews()).toHaveLength(stops ? 0 : 1);
    expect(stoppedMessage() !== null).toBe(stops);
    if (!stops) return;

    // The user's press starts the next one, with three more before it waits again.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(stoppedMessage()).not.toBeOnTheScreen();
    expect(webViews()[0].props.source).toEqual({ uri: conversation });
    if (platform === 'ios') expect(ask(conversation)).toBe(true);
    send(rendererGone(platform, conversation));
    expect(webViews()).toHaveLength(1);
    pressBack();
    expect(screen.getByRole('button', { name: 'Open Instagram' })).toBeOnTheScreen();
  });
});

describe.each(platforms)('the focus browser on %s, after its renderers kept dying', (platform) => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', platform));

  const inbox = 'https://www.instagram.com/direct/inbox/';
  const firstConversation = 'https://www.instagram.com/direct/t/1234567890/';
  const secondConversation = 'https://www.instagram.com/direct/t/2718281828/';

  it('tries again at the conversation the user had moved on to, not at an older one', async () => {
    let now = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    await renderApp();
    openInstagram();
    act(() => void standIn().open());
    act(() => void standIn().navigate(inbox));
    act(() => standIn().moveInPage(firstConversation));
    for (const sinceLastDeath of [10_000, 10_000]) {
      now += sinceLastDeath;
      send(rendererGone(platform, firstConversation));
      expect(webViews()[0].props.source).toEqual({ uri: firstConversation });
      act(() => void standIn().open());
    }
    // Before the third death, the user moves on to another conversation.
    act(() => standIn().moveInPage(secondConversation));
    now += 10_000;
    send(rendererGone(platform, secondConversation));
    expect(screen.getByText('The page stopped working')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(webViews()[0].props.source).toEqual({ uri: secondConversation });
    act(() => void standIn().open());
    expect(standIn().shownUrl).toBe(secondConversation);
  });
});

// iOS asks about every web view's initial request too, the fresh one's included, wherever it starts.
describe('the focus browser on iOS, after its renderer died', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'ios'));

  it("loads the fresh view's own first page, and keeps the focus rules after it", async () => {
    await openFocusBrowser();
    const inbox = 'https://www.instagram.com/direct/inbox/';
    ask(inbox);
    send(loadFinish('ios', inbox));

    send(rendererGone('ios', inbox));
    const fresh = webViews()[0].props.source.uri;
    expect(ask(fresh)).toBe(true);
    send(loadFinish('ios', fresh));
    expect(ask('https://www.instagram.com/explore/')).toBe(false);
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
  // Android draws the status bar's clock and icons dark only for a screen's "dark" style; any
  // other style, or none, leaves them light (react-native-screens' ScreenWindowTraits.setStyle).
  const statusBarIcons = () =>
    hostsOf(screen.UNSAFE_root, 'RNSScreen').at(-1)!.props.statusBarStyle === 'dark'
      ? 'dark'
      : 'light';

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
      () => argb(styleOf(hostsOf(customTitle()!, 'Text')[0]).color),
      0xff1d1b20,
    ],
    [
      "the focus browser's title size",
      'focus browser',
      () => styleOf(hostsOf(customTitle()!, 'Text')[0]).fontSize,
      22,
    ],
    // The bar tints its back arrow with this (ScreenStackHeaderConfig.kt, the navigation icon's
    // colour filter).
    [
      "the focus browser's back arrow colour",
      'focus browser',
      () => argb(bar().props.color),
      0xff1d1b20,
    ],
    ["the focus browser's bar shadow hidden", 'focus browser', () => bar().props.hideShadow, true],
    // React Native takes a line height in pixels, not as a multiple of the size.
    [
      "the description's line height, in times its size",
      'landing',
      () => {
        const { lineHeight, fontSize } = styleOf(screen.getByText(/^Quellis hides reels/));
        return Number(lineHeight) / Number(fontSize);
      },
      1.5,
    ],
    ["the status bar's icons over the landing bar", 'landing', statusBarIcons, 'light'],
    [
      "the landing screen's fill",
      'landing',
      () => argb(fillUnder(screen.getByText('Stay Focused, Skip the Distractions'))),
      0xfff5f5f5,
    ],
    [
      "the padlock badge's fill",
      'landing',
      () => argb(fillUnder(screen.UNSAFE_getByType(MaterialIcons))),
      0xffc8e6c9,
    ],
    // Android 9 and later tint an elevation's shadow with this.
    [
      "the button's shadow colour",
      'landing',
      () => argb(styleOf(button()).shadowColor),
      0xff69f0ae,
    ],
    [
      "the landing title's weight",
      'landing',
      () => styleOf(hostsOf(customTitle()!, 'Text')[0]).fontWeight,
      '700',
    ],
    [
      "the headline's and the description's alignment",
      'landing',
      () =>
        ['Stay Focused, Skip the Distractions', /^Quellis hides reels/]
          .map((words) => styleOf(screen.getByText(words)).textAlign)
          .join(', '),
      'center, center',
    ],
    [
      "the status bar's icons over the focus browser's bar",
      'focus browser',
      statusBarIcons,
      'dark',
    ],
    [
      "the landing title's letter spacing",
      'landing',
      () => styleOf(hostsOf(customTitle()!, 'Text')[0]).letterSpacing,
      1.2,
    ],
    // Each line of the landing screen as it is drawn: colour, size, weight and slant.
    ...(
      [
        ['headline', 'Stay Focused, Skip the Distractions', 0xff333333, '20 600 normal'],
        ['description', /^Quellis hides reels/, 0x8a000000, '15 400 normal'],
        ["button's label", 'Open Instagram', 0xffffffff, '16 600 normal'],
        ['credit', 'Created by Halvorin', 0xff757575, '14 400 italic'],
      ] as const
    ).map(
      ([line, words, colour, type]) =>
        [
          `the ${line}'s colour and type`,
          'landing',
          () => {
            const style = styleOf(screen.getByText(words));
            const weight = style.fontWeight ?? '400';
            const slant = style.fontStyle ?? 'normal';
            return `${argb(style.color).toString(16)} ${style.fontSize} ${weight} ${slant}`;
          },
          `${colour.toString(16)} ${type}`,
        ] as const,
    ),
  ] as const)('%s', async (_what, shown, read, expected) => {
    await renderApp();
    if (shown === 'focus browser') openInstagram();
    expect(read()).toBe(expected);
  });
});

describe('what the screens look like on iOS', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'ios'));

  type Rendered = ReturnType<typeof screen.getByText>;
  const hostsOf = (type: string) =>
    screen.UNSAFE_root.findAll((node: Rendered) => node.type === type);

  // iOS titles the back control with the title of the screen below when the bar names none
  // (RNSScreenStackHeaderConfig.mm, configureBackItem), and a custom title view leaves that title
  // in place.
  it("labels the focus browser's back control with the app's name", async () => {
    await renderApp();
    openInstagram();
    const [landing, browser] = hostsOf('RNSScreenStackHeaderConfig');
    expect(landing.props.title).toBe('Quellis');
    expect(browser.props.backTitle ?? '').toBe('');
  });

  // What shows behind the screens while one is swiped away.
  it('draws the stack behind the screens in the surface colour', async () => {
    await renderApp();
    openInstagram();
    const [stack] = hostsOf('RNSScreenStack');
    expect(
      (processColor(stack.props.nativeContainerBackgroundColor as string) as number) >>> 0,
    ).toBe(0xfffef7ff);
  });
});
