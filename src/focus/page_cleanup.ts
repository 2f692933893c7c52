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

/**
 * What the observer hears of. A whole pass reads child lists, texts, and the attributes its
 * selectors or its reading of rendered words depend on: addresses, sources and roles for the
 * selectors; inline styles, classes and `hidden` for what is rendered. Nothing else a page
 * changes alters what a pass does.
 */
export const observedChanges = {
  childList: true,
  characterData: true,
  subtree: true,
  attributeFilter: ['href', 'src', 'role', 'data-visualcompletion', 'style', 'class', 'hidden'],
} as const satisfies MutationObserverInit;

// Runs as one classic script in the page's global scope. Its top-level const makes the engine
// refuse a second run in the same document, so a page never gets two observers. Each function
// skips elements already in the state it would give them, so a pass over a clean page only reads.
// No innerHTML or other markup from strings: the site enforces Trusted Types.
//
// hideSuggested and hideFeed act by the kind of page. What they hid for one kind is given back
// when the page moves on to a kind where they do not act, since the site may keep an element
// from one page to the next; a pass then hides again what the new kind calls for. What it keeps
// for that is a var, so that a second run is still refused for the observer alone.
//
// The first pass, a move inside the page and a change of kind look at the whole document; a
// batch of changes after that only at what it touched (see cleanChanges).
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
    hideElement(element);
  },
};

// What the last pass hid. Hiding takes words from what holds the element, read earlier in that
// pass, and makes what it holds unrendered, whose innerText is then its whole text; a whole pass
// would read both again next time, so the next pass does.
var hiddenByPass = [];
// Of those, the ones hidden by their words. What such an article holds was read after it, in that
// pass; what a heading holds was not, as headings come after all articles.
var hiddenByWords = new Set();

function hideElement(element) {
  element.style.display = 'none';
  hiddenByPass.push(element);
}

// The elements matching the selector: in the whole document, or in the scope of a batch (the
// subtrees it touched and the containers around them), in document order, since hiding one
// article changes the words of those around and inside it that come after it.
function within(scope, selector) {
  if (!scope) return document.querySelectorAll(selector);
  const found = new Set();
  for (const root of scope.roots) {
    if (root.matches(selector)) found.add(root);
    for (const element of root.querySelectorAll(selector)) found.add(element);
  }
  for (const container of scope.containers) {
    if (container.matches(selector)) found.add(container);
  }
  const elements = Array.from(found);
  if (scope.roots.length + scope.containers.length > 1) {
    elements.sort(inDocumentOrder);
  }
  return elements;
}

// Hides those of the elements, in document order, whose rendered words hold one of the words.
// Every element's words are read before the first is hidden, so the engine lays the page out
// once rather than after every hide. Hiding an element changes the words only of what it holds,
// which comes after it: those are read again, and in a batch's pass, where they may not be
// among the elements, added to them. Returns what it hid.
function hideByWords(elements, words, scoped) {
  const list = Array.from(elements).filter((element) => element.style.display !== 'none');
  const read = new Map(list.map((element) => [element, element.innerText]));
  const hidden = [];
  const open = [];
  for (let i = 0; i < list.length; i += 1) {
    const element = list[i];
    while (open.length && !open[open.length - 1].contains(element)) open.pop();
    const text = open.length || !read.has(element) ? element.innerText : read.get(element);
    if (!words.some((word) => text.includes(word))) continue;
    pageKindHides.hide(element);
    hiddenByWords.add(element);
    hidden.push(element);
    open.push(element);
    if (!scoped) continue;
    const listed = new Set(list);
    const inside = list.slice(i + 1).filter((later) => element.contains(later));
    for (const held of element.querySelectorAll(element.tagName)) {
      if (!listed.has(held)) inside.push(held);
    }
    inside.sort(inDocumentOrder);
    list.splice(i + 1, list.length, ...inside, ...list.slice(i + 1).filter((later) => !element.contains(later)));
  }
  return hidden;
}

function inDocumentOrder(a, b) {
  return a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1;
}

function hideSuggested(scope) {
  if (pageKindHides.kind === ${JSON.stringify(pageKinds.signIn)}) return;
  const articles = hideByWords(within(scope, 'article'), ['Suggested for you', 'Follow'], !!scope);
  let headings = within(scope, 'h2');
  if (scope && articles.length) {
    // A heading in or around an article hidden now reads other words.
    const more = new Set(headings);
    for (const article of articles) {
      for (const heading of article.querySelectorAll('h2')) more.add(heading);
      for (let at = article.parentElement; at; at = at.parentElement) {
        if (at.tagName === 'H2') more.add(at);
      }
    }
    headings = Array.from(more).sort(inDocumentOrder);
  }
  hideByWords(headings, ['Suggested'], !!scope);
}

function hideAttachments(scope) {
  for (const element of within(
    scope,
    "video, a[href*='/p/'], a[href*='/reel/'], a[href*='/tv/'], a[href*='/stories/']",
  )) {
    if (element.style.display !== 'none') hideElement(element);
  }
  for (const image of within(scope, "article img, [role='presentation'] img")) {
    if (image.style.display !== 'none') hideElement(image);
  }
}

function hideFeed(scope) {
  const kind = pageKindHides.kind;
  if (kind === ${JSON.stringify(pageKinds.signIn)} || kind === ${JSON.stringify(pageKinds.direct)}) return;
  for (const element of within(scope, "div[role='feed'], main section, main article")) {
    if (element.style.display !== 'none') pageKindHides.hide(element);
  }
}

function fixDmProfilePics(scope) {
  for (const image of within(scope, ${JSON.stringify(avatarsToReplace)})) {
    image.src = ${JSON.stringify(scriptAvatarUrl)};
  }
}

function runFunctions(scope) {
  hiddenByPass = [];
  hiddenByWords = new Set();
  hideSuggested(scope);
  hideAttachments(scope);
  hideFeed(scope);
  fixDmProfilePics(scope);
}

// The whole pass: the kind of page, then the four functions over the whole document, in their
// order. Run once now and after every move inside the page.
function cleanPage() {
  pageKindHides.update();
  runFunctions(undefined);
}

// A batch of changes: the four functions over the subtrees it added or changed an attribute of,
// and over the articles and headings around anything it added, removed or changed, whose
// rendered words may be others now. A section after the place of a change may now follow a
// header, which the sheet hides; a style sheet of the page's own, added or taken away, changes
// what is rendered anywhere, as does a change of kind, so those take a whole pass.
function cleanChanges(records) {
  if (pageKindHides.mark() !== pageKindHides.kind) return cleanPage();
  const roots = new Set();
  const containers = new Set();
  const walked = new Set();
  const around = (element) => {
    for (let at = element; at && at !== document.body && !walked.has(at); at = at.parentElement) {
      walked.add(at);
      if (at.tagName === 'ARTICLE' || at.tagName === 'H2') containers.add(at);
    }
  };
  const styles = 'style, link';
  const bringsStyles = (node) =>
    node.nodeType === Node.ELEMENT_NODE && (node.matches(styles) || node.querySelector(styles));
  for (const record of records) {
    const target = record.target;
    if (record.type === 'attributes') {
      roots.add(target);
      around(target.parentElement);
    } else if (record.type === 'characterData') {
      around(target.parentElement);
    } else {
      around(target);
      for (const node of record.addedNodes) {
        if (bringsStyles(node)) return cleanPage();
        if (node.nodeType === Node.ELEMENT_NODE) roots.add(node);
      }
      for (const node of record.removedNodes) if (bringsStyles(node)) return cleanPage();
      let next = record.nextSibling;
      while (next && next.nodeType !== Node.ELEMENT_NODE) next = next.nextSibling;
      if (next && next.tagName === 'SECTION') roots.add(next);
    }
  }
  for (const element of hiddenByPass) {
    if (!element.isConnected) continue;
    around(element.parentElement);
    if (element.tagName === 'ARTICLE' && hiddenByWords.has(element)) continue;
    for (const inside of element.querySelectorAll('article, h2')) containers.add(inside);
  }
  const scope = { roots: [], containers: [] };
  for (const root of roots) {
    if (!root.isConnected) continue;
    if (root === document.body) return cleanPage();
    let at = root.parentElement;
    while (at && !roots.has(at)) at = at.parentElement;
    if (!at) scope.roots.push(root);
  }
  for (const container of containers) if (container.isConnected) scope.containers.push(container);
  runFunctions(scope);
}

cleanPage();

// What a pass itself changes is heard too; taking those records keeps it from waking itself.
const observer = new MutationObserver((records) => {
  cleanChanges(records);
  observer.takeRecords();
});
observer.observe(document.body, ${JSON.stringify(observedChanges)});

(${watchPageMoves})(() => {
  cleanPage();
  observer.takeRecords();
});
`;

/**
 * The load-finished step of the focus browser. The script only runs once the style sheet is in,
 * and a failure of either rejects, with no retry: the next load starts over.
 */
export async function cleanUpPage(controller: WebViewController, _url: string): Promise<void> {
  await controller.injectStyleSheet(PageStyleSheet);
  await controller.runScript(PageCleanupScript);
}
