// Runs at the start of every main-frame document. iOS runs it as it stands, before anything of
// the page; Android wraps it in a function and evaluates it once the page has started, which is
// usually, but not surely, before the page's own scripts and first paint. So it is built wrapped
// in a function of its own, declaring nothing at top level, and it does its work once per
// document however often it arrives: a second run, or a late one in the document being left,
// changes nothing.
//
// The site moves between sections inside the page: every such move is checked as a new page
// would be, and marks the root with the new page's kind in the same task, so the sheet's rules
// switch before the next frame. At the very start the root may not exist yet (Chromium): it is
// marked as soon as the parser puts it in, and until then the sheet has all its rules.
import { inboxPath } from '../focus/home_url';
import { PageStyleSheet } from '../focus/page_style_sheet';
import { adoptSheet, canAdoptSheets } from './adopt_sheet';
import { inBlockedSection } from './blocked_section';
import { markPageKind } from './page_kind_mark';
import { watchPageMoves } from './page_moves';

const ran = Symbol.for('focusPageStart');

function startPage(): void {
  if (ran in document) return;
  Object.defineProperty(document, ran, { value: true });

  if (!document.documentElement) {
    const rootWatch = new MutationObserver(() => {
      if (!document.documentElement) return;
      rootWatch.disconnect();
      markPageKind();
    });
    rootWatch.observe(document, { childList: true });
  }

  let leaving = false;
  const leaveBlockedSection = () => {
    if (leaving || !inBlockedSection()) return;
    leaving = true;
    // Stopped first, while it still loads, so that none of its scripts or pictures follow and no
    // load of it finishes; stopping after the move would cancel the move.
    if (document.readyState !== 'complete') window.stop();
    window.location.replace(inboxPath);
  };

  const afterMove = () => {
    leaveBlockedSection();
    markPageKind();
  };

  afterMove();
  if (!leaving) watchPageMoves(afterMove);

  // Engines without constructable sheets get the sheet after the load only.
  if (canAdoptSheets()) adoptSheet(PageStyleSheet);
}

startPage();
