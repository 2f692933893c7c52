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

import {
  handlerOf,
  keyboardFrames,
  keyboardOnScreen,
  type KeyboardCall,
  type Os,
} from './keyboard_moves';

/*
 * The keyboard library's reports (keyboard_moves.ts) sent through its own Jest stand-in, which
 * renders no provider, keeps its animated values at rest and drops handlers, as the library
 * delivers them: a transition step reaches the `useKeyboardHandler` worklets as Reanimated receives
 * the event on the UI thread, and the provider's native-driven animated height of
 * `useKeyboardAnimation`, which takes its height, negated, from the start step on iOS, whose
 * keyboard animation then carries what follows it along, and from every move and the end step on
 * Android, and from an interactive step on both (`animated.tsx`, the `onKeyboardMove*` props of the
 * provider's view); a notice reaches the `KeyboardEvents` listeners frames later.
 */

/** The steps of the transition that the provider's animated height takes on each platform. */
const followedSteps: Record<Os, readonly string[]> = {
  android: ['move', 'interactive', 'end'],
  ios: ['start', 'interactive'],
};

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
function noticeListeners(notice: KeyboardControllerEvents) {
  const { calls, results } = jest.mocked(KeyboardEvents.addListener).mock;
  return calls.flatMap(([name, listener], index) => {
    const subscription = results[index]?.value as { remove: jest.Mock } | undefined;
    const removed = subscription === undefined || subscription.remove.mock.calls.length > 0;
    return name === notice && !removed ? [listener] : [];
  });
}

/** The UI thread's half of a frame: the provider's view receives its transition steps. */
function deliverSteps(os: Os, steps: KeyboardCall) {
  for (const report of steps) {
    if (!('transition' in report)) continue;
    const event = { height: report.height, progress: report.progress, duration: 250, target: -1 };
    for (const handler of keyboardHandlers) handler[handlerOf[report.transition]]?.(event);
    if (!followedSteps[os].includes(report.transition)) continue;
    const { height, progress } = animatedValues();
    height.setValue(-report.height);
    progress.setValue(report.progress);
  }
}

/** The JavaScript thread's half of a frame: notices reach `KeyboardEvents`. */
function deliverNotices(notices: KeyboardCall) {
  for (const report of notices) {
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

/** The height the keyboard has reached on screen so far. */
let onScreen = 0;

/**
 * Plays the library's calls frame by frame as `os` delivers them (see keyboardFrames), the
 * notices `lag` frames late. After every frame, `look` sees the screen with the height the
 * keyboard has reached on it.
 */
export async function playKeyboard(
  os: Os,
  calls: readonly KeyboardCall[],
  lag: number,
  look: (keyboardOnScreen: number) => void,
) {
  for (const frame of keyboardFrames(calls, lag)) {
    await act(async () => {
      deliverSteps(os, frame.steps);
      deliverNotices(frame.notices);
      await nextFrame();
    });
    onScreen = keyboardOnScreen(frame, onScreen);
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
