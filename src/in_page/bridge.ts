// The bridge's pieces: each is built into a function expression that the app calls with its
// values, so a value never becomes part of the code.
import { adoptSheet, canAdoptSheets } from './adopt_sheet';

/**
 * The site's security policy may refuse inline style elements but not constructable sheets, so
 * those come first; the element is only a fallback for engines without them.
 */
export function injectStyleSheet(css: string, token: string): void {
  let added = false;
  try {
    if (canAdoptSheets()) {
      adoptSheet(css);
    } else {
      const style = document.createElement('style');
      style.textContent = css;
      (document.head || document.documentElement).appendChild(style);
      if (!style.sheet) throw new Error('refused');
    }
    added = true;
  } catch {
    // Said to the app as refused.
  }
  window.ReactNativeWebView.postMessage(`${token}:${added ? 'ok' : 'refused'}`);
}

/** Tells the app that every text it sent before this one has run. */
export function signalCompletion(token: string): void {
  window.ReactNativeWebView.postMessage(`${token}:ok`);
}
