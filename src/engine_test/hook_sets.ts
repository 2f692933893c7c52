import { focusBrowserHooks } from '../screens/focus_browser_hooks';
import type { StandInHooks } from './web_view_stand_in';

/** The app's hooks, and Android at its latest: no text at the start, only the after-load step. */
export const hookSets: Record<string, StandInHooks> = {
  'the app': focusBrowserHooks,
  'the after-load step alone': {
    onNavigationDecision: focusBrowserHooks.onNavigationDecision,
    onLoadFinished: focusBrowserHooks.onLoadFinished,
  },
};
