import { act, renderHook } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { AppState, Linking, type AppStateStatus } from 'react-native';

import {
  ExceptionsManager,
  ReactNativePromise,
  settle,
  trackerWaitMs,
} from '../engine_test/rejection_tracker';
import { useOutsideBrowser } from './outside_browser';

const address = 'https://example.org/about/';
let openBrowser: jest.SpyInstance;
let openUrl: jest.SpyInstance;
let appStateChanged: (state: AppStateStatus) => void;
let removeListener: jest.Mock;

beforeEach(() => {
  openBrowser = jest
    .spyOn(WebBrowser, 'openBrowserAsync')
    .mockResolvedValue({ type: WebBrowser.WebBrowserResultType.OPENED });
  // React Native's Jest set-up makes openURL a mock already, which spying reuses, calls and all.
  openUrl = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue();
  removeListener = jest.fn();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateChanged = listener;
    return { remove: removeListener };
  });
});
afterEach(() => jest.restoreAllMocks());

function outsideBrowser() {
  const { result, unmount } = renderHook(() => useOutsideBrowser());
  /** Asks for an address and lets the browser's answer arrive. */
  const open = async (url: string) => {
    act(() => result.current(url));
    await act(async () => undefined);
  };
  return { open, unmount };
}

describe('useOutsideBrowser', () => {
  it('opens an address once, however often it is asked for, and each address that differs', async () => {
    const { open } = outsideBrowser();
    await open(address);
    await open(address);
    await open('https://example.org/');
    expect(openBrowser.mock.calls).toEqual([[address], ['https://example.org/']]);
    expect(openUrl).not.toHaveBeenCalled();
  });

  // The Custom Tab puts the app in the background while it is still up; only the app's coming
  // back means the user has left it.
  it.each([
    ['goes to the background behind the Custom Tab', ['background'], 1],
    ['goes inactive', ['inactive'], 1],
    ['goes to the background and is in front again', ['background', 'active'], 2],
  ] as const)(
    'when the app %s, the same address opens %s time(s)',
    async (_case, states, times) => {
      const { open } = outsideBrowser();
      await open(address);
      for (const state of states) act(() => appStateChanged(state));
      await open(address);
      expect(openBrowser).toHaveBeenCalledTimes(times);
    },
  );

  // iOS's browser sits over the app, which stays in front: its answer is the only sign that the
  // user is back. It answers `cancel` when the user closes it, `dismiss` when the app closes it,
  // and `locked` at once when another of its browsers is still up.
  it.each([
    ['has been closed', WebBrowser.WebBrowserResultType.CANCEL],
    ['has been closed by the app', WebBrowser.WebBrowserResultType.DISMISS],
    ['could not open while another was up', WebBrowser.WebBrowserResultType.LOCKED],
  ])("opens the same address again once iOS's browser %s", async (_case, type) => {
    openBrowser.mockResolvedValueOnce({ type });
    const { open } = outsideBrowser();
    await open(address);
    await open(address);
    expect(openBrowser).toHaveBeenCalledTimes(2);
  });

  it('tries again when the browser tab and the system handler both failed, and reports each', async () => {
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
      const { open } = outsideBrowser();
      await open(address);
      await settle();
      await open(address);
      await settle();
      expect(openBrowser).toHaveBeenCalledTimes(2);
      expect(openUrl).toHaveBeenCalledTimes(2);
      jest.advanceTimersByTime(trackerWaitMs);
      expect(handleException).toHaveBeenCalledTimes(2);
    } finally {
      jest.useRealTimers();
    }
  });

  it("hands the address to the system's handler when no browser tab opens", async () => {
    openBrowser.mockRejectedValue(new Error('No matching browser activity found'));
    const { open } = outsideBrowser();
    await open(address);
    await open(address);
    expect(openUrl).toHaveBeenCalledTimes(1);
    expect(openUrl).toHaveBeenCalledWith(address);
  });

  it('stops listening to the app state when the focus browser closes', () => {
    const { unmount } = outsideBrowser();
    expect(removeListener).not.toHaveBeenCalled();
    unmount();
    expect(removeListener).toHaveBeenCalledTimes(1);
  });
});
