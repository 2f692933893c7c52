import { act, render } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { AppState, Linking, Platform } from 'react-native';
import { WebView } from 'react-native-webview';

import type { WebView as WebViewStandIn } from '../../__mocks__/react-native-webview';
import {
  awayAndBack,
  loadFinish,
  loadProgress,
  loadStart,
  rendererGone,
  shouldStartLoadRequest,
  type NativeEvent,
  type NativePlatform,
} from '../engine_test/native_events';

import {
  NavigationDecision,
  WebViewHost,
  type NavigationRequest,
  type WebViewController,
  type WebViewHostProps,
} from './web_view_host';

const initialUrl = 'https://www.instagram.com/';
const fallbackUrl = 'https://www.instagram.com/direct/inbox/';
/** The page a sub-frame's request comes from. */
const framingPage = 'https://www.instagram.com/direct/inbox/';

// Also puts back the platform that a case replaced.
afterEach(() => jest.restoreAllMocks());

/**
 * The given props are spread last, so a case can replace any default. The returned
 * `onNavigationDecision` is still the default mock, so a case that passes its own hook must keep
 * its own reference to assert on. `canReopen` agrees to every address, which lets a view whose
 * renderer died restart at the page it lost.
 */
function renderHost(props: Partial<WebViewHostProps> = {}) {
  const onNavigationDecision = jest.fn(() => NavigationDecision.Allow);
  const result = render(
    <WebViewHost
      initialUrl={initialUrl}
      fallbackUrl={fallbackUrl}
      onNavigationDecision={onNavigationDecision}
      canReopen={() => true}
      {...props}
    />,
  );
  // Looked up once, so `view` and `instance`, and the `ask` and `answerLast` built on them, stay
  // bound to the first web view. A case that replaces the view has to look up the fresh one
  // itself.
  const view = result.UNSAFE_getByType(WebView);
  const instance = view.instance as unknown as WebViewStandIn;
  /** Answers the newest injected text the way the page would, with the token it carries. */
  const answerLast = () => {
    // The token is the 32 hex digits after a double quote in the last injected text. With nothing
    // injected, the match fails and the message reads `undefined:ok`, so an operation has to be
    // started first.
    const token = /"([0-9a-f]{32})/.exec(instance.injected.at(-1) ?? '')?.[1];
    act(() => view.props.onMessage({ nativeEvent: { data: `${token}:ok` } }));
  };
  /** Asks as the platform under test asks, which tells a frame's request apart on iOS alone. */
  const ask = (url: string, frame: 'page' | 'sub-frame' = 'page') => {
    // The answer is carried out through a variable because `act` does not hand back a synchronous
    // callback's result. Asking can change the host's state, so it has to run inside `act` for the
    // re-render to be flushed before the case looks.
    let answer: boolean | undefined;
    act(() => {
      answer = instance.send(
        shouldStartLoadRequest(Platform.OS as NativePlatform, url, { frame, pageUrl: framingPage }),
      );
    });
    return answer;
  };
  return { ...result, view, instance, answerLast, ask, onNavigationDecision };
}

/**
 * Takes the controller of the first call. It throws if the hook has not run yet, and after a
 * renderer death it still gives the old view's controller, so cases about the fresh view read the
 * second call instead.
 */
function controllerOf(onCreated: jest.Mock): WebViewController {
  return onCreated.mock.calls[0][0];
}

describe('WebViewHost', () => {
  it('hands its controller to the created hook once and to every load', () => {
    const onCreated = jest.fn();
    const onLoadFinished = jest.fn();
    const { instance, rerender } = renderHost({ onCreated, onLoadFinished });
    // The second render brings a new decision function, yet the session keeps its key and its
    // controller. The effect that calls `onCreated` depends on the controller alone, so it does
    // not run again and the count below stays at one.
    rerender(
      <WebViewHost
        initialUrl={initialUrl}
        fallbackUrl={fallbackUrl}
        onNavigationDecision={() => NavigationDecision.Allow}
        canReopen={() => true}
        onCreated={onCreated}
        onLoadFinished={onLoadFinished}
      />,
    );
    // `void` drops whatever `send` returns, since `act` treats a callback that returns a promise
    // as asynchronous and would then have to be awaited.
    act(() => void instance.send(loadFinish('ios', 'https://www.instagram.com/direct/inbox/')));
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
    // One `runScript` injects two texts: the script itself, then a text carrying the token by
    // which the page reports back. So the script is second from the end, and `answerLast` reads
    // its token from the last.
    expect(instance.injected.at(-2)).toBe('document.title');
    answerLast();
    await expect(script).resolves.toBeUndefined();
  });

  it('disposes its controller when unmounted', async () => {
    const onCreated = jest.fn();
    const { unmount } = renderHost({ onCreated });
    // No answer is sent for this script, so its promise can settle only through the unmount, which
    // detaches the view from the controller and runs the effect's cleanup with `dispose`.
    const pending = controllerOf(onCreated).runScript('1');
    unmount();
    await expect(pending).resolves.toBeUndefined();
  });

  // Android asks about a frame's navigation only to such a scheme, in the page's own shape.
  describe.each([
    ['android', 'page'],
    ['android', 'sub-frame'],
    ['ios', 'page'],
    ['ios', 'sub-frame'],
  ] as const)('on %s, for a request of the %s', (os, frame) => {
    it.each([
      'intent://user/someone#Intent;package=com.instagram.android;scheme=instagram;end',
      'INTENT://user/someone#Intent;package=com.instagram.android;scheme=instagram;end',
      'Market://details?id=com.instagram.android',
      'INSTAGRAM://user?username=someone',
    ])('never loads nor hands on an address for another app: %s', (url) => {
      // Must come before `renderHost`: the road takes its platform in a state initializer, so a
      // later change would reach the event helpers but not the road.
      jest.replaceProperty(Platform, 'OS', os);
      const openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue();
      const { ask, onNavigationDecision } = renderHost();
      // iOS asks about the initial request too, and the host lets that one through without the
      // hook. Spending it here makes the next question an ordinary one, and as the hook is not
      // called for it, the check that the hook stays unused still holds.
      if (os === 'ios') ask(initialUrl);
      expect(ask(url, frame)).toBe(false);
      expect(onNavigationDecision).not.toHaveBeenCalled();
      expect(openUrl).not.toHaveBeenCalled();
    });
  });

  // The columns are the platform, the hook's answer, the asking frame, the `isTopFrame` the hook
  // should see, and whether the load goes ahead. In the last row, for example, an iOS sub-frame is
  // reported with `isTopFrame` false and its cancelled load is answered with false.
  it.each([
    ['android', NavigationDecision.Allow, 'page', true, true],
    ['android', NavigationDecision.Cancel, 'page', true, false],
    ['ios', NavigationDecision.Allow, 'page', true, true],
    ['ios', NavigationDecision.Cancel, 'page', true, false],
    ['ios', NavigationDecision.Cancel, 'sub-frame', false, false],
  ] as const)(
    'on %s passes the answer of the decision hook on: %s for a request of the %s',
    (os, answer, frame, isTopFrame, loads) => {
      jest.replaceProperty(Platform, 'OS', os);
      const onNavigationDecision = jest.fn(() => answer);
      const { ask } = renderHost({ onNavigationDecision });
      if (os === 'ios') ask(initialUrl);
      expect(ask('https://www.instagram.com/explore/', frame)).toBe(loads);
      expect(onNavigationDecision).toHaveBeenLastCalledWith(expect.anything(), {
        url: 'https://www.instagram.com/explore/',
        isTopFrame,
      });
    },
  );

  it.each(['android', 'ios'] as const)(
    'on %s, takes the progress bar down once the load is complete, before its finish',
    (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      const host = renderHost();
      // A function rather than a stored element, because the bar comes and goes between events;
      // `queryByRole` gives null instead of throwing when it is absent.
      const bar = () => host.queryByRole('progressbar');
      const send = (event: NativeEvent) => act(() => void host.instance.send(event));
      send(loadProgress(os, initialUrl, 0.5));
      expect(bar()).toHaveAccessibilityValue({ now: 50 });
      // Progress of 0.5 is shown as 50, but 1 is not below 1, so the host sets its progress to
      // null and removes the bar. No finish is sent, which proves that the bar does not wait for
      // one.
      send(loadProgress(os, initialUrl, 1));
      expect(bar()).not.toBeOnTheScreen();
    },
  );

  it.each(['android', 'ios'] as const)(
    'on %s, shows the bar at once for the first page, before the view reports any progress',
    (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      const host = renderHost();
      // A session's progress starts at 0 rather than null, and null is what hides the bar.
      expect(host.queryByRole('progressbar')).toHaveAccessibilityValue({ now: 0 });
    },
  );

  // Android reports progress from the request on, and the load start only at the commit, and
  // again for each address the page gives itself while it still loads.
  it('on android, keeps the progress of a load as it commits and as the page renames itself', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const host = renderHost();
    const bar = () => host.queryByRole('progressbar');
    const send = (event: NativeEvent) => act(() => void host.instance.send(event));
    send(loadProgress('android', initialUrl, 0.3));
    // A load start puts the bar at 0 only when no progress is held. Here 0.3 is already held, so
    // the commit and the rename below both leave 30 on screen, and the next report moves it to 80.
    send(loadStart('android', initialUrl, true));
    expect(bar()).toHaveAccessibilityValue({ now: 30 });
    send(loadStart('android', `${initialUrl}direct/inbox/`, true));
    expect(bar()).toHaveAccessibilityValue({ now: 30 });
    send(loadProgress('android', `${initialUrl}direct/inbox/`, 0.8));
    expect(bar()).toHaveAccessibilityValue({ now: 80 });
  });

  // The library's Android default opens a window for a target=_blank link in a bare web view of
  // its own, which hands the address to the system, out of the view's questions.
  it('keeps every link in the view: no second window, none opened by a script', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    expect(renderHost().view.props).toMatchObject({
      setSupportMultipleWindows: false,
      javaScriptCanOpenWindowsAutomatically: false,
    });
  });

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
    // `__DEV__` is read at each render, so it has to be set before `renderHost`. It is assigned
    // directly, which `restoreAllMocks` does not undo; the `finally` puts it back even when the
    // expectation fails, so later cases are not affected.
    globals.__DEV__ = development;
    try {
      expect(renderHost().view.props.webviewDebuggingEnabled).toBe(development);
    } finally {
      globals.__DEV__ = before;
    }
  });

  describe.each(['android', 'ios'] as const)('when its renderer dies on %s', (os) => {
    beforeEach(() => jest.replaceProperty(Platform, 'OS', os));

    it('ends the old operations without effect and starts a fresh web view', async () => {
      const onCreated = jest.fn();
      const { instance, UNSAFE_getByType } = renderHost({ onCreated });
      const pending = controllerOf(onCreated).runScript('1');
      // Counted before the death, so that the later comparison shows that neither the renderer's
      // end nor a call on the old controller injects anything more into the dead view.
      const sentBefore = instance.injected.length;
      // The event makes the road begin a new session. Its id is the React key of the session
      // component, so React unmounts the old view with its controller and mounts new ones, which
      // is why `onCreated` runs a second time.
      act(() => void instance.send(rendererGone(os, 'https://www.instagram.com/direct/inbox/')));
      await expect(pending).resolves.toBeUndefined();

      const fresh = UNSAFE_getByType(WebView);
      expect(fresh.instance).not.toBe(instance);
      expect(fresh.props.source).toEqual({ uri: 'https://www.instagram.com/direct/inbox/' });
      expect(onCreated).toHaveBeenCalledTimes(2);
      const [[first], [second]] = onCreated.mock.calls;
      expect(second).not.toBe(first);
      await expect(first.runScript('2')).resolves.toBeUndefined();
      expect(instance.injected).toHaveLength(sentBefore);
      // Nothing answers this script, so its promise is not awaited; the check is only that its
      // text is the first to reach the fresh view.
      void second.runScript('3');
      expect((fresh.instance as unknown as WebViewStandIn).injected[0]).toBe('3');
    });

    // Android reads the address from the dead view, which may have none.
    it('starts afresh when the dead view had no address', () => {
      const { instance, UNSAFE_getByType } = renderHost();
      // With null for the address there is no page to bring back, so the new session starts at the
      // initial address, even though `canReopen` would accept anything.
      act(() => void instance.send(rendererGone(os, null)));
      expect(UNSAFE_getByType(WebView).props.source).toEqual({ uri: initialUrl });
    });
  });

  describe('the initial request', () => {
    const adFrame = 'https://www.instagram.com/ads/frame/';
    const explore = 'https://www.instagram.com/explore/';
    type Frame = 'page' | 'sub-frame';
    // Each request as [address, frame]; which of them iOS lets through without the hook.
    // Android never asks about the initial request, nor about a frame's https navigation, so
    // every request it asks about goes to the hook, and as the page's own: it sends no frame flag.
    const cases: [string, [string, Frame][], boolean[]][] = [
      ['the initial address first', [[initialUrl, 'page']], [true]],
      [
        'a sub-frame first, then the initial address, then the initial address again',
        [
          [adFrame, 'sub-frame'],
          [initialUrl, 'page'],
          [initialUrl, 'page'],
        ],
        [false, true, false],
      ],
      ['the initial address first, but in a sub-frame', [[initialUrl, 'sub-frame']], [false]],
      [
        'another address first, then the initial address',
        [
          [explore, 'page'],
          [initialUrl, 'page'],
        ],
        [false, false],
      ],
    ];

    describe('on ios', () => {
      beforeEach(() => jest.replaceProperty(Platform, 'OS', 'ios'));

      it.each(cases)('%s', (_case, requests, through) => {
        // The hook cancels everything, so on iOS an answer of true can come only from a request
        // that was let through without the hook.
        const onNavigationDecision = jest.fn<NavigationDecision, [unknown, NavigationRequest]>(
          () => NavigationDecision.Cancel,
        );
        const { ask } = renderHost({ onNavigationDecision });
        // The requests are put to one host in order, and the order decides the result. With a
        // sub-frame first, the answers are false, true, false: the frame does not use up the free
        // pass, the initial address does, and its repeat goes to the hook. Another page address
        // coming first does use it up, giving false, false.
        expect(requests.map(([url, frame]) => ask(url, frame))).toEqual(through);
        // The hook must have seen exactly the requests that were not let through, in order. For
        // the sub-frame case these are the first, with `isTopFrame` false, and the third, with
        // true.
        expect(onNavigationDecision.mock.calls.map(([, request]) => request)).toEqual(
          requests
            .filter((_request, index) => !through[index])
            .map(([url, frame]) => ({ url, isTopFrame: frame === 'page' })),
        );
      });
    });

    describe('on android', () => {
      beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));
      // Sub-frame requests are taken out, and a case left with none is dropped: the one that asks
      // only from a sub-frame disappears, while the one that starts with a sub-frame keeps its two
      // requests for the initial address.
      const pagesRequests = cases
        .map(
          ([name, requests]) => [name, requests.filter(([, frame]) => frame === 'page')] as const,
        )
        .filter(([, requests]) => requests.length > 0);

      it.each(pagesRequests)('%s, as far as Android asks', (_case, requests) => {
        const onNavigationDecision = jest.fn<NavigationDecision, [unknown, NavigationRequest]>(
          () => NavigationDecision.Cancel,
        );
        const { ask } = renderHost({ onNavigationDecision });
        // No request gets a free pass here, not even the initial address when it comes first, so
        // the cancelling hook turns down each one and is called once for each.
        expect(requests.map(([url]) => ask(url))).toEqual(requests.map(() => false));
        expect(onNavigationDecision.mock.calls.map(([, request]) => request)).toEqual(
          requests.map(([url]) => ({ url, isTopFrame: true })),
        );
      });
    });
  });
});

describe('WebViewHost on iOS, after its renderer died', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'ios'));

  it("lets the fresh view's own initial request through without the hook, once", () => {
    const onNavigationDecision = jest.fn(() => NavigationDecision.Cancel);
    const { ask, instance, UNSAFE_getByType } = renderHost({ onNavigationDecision });
    expect(ask(initialUrl)).toBe(true);
    act(() => void instance.send(rendererGone('ios', framingPage)));

    const fresh = UNSAFE_getByType(WebView);
    // The helper's own `ask` still talks to the dead view, so the fresh one needs its own way to
    // ask.
    const freshAsk = (url: string) => {
      let answer: boolean | undefined;
      act(() => {
        answer = (fresh.instance as unknown as WebViewStandIn).send(
          shouldStartLoadRequest('ios', url),
        );
      });
      return answer;
    };
    // Read from the fresh view rather than assumed: it starts at the page that was lost, not at
    // the first view's initial address. The free pass belongs to the new session, so this address
    // is let through once, and the second request for it is the hook's first call.
    const start = fresh.props.source.uri;
    expect(freshAsk(start)).toBe(true);
    expect(onNavigationDecision).not.toHaveBeenCalled();
    expect(freshAsk(start)).toBe(false);
    expect(onNavigationDecision).toHaveBeenCalledTimes(1);
  });
});

describe('WebViewHost, for an address the hook sends outside', () => {
  const outside = 'https://example.org/about/';
  let openBrowser: jest.SpyInstance;
  let openUrl: jest.SpyInstance;

  beforeEach(() => {
    openBrowser = jest
      .spyOn(WebBrowser, 'openBrowserAsync')
      .mockResolvedValue({ type: WebBrowser.WebBrowserResultType.OPENED });
    // Spied on although the address should go to `openBrowserAsync`, so that a handover by this
    // other way would be caught.
    openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue();
    jest
      .spyOn(AppState, 'addEventListener')
      .mockImplementation(() => ({ remove: () => undefined }));
  });
  afterEach(() => jest.restoreAllMocks());

  const openingOutside = () => {
    const host = renderHost({
      onNavigationDecision: jest.fn(() => NavigationDecision.OpenOutside),
    });
    // The initial request is asked first, so the outside address comes as a later question and not
    // as the view's first.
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
});

// Android first hears of a load it let go unasked at its commit, after its progress has begun;
// the road then turns it back, and the view runs the commands after the events already posted.
describe('WebViewHost on Android, while a load of another site is turned back', () => {
  const conversation = 'https://www.instagram.com/direct/t/1111/';
  const outside = 'https://example.org/form-target';

  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest
      .spyOn(WebBrowser, 'openBrowserAsync')
      .mockResolvedValue({ type: WebBrowser.WebBrowserResultType.OPENED });
    jest
      .spyOn(AppState, 'addEventListener')
      .mockImplementation(() => ({ remove: () => undefined }));
  });

  it('shows no progress for it, and shows the progress of the page brought back', async () => {
    const host = renderHost({
      onNavigationDecision: jest.fn((_controller: WebViewController, { url }: NavigationRequest) =>
        url?.startsWith('https://example.org/')
          ? NavigationDecision.OpenOutside
          : NavigationDecision.Allow,
      ),
    });
    const { instance } = host;
    const bar = () => host.queryByRole('progressbar');
    // Sends several events inside one `act`, as the view may post them in a row before React
    // renders again. The host's handlers therefore ask the road directly whether it is turning
    // back, instead of relying on the last render.
    const send = (...events: NativeEvent[]) =>
      act(() => events.forEach((event) => void instance.send(event)));
    const canGoBack = { canGoBack: true };
    send(loadStart('android', initialUrl, true), loadFinish('android', initialUrl));
    expect(host.ask(conversation)).toBe(true);
    // An ordinary load for comparison: progress is first reported under the page being left, then
    // the new page commits, reaches 1 and finishes, which leaves no bar.
    send(
      loadProgress('android', initialUrl, 0.1),
      loadStart('android', conversation, true, canGoBack),
      loadProgress('android', conversation, 1, canGoBack),
      loadFinish('android', conversation, canGoBack),
    );
    expect(bar()).not.toBeOnTheScreen();

    // A posted form: never asked about, its progress reported under the page it leaves.
    send(loadProgress('android', conversation, 0.1, canGoBack));
    expect(bar()).toBeOnTheScreen();
    // The load start is the first the road hears of this address. It asks the hook, gets
    // `OpenOutside`, and has the view stop and then go back; the bar that showed 10 goes at the
    // same moment.
    send(loadStart('android', outside, true, canGoBack));
    await act(async () => undefined);
    expect(instance.commands).toEqual(['stopLoading', 'goBack']);
    expect(bar()).not.toBeOnTheScreen();
    // Posted before the view ran them: the rest of its progress, its finish. Then the move back.
    for (const event of [
      loadProgress('android', outside, 0.7, canGoBack),
      loadFinish('android', outside, canGoBack),
      loadProgress('android', outside, 0.1, canGoBack),
    ]) {
      // While the road is turning back, progress is ignored, so neither 0.7 nor 0.1 brings the bar
      // up again. Each event is checked by itself, since a bar that only flashed between two of
      // them would otherwise go unnoticed.
      send(event);
      expect(bar()).not.toBeOnTheScreen();
    }

    // The start of the page being returned to ends the turning back, so its progress counts again
    // and 0.6 shows as 60.
    send(
      loadStart('android', conversation, true, canGoBack),
      loadProgress('android', conversation, 0.6, canGoBack),
    );
    expect(bar()).toHaveAccessibilityValue({ now: 60 });
    send(loadFinish('android', conversation, canGoBack));
    expect(bar()).not.toBeOnTheScreen();
  });
});

describe("WebViewHost with the phone's timing: the browser once a tap", () => {
  const conversation = 'https://www.instagram.com/direct/t/1111/';
  const linkPage = 'https://l.instagram.com/?u=https%3A%2F%2Fexample.org%2F';
  const linkTarget = 'https://example.org/';
  // A link of the site whose server sends it on to another site.
  const redirectsOut = 'https://www.instagram.com/accounts/facebook/';
  const decide = (_controller: unknown, { url = '' }: NavigationRequest) =>
    /^https:\/\/(l\.instagram\.com|example\.org)\//.test(url)
      ? NavigationDecision.OpenOutside
      : NavigationDecision.Allow;
  let openBrowser: jest.SpyInstance;
  let closeBrowser: () => void;

  beforeEach(() => {
    // On iOS the promise stays open while the browser is on screen and resolves when it is closed.
    // On Android it resolves as soon as the browser has opened, so the return has to be learned
    // from the app's own state signals.
    openBrowser = jest.spyOn(WebBrowser, 'openBrowserAsync').mockImplementation(() =>
      Platform.OS === 'ios'
        ? new Promise((resolve) => {
            closeBrowser = () => resolve({ type: WebBrowser.WebBrowserResultType.CANCEL });
          })
        : Promise.resolve({ type: WebBrowser.WebBrowserResultType.OPENED }),
    );
  });

  /** A view in a conversation it came to, and what the phone does from there. */
  async function inConversation(os: NativePlatform) {
    jest.replaceProperty(Platform, 'OS', os);
    const host = renderHost({ initialUrl: conversation, onNavigationDecision: jest.fn(decide) });
    const view = host.instance;
    act(() => void view.open());
    // The second, empty `act` lets promises that the step has resolved run their callbacks, so the
    // next step starts from a settled host.
    const step = async (what: () => unknown) => {
      act(() => void what());
      await act(async () => undefined);
    };
    /** The user goes to the browser that opened and comes back from it. */
    const roundTrip = () =>
      step(() => {
        if (os === 'ios') closeBrowser();
        else {
          const { away, back } = awayAndBack('full screen');
          view.signal([...away, ...back]);
        }
      });
    return { view, step, roundTrip };
  }

  it('opens one tab on Android when a link page and its redirect are both let go late', async () => {
    const { view, step, roundTrip } = await inConversation('android');
    // With JavaScript stalled, the view gets no answer in time and lets both the link page and its
    // redirect go. The refusals come afterwards, which `lateAnswers` shows as two times false, and
    // the turn back is left to `runCommands`. Both addresses are ones the hook sends outside, yet
    // only the first may open a tab.
    await step(() => {
      view.stallJavaScript();
      view.navigate(linkPage, { redirectTo: linkTarget });
      view.resumeJavaScript();
    });
    await step(() => view.runCommands());
    await roundTrip();
    expect(openBrowser.mock.calls).toEqual([[linkPage]]);
    expect(view.shownUrl).toBe(conversation);
    expect(view.lateAnswers).toEqual([false, false]);
  });

  it.each([
    ['reach the app while the user is away', false],
    ['wait out the browser in a process frozen meanwhile', true],
  ])(
    'opens one tab on Android for a late link page whose load events %s, and a tab for the tap after',
    async (_case, frozen) => {
      const { view, step } = await inConversation('android');
      // The tab is asked for, and covers the app, before the frame that carries the load's events.
      await step(() =>
        view.inOneFrame(() => {
          view.stallJavaScript();
          view.navigate(linkPage, { redirectTo: linkTarget });
          view.resumeJavaScript();
          view.goToBackground({ frozen });
          view.signal(['blur']);
        }),
      );
      // The user's return is signalled by hand, because the way out was already played inside the
      // frame above; `roundTrip` would send the user away a second time.
      await step(() => view.signal(['active', 'focus']));
      await step(() => view.runCommands());
      expect(openBrowser.mock.calls).toEqual([[linkPage]]);
      expect(view.shownUrl).toBe(conversation);

      // A new tap after the return, with JavaScript answering in time. It must open its own tab,
      // so what suppresses the repeats of the late load may not outlast that load.
      await step(() => view.navigate(linkPage));
      expect(openBrowser.mock.calls).toEqual([[linkPage], [linkPage]]);
      expect(view.shownUrl).toBe(conversation);
    },
  );

  it('opens one tab on Android when a link page let go late moves on within the frame', async () => {
    const { view, step } = await inConversation('android');
    await step(() =>
      view.inOneFrame(() => {
        view.stallJavaScript();
        view.navigate(linkPage);
        view.resumeJavaScript();
        // Asked at once, before the link page's load start has left the queue.
        view.navigate(linkTarget, { replace: true });
      }),
    );
    await step(() => view.runCommands());
    expect(openBrowser.mock.calls).toEqual([[linkPage]]);
    expect(view.shownUrl).toBe(conversation);
  });

  describe.each(['android', 'ios'] as const)('on %s', (os) => {
    it('opens the browser every time a link that redirects out is tapped', async () => {
      const { view, step, roundTrip } = await inConversation(os);
      const tap = () =>
        step(() => expect(view.navigate(redirectsOut, { redirectTo: linkTarget })).toBe(false));
      await tap();
      await roundTrip();
      await tap();
      expect(openBrowser.mock.calls).toEqual([[linkTarget], [linkTarget]]);
      expect(view.shownUrl).toBe(conversation);
    });

    it('opens nothing more while the user is in the browser, and the same link again once back', async () => {
      const { view, step, roundTrip } = await inConversation(os);
      await step(() => view.navigate(linkPage));
      // The same tap without a round trip in between: the user still counts as being in the
      // browser, so the count stays at one until `roundTrip` reports the return.
      await step(() => view.navigate(linkPage));
      expect(openBrowser).toHaveBeenCalledTimes(1);
      await roundTrip();
      await step(() => view.navigate(linkPage));
      expect(openBrowser).toHaveBeenCalledTimes(2);
    });
  });
});
