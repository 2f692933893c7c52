import { act } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import type { Animated } from 'react-native';
import {
  KeyboardEvents,
  useKeyboardAnimation,
  useKeyboardHandler,
  type KeyboardControllerEvents,
  type KeyboardHandler,
} from 'react-native-keyboard-controller';

/**
 * What react-native-keyboard-controller 1.22 reports while the keyboard moves, as each platform's
 * native side sends it, and what its provider makes of it, sent through the library's own Jest
 * stand-in (which renders no provider, keeps its animated values at rest and drops handlers).
 *
 * The two kinds of report travel apart. A transition step is an event of the provider's view,
 * handled on the UI thread in the frame it is sent: the `useKeyboardHandler` worklets run as
 * Reanimated receives it, and the provider's native-driven animated height of
 * `useKeyboardAnimation` takes its height, negated, from the start step on iOS, whose keyboard
 * animation then carries what follows it along, and from every move and the end step on
 * Android (`animated.tsx`, the `onKeyboardMove*` props of the provider's view). A notice is a
 * device event for `KeyboardEvents`, which waits for the JavaScript thread: what it changes is
 * committed and mounted a frame or more later.
 *
 * Heights are the library's: on Android the keyboard's inset on the app's window, drawn edge to
 * edge (`KeyboardAnimationCallback.getCurrentKeyboardHeight`), none where the keyboard is below
 * or beside the window or floats; on iOS the height of the keyboard's frame.
 */
export type KeyboardReport =
  | { readonly notice: KeyboardControllerEvents; readonly height: number }
  | {
      readonly transition: 'start' | 'move' | 'end';
      readonly height: number;
      readonly progress: number;
    };

/** The reports of one call of the library's native side, in one frame of the UI thread. */
export type KeyboardCall = readonly KeyboardReport[];

type Os = 'android' | 'ios';

/** A slide over this many frames, the last at the end height. */
const slideFrames = 12;

function frames(from: number, to: number): number[] {
  return Array.from(
    { length: slideFrames },
    (_, index) => from + ((to - from) * (index + 1)) / slideFrames,
  );
}

// Android's progress is the height over the height of the keyboard when up, or 0 where that is 0.
const share = (height: number, whole: number) => (whole === 0 ? 0 : Math.abs(height / whole));

/** The moves of a slide between two heights, with their progress against the keyboard's `up`. */
function slide(from: number, to: number, up: number) {
  return frames(from, to).map((at) => ({
    transition: 'move' as const,
    height: at,
    progress: share(at, up),
  }));
}

/** The keyboard opening to `height`, shown even where it reaches no part of the window. */
export function keyboardOpens(os: Os, height: number): KeyboardCall[] {
  const moves = slide(0, height, height);
  const [first, ...rest] = moves;
  if (os === 'android') {
    // onStart sends the notice and holds the start step back until the first onProgress.
    return [
      [{ notice: 'keyboardWillShow', height }],
      [{ transition: 'start', height, progress: 1 }, first],
      ...rest.map((move) => [move]),
      [
        { notice: 'keyboardDidShow', height },
        { transition: 'end', height, progress: 1 },
      ],
    ];
  }
  // keyboardWillAppear, then the display link's moves, then the did step it schedules.
  return [
    [
      { transition: 'start', height, progress: 1 },
      { notice: 'keyboardWillShow', height },
    ],
    ...moves.map((move) => [move]),
    [
      { transition: 'end', height, progress: 1 },
      { notice: 'keyboardDidShow', height },
    ],
  ];
}

/** The keyboard closing from `height`. */
export function keyboardCloses(os: Os, height: number): KeyboardCall[] {
  const moves = slide(height, 0, height);
  const [first, ...rest] = moves;
  if (os === 'android') {
    return [
      [{ notice: 'keyboardWillHide', height: 0 }],
      [{ transition: 'start', height: 0, progress: 0 }, first],
      ...rest.map((move) => [move]),
      [
        { notice: 'keyboardDidHide', height: 0 },
        { transition: 'end', height: 0, progress: 0 },
      ],
    ];
  }
  return [
    [
      { transition: 'start', height: 0, progress: 0 },
      { notice: 'keyboardWillHide', height: 0 },
    ],
    ...moves.map((move) => [move]),
    [
      { transition: 'end', height: 0, progress: 0 },
      { notice: 'keyboardDidHide', height: 0 },
    ],
  ];
}

/** The keyboard, while up, changing from one height to another (another panel, say). */
export function keyboardResizes(os: Os, from: number, to: number): KeyboardCall[] {
  if (os === 'android') {
    // Android 11 and later animate nothing; onApplyWindowInsets finds the new height and the
    // library sends the whole transition at once (onKeyboardResized).
    return [
      [
        { notice: 'keyboardWillShow', height: to },
        { transition: 'start', height: to, progress: 1 },
        { transition: 'move', height: to, progress: 1 },
        { transition: 'end', height: to, progress: 1 },
        { notice: 'keyboardDidShow', height: to },
      ],
    ];
  }
  // UIKit announces the new frame as it announced the first.
  return [
    [
      { transition: 'start', height: to, progress: 1 },
      { notice: 'keyboardWillShow', height: to },
    ],
    ...frames(from, to).map((at) => [
      { transition: 'move' as const, height: at, progress: at / to },
    ]),
    [
      { transition: 'end', height: to, progress: 1 },
      { notice: 'keyboardDidShow', height: to },
    ],
  ];
}

/** The steps of the transition that the provider's animated height takes on each platform. */
const followedSteps: Record<Os, readonly string[]> = {
  android: ['move', 'end'],
  ios: ['start'],
};

const handlerOf = {
  start: 'onStart',
  move: 'onMove',
  end: 'onEnd',
} as const satisfies Record<string, keyof KeyboardHandler>;

const keyboardHandlers = new Set<KeyboardHandler>();

// The library registers a handler with its provider's view in a layout effect, and takes it
// away when the component goes.
function useRegisteredKeyboardHandler(handler: KeyboardHandler) {
  useLayoutEffect(() => {
    keyboardHandlers.add(handler);
    return () => {
      keyboardHandlers.delete(handler);
    };
  }, [handler]);
}
jest.mocked(useKeyboardHandler).mockImplementation(useRegisteredKeyboardHandler);

/** The keyboard handlers of the components still on screen. */
export const registeredKeyboardHandlers = () => [...keyboardHandlers];

function animatedValues() {
  const values = jest.mocked(useKeyboardAnimation).getMockImplementation()?.();
  if (!values) throw new Error("the keyboard library's stand-in gives no animated values");
  return values as unknown as { height: Animated.Value; progress: Animated.Value };
}

/** The listeners of a notice that are still subscribed. */
export function noticeListeners(notice: KeyboardControllerEvents) {
  const { calls, results } = jest.mocked(KeyboardEvents.addListener).mock;
  return calls.flatMap(([name, listener], index) => {
    const subscription = results[index]?.value as { remove: jest.Mock } | undefined;
    const removed = subscription === undefined || subscription.remove.mock.calls.length > 0;
    return name === notice && !removed ? [listener] : [];
  });
}

/** The height the keyboard has reached on screen: a start says where it goes, not where it is. */
let onScreen = 0;

/** The UI thread's half of a call: the provider's view receives its transition steps. */
function deliverSteps(os: Os, call: KeyboardCall) {
  for (const report of call) {
    if (!('transition' in report)) continue;
    const event = { height: report.height, progress: report.progress, duration: 250, target: -1 };
    for (const handler of keyboardHandlers) handler[handlerOf[report.transition]]?.(event);
    if (report.transition !== 'start') onScreen = report.height;
    if (!followedSteps[os].includes(report.transition)) continue;
    const { height, progress } = animatedValues();
    height.setValue(-report.height);
    progress.setValue(report.progress);
  }
}

/** The JavaScript thread's half of a call: its notices reach `KeyboardEvents`. */
function deliverNotices(call: KeyboardCall) {
  for (const report of call) {
    if (!('notice' in report)) continue;
    const data = { height: report.height, duration: 250, timestamp: 0, target: -1 };
    for (const listener of noticeListeners(report.notice)) {
      listener({ ...data, type: 'default', appearance: 'light' });
    }
  }
}

// Reanimated applies what its handlers changed in the frame's commit; in Jest it runs its
// mappers on a timer of no delay, after the handlers' own.
const nextFrame = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Plays the library's calls one a frame, as `os` delivers them: each call's transition steps in
 * its own frame, its notices `lag` frames later (at least one), once JavaScript has handled
 * them and its commit is mounted. After every frame, `look` sees the screen with the height the
 * keyboard has reached on it; frames go on until the last notice has landed.
 */
export async function playKeyboard(
  os: Os,
  calls: readonly KeyboardCall[],
  lag: number,
  look: (keyboardOnScreen: number) => void,
) {
  if (lag < 1) throw new Error('a notice reaches the page a frame after its call at the soonest');
  for (let frame = 0; frame < calls.length + lag; frame += 1) {
    await act(async () => {
      const steps = calls[frame];
      const notices = calls[frame - lag];
      if (steps) deliverSteps(os, steps);
      if (notices) deliverNotices(notices);
      await nextFrame();
    });
    look(onScreen);
  }
}

/** Puts the library back at rest, as a fresh app has it. */
export function resetKeyboardLibrary() {
  const { height, progress } = animatedValues();
  height.setValue(0);
  progress.setValue(0);
  onScreen = 0;
}
