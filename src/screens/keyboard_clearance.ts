import type { KeyboardHandler } from 'react-native-keyboard-controller';

/**
 * How far the keyboard reaches above the bottom inset. The keyboard library reports its height
 * from the window's bottom edge: on Android the keyboard's inset on this window, which is none
 * below or beside the window and for a floating keyboard; on iOS the keyboard's own height.
 */
export function keyboardClearance(keyboardHeight: number, bottomInset: number): number {
  'worklet';
  return Math.max(0, keyboardHeight - bottomInset);
}

/**
 * Where the keyboard is, as the page follows it: `followed` is the height it has reached on
 * screen, which a transform follows; `laidOut` the height the page is laid out around.
 */
export interface KeyboardLayout {
  readonly followed: number;
  readonly laidOut: number;
}

export const keyboardAtRest: KeyboardLayout = { followed: 0, laidOut: 0 };

export type KeyboardStep = keyof Required<KeyboardHandler>;

/**
 * The keyboard layout after each step of the library's transition, given the one before. A
 * start carries where the keyboard is going: the page is laid out no higher at once, so that
 * it is never laid out higher than it is lifted, which would leave a band under the header.
 * It is laid out once the keyboard is up, never during a slide. A start moves nothing on
 * screen; every other step is where the keyboard is in that frame.
 */
const follow = (height: number, before: KeyboardLayout): KeyboardLayout => {
  'worklet';
  return { followed: height, laidOut: Math.min(height, before.laidOut) };
};

export const keyboardLayoutAfter: Record<
  KeyboardStep,
  (height: number, before: KeyboardLayout) => KeyboardLayout
> = {
  onStart: (height, before) => {
    'worklet';
    return { followed: before.followed, laidOut: Math.min(height, before.laidOut) };
  },
  onMove: follow,
  onInteractive: follow,
  onEnd: (height) => {
    'worklet';
    return { followed: height, laidOut: height };
  },
};
