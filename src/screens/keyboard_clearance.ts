import type { KeyboardControllerEvents } from 'react-native-keyboard-controller';

/**
 * How far the keyboard reaches above the bottom inset. The keyboard library reports its height
 * from the window's bottom edge: on Android the keyboard's inset on this window, which is none
 * below or beside the window and for a floating keyboard; on iOS the keyboard's own height.
 */
export function keyboardClearance(keyboardHeight: number, bottomInset: number): number {
  return Math.max(0, keyboardHeight - bottomInset);
}

/**
 * The keyboard height the page is laid out around after each of the library's notices, given
 * the one it is laid out around. The page is laid out once the keyboard is up, and no higher
 * than the keyboard as soon as it starts to go down or shrink, never during a slide, which a
 * transform follows instead: laid out higher than it is lifted, the page would leave a band
 * under the header. Android sends only the "did" notices when it finds its state out of step
 * with the window's insets.
 */
export const layoutHeightAfter: Record<
  KeyboardControllerEvents,
  (height: number, laidOut: number) => number
> = {
  keyboardWillShow: (height, laidOut) => Math.min(height, laidOut),
  keyboardDidShow: (height) => height,
  keyboardWillHide: () => 0,
  keyboardDidHide: () => 0,
};
