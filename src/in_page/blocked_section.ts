import { serviceHost } from '../focus/home_url';

/**
 * Whether the document is the home feed, explore or reels on the service's own host. Never true
 * in the inbox or a conversation, so leaving for the inbox cannot loop.
 */
export function inBlockedSection(): boolean {
  const { host, pathname } = window.location;
  return (
    host === serviceHost &&
    (pathname === '/' || pathname.startsWith('/explore') || pathname.startsWith('/reels'))
  );
}
