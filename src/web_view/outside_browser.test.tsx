import { act, renderHook } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { AppState, Linking, Platform, type AppStateStatus } from 'react-native';

import {
  ExceptionsManager,
  ReactNativePromise,
  settle,
  trackerWaitMs,
} from '../engine_test/rejection_tracker';
import { useOutsideBrowser } from './outside_browser';
import type { UserEvent } from './view_road';

const address = 'https://example.org/about/';
let openBrowser: jest.SpyInstance;
let openUrl: jest.SpyInstance;
/** The listeners the hook subscribed, by the event they are for. */
let listeners: Map<string, (state?: AppStateStatus) => void>;
let removeListener: jest.Mock;
let addListener: jest.SpyInstance;

beforeEach(() => {
  openBrowser = jest
    .spyOn(WebBrowser, 'openBrowserAsync')
    .mockResolvedValue({ type: WebBrowser.WebBrowserResultType.OPENED });
  // React Native's Jest set-up makes openURL a mock already, which spying reuses, calls and all.
  openUrl = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue();
  removeListener = jest.fn();
  addListener = jest.spyOn(AppState, 'addEventListener').mockClear();
  listeners = new Map();
  addListener.mockImplementation((type, listener) => {
    listeners.set(type, listener);
    return { remove: removeListener };
  });
});
afterEach(() => jest.restoreAllMocks());

function outsideBrowser() {
  const report = jest.fn<void, [UserEvent]>();
  const { result, unmount } = renderHook(() => useOutsideBrowser(report));
  /** Asks for an address and lets the browser's answer arrive. */
  const open = async (url: string) => {
    act(() => result.current(url));
    await act(async () => undefined);
  };
  const reported = () => report.mock.calls.map(([event]) => event.type);
  return { open, unmount, reported };
}

describe('useOutsideBrowser', () => {
  it("opens every address it is asked for, as often as it is asked: which to open is the road's", async () => {
    const { open, reported } = outsideBrowser();
    await open(address);
    await open(address);
    await open('https://example.org/');
    expect(openBrowser.mock.calls).toEqual([[address], [address], ['https://example.org/']]);
    expect(openUrl).not.toHaveBeenCalled();
    expect(reported()).toEqual([]);
  });

  // Its answer comes as the tab is asked for: where the user is, the app's state and its
  // window's focus say, each apart.
  it.each<[string, (AppStateStatus | 'blur' | 'focus')[], UserEvent['type'][]]>([
    [
      'goes to the background behind the Custom Tab and is in front again',
      ['background', 'active'],
      ['background', 'active'],
    ],
    ['loses the focus to a tab beside it and gets it back', ['blur', 'focus'], ['blur', 'focus']],
    ['is inactive, which Android never says', ['inactive'], []],
  ])('on Android, when the app %s, reports it', async (_case, changes, events) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const { open, reported } = outsideBrowser();
    await open(address);
    for (const change of changes) {
      if (change === 'blur' || change === 'focus') act(() => listeners.get(change)?.());
      else act(() => listeners.get('change')?.(change));
    }
    expect(reported()).toEqual(events);
  });

  // iOS's browser sits over the app, which stays in front: its answer is the only sign that the
  // user is back. It answers `cancel` when the user closes it, `dismiss` when the app closes it,
  // and `locked` at once when another of its browsers is still up.
  it.each<[string, WebBrowser.WebBrowserResultType, UserEvent['type'][]]>([
    ['has been closed', WebBrowser.WebBrowserResultType.CANCEL, ['browserClosed']],
    ['has been closed by the app', WebBrowser.WebBrowserResultType.DISMISS, ['browserClosed']],
    [
      'could not open while another was up',
      WebBrowser.WebBrowserResultType.LOCKED,
      ['browserFailed'],
    ],
  ])(
    "on iOS, reports where the user is once the browser %s, whatever the app's state",
    async (_case, type, events) => {
      jest.replaceProperty(Platform, 'OS', 'ios');
      openBrowser.mockResolvedValueOnce({ type });
      const { open, reported } = outsideBrowser();
      await open(address);
      expect(addListener).not.toHaveBeenCalled();
      expect(reported()).toEqual(events);
    },
  );

  it('reports that nothing opened when the browser tab and the system handler both failed, and each failure', async () => {
    // The failure goes on to the app's report of uncaught rejections, React Native's tracker;
    // its promise keeps it out of Node's, which would fail the test instead.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const handleException = jest
      .spyOn(ExceptionsManager, 'handleException')
      .mockImplementation(() => undefined);
    openBrowser.mockImplementation(() =>
      ReactNativePromise.reject(new Error('No matching browser activity found')),
    );
    openUrl.mockImplementation(() => {
      return ReactNativePromise.reject(new Error('No activity found to handle Intent'));
    });
    try {
      const { open, reported } = outsideBrowser();
      await open(address);
      await settle();
      await open(address);
      await settle();
      expect(openBrowser).toHaveBeenCalledTimes(2);
      expect(openUrl).toHaveBeenCalledTimes(2);
      expect(reported()).toEqual(['browserFailed', 'browserFailed']);
      jest.advanceTimersByTime(trackerWaitMs);
      expect(handleException).toHaveBeenCalledTimes(2);
    } finally {
      jest.useRealTimers();
    }
  });

  it("hands the address to the system's handler when no browser tab opens", async () => {
    openBrowser.mockRejectedValue(new Error('No matching browser activity found'));
    const { open, reported } = outsideBrowser();
    await open(address);
    expect(openUrl.mock.calls).toEqual([[address]]);
    expect(reported()).toEqual([]);
  });

  it('stops listening to the app state and the focus when the focus browser closes, on Android', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const { unmount } = outsideBrowser();
    expect([...listeners.keys()]).toEqual(['change', 'blur', 'focus']);
    expect(removeListener).not.toHaveBeenCalled();
    unmount();
    expect(removeListener).toHaveBeenCalledTimes(3);
  });
});
