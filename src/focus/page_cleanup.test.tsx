import { act, render } from '@testing-library/react-native';
import { WebView } from 'react-native-webview';

import type { WebView as WebViewStandIn } from '../../__mocks__/react-native-webview';
import { loadFinish } from '../engine_test/native_events';
import { signalTimeoutMs } from '../web_view/page_bridge';
import { NavigationDecision, WebViewHost } from '../web_view/web_view_host';
import { cleanUpPage, PageCleanupScript } from './page_cleanup';
import { PageStyleSheet } from './page_style_sheet';

// Jest runs on Node's promise, whose unhandled rejections only fail the test that caused them,
// out of reach of a listener in the test. The app's report of them is React Native's rejection
// tracker, which hands each one to the exceptions manager; React Native's own promise brings the
// tracker with the options the app runs with, so the step runs on that promise here.
const { default: ReactNativePromise } = jest.requireActual<{ default: PromiseConstructor }>(
  'react-native/Libraries/Promise',
);
const { default: ExceptionsManager } = jest.requireActual<{
  default: { handleException(error: Error, isFatal: boolean): void };
}>('react-native/Libraries/Core/ExceptionsManager');

/** How long the tracker waits for a handler before it reports a rejection. */
const trackerWaitMs = 2000;

const nativePromise = global.Promise;

beforeEach(() => {
  // The tracker's promise settles through setImmediate, which has to keep running.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});

afterEach(() => {
  global.Promise = nativePromise;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Lets every promise step that is ready run, each of which waits for the next setImmediate. */
async function settle() {
  for (let turn = 0; turn < 20; turn += 1) {
    await new nativePromise((resolve) => setImmediate(resolve));
  }
}

/** A focus browser's web view with the clean-up step as its load-finished hook. */
function renderWithCleanUp() {
  const view = render(
    <WebViewHost
      initialUrl="https://www.instagram.com/"
      onNavigationDecision={() => NavigationDecision.Allow}
      onLoadFinished={cleanUpPage}
    />,
  ).UNSAFE_getByType(WebView);
  const standIn = view.instance as unknown as WebViewStandIn;
  const { injected } = standIn;
  /** Answers an injected text the way the page would, with the token it carries. */
  const answer = (text: string, outcome: 'ok' | 'refused') => {
    const token = /"([0-9a-f]{32})/.exec(text)?.[1];
    view.props.onMessage({ nativeEvent: { data: `${token}:${outcome}` } });
  };
  const finishLoad = (url: string) => act(() => void standIn.send(loadFinish('android', url)));
  return { injected, finishLoad, answer };
}

describe('cleanUpPage as the load-finished hook', () => {
  const cases = [
    { sheet: 'taken', then: 'runs the script after it', answer: 'ok', reported: undefined },
    {
      sheet: 'refused',
      then: 'runs no script and leaves the failure to the report',
      answer: 'refused',
      reported: 'The page refused the style sheet',
    },
    {
      sheet: 'never confirmed',
      then: 'runs no script and leaves the failure to the report',
      answer: 'none',
      reported: `within ${signalTimeoutMs} ms`,
    },
  ] as const;

  it.each(cases)('$then when the sheet is $sheet', async ({ answer: pageAnswer, reported }) => {
    const { injected, finishLoad, answer } = renderWithCleanUp();
    global.Promise = ReactNativePromise;
    const handleException = jest
      .spyOn(ExceptionsManager, 'handleException')
      .mockImplementation(() => undefined);

    finishLoad('https://www.instagram.com/direct/inbox/');
    await settle();
    expect(injected).toHaveLength(1);
    expect(injected[0]).toContain(JSON.stringify(PageStyleSheet));

    if (pageAnswer === 'none') jest.advanceTimersByTime(signalTimeoutMs);
    else answer(injected[0], pageAnswer);
    await settle();

    if (reported) {
      expect(injected).toHaveLength(1);
    } else {
      expect(injected[1]).toBe(PageCleanupScript);
      answer(injected[2], 'ok');
      await settle();
    }
    jest.advanceTimersByTime(trackerWaitMs);
    expect(handleException.mock.calls.map(([error]) => (error.cause as Error).message)).toEqual(
      reported ? [expect.stringContaining(reported)] : [],
    );
  });
});
