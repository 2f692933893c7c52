import { jpegAvatar } from './avatar_pictures';

export const scriptAvatarUrl = jpegAvatar;

// Matching the current source in the selector lets the engine compare the long data address by
// identity; comparing it in script on every image doubled the cost of a pass.
const notYetReplaced = `:not([src=${JSON.stringify(scriptAvatarUrl)}])`;

/** The avatars the clean-up script gives its picture. */
export const avatarsToReplace = [
  `[role='listitem'] img${notYetReplaced}`,
  `img[data-visualcompletion='media-vc-image']${notYetReplaced}`,
].join(', ');

/**
 * What the clean-up script's observer hears of. A whole pass reads child lists, texts, and the
 * attributes its selectors or its reading of rendered words depend on: addresses, sources and
 * roles for the selectors; inline styles, classes and `hidden` for what is rendered. Nothing else
 * a page changes alters what a pass does.
 */
export const observedChanges = {
  childList: true,
  characterData: true,
  subtree: true,
  attributeFilter: ['href', 'src', 'role', 'data-visualcompletion', 'style', 'class', 'hidden'],
} as const satisfies MutationObserverInit;
