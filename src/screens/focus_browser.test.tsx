import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import {
  playKeyboard,
  registeredKeyboardHandlers,
  resetKeyboardLibrary,
} from '../engine_test/keyboard_library';
import {
  keyboardCloses,
  keyboardDragged,
  keyboardOpens,
  keyboardResizes,
  type KeyboardCall,
} from '../engine_test/keyboard_moves';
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
    // The sensor housing on one side, and the same inset kept on the other.
    'iOS on its side',
    {
      os: 'ios',
      screen: { width: 852, height: 393 },
      window: { x: 0, y: 0, width: 852, height: 393 },
      bars: { top: 0, right: 59, bottom: 21, left: 59 },
      keyboard: 209,
    },
  ],
  [
    // The library reports no more than the keyboard's height on iOS, which rises from the bottom
    // of the screen; the windows of a split view reach it.
    'iOS, one side of a split view on a tablet',
    {
      os: 'ios',
      screen: { width: 1032, height: 1376 },
      window: { x: 0, y: 0, width: 639, height: 1376 },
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
 * The keyboard's height as the keyboard library reports it: on Android the keyboard's inset on
 * the window, from the window's bottom edge; on iOS the height of the keyboard's frame.
 */
function reportedHeight(device: Device): number {
  if (device.os === 'ios') return device.keyboard;
  return Math.max(0, device.window.height - keyboardTop(device));
}

/**
 * Where the app's views are drawn in the window. On Android the keyboard library's provider
 * holds the content clear of the navigation bar at the sides (its window insets listener sets
 * them as margins, `EdgeToEdgeReactViewGroup.setupWindowInsets`), and no more, the app being
 * drawn edge to edge.
 */
function contentOf(device: Device): { offset: number; width: number; insets: Edges } {
  const insets = barsOver(device);
  if (device.os === 'ios') return { offset: 0, width: device.window.width, insets };
  return {
    offset: insets.left,
    width: device.window.width - insets.left - insets.right,
    insets: { ...insets, left: 0, right: 0 },
  };
}

const hostsOf = (root: Node, type: string) => root.findAll((node: Node) => node.type === type);

/**
 * What the stack's safe area provider reports once the device has drawn it: the content's frame
 * and the parts of the bars over it.
 */
function reportSafeArea(device: Device) {
  const content = contentOf(device);
  const frame = { x: 0, y: 0, width: content.width, height: device.window.height };
  for (const provider of hostsOf(screen.UNSAFE_root, 'RNCSafeAreaProvider')) {
    fireEvent(provider, 'insetsChange', { nativeEvent: { insets: content.insets, frame } });
  }
}

const side = (style: Record<string, unknown>, edge: 'Top' | 'Bottom' | 'Left' | 'Right') => {
  const along = edge === 'Top' || edge === 'Bottom' ? 'Vertical' : 'Horizontal';
  const amount = (kind: 'padding' | 'margin') =>
    Number(style[`${kind}${edge}`] ?? style[`${kind}${along}`] ?? style[kind] ?? 0);
  return amount('padding') + amount('margin');
};

const moved = (style: Record<string, unknown>) =>
  ((style.transform ?? []) as Record<string, unknown>[]).reduce(
    (sum, step) => sum + Number(step.translateY ?? 0),
    0,
  );

/**
 * A view's style as drawn. Reanimated in Jest leaves the style React rendered in place and keeps
 * what the UI thread has since given an animated view in its `jestAnimatedStyle`.
 */
const drawnStyle = (node: Node): Record<string, unknown> => ({
  ...StyleSheet.flatten(node.props.style),
  ...(node.props.jestAnimatedStyle as { value: object } | undefined)?.value,
});

/**
 * The web view as drawn in the window, its top measured from the top of the screen's content
 * under the header, and the height it is laid out with. Its screen reaches the bottom and both
 * sides of the content; every view between the two fills its holder and gives up its own
 * padding and margins, and may be moved up or down.
 */
function webViewBox(device: Device) {
  const content = contentOf(device);
  const edges = { left: content.offset, right: content.offset + content.width, top: 0, bottom: 0 };
  let lift = 0;
  let node: Node | null = screen.getByTestId('web-view');
  while (node && node.type !== 'RNSScreen') {
    if (typeof node.type === 'string') {
      const style = drawnStyle(node);
      expect(style.height).toBeUndefined();
      edges.left += side(style, 'Left');
      edges.right -= side(style, 'Right');
      edges.top += side(style, 'Top');
      edges.bottom += side(style, 'Bottom');
      lift -= moved(style);
    }
    node = node.parent;
  }
  expect(node).not.toBeNull();
  return {
    drawn: {
      left: edges.left,
      right: edges.right,
      bottom: device.window.height - edges.bottom - lift,
    },
    top: edges.top - lift,
    laidOut: edges.top + edges.bottom,
  };
}

/**
 * Whether what is moved up around the web view is cut off at the top of a view that stays in
 * place, so that what rises above the screen's content is never drawn over the header.
 */
function clipsWhatRises(): boolean {
  let moving = false;
  let node: Node | null = screen.getByTestId('web-view');
  while (node && node.type !== 'RNSScreen') {
    if (typeof node.type === 'string') {
      const style = drawnStyle(node);
      if (moved(style) !== 0) moving = true;
      else if (moving && style.overflow === 'hidden') return true;
    }
    node = node.parent;
  }
  return false;
}

/** Where the web view belongs: clear of the bars over the window, and of a keyboard this high. */
function clearBox(device: Device, keyboardHeight: number) {
  const insets = barsOver(device);
  const aboveBars = device.window.height - insets.bottom;
  return {
    left: insets.left,
    right: device.window.width - insets.right,
    bottom: Math.min(aboveBars, device.window.height - keyboardHeight),
  };
}

async function openFocusBrowser(device: Device) {
  jest.replaceProperty(Platform, 'OS', device.os);
  render(<QuellisApp />);
  await act(async () => undefined);
  fireEvent.press(screen.getByRole('button', { name: 'Open Instagram' }));
  reportSafeArea(device);
}

/**
 * Plays the library's calls frame by frame, their notices `lag` frames late. In every frame the
 * web view's bottom is at the keyboard's top, or above the bars where the keyboard is lower,
 * and its top no lower than the top of the screen's content, which would leave a blank band
 * under the header. Returns how often its layout changed and where the keyboard ended.
 */
async function followKeyboard(device: Device, calls: KeyboardCall[], lag: number) {
  let layout = webViewBox(device).laidOut;
  let layouts = 0;
  let keyboard = 0;
  let frame = 0;
  await playKeyboard(device.os, calls, lag, (onScreen) => {
    const box = webViewBox(device);
    const where = `frame ${frame} of ${calls.length}, the keyboard at ${onScreen}`;
    expect({ where, box: box.drawn }).toEqual({ where, box: clearBox(device, onScreen) });
    expect({ where, top: box.top }).toEqual({ where, top: Math.min(box.top, 0) });
    if (box.top < 0) expect({ where, clipped: clipsWhatRises() }).toEqual({ where, clipped: true });
    if (box.laidOut !== layout) layouts += 1;
    layout = box.laidOut;
    keyboard = onScreen;
    frame += 1;
  });
  return { layouts, keyboard };
}

/** The web view with nothing of the keyboard left: clear of the bars, laid out whole. */
function expectAtRest(device: Device) {
  const box = webViewBox(device);
  expect(box.drawn).toEqual(clearBox(device, 0));
  expect(box.top).toBe(0);
  expect(box.laidOut).toBe(barsOver(device).bottom);
}

// A notice reaches the page once JavaScript has handled it and its commit is mounted: a frame
// after its call at the soonest, more while the JavaScript thread is busy.
const noticeLags = [1, 2, 4];

describe.each(noticeLags)('the focus browser with the keyboard, notices %i frames late', (lag) => {
  beforeEach(() => {
    resetKeyboardLibrary();
  });

  it.each(devices)(
    '%s: stays clear of the bars, rides on the keyboard as it slides, and is laid out once each way',
    async (_case, device) => {
      await openFocusBrowser(device);
      expectAtRest(device);
      const height = reportedHeight(device);

      const opening = await followKeyboard(device, keyboardOpens(device.os, height), lag);
      expect(opening.layouts).toBeLessThanOrEqual(1);
      const up = webViewBox(device);
      expect(up.drawn).toEqual({
        ...clearBox(device, 0),
        bottom: Math.min(clearBox(device, 0).bottom, keyboardTop(device)),
      });
      expect(up.top).toBe(0);

      const closing = await followKeyboard(device, keyboardCloses(device.os, height), lag);
      expect(closing.layouts).toBeLessThanOrEqual(1);
      expectAtRest(device);
    },
  );

  it.each([
    ['Android, full screen', devices[0][1]],
    ['Android, the lower half of a split screen', lowerHalf],
    ['iOS', devices.find(([name]) => name === 'iOS')![1]],
  ])('%s: follows the keyboard when it changes height while up', async (_case, device) => {
    await openFocusBrowser(device);
    let { keyboard } = await followKeyboard(
      device,
      keyboardOpens(device.os, reportedHeight(device)),
      lag,
    );
    // Another panel a little lower, then one higher.
    for (const by of [-60, 44]) {
      const next = keyboard + by;
      const change = await followKeyboard(device, keyboardResizes(device.os, keyboard, next), lag);
      expect(change.layouts).toBe(1);
      const box = webViewBox(device);
      expect(box.drawn.bottom).toBe(device.window.height - next);
      expect(box.top).toBe(0);
      keyboard = change.keyboard;
    }
    await followKeyboard(device, keyboardCloses(device.os, keyboard), lag);
    expectAtRest(device);
  });

  it('iOS: follows the keyboard as the user drags it down, and as it closes from there', async () => {
    const device = devices.find(([name]) => name === 'iOS')![1];
    await openFocusBrowser(device);
    const height = reportedHeight(device);
    await followKeyboard(device, keyboardOpens(device.os, height), lag);
    const held = height / 2;
    const drag = await followKeyboard(device, keyboardDragged(height, held), lag);
    expect(drag.keyboard).toBe(held);
    await followKeyboard(device, keyboardCloses(device.os, held), lag);
    expectAtRest(device);
  });

  // The user may drag it back up before letting go, and UIKit then slides it up the rest of the
  // way: the page rides up with the drag and is laid out again once, when the keyboard is up.
  it('iOS: is laid out no higher while the user drags the keyboard back up', async () => {
    const device = devices.find(([name]) => name === 'iOS')![1];
    await openFocusBrowser(device);
    const height = reportedHeight(device);
    await followKeyboard(device, keyboardOpens(device.os, height), lag);
    const held = height / 2;
    await followKeyboard(device, keyboardDragged(height, held), lag);
    const laidOutLow = webViewBox(device).laidOut;
    const letGo = (height * 3) / 4;
    const back = await followKeyboard(device, keyboardDragged(held, letGo, height), lag);
    expect(back).toEqual({ layouts: 0, keyboard: letGo });
    expect(webViewBox(device).laidOut).toBe(laidOutLow);
    const settled = await followKeyboard(device, keyboardResizes(device.os, letGo, height), lag);
    expect(settled.layouts).toBe(1);
    expect(webViewBox(device).top).toBe(0);
    await followKeyboard(device, keyboardCloses(device.os, height), lag);
    expectAtRest(device);
  });
});

describe('the focus browser and the keyboard library', () => {
  it("lies inside the keyboard library's provider, without which nothing moves", async () => {
    await openFocusBrowser(devices[0][1]);
    let node: Node | null = screen.getByTestId('web-view');
    while (node && node.type !== 'KeyboardProvider') node = node.parent;
    expect(node).not.toBeNull();
  });

  it('stops handling the keyboard when the screen goes', async () => {
    const [, device] = devices[0];
    await openFocusBrowser(device);
    expect(registeredKeyboardHandlers()).not.toEqual([]);
    screen.unmount();
    expect(registeredKeyboardHandlers()).toEqual([]);
  });
});
