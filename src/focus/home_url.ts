export const homeUrl = 'https://www.instagram.com/';

/** The service's own host, where a blocked section can be swapped for the inbox. */
export const serviceHost = homeUrl.split('/')[2];
