import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet } from 'react-native';

import { QuellisApp } from '../main';

type Node = ReturnType<typeof screen.getByTestId>;
type Edges = { top: number; right: number; bottom: number; left: number };

/**
 * A phone as the app sees it, in logical pixels: its screen, the system bars over it, and how far
 * the keyboard reaches up from the screen's bottom edge (on Android that reach, the keyboard's
 * inset, covers the navigation bar too).
 */
interface Phone {
  os: 'android' | 'ios';
  width: number;
  height: number;
  bars: Edges;
  keyboard: number;
}

const pixelLike = { os: 'android', width: 411, height: 914 } as const;
const phones: [string, Phone][] = [
  [
    'Android, gesture navigation',
    { ...pixelLike, bars: { top: 52, right: 0, bottom: 24, left: 0 }, keyboard: 316 },
  ],
  [
    'Android, three-button navigation',
    { ...pixelLike, bars: { top: 52, right: 0, bottom: 48, left: 0 }, keyboard: 340 },
  ],
  [
    'Android on its side, three-button navigation at the right',
    {
      os: 'android',
      width: 914,
      height: 411,
      bars: { top: 28, right: 48, bottom: 0, left: 0 },
      keyboard: 196,
    },
  ],
  [
    'iOS',
    {
      os: 'ios',
      width: 393,
      height: 852,
      bars: { top: 59, right: 0, bottom: 34, left: 0 },
      keyboard: 336,
    },
  ],
];

const keyboardTop = (phone: Phone) => phone.height - phone.keyboard;

/**
 * The keyboard events as each platform's native side builds them. Android's root view compares
 * the window's visible frame with the keyboard's inset on every layout and sends only the "did"
 * events, with no start frame and no animation; iOS sends the keyboard's notifications.
 */
function keyboardEvents(phone: Phone, shown: boolean): [string, object][] {
  const { width, height, bars, keyboard } = phone;
  if (phone.os === 'android') {
    // With adjustResize the visible frame leaves out the keyboard as well as the system bars.
    const visibleBottom = height - Math.max(shown ? keyboard : 0, bars.bottom);
    const visible = { screenX: bars.left, width: width - bars.left - bars.right };
    const endCoordinates = shown
      ? { ...visible, screenY: visibleBottom, height: keyboard - bars.bottom }
      : { ...visible, screenX: 0, screenY: visibleBottom + bars.bottom, height: 0 };
    return [
      [
        shown ? 'keyboardDidShow' : 'keyboardDidHide',
        { endCoordinates, easing: 'keyboard', duration: 0 },
      ],
    ];
  }
  const up = { screenX: 0, screenY: height - keyboard, width, height: keyboard };
  const down = { ...up, screenY: height };
  const event = {
    startCoordinates: shown ? down : up,
    endCoordinates: shown ? up : down,
    duration: 250,
    easing: 'keyboard',
    isEventFromThisApp: true,
  };
  return shown
    ? [
        ['keyboardWillShow', event],
        ['keyboardDidShow', event],
      ]
    : [
        ['keyboardWillHide', event],
        ['keyboardDidHide', event],
      ];
}

const sendKeyboard = (phone: Phone, shown: boolean) =>
  act(() => {
    for (const [name, event] of keyboardEvents(phone, shown)) DeviceEventEmitter.emit(name, event);
  });

const hostsOf = (root: Node, type: string) => root.findAll((node: Node) => node.type === type);

/** What the stack's safe area provider reports once the phone has drawn it: the whole screen. */
function reportSafeArea(phone: Phone) {
  const frame = { x: 0, y: 0, width: phone.width, height: phone.height };
  for (const provider of hostsOf(screen.UNSAFE_root, 'RNCSafeAreaProvider')) {
    fireEvent(provider, 'insetsChange', { nativeEvent: { insets: phone.bars, frame } });
  }
}

const side = (style: Record<string, unknown>, edge: 'Bottom' | 'Left' | 'Right') => {
  const along = edge === 'Bottom' ? 'Vertical' : 'Horizontal';
  const amount = (kind: 'padding' | 'margin') =>
    Number(style[`${kind}${edge}`] ?? style[`${kind}${along}`] ?? style[kind] ?? 0);
  return amount('padding') + amount('margin');
};

/**
 * The web view's box on the screen. Its screen reaches the bottom and both sides of the stack;
 * every view between the two fills its holder and gives up its own padding and margins.
 */
function webViewBox(phone: Phone) {
  const box = { left: 0, right: phone.width, bottom: phone.height };
  let node: Node | null = screen.getByTestId('web-view');
  while (node && node.type !== 'RNSScreen') {
    if (typeof node.type === 'string') {
      const style = StyleSheet.flatten(node.props.style) ?? {};
      expect(style.height).toBeUndefined();
      box.left += side(style, 'Left');
      box.right -= side(style, 'Right');
      box.bottom -= side(style, 'Bottom');
    }
    node = node.parent;
  }
  expect(node).not.toBeNull();
  return box;
}

async function openFocusBrowser(phone: Phone) {
  jest.replaceProperty(Platform, 'OS', phone.os);
  render(<QuellisApp />);
  await act(async () => undefined);
  fireEvent.press(screen.getByRole('button', { name: 'Open Instagram' }));
  reportSafeArea(phone);
}

describe('the focus browser with the keyboard', () => {
  it.each(phones)(
    '%s: stays clear of the bars, and of the keyboard while it is up',
    async (_case, phone) => {
      await openFocusBrowser(phone);
      const clearOfBars = {
        left: phone.bars.left,
        right: phone.width - phone.bars.right,
        bottom: phone.height - phone.bars.bottom,
      };
      expect(webViewBox(phone)).toEqual(clearOfBars);

      sendKeyboard(phone, true);
      expect(webViewBox(phone)).toEqual({ ...clearOfBars, bottom: keyboardTop(phone) });

      sendKeyboard(phone, false);
      expect(webViewBox(phone)).toEqual(clearOfBars);
    },
  );

  it('follows the keyboard when it changes height while up', async () => {
    const [, phone] = phones[0];
    await openFocusBrowser(phone);
    sendKeyboard(phone, true);
    // Android sends keyboardDidShow again, with no hide between, when a taller panel replaces the keys.
    const taller = { ...phone, keyboard: phone.keyboard + 44 };
    sendKeyboard(taller, true);
    expect(webViewBox(taller).bottom).toBe(keyboardTop(taller));
    sendKeyboard(taller, false);
    expect(webViewBox(phone).bottom).toBe(phone.height - phone.bars.bottom);
  });

  it('stops listening to the keyboard when the screen goes', async () => {
    const [, phone] = phones[0];
    await openFocusBrowser(phone);
    const listeners = DeviceEventEmitter.listenerCount('keyboardDidShow');
    screen.unmount();
    expect(DeviceEventEmitter.listenerCount('keyboardDidShow')).toBeLessThan(listeners);
  });
});
