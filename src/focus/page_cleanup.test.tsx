import { act, render } from '@testing-library/react-native';
import { WebView } from 'react-native-webview';

import type { WebView as WebViewStandIn } from '../../__mocks__/react-native-webview';
import { loadFinish } from '../engine_test/native_events';
import {
  ExceptionsManager,
  ReactNativePromise,
  settle,
  trackerWaitMs,
} from '../engine_test/rejection_tracker';
import { signalTimeoutMs } from '../web_view/page_bridge';
import { NavigationDecision, WebViewHost } from '../web_view/web_view_host';
import { cleanUpPage } from './page_cleanup';
import { PageCleanupScript } from './page_texts';
import { PageStyleSheet } from './page_style_sheet';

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

/** A focus browser's web view with the clean-up step as its load-finished hook. */
function renderWithCleanUp() {
  const view = render(
    <WebViewHost
      initialUrl="https://www.instagram.com/"
      fallbackUrl="https://www.instagram.com/direct/inbox/"
      onNavigationDecision={() => NavigationDecision.Allow}
      canReopen={() => true}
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
