import type { WebViewController } from '../web_view/page_bridge';
import { jpegAvatar } from './avatar_pictures';
import { inBlockedSection, inboxPath } from './home_url';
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
export const PageCleanupScript = `
if (
  ${inBlockedSection}
) {
  window.location.href = ${JSON.stringify(inboxPath)};
}

function hideSuggested() {
  for (const article of document.querySelectorAll('article')) {
    if (article.style.display === 'none') continue;
    const text = article.innerText;
    if (text.includes('Suggested for you') || text.includes('Follow')) article.style.display = 'none';
  }
  for (const heading of document.querySelectorAll('h2')) {
    if (heading.style.display !== 'none' && heading.innerText.includes('Suggested')) {
      heading.style.display = 'none';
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
  for (const element of document.querySelectorAll("div[role='feed'], main section, main article")) {
    if (element.style.display !== 'none') element.style.display = 'none';
  }
}

function fixDmProfilePics() {
  for (const image of document.querySelectorAll(${JSON.stringify(avatarsToReplace)})) {
    image.src = ${JSON.stringify(scriptAvatarUrl)};
  }
}

hideSuggested();
hideAttachments();
hideFeed();
fixDmProfilePics();

const observer = new MutationObserver(function () {
  hideSuggested();
  hideAttachments();
  hideFeed();
  fixDmProfilePics();
});
observer.observe(document.body, { childList: true, subtree: true });
`;

/**
 * The load-finished step of the focus browser. The script only runs once the style sheet is in,
 * and a failure of either rejects, with no retry: the next load starts over.
 */
export async function cleanUpPage(controller: WebViewController, _url: string): Promise<void> {
  await controller.injectStyleSheet(PageStyleSheet);
  await controller.runScript(PageCleanupScript);
}
