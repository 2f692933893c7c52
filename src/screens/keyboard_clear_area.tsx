import { useEffect, useState, type ReactNode } from 'react';
import { Keyboard, Platform, StyleSheet, View, type KeyboardEvent } from 'react-native';
import {
  useSafeAreaFrame,
  useSafeAreaInsets,
  type EdgeInsets,
  type Rect,
} from 'react-native-safe-area-context';

type KeyboardFrame = KeyboardEvent['endCoordinates'];

/**
 * Keeps what it holds out from under the navigation bar and the keyboard. The app is drawn edge
 * to edge on Android, so the window keeps its size when the keyboard opens and nothing else makes
 * room for it.
 */
export function KeyboardClearArea({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const frame = useSafeAreaFrame();
  const keyboard = useKeyboardFrame();
  const underKeyboard = keyboard === undefined ? 0 : keyboardReach(keyboard, insets, frame);
  return (
    <View
      style={[
        styles.area,
        {
          paddingLeft: insets.left,
          paddingRight: insets.right,
          paddingBottom: Math.max(insets.bottom, underKeyboard),
        },
      ]}
    >
      {children}
    </View>
  );
}

/**
 * How far the keyboard reaches up into the safe area's frame, which ends at the bottom of the
 * screen in the stack.
 */
function keyboardReach(keyboard: KeyboardFrame, insets: EdgeInsets, frame: Rect): number {
  if (Platform.OS === 'android') {
    // Android's height is the keyboard's inset on this window less the system bars', whose
    // bottom is the safe area's bottom inset, so the two add up to the keyboard's inset wherever
    // the window is; a floating keyboard has none, and a height below zero. Its screenY is in the
    // screen's coordinates, which are the window's only where the window starts at the screen's
    // top: not in the lower part of a split screen, nor in a window of its own.
    return insets.bottom + keyboard.height;
  }
  // iOS hands over the keyboard's frame in the window's coordinates, as the safe area's frame is.
  return frame.y + frame.height - keyboard.screenY;
}

/** The keyboard's frame while it is up. */
function useKeyboardFrame(): KeyboardFrame | undefined {
  const [keyboard, setKeyboard] = useState<KeyboardFrame>();
  useEffect(() => {
    // Android sends only the "did" events, after the insets have changed, and sends
    // keyboardDidShow again when the keyboard changes height; iOS announces the animation ahead.
    const [shown, hidden] =
      Platform.OS === 'ios'
        ? (['keyboardWillShow', 'keyboardWillHide'] as const)
        : (['keyboardDidShow', 'keyboardDidHide'] as const);
    const follow = (event: KeyboardEvent, next: KeyboardFrame | undefined) => {
      Keyboard.scheduleLayoutAnimation(event);
      setKeyboard(next);
    };
    const subscriptions = [
      Keyboard.addListener(shown, (event) => follow(event, event.endCoordinates)),
      Keyboard.addListener(hidden, (event) => follow(event, undefined)),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return keyboard;
}

const styles = StyleSheet.create({
  area: {
    flex: 1,
  },
});
