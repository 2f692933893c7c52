export const homeUrl = 'https://www.instagram.com/';

/** The service's own host, where a blocked section can be swapped for the inbox. */
export const serviceHost = homeUrl.split('/')[2];

/** Where a page in a blocked section is sent instead. */
export const inboxPath = '/direct/inbox/';

export const inboxUrl = new URL(inboxPath, homeUrl).href;

/**
 * Page text for a condition: the document is the home feed, explore or reels on the service's
 * own host. Never true in the inbox or a conversation, so leaving for the inbox cannot loop.
 */
export const inBlockedSection = `window.location.host === ${JSON.stringify(serviceHost)} &&
  (window.location.pathname === '/' ||
    window.location.pathname.startsWith('/explore') ||
    window.location.pathname.startsWith('/reels'))`;
