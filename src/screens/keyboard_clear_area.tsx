import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useKeyboardHandler, type NativeEvent } from 'react-native-keyboard-controller';
import Reanimated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  keyboardAtRest,
  keyboardClearance,
  keyboardLayoutAfter,
  type KeyboardLayout,
} from './keyboard_clearance';

/**
 * Keeps what it holds out from under the navigation bar and the keyboard. The app is drawn edge
 * to edge on Android, so the window keeps its size when the keyboard opens and nothing else makes
 * room for it. While the keyboard slides, what it holds is moved up with it, which lays nothing
 * out; once the keyboard is up it is laid out above it, and pushed down by as much at its top.
 *
 * Both halves change on the UI thread, in the frame the keyboard library reports the keyboard's
 * step: Reanimated runs the handlers as the event is dispatched and commits the style with the
 * padding and the move together. Had the padding waited for a notice to reach JavaScript, the
 * move of a closing or shrinking keyboard would be on screen a frame or more before it.
 */
export function KeyboardClearArea({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const keyboard = useSharedValue<KeyboardLayout>(keyboardAtRest);
  useKeyboardHandler(
    {
      onStart: (event: NativeEvent) => {
        'worklet';
        keyboard.value = keyboardLayoutAfter.onStart(event.height, keyboard.value);
      },
      onMove: (event: NativeEvent) => {
        'worklet';
        keyboard.value = keyboardLayoutAfter.onMove(event.height, keyboard.value);
      },
      onInteractive: (event: NativeEvent) => {
        'worklet';
        keyboard.value = keyboardLayoutAfter.onInteractive(event.height, keyboard.value);
      },
      onEnd: (event: NativeEvent) => {
        'worklet';
        keyboard.value = keyboardLayoutAfter.onEnd(event.height, keyboard.value);
      },
    },
    [],
  );
  const bottom = insets.bottom;
  const clearOfKeyboard = useAnimatedStyle(() => ({
    paddingTop: keyboardClearance(keyboard.value.laidOut, bottom),
    transform: [{ translateY: -keyboardClearance(keyboard.value.followed, bottom) }],
  }));
  return (
    <View
      style={[
        styles.clip,
        { paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: insets.bottom },
      ]}
    >
      <Reanimated.View style={[styles.area, clearOfKeyboard]}>{children}</Reanimated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    flex: 1,
  },
  // What slides up with the keyboard stays out of the header above.
  clip: {
    flex: 1,
    overflow: 'hidden',
  },
});
