import { pageKinds } from '../../focus/page_kind';
import { avatarsToReplace, scriptAvatarUrl } from '../../focus/page_cleanup_values';
import { hideElement, pageKindHides, startPass } from './kind_hides';
import { type Scope, within } from './scope';
import { hideByWords } from './words';

// The four functions, each over the whole document or the scope of a batch. Each skips elements
// already in the state it would give them, so a pass over a clean page only reads.

export function hideSuggested(scope: Scope | undefined): void {
  if (pageKindHides.kind === pageKinds.signIn) return;
  const articles = hideByWords(within(scope, 'article'), ['Suggested for you', 'Follow']);
  let headings = within(scope, 'h2');
  if (scope && articles.length) {
    // A heading around an article hidden now renders other words.
    const more = new Set(headings);
    for (const article of articles) {
      for (let at = article.parentElement; at; at = at.parentElement) {
        if (at.tagName === 'H2') more.add(at);
      }
    }
    headings = more;
  }
  hideByWords(headings, ['Suggested']);
}

export function hideAttachments(scope: Scope | undefined): void {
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

export function hideFeed(scope: Scope | undefined): void {
  const kind = pageKindHides.kind;
  if (kind === pageKinds.signIn || kind === pageKinds.direct) return;
  for (const element of within(scope, "div[role='feed'], main section, main article")) {
    if (element.style.display !== 'none') pageKindHides.hide(element);
  }
}

export function fixDmProfilePics(scope: Scope | undefined): void {
  for (const image of within(scope, avatarsToReplace)) {
    (image as HTMLImageElement).src = scriptAvatarUrl;
  }
}

export function runFunctions(scope: Scope | undefined): void {
  startPass();
  hideSuggested(scope);
  hideAttachments(scope);
  hideFeed(scope);
  fixDmProfilePics(scope);
}

// The whole pass: the kind of page, then the four functions over the whole document, in their
// order. Run once at the start and after every move inside the page.
export function cleanPage(): void {
  pageKindHides.update();
  runFunctions(undefined);
}
