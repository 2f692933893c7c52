import { useEffect, useState, type ReactNode } from 'react';
import { Keyboard, Platform, StyleSheet, View, type KeyboardEvent } from 'react-native';
import { useSafeAreaFrame, useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * Keeps what it holds out from under the navigation bar and the keyboard. The app is drawn edge
 * to edge on Android, so the window keeps its size when the keyboard opens and nothing else makes
 * room for it.
 */
export function KeyboardClearArea({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const frame = useSafeAreaFrame();
  const keyboardTop = useKeyboardTop();
  // The screen reaches down to the bottom of the stack, which fills the safe area's frame; both
  // that frame and the keyboard's top are in window coordinates, whatever the top bar's height.
  const underKeyboard = keyboardTop === undefined ? 0 : frame.y + frame.height - keyboardTop;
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

/** Where the keyboard's top edge is while it is up. */
function useKeyboardTop(): number | undefined {
  const [top, setTop] = useState<number>();
  useEffect(() => {
    // Android sends only the "did" events, after the insets have changed, and sends
    // keyboardDidShow again when the keyboard changes height; iOS announces the animation ahead.
    const [shown, hidden] =
      Platform.OS === 'ios'
        ? (['keyboardWillShow', 'keyboardWillHide'] as const)
        : (['keyboardDidShow', 'keyboardDidHide'] as const);
    const follow = (event: KeyboardEvent, nextTop: number | undefined) => {
      Keyboard.scheduleLayoutAnimation(event);
      setTop(nextTop);
    };
    const subscriptions = [
      Keyboard.addListener(shown, (event) => follow(event, event.endCoordinates.screenY)),
      Keyboard.addListener(hidden, (event) => follow(event, undefined)),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return top;
}

const styles = StyleSheet.create({
  area: {
    flex: 1,
  },
});
