import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet } from 'react-native';

import { QuellisApp } from '../main';

type Node = ReturnType<typeof screen.getByTestId>;
type Edges = { top: number; right: number; bottom: number; left: number };
type Rect = { x: number; y: number; width: number; height: number };

/**
 * A device as the app sees it, in logical pixels: its screen, the app's window on it, the system
 * bars along the screen's edges, and how far the keyboard reaches up from the screen's bottom
 * edge (on Android that reach covers the navigation bar too; a floating keyboard reaches nowhere).
 */
interface Device {
  os: 'android' | 'ios';
  screen: { width: number; height: number };
  window: Rect;
  bars: Edges;
  keyboard: number;
}

const pixelScreen = { width: 411, height: 914 };
const pixelBars = { top: 52, right: 0, bottom: 24, left: 0 };
const fullPixel = { x: 0, y: 0, ...pixelScreen };
const lowerHalf: Device = {
  os: 'android',
  screen: pixelScreen,
  window: { x: 0, y: 414, width: 411, height: 500 },
  bars: pixelBars,
  keyboard: 316,
};
const devices: [string, Device][] = [
  [
    'Android, gesture navigation',
    { os: 'android', screen: pixelScreen, window: fullPixel, bars: pixelBars, keyboard: 316 },
  ],
  [
    'Android, three-button navigation',
    {
      os: 'android',
      screen: pixelScreen,
      window: fullPixel,
      bars: { ...pixelBars, bottom: 48 },
      keyboard: 340,
    },
  ],
  [
    'Android on its side, three-button navigation at the right',
    {
      os: 'android',
      screen: { width: 914, height: 411 },
      window: { x: 0, y: 0, width: 914, height: 411 },
      bars: { top: 28, right: 48, bottom: 0, left: 0 },
      keyboard: 196,
    },
  ],
  [
    'Android, the upper half of a split screen, under which the keyboard stays',
    {
      os: 'android',
      screen: pixelScreen,
      window: { x: 0, y: 0, width: 411, height: 406 },
      bars: pixelBars,
      keyboard: 316,
    },
  ],
  [
    'Android, the upper two thirds of a split screen',
    {
      os: 'android',
      screen: pixelScreen,
      window: { x: 0, y: 0, width: 411, height: 610 },
      bars: pixelBars,
      keyboard: 340,
    },
  ],
  ['Android, the lower half of a split screen', lowerHalf],
  [
    'Android, a window of its own, clear of the bars',
    {
      os: 'android',
      screen: pixelScreen,
      window: { x: 40, y: 160, width: 331, height: 560 },
      bars: pixelBars,
      keyboard: 316,
    },
  ],
  [
    'Android, a floating keyboard',
    { os: 'android', screen: pixelScreen, window: fullPixel, bars: pixelBars, keyboard: 0 },
  ],
  [
    'iOS',
    {
      os: 'ios',
      screen: { width: 393, height: 852 },
      window: { x: 0, y: 0, width: 393, height: 852 },
      bars: { top: 59, right: 0, bottom: 34, left: 0 },
      keyboard: 336,
    },
  ],
  [
    'iOS, a window of its own on a tablet',
    {
      os: 'ios',
      screen: { width: 1032, height: 1376 },
      window: { x: 120, y: 200, width: 700, height: 900 },
      bars: { top: 24, right: 0, bottom: 20, left: 0 },
      keyboard: 400,
    },
  ],
];

/** The parts of the system bars that lie over the window: the insets the window is given. */
function barsOver({ screen: display, window, bars }: Device): Edges {
  return {
    top: Math.max(0, bars.top - window.y),
    right: Math.max(0, window.x + window.width - (display.width - bars.right)),
    bottom: Math.max(0, window.y + window.height - (display.height - bars.bottom)),
    left: Math.max(0, bars.left - window.x),
  };
}

/** The keyboard's top edge in the window's coordinates, below the window where it stays below. */
const keyboardTop = (device: Device) => device.screen.height - device.keyboard - device.window.y;

/**
 * The keyboard events as each platform's native side builds them. Android's root view
 * (`ReactRootView.checkForKeyboardEvents`) sends only the "did" events, with no start frame and
 * no animation: `height` is the keyboard's inset on the window less the system bars', `screenY`
 * the bottom of the window's visible frame in screen coordinates. iOS sends the keyboard's
 * notifications, with its frame converted into the window's coordinates.
 */
function keyboardEvents(device: Device, shown: boolean): [string, object][] {
  const { screen: display, window, keyboard } = device;
  if (device.os === 'android') {
    const insets = barsOver(device);
    const keyboardInset = shown ? Math.max(0, window.height - keyboardTop(device)) : 0;
    // With adjustResize the visible frame leaves out the keyboard as well as the system bars.
    const visibleBottom = window.y + window.height - Math.max(keyboardInset, insets.bottom);
    const width = window.width - insets.left - insets.right;
    const endCoordinates = shown
      ? {
          screenX: window.x + insets.left,
          screenY: visibleBottom,
          width,
          height: keyboardInset - insets.bottom,
        }
      : { screenX: 0, screenY: visibleBottom + insets.bottom, width, height: 0 };
    return [
      [
        shown ? 'keyboardDidShow' : 'keyboardDidHide',
        { endCoordinates, easing: 'keyboard', duration: 0 },
      ],
    ];
  }
  const up = {
    screenX: -window.x,
    screenY: keyboardTop(device),
    width: display.width,
    height: keyboard,
  };
  const down = { ...up, screenY: display.height - window.y };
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

const sendKeyboard = (device: Device, shown: boolean) =>
  act(() => {
    for (const [name, event] of keyboardEvents(device, shown)) DeviceEventEmitter.emit(name, event);
  });

const hostsOf = (root: Node, type: string) => root.findAll((node: Node) => node.type === type);

/**
 * What the stack's safe area provider reports once the device has drawn it: the whole window, in
 * the window's coordinates, and the parts of the bars over it.
 */
function reportSafeArea(device: Device) {
  const frame = { x: 0, y: 0, width: device.window.width, height: device.window.height };
  for (const provider of hostsOf(screen.UNSAFE_root, 'RNCSafeAreaProvider')) {
    fireEvent(provider, 'insetsChange', { nativeEvent: { insets: barsOver(device), frame } });
  }
}

const side = (style: Record<string, unknown>, edge: 'Bottom' | 'Left' | 'Right') => {
  const along = edge === 'Bottom' ? 'Vertical' : 'Horizontal';
  const amount = (kind: 'padding' | 'margin') =>
    Number(style[`${kind}${edge}`] ?? style[`${kind}${along}`] ?? style[kind] ?? 0);
  return amount('padding') + amount('margin');
};

/**
 * The web view's box in the window. Its screen reaches the bottom and both sides of the stack,
 * which fills the window; every view between the two fills its holder and gives up its own
 * padding and margins.
 */
function webViewBox(device: Device) {
  const box = { left: 0, right: device.window.width, bottom: device.window.height };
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

/** Where the web view belongs: clear of the bars over the window, and of the keyboard if up. */
function clearBox(device: Device, keyboardUp: boolean) {
  const insets = barsOver(device);
  const aboveBars = device.window.height - insets.bottom;
  return {
    left: insets.left,
    right: device.window.width - insets.right,
    bottom: keyboardUp ? Math.min(aboveBars, keyboardTop(device)) : aboveBars,
  };
}

async function openFocusBrowser(device: Device) {
  jest.replaceProperty(Platform, 'OS', device.os);
  render(<QuellisApp />);
  await act(async () => undefined);
  fireEvent.press(screen.getByRole('button', { name: 'Open Instagram' }));
  reportSafeArea(device);
}

describe('the focus browser with the keyboard', () => {
  it.each(devices)(
    '%s: stays clear of the bars, and ends at the keyboard while it is up',
    async (_case, device) => {
      await openFocusBrowser(device);
      expect(webViewBox(device)).toEqual(clearBox(device, false));

      sendKeyboard(device, true);
      expect(webViewBox(device)).toEqual(clearBox(device, true));

      sendKeyboard(device, false);
      expect(webViewBox(device)).toEqual(clearBox(device, false));
    },
  );

  it.each([
    ['full screen', devices[0][1]],
    ['the lower half of a split screen', lowerHalf],
  ])(
    'follows the keyboard on Android in %s when it changes height while up',
    async (_case, device) => {
      await openFocusBrowser(device);
      sendKeyboard(device, true);
      // Android sends keyboardDidShow again, with no hide between, when a taller panel replaces the keys.
      const taller = { ...device, keyboard: device.keyboard + 44 };
      sendKeyboard(taller, true);
      expect(webViewBox(taller)).toEqual(clearBox(taller, true));
      sendKeyboard(taller, false);
      expect(webViewBox(device)).toEqual(clearBox(device, false));
    },
  );

  it('stops listening to the keyboard when the screen goes', async () => {
    const [, device] = devices[0];
    await openFocusBrowser(device);
    const listeners = DeviceEventEmitter.listenerCount('keyboardDidShow');
    screen.unmount();
    expect(DeviceEventEmitter.listenerCount('keyboardDidShow')).toBeLessThan(listeners);
  });
});
