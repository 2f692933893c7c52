// Runs as one classic script in the page's global scope, built with its modules' declarations
// at top level. Its top-level const makes the engine refuse a second run in the same document,
// so a page never gets two observers; everything else it declares is a var or a function, so
// that the refusal names the observer alone. No innerHTML or other markup from strings: the
// site enforces Trusted Types.
//
// The first pass, a move inside the page, a new size of the view and a change of kind look at
// the whole document; a batch of changes after that only at what it touched (see cleanChanges).
import { inboxPath } from '../focus/home_url';
import { observedChanges } from '../focus/page_cleanup_values';
import { inBlockedSection } from './blocked_section';
import { cleanChanges } from './cleanup/changes';
import { cleanPage } from './cleanup/functions';
import { watchPageMoves } from './page_moves';
import { watchSizeChanges } from './size_changes';

if (inBlockedSection()) window.location.href = inboxPath;

cleanPage();

// What a pass itself changes is heard too; taking those records keeps it from waking itself.
const observer = new MutationObserver((records) => {
  cleanChanges(records, cleanWholePage);
  observer.takeRecords();
});
observer.observe(document.body, observedChanges);

// A move inside the page, a sheet the page linked in that has loaded, or a new size of the view,
// which the page's rules for its width may lay out otherwise.
function cleanWholePage() {
  cleanPage();
  observer.takeRecords();
}

watchPageMoves(cleanWholePage);
watchSizeChanges(cleanWholePage);
