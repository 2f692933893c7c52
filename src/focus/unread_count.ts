/**
 * The unread count as the page reports it and the app reads it back. The page sends a whole
 * number in decimal digits, or `unknownUnread` where nothing on it says.
 */
export const unknownUnread = 'unknown';

/** More than this is a misreading, never a count. */
export const unreadLimit = 1_000_000;

export type UnreadCount = number | typeof unknownUnread;

const soundCount = /^(0|[1-9][0-9]{0,6})$/;

/** A report from the page as a count; undefined for anything that is not a sound one. */
export function unreadCountOf(report: string): UnreadCount | undefined {
  if (report === unknownUnread) return unknownUnread;
  if (!soundCount.test(report)) return undefined;
  const count = Number(report);
  return count <= unreadLimit ? count : undefined;
}
