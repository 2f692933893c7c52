import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import {
  KeyboardEvents,
  useKeyboardAnimation,
  type KeyboardControllerEvents,
} from 'react-native-keyboard-controller';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { keyboardClearance, layoutHeightAfter } from './keyboard_clearance';

/**
 * Keeps what it holds out from under the navigation bar and the keyboard. The app is drawn edge
 * to edge on Android, so the window keeps its size when the keyboard opens and nothing else makes
 * room for it. While the keyboard slides, what it holds is moved up with it, which lays nothing
 * out; once the keyboard is up it is laid out above it, and pushed down by as much at its top.
 */
export function KeyboardClearArea({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const { height } = useKeyboardAnimation();
  const layoutHeight = useLayoutKeyboardHeight();
  const lift = useMemo(
    // The library's height is negative, as a lift is; the part below the bottom inset is clear.
    () =>
      Animated.add(height, insets.bottom).interpolate({
        inputRange: [-1, 0],
        outputRange: [-1, 0],
        extrapolateRight: 'clamp',
      }),
    [height, insets.bottom],
  );
  return (
    <View
      style={[
        styles.clip,
        { paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: insets.bottom },
      ]}
    >
      <Animated.View
        style={[
          styles.area,
          {
            paddingTop: keyboardClearance(layoutHeight, insets.bottom),
            transform: [{ translateY: lift }],
          },
        ]}
      >
        {children}
      </Animated.View>
    </View>
  );
}

/** The keyboard height the page is laid out around. */
function useLayoutKeyboardHeight(): number {
  const [layoutHeight, setLayoutHeight] = useState(0);
  useEffect(() => {
    const notices = Object.keys(layoutHeightAfter) as KeyboardControllerEvents[];
    const subscriptions = notices.map((notice) =>
      KeyboardEvents.addListener(notice, ({ height }) =>
        setLayoutHeight((laidOut) => layoutHeightAfter[notice](height, laidOut)),
      ),
    );
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return layoutHeight;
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
