// Reports the unread count to the app under the token it is called with, at once and whenever
// the count changes. The title is watched on its own, so a change of the conversation costs
// nothing here; the rest of the document is watched only on a page whose title does not carry
// the count, for the inbox link's label.
//
// The app takes reports only under the token of its latest call, so a later call in the same
// document takes over from the one before, whose observers go at their next change. The slot on
// the document holds no token and takes no count: calling it only reads the page again.
import { serviceHost } from '../focus/home_url';
import { directPrefix } from '../focus/page_kind';
import { unknownUnread } from '../focus/unread_count';
import { watchPageMoves } from './page_moves';

const slot: unique symbol = Symbol.for('focusUnreadCount');

const inboxLink = '[aria-label^="Direct messaging"]';
// The same in every language: the number in parentheses at the start.
const countInTitle = /^\s*\((\d{1,3}(?:[,.\u00a0\u202f ]\d{3})+|\d+)\)/;
// "Direct messaging – 3 new notifications", with an en dash as recorded or a hyphen.
const countInLabel =
  /^Direct messaging\s*[-\u2010-\u2015]\s*(\d{1,3}(?:,\d{3})+|\d+)\s+new notification/;

const digitsOf = (written: string) => written.replace(/\D/g, '').replace(/^0+(?=\d)/, '');

interface Reading {
  /** Digits, or unknownUnread. */
  readonly count: string;
  /** Whether the title settles it, so that the label need not be watched. */
  readonly byTitle: boolean;
}

function readUnreadCount(): Reading {
  // Another site's title may begin with a number in parentheses too.
  if (window.location.host !== serviceHost) return { count: unknownUnread, byTitle: true };
  const inTitle = countInTitle.exec(document.title);
  if (inTitle) return { count: digitsOf(inTitle[1]), byTitle: true };
  // The messages' own pages carry the count in their title whenever there is one.
  if (window.location.pathname.startsWith(directPrefix)) return { count: '0', byTitle: true };
  for (const link of Array.from(document.querySelectorAll(inboxLink))) {
    const inLabel = countInLabel.exec(link.getAttribute('aria-label') ?? '');
    if (inLabel) return { count: digitsOf(inLabel[1]), byTitle: false };
  }
  return { count: unknownUnread, byTitle: false };
}

type Slotted = Document & { [slot]?: unknown };

export function watchUnreadCount(token: string): void {
  const page = document as Slotted;
  let reported: string | undefined;
  const titleWatch = new MutationObserver(() => refresh());
  const labelWatch = new MutationObserver(() => refresh());

  const refresh = (): void => {
    if (page[slot] !== refresh) {
      titleWatch.disconnect();
      labelWatch.disconnect();
      return;
    }
    const { count, byTitle } = readUnreadCount();
    if (byTitle) labelWatch.disconnect();
    else if (document.documentElement) {
      // The root, not the body, so that a new body is heard too.
      labelWatch.observe(document.documentElement, {
        childList: true,
        subtree: true,
        attributeFilter: ['aria-label'],
      });
    }
    if (count === reported) return;
    reported = count;
    window.ReactNativeWebView.postMessage(`${token}:report:${count}`);
  };

  const firstInDocument = !(slot in page);
  Object.defineProperty(page, slot, { value: refresh, configurable: true, writable: true });
  // The site sets the title's text, or puts in a new title element.
  const head = document.head || document.documentElement;
  if (head) titleWatch.observe(head, { childList: true, subtree: true, characterData: true });
  // A move inside the page may change where the count is read from without a new title.
  if (firstInDocument) {
    watchPageMoves(() => {
      const current = page[slot];
      if (typeof current === 'function') current();
    });
  }
  refresh();
}
