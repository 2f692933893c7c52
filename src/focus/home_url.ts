export const homeUrl = 'https://www.instagram.com/';

/** The service's own host, where a blocked section can be swapped for the inbox. */
export const serviceHost = homeUrl.split('/')[2];

/** Where a page in a blocked section is sent instead. */
export const inboxPath = '/direct/inbox/';

export const inboxUrl = new URL(inboxPath, homeUrl).href;
