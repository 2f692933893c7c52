import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { BackHandler, Platform, StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { WebView as WebViewStandIn } from '../../__mocks__/react-native-webview';
import { contrastRatio } from '../engine_test/contrast';
import { pageMessage, type NativePlatform } from '../engine_test/native_events';
import { inboxUrl } from '../focus/home_url';
import { watchUnreadCount } from '../focus/page_texts';
import { QuellisApp } from '../main';

/**
 * The back listener registered last, kept so that a test can play the system's back button.
 * Returning false tells React Native that the press was not handled.
 */
let systemBack: Parameters<typeof BackHandler.addEventListener>[1] = () => false;
beforeEach(() => {
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    systemBack = listener;
    return { remove: () => undefined };
  });
});

const platforms = ['android', 'ios'] as const;
const standIn = () => screen.UNSAFE_getByType(WebView).instance as unknown as WebViewStandIn;
const watcherStart = `(${watchUnreadCount})(`;

/** The token of the latest watch the app started in the view. */
function watchToken(): string {
  // Each finished load adds another watch, so the search runs from the end. The token is the
  // call's one argument, 32 lowercase hex digits, and must close the script.
  const start = standIn().injected.findLast((text) => text.startsWith(watcherStart));
  const token = start && /\("([0-9a-f]{32})"\);$/.exec(start)?.[1];
  if (!token) throw new Error('The app started no watch of the count');
  return token;
}

/**
 * With void the callback returns undefined, so act stays synchronous and the resulting render is
 * done before the next line of the test.
 */
const post = (os: NativePlatform, data: string) =>
  act(() => void standIn().send(pageMessage(os, data, inboxUrl)));
/**
 * The default token is worked out at each call, so a report made after a navigation goes out under
 * the new page's token unless an older one is passed.
 */
const report = (os: NativePlatform, value: string, token = watchToken()) =>
  post(os, `${token}:report:${value}`);

/** Opens the focus browser and lets its first page load, so the count is watched. */
async function openFocusBrowser() {
  render(<QuellisApp />);
  await act(async () => undefined);
  fireEvent.press(screen.getByRole('button', { name: 'Open Instagram' }));
  act(() => void standIn().open());
  // The load's handler is asynchronous; this wait lets it inject the watch before watchToken looks
  // for it.
  await act(async () => undefined);
}

/**
 * Gives null where there is no badge, and throws if two elements match, so a doubled badge fails
 * the test too.
 */
const badge = () => screen.queryByLabelText(/unread$/);
type Drawn = NonNullable<ReturnType<typeof badge>>;
/** The part of the top bar the element is drawn in, as handed to the native stack. */
const barPartOf = (element: Drawn) => {
  let part: Drawn | null = element;
  while (part && part.type !== 'RNSScreenStackHeaderSubview') part = part.parent;
  return part;
};
const title = () => screen.getByText('Quellis Mode');

describe.each(platforms)("the unread count beside the focus browser's title, on %s", (os) => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', os));

  it('shows nothing until the page says, and the count while it is more than zero', async () => {
    await openFocusBrowser();
    expect(title()).toBeOnTheScreen();
    expect(badge()).toBeNull();
    report(os, '3');
    expect(barPartOf(badge()!)).not.toBeNull();
    // Compares identity: the badge and the title must sit in the very same header subview, not
    // merely in two of the same type.
    expect(barPartOf(badge()!)).toBe(barPartOf(title()));
    // Clears the count, so the first 3 in the list below has to bring the badge back.
    report(os, 'unknown');

    const shown: (string | null)[] = [];
    // The order makes the badge go and return: 0 hides it after 12, and unknown hides it after
    // 1234. 99 is the last number drawn in full and 100 the first drawn as 99+, while the
    // accessibility label keeps the exact count.
    for (const value of ['3', '12', '0', '99', '100', '1234', 'unknown', '1']) {
      report(os, value);
      const now = badge();
      shown.push(
        now && `${within(now).getByText(/./).props.children} (${now.props.accessibilityLabel})`,
      );
    }
    expect(shown).toEqual([
      '3 (3 unread)',
      '12 (12 unread)',
      null,
      '99 (99 unread)',
      '99+ (100 unread)',
      '99+ (1234 unread)',
      null,
      '1 (1 unread)',
    ]);
    expect(title()).toBeOnTheScreen();
  });

  it.each([
    ['a negative number', '-1'],
    ['a fraction', '1.5'],
    ['a number with an exponent', '1e3'],
    ['a number with a separator', '1,234'],
    ['a number with a leading zero', '07'],
    ['a number past any count', '1000001'],
    ['a number of many digits', '9'.repeat(16)],
    ['a word', 'many'],
    ['nothing', ''],
  ])('keeps the count as it was for a report of %s', async (_case, value) => {
    await openFocusBrowser();
    // Starting from 3 tells an ignored report from one read as zero or unknown, either of which
    // would remove the badge.
    report(os, '3');
    report(os, value);
    expect(badge()).toHaveProp('accessibilityLabel', '3 unread');
  });

  // The foreign token is also 32 hex digits, so it differs from the real one in value and not in
  // shape. The other cases use the real token and break the form around it.
  it.each([
    ['another token', () => `${'cd'.repeat(16)}:report:7`],
    ['text before the report', (token: string) => `x${token}:report:7`],
    ['text after the report', (token: string) => `${token}:report:7 `],
    ['the token as a completion signal', (token: string) => `${token}:ok`],
    ['the report in another shape', (token: string) => JSON.stringify({ token, count: 7 })],
  ])('keeps the count as it was for a message with %s', async (_case, message) => {
    await openFocusBrowser();
    report(os, '3');
    post(os, message(watchToken()));
    expect(badge()).toHaveProp('accessibilityLabel', '3 unread');
  });

  it("takes no report under the token of a page before this one's", async () => {
    await openFocusBrowser();
    const before = watchToken();
    report(os, '3');
    act(() => void standIn().navigate(inboxUrl));
    await act(async () => undefined);
    // The rest of the test rests on this: with an unchanged token the late report of 8 would count
    // as the new page's own. The 3 stays through the navigation until the new page reports 5.
    expect(watchToken()).not.toBe(before);
    report(os, '8', before);
    expect(badge()).toHaveProp('accessibilityLabel', '3 unread');
    report(os, '5');
    expect(badge()).toHaveProp('accessibilityLabel', '5 unread');
  });

  it('goes with the focus browser, and a new one starts without it', async () => {
    await openFocusBrowser();
    report(os, '3');
    expect(badge()).toBeOnTheScreen();
    act(() => void systemBack({ type: 'hardwareBackPress', timeStamp: performance.now() }));
    expect(badge()).toBeNull();
    expect(screen.getByText('Stay Focused, Skip the Distractions')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Open Instagram' }));
    // The count lived in the state of the screen that was closed, and no page has reported to the
    // new one yet.
    expect(badge()).toBeNull();
  });

  it('does nothing when pressed', async () => {
    await openFocusBrowser();
    report(os, '3');
    // Counted before the press, since opening the browser has already injected scripts.
    const injected = standIn().injected.length;
    fireEvent.press(badge()!);
    expect(standIn().injected).toHaveLength(injected);
    expect(standIn().commands).toEqual([]);
    expect(badge()).toBeOnTheScreen();
  });

  it("draws the badge in the theme's colours, its number legible on it", async () => {
    await openFocusBrowser();
    report(os, '3');
    const fill = StyleSheet.flatten(badge()!.props.style).backgroundColor as string;
    const label = StyleSheet.flatten(within(badge()!).getByText('3').props.style).color as string;
    expect([fill, label]).toEqual(['#B3261E', '#FFFFFF']);
    // 4.5 to 1 is the least contrast WCAG level AA allows for text of normal size.
    expect(contrastRatio(label, fill)).toBeGreaterThanOrEqual(4.5);
  });
});
