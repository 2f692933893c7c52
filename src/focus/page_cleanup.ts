import type { WebViewController } from '../web_view/page_bridge';
import { jpegAvatar } from './avatar_pictures';
import { inBlockedSection, inboxPath } from './home_url';
import { markPageKind, pageKinds } from './page_kind';
import { watchPageMoves } from './page_moves';
import { PageStyleSheet } from './page_style_sheet';

export const scriptAvatarUrl = jpegAvatar;

// Matching the current source in the selector lets the engine compare the long data address by
// identity; comparing it in script on every image doubled the cost of a pass.
const notYetReplaced = `:not([src=${JSON.stringify(scriptAvatarUrl)}])`;
const avatarsToReplace = [
  `[role='listitem'] img${notYetReplaced}`,
  `img[data-visualcompletion='media-vc-image']${notYetReplaced}`,
].join(', ');

// Runs as one classic script in the page's global scope. Its top-level const makes the engine
// refuse a second run in the same document, so a page never gets two observers. Each function
// skips elements already in the state it would give them, so a pass over a clean page only reads.
// No innerHTML or other markup from strings: the site enforces Trusted Types.
//
// hideSuggested and hideFeed act by the kind of page. What they hid for one kind is given back
// when the page moves on to a kind where they do not act, since the site may keep an element
// from one page to the next; a pass then hides again what the new kind calls for. What it keeps
// for that is a var, so that a second run is still refused for the observer alone.
export const PageCleanupScript = `
if (
  ${inBlockedSection}
) {
  window.location.href = ${JSON.stringify(inboxPath)};
}

var pageKindHides = {
  kind: undefined,
  displayBefore: new WeakMap(),
  mark: ${markPageKind},
  /** Works out the page's kind, once a pass, before the functions that act by it. */
  update() {
    const kind = this.mark();
    if (kind !== this.kind) {
      if (this.kind !== undefined) {
        for (const element of document.querySelectorAll('article, h2, section, div[role="feed"]')) {
          if (this.displayBefore.has(element) && element.style.display === 'none') {
            element.style.display = this.displayBefore.get(element);
          }
          this.displayBefore.delete(element);
        }
      }
      this.kind = kind;
    }
  },
  hide(element) {
    this.displayBefore.set(element, element.style.display);
    element.style.display = 'none';
  },
};

function hideSuggested() {
  if (pageKindHides.kind === ${JSON.stringify(pageKinds.signIn)}) return;
  for (const article of document.querySelectorAll('article')) {
    if (article.style.display === 'none') continue;
    const text = article.innerText;
    if (text.includes('Suggested for you') || text.includes('Follow')) pageKindHides.hide(article);
  }
  for (const heading of document.querySelectorAll('h2')) {
    if (heading.style.display !== 'none' && heading.innerText.includes('Suggested')) {
      pageKindHides.hide(heading);
    }
  }
}

function hideAttachments() {
  for (const element of document.querySelectorAll(
    "video, a[href*='/p/'], a[href*='/reel/'], a[href*='/tv/'], a[href*='/stories/']",
  )) {
    if (element.style.display !== 'none') element.style.display = 'none';
  }
  for (const image of document.querySelectorAll("article img, [role='presentation'] img")) {
    if (image.style.display !== 'none') image.style.display = 'none';
  }
}

function hideFeed() {
  const kind = pageKindHides.kind;
  if (kind === ${JSON.stringify(pageKinds.signIn)} || kind === ${JSON.stringify(pageKinds.direct)}) return;
  for (const element of document.querySelectorAll("div[role='feed'], main section, main article")) {
    if (element.style.display !== 'none') pageKindHides.hide(element);
  }
}

function fixDmProfilePics() {
  for (const image of document.querySelectorAll(${JSON.stringify(avatarsToReplace)})) {
    image.src = ${JSON.stringify(scriptAvatarUrl)};
  }
}

// One pass: the kind of page, then the four functions in their order. Run once now, after every
// batch of changes to the page, and after every move inside it.
function cleanPage() {
  pageKindHides.update();
  hideSuggested();
  hideAttachments();
  hideFeed();
  fixDmProfilePics();
}

cleanPage();

const observer = new MutationObserver(cleanPage);
observer.observe(document.body, { childList: true, subtree: true });

(${watchPageMoves})(cleanPage);
`;

/**
 * The load-finished step of the focus browser. The script only runs once the style sheet is in,
 * and a failure of either rejects, with no retry: the next load starts over.
 */
export async function cleanUpPage(controller: WebViewController, _url: string): Promise<void> {
  await controller.injectStyleSheet(PageStyleSheet);
  await controller.runScript(PageCleanupScript);
}
