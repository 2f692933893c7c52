import { openBrowserAsync, WebBrowserResultType } from 'expo-web-browser';
import { useCallback, useEffect } from 'react';
import { AppState, Linking, Platform } from 'react-native';

import type { UserEvent } from './view_road';

/**
 * Opens addresses in the phone's browser, a Custom Tab on Android, the system's handler where
 * that fails, and reports where the user is: away from the app and back, or never gone because
 * nothing opened. Which addresses to open is the road's to say.
 */
export function useOutsideBrowser(report: (event: UserEvent) => void): (url: string) => void {
  useEffect(() => {
    // Android answers as soon as the tab is asked for, before it is up (expo-web-browser's
    // WebBrowserModule.kt 112-117), so the answer says nothing of where the user is: the app's
    // state and its window's focus do. iOS's browser sits over the app, which stays in front and
    // focused: its answer says it closed.
    if (Platform.OS === 'ios') return undefined;
    const subscriptions = [
      AppState.addEventListener('change', (state) => {
        if (state === 'background' || state === 'active') report({ type: state });
      }),
      AppState.addEventListener('blur', () => report({ type: 'blur' })),
      AppState.addEventListener('focus', () => report({ type: 'focus' })),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, [report]);

  return useCallback(
    (url: string) => {
      const failed = () => report({ type: 'browserFailed' });
      void openBrowserAsync(url).then(
        // `locked` comes at once when another of iOS's browsers is still up.
        (result) => {
          if (result.type === WebBrowserResultType.LOCKED) failed();
          else if (result.type !== WebBrowserResultType.OPENED) report({ type: 'browserClosed' });
        },
        () =>
          Linking.openURL(url).catch((error: unknown) => {
            failed();
            throw error;
          }),
      );
    },
    [report],
  );
}
