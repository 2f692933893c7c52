import { openBrowserAsync, WebBrowserResultType } from 'expo-web-browser';
import { useCallback, useEffect, useRef } from 'react';
import { AppState, Linking } from 'react-native';

/**
 * Opens addresses in the phone's browser: a Custom Tab on Android, the system's handler where
 * that fails. An address asked for again before the user is back from it (a page asking twice,
 * or asking on while the browser is up) opens nothing more.
 */
export function useOutsideBrowser(): (url: string) => void {
  const handedOut = useRef<string | null>(null);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') handedOut.current = null;
    });
    return () => subscription.remove();
  }, []);

  return useCallback((url: string) => {
    if (handedOut.current === url) return;
    handedOut.current = url;
    const forget = () => {
      if (handedOut.current === url) handedOut.current = null;
    };
    void openBrowserAsync(url).then(
      // Android answers as soon as the tab is up, so the user is back when the app is active
      // again; iOS answers once its browser has closed, or at once if another one is up.
      (result) => {
        if (result.type !== WebBrowserResultType.OPENED) forget();
      },
      () =>
        Linking.openURL(url).catch((error: unknown) => {
          forget();
          throw error;
        }),
    );
  }, []);
}
